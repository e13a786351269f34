// Real server processes (src/main.ts), a throwaway PostgreSQL cluster and HAProxy, for the
// operations tests: what an operator runs, on free ports of this machine.
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { findHaproxy, findPostgresBin, freePort } from '../../../deploy/local.mjs';

export const serverDir = resolve(import.meta.dirname, '..', '..');
export { freePort, startHaproxy, startPostgres } from '../../../deploy/local.mjs';

/** Why an outage test cannot run here (no PostgreSQL binaries, no HAProxy), or null. */
export function missingTools(needHaproxy: boolean): string | null {
  if (!findPostgresBin()) return 'PostgreSQL binaries (initdb, pg_ctl) not found: apt-get install -y postgresql';
  if (needHaproxy && !findHaproxy()) return 'haproxy not found: apt-get install -y haproxy';
  return null;
}

export interface ServerProcess {
  url: string;
  port: number;
  child: ChildProcess;
  output(): string;
  /** Resolves with the exit code. */
  exited: Promise<number | null>;
}

/** Starts src/main.ts with `env` and waits until /api/health answers 200 (unless `wait` is false). */
export async function startServerProcess(env: Record<string, string>, port?: number, wait = true): Promise<ServerProcess> {
  const p = port ?? (await freePort());
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, DEMO_CONTENT: '0', LOG_LEVEL: 'warn', HOST: '127.0.0.1', ...env, PORT: String(p) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  const url = `http://127.0.0.1:${p}`;
  for (let i = 0; wait; i++) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`);
    if (
      await fetch(`${url}/api/health`).then(
        (r) => r.ok,
        () => false,
      )
    )
      break;
    if (i >= 300) {
      child.kill('SIGKILL');
      throw new Error(`server did not become healthy:\n${output}`);
    }
    await sleep(100);
  }
  return { url, port: p, child, exited, output: () => output };
}

/** SIGTERM, and the exit code once it is gone. */
export async function stopServerProcess(server: ServerProcess): Promise<number | null> {
  if (server.child.exitCode === null) server.child.kill('SIGTERM');
  return server.exited;
}
