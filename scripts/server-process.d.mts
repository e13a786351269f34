export interface ServerProcess {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

export function startServer(options?: { env?: Record<string, string>; dataDir?: string; prefix?: string; processes?: number }): Promise<ServerProcess>;
