/// <reference lib="webworker" />
// The database worker: sqlite-wasm with the opfs-sahpool VFS, so the file survives reloads.
// Requests are handled strictly one after another, in arrival order.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm';
import { runBatch } from './sqlite-engine';
import { POOL_DIRECTORY, POOL_NAME, type WorkerReply, type WorkerRequest } from './sqlite-protocol';

declare const self: DedicatedWorkerGlobalScope;

interface Engine {
  sqlite3: Sqlite3Static;
  open(name: string): Database;
  persistent: boolean;
}

const databases = new Map<string, Database>();
/**
 * The promise itself is kept, so requests that arrive during start-up share one engine. A failed
 * start is kept too: later requests get the same error and nothing is tried again.
 */
let engine: Promise<Engine> | null = null;
/**
 * Tail of the chain of requests; a new message is appended here and so waits for those before it.
 */
let queue: Promise<void> = Promise.resolve();

/** A reloaded page's old worker may still hold the lock this long; a second tab holds it for good. */
const RELOAD_WAIT_MS = 3000;

/** Holds the app's lock for the worker's lifetime; a second tab cannot get it. */
function holdLock(): Promise<boolean> {
  const locks = (self.navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    locks
      .request('school-quorbelin-db', { signal: AbortSignal.timeout(RELOAD_WAIT_MS) }, () => {
        resolve(true);
        return new Promise<void>(() => undefined);
      })
      // still held when the wait ran out: another tab has the database
      .catch((err: unknown) => resolve((err as Error)?.name !== 'TimeoutError' && (err as Error)?.name !== 'AbortError'));
  });
}

/**
 * Its own class so that `handle` can set `locked` in the reply to an open request; the page shows
 * its notice on that flag.
 */
class LockedError extends Error {}

async function start(): Promise<Engine> {
  if (!(await holdLock())) throw new LockedError('应用已在另一个窗口中打开，请关闭其他窗口后再使用');
  const init = sqlite3InitModule as unknown as (opts: {
    locateFile(file: string): string;
    print(): void;
    printErr(...a: unknown[]): void;
  }) => Promise<Sqlite3Static>;
  const sqlite3 = await init({
    locateFile: (file) => (file.endsWith('.wasm') ? new URL(wasmUrl, self.location.href).href : file),
    print: () => undefined,
    printErr: (...args) => console.warn('[sqlite]', ...args),
  });
  try {
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: POOL_NAME, directory: POOL_DIRECTORY, initialCapacity: 6 });
    return { sqlite3, persistent: true, open: (name) => new pool.OpfsSAHPoolDb(`/${name}`) };
  } catch (err) {
    // Without OPFS the app still runs, but nothing survives a reload.
    console.warn('opfs-sahpool unavailable, using a memory database', err);
    return { sqlite3, persistent: false, open: () => new sqlite3.oo1.DB(':memory:', 'c') };
  }
}

async function handle(msg: WorkerRequest): Promise<WorkerReply> {
  let eng: Engine;
  try {
    engine ??= start();
    eng = await engine;
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    if (msg.op === 'open') return { id: msg.id, op: 'open', ok: false, message, locked: err instanceof LockedError };
    return { id: msg.id, op: 'batch', outcome: { ok: false, error: { message, index: 0 } } };
  }
  // A batch for a name not opened yet opens it here as well, so only the first request for a name
  // pays for the opening.
  let db = databases.get(msg.name);
  try {
    if (!db) {
      db = eng.open(msg.name);
      databases.set(msg.name, db);
    }
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    if (msg.op === 'open') return { id: msg.id, op: 'open', ok: false, message };
    return { id: msg.id, op: 'batch', outcome: { ok: false, error: { message, index: 0 } } };
  }
  if (msg.op === 'open') return { id: msg.id, op: 'open', ok: true, persistent: eng.persistent };
  return { id: msg.id, op: 'batch', outcome: runBatch(db, msg.statements, msg.transaction) };
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const msg = event.data;
  // The reply is posted inside the chained step, so the next message starts only after the
  // previous one has been answered, even though `handle` is asynchronous.
  queue = queue.then(async () => {
    self.postMessage(await handle(msg));
  });
};
