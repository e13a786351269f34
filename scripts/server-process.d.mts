export interface ServerProcess {
  url: string;
  dataDir: string;
  /** The server's process id. */
  pid: number;
  /**
   * Resolves only after the child exits.
   */
  stop(): Promise<void>;
}

export function startServer(options?: {
  env?: Record<string, string>;
  dataDir?: string;
  prefix?: string;
  processes?: number;
  /** Cores to keep the server on (taskset's list, e.g. "2,3"). */
  cpus?: string;
}): Promise<ServerProcess>;
