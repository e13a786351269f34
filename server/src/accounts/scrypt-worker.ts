// Runs in the password hasher's worker threads. Synchronous on purpose: an asynchronous scrypt
// would queue on libuv's thread pool, which the whole process shares with file reads.
import { scryptSync } from 'node:crypto';

export interface ScryptTask {
  password: string;
  salt: Uint8Array;
  log2N: number;
  r: number;
  p: number;
  keyLength: number;
}

export default function derive({ password, salt, log2N, r, p, keyLength }: ScryptTask): Buffer {
  const N = 2 ** log2N;
  // scrypt needs 128 * N * r bytes; the default 32 MB cap is below that for N = 2^17.
  return scryptSync(password, salt, keyLength, { N, r, p, maxmem: 128 * N * r + 16 * 1024 * 1024 });
}
