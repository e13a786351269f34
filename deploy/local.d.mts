export const deployDir: string;
export const repoRoot: string;
export function findPostgresBin(): string | null;
export function findHaproxy(): string | null;
export function freePort(): Promise<number>;
export function waitForPort(port: number, ms?: number): Promise<void>;

export interface LocalPostgres {
  url: string;
  port: number;
  bin: string;
  dir: string;
  /** pg_ctl restart -m fast */
  restart(): Promise<void>;
  /** pg_ctl stop -m fast: the database is gone until startServer(). */
  stopServer(): Promise<void>;
  startServer(): Promise<void>;
  /** Ends the cluster and removes its folder. */
  stop(): Promise<void>;
}
export function startPostgres(options?: { maxConnections?: number }): Promise<LocalPostgres>;

export function haproxyConfig(options: { port: number; servers: number[] }): string;
export interface LocalHaproxy {
  url: string;
  output(): string;
  stop(): Promise<void>;
}
export function startHaproxy(options: { port: number; servers: number[] }): Promise<LocalHaproxy>;
