import { BatchedDatabase } from './sqlite-client';
import type { BatchOutcome } from './sqlite-engine';
import { POOL_DIRECTORY, type WorkerReply, type WorkerRequest } from './sqlite-protocol';
import { type OpenDatabaseOptions, SqlError, type SqliteDatabase, SqlitePlugin } from './sqlite';

type Pending = (reply: WorkerReply) => void;

/** SQLite in a dedicated module worker (sqlite-wasm, opfs-sahpool). */
export class WorkerSqlitePlugin extends SqlitePlugin {
  private worker: Promise<Worker> | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly opened = new Map<string, Promise<SqliteDatabase>>();

  /** Called once when another tab holds the database. */
  onLocked: (message: string) => void = showLockedNotice;

  // Looked at before the worker can create the folder: the state the app started in.
  private readonly heldFiles = poolFolderExists();

  mayHoldFiles(): Promise<boolean> {
    return this.heldFiles;
  }

  openDatabase({ name }: OpenDatabaseOptions): Promise<SqliteDatabase> {
    let db = this.opened.get(name);
    if (!db) {
      db = this.request({ id: 0, op: 'open', name }).then((reply) => {
        if (reply.op !== 'open' || !reply.ok) {
          this.opened.delete(name);
          const message = reply.op === 'open' && !reply.ok ? reply.message : 'sqlite worker failed';
          if (reply.op === 'open' && !reply.ok && reply.locked) this.onLocked(message);
          throw new SqlError(message);
        }
        return new BatchedDatabase((statements, transaction) =>
          this.request({ id: 0, op: 'batch', name, statements, transaction }).then(
            (r) => (r as Extract<WorkerReply, { op: 'batch' }>).outcome as BatchOutcome,
          ),
        );
      });
      this.opened.set(name, db);
    }
    return db;
  }

  private async request(msg: WorkerRequest): Promise<WorkerReply> {
    const id = this.nextId++;
    const answered = new Promise<WorkerReply>((resolve) => this.pending.set(id, resolve));
    (await this.ensureWorker()).postMessage({ ...msg, id });
    return answered;
  }

  /**
   * Where files are stored the engine starts at once (index.html has fetched it in parallel with
   * the app). On the first start nothing waits for it but the tables and, later, the
   * acceptance of the policy: it starts once the first screen is up, leaving the line and the
   * processor to that screen. Requests wait in arrival order either way.
   */
  private ensureWorker(): Promise<Worker> {
    this.worker ??= this.heldFiles.then(async (held) => {
      if (!held) await afterFirstScreen();
      const worker = new Worker(new URL('./sqlite.worker', import.meta.url), { type: 'module', name: 'sqlite' });
      worker.onmessage = (event: MessageEvent<WorkerReply>) => {
        const done = this.pending.get(event.data.id);
        this.pending.delete(event.data.id);
        done?.(event.data);
      };
      worker.onerror = (event) => {
        console.error('sqlite worker failed', event.message);
        const failure = { ok: false as const, error: { message: event.message || 'sqlite worker failed', index: 0 } };
        for (const [id, done] of this.pending) done({ id, op: 'batch', outcome: failure });
        this.pending.clear();
      };
      return worker;
    });
    return this.worker;
  }
}

/**
 * The first idle moment after the page has loaded (at the latest a second after it), or the
 * user's first touch or key, whichever comes first: by then the first screen is up.
 */
function afterFirstScreen(): Promise<void> {
  if (typeof window === 'undefined') return Promise.resolve();
  return new Promise<void>((resolve) => {
    const inputs = ['pointerdown', 'keydown'] as const;
    const done = () => {
      for (const type of inputs) window.removeEventListener(type, done, true);
      resolve();
    };
    for (const type of inputs) window.addEventListener(type, done, true);
    const idle = () => {
      if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(done, { timeout: 1000 });
      else setTimeout(done, 200);
    };
    if (document.readyState === 'complete') idle();
    else window.addEventListener('load', idle, { once: true });
  });
}

/**
 * The worker keeps every file in its pool's folder of origin-private storage; without that
 * folder no file was ever stored. Without origin-private storage at all the worker keeps
 * nothing across starts either.
 */
async function poolFolderExists(): Promise<boolean> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage?.getDirectory) return false;
  try {
    await (await storage.getDirectory()).getDirectoryHandle(POOL_DIRECTORY);
    return true;
  } catch (err) {
    // only "not there" rules files out; any other failure leaves the engine to tell
    return !(err instanceof DOMException && err.name === 'NotFoundError');
  }
}

let lockedShown = false;
function showLockedNotice(message: string): void {
  if (lockedShown || typeof document === 'undefined') return;
  lockedShown = true;
  const notice = document.createElement('div');
  notice.id = 'db-locked';
  notice.setAttribute('role', 'alert');
  notice.textContent = message;
  notice.style.cssText =
    'position:fixed;inset:0;z-index:100001;display:flex;align-items:center;justify-content:center;padding:32px;' +
    'text-align:center;background:#fff;color:#333;font:16px/1.6 sans-serif';
  document.body.appendChild(notice);
}
