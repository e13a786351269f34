// Which database errors mean "the database cannot serve now" rather than a fault in the
// request or in our code: answered 503 (or 507 for a full disk), never 500.

export const UNAVAILABLE_MESSAGE = '服务暂时不可用，请稍后再试';
export const STORAGE_FULL_MESSAGE = '服务器存储空间不足，请稍后再试';

/** Errors of the socket under a PostgreSQL connection. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'ECONNABORTED',
]);

/**
 * PostgreSQL SQLSTATEs: 08 connection exceptions; 57P01–57P05 shutdown, crash, start-up,
 * lost and idle-session ends; 57014 a statement stopped by statement_timeout; 53 out of
 * resources (53100: disk full); 25006 a standby reached after a failover; 40P01 deadlock.
 */
function postgresFault(code: string): 503 | 507 | null {
  if (code === '53100') return 507;
  if (code.startsWith('08') || code.startsWith('53') || /^57P0[1-5]$/.test(code)) return 503;
  if (code === '57014' || code === '25006' || code === '40P01') return 503;
  return null;
}

/** What node-postgres and its pool throw without a code when the connection is gone. */
const LOST_CONNECTION =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Query read timeout|Client was closed|Postgres connection has been discarded)/;

/**
 * 503 or 507 when `err` says the database is out of reach, busy or full (the request may
 * be tried again later), null for any other error.
 */
export function databaseFault(err: unknown): 503 | 507 | null {
  if (!(err instanceof Error)) return null;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (code.startsWith('SQLITE_')) {
      // FULL: the disk (or max_page_count); BUSY beyond busy_timeout; READONLY: the file or its folder.
      if (code === 'SQLITE_FULL') return 507;
      return /^SQLITE_(BUSY|LOCKED|READONLY|IOERR|CANTOPEN|PROTOCOL)/.test(code) ? 503 : null;
    }
    if (NETWORK_CODES.has(code)) return 503;
    if (/^[0-9A-Z]{5}$/.test(code)) {
      const fault = postgresFault(code);
      if (fault) return fault;
    }
  }
  // Connecting to every address of a host name failed.
  if (err instanceof AggregateError) return err.errors.some((e) => databaseFault(e) !== null) ? 503 : null;
  if (LOST_CONNECTION.test(err.message)) return 503;
  return null;
}
