import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Piscina } from 'piscina';

// Stored form: scrypt$<log2 N>$<r>$<p>$<salt base64>$<key base64>. The parameters travel
// with the hash so they can be raised later without breaking stored passwords.
const LOG2_N = 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

/** What scrypt-worker.mjs derives a key from. */
interface ScryptTask {
  password: string;
  salt: Uint8Array;
  log2N: number;
  r: number;
  p: number;
  keyLength: number;
}

/**
 * Hashes and checks passwords with scrypt (128 MB a hash) in a pool of its own worker
 * threads, at most `threads` at a time: memory stays bounded under a burst of logins, and
 * the requests and file reads of the main thread do not wait behind hashes.
 */
export class PasswordHasher {
  private readonly pool: Piscina<ScryptTask, Uint8Array>;
  private dummyHash: Promise<string> | undefined;

  constructor(threads: number) {
    this.pool = new Piscina({
      filename: new URL('./scrypt-worker.mjs', import.meta.url).href,
      // The worker needs none of the process's loader flags.
      execArgv: [],
      minThreads: 0,
      maxThreads: threads,
      idleTimeout: 60_000,
    });
  }

  private async derive(password: string, salt: Buffer, log2N: number, r: number, p: number, keyLength: number): Promise<Buffer> {
    const key = await this.pool.run({ password: password.normalize('NFC'), salt, log2N, r, p, keyLength });
    return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
  }

  async hash(password: string): Promise<string> {
    const salt = randomBytes(SALT_LENGTH);
    const key = await this.derive(password, salt, LOG2_N, R, P, KEY_LENGTH);
    return ['scrypt', LOG2_N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
  }

  /** False for a wrong password and for a stored value that is not a hash of ours. */
  async verify(password: string, stored: string): Promise<boolean> {
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
    const [log2N, r, p] = parts.slice(1, 4).map(Number);
    if (![log2N, r, p].every((v) => Number.isInteger(v) && v > 0) || log2N > 20 || r > 32 || p > 16) return false;
    const salt = Buffer.from(parts[4], 'base64');
    const expected = Buffer.from(parts[5], 'base64');
    if (salt.length === 0 || expected.length === 0) return false;
    const key = await this.derive(password, salt, log2N, r, p, expected.length);
    return timingSafeEqual(key, expected);
  }

  /**
   * Spends the same work as checking a real password, for accounts that do not exist,
   * so the answer time does not tell whether an account is registered.
   */
  async verifyAgainstDummy(password: string): Promise<false> {
    this.dummyHash ??= this.hash(randomBytes(16).toString('hex'));
    await this.verify(password, await this.dummyHash);
    return false;
  }

  /** Hashes waiting for a free thread (the metrics' hashing queue). */
  get queued(): number {
    return this.pool.queueSize;
  }

  /** Ends the worker threads, after the hashes under way. */
  async close(): Promise<void> {
    await this.pool.close();
  }
}
