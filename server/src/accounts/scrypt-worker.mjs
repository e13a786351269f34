// The password hasher's worker threads run this. Plain JavaScript, so that a thread starts
// without the TypeScript loader and costs little beyond scrypt's own 128 MB. Synchronous on
// purpose: an asynchronous scrypt would queue on libuv's thread pool, which the whole process
// shares with file reads.
import { scryptSync } from 'node:crypto';

/** `{ password, salt, log2N, r, p, keyLength }` → the derived key. */
export default function derive({ password, salt, log2N, r, p, keyLength }) {
  const N = 2 ** log2N;
  // scrypt needs 128 * N * r bytes; the default 32 MB cap is below that for N = 2^17.
  return scryptSync(password, salt, keyLength, { N, r, p, maxmem: 128 * N * r + 16 * 1024 * 1024 });
}
