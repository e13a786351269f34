// A brotli and a gzip copy beside each built file worth it, which the server sends as the
// browser accepts: used by the app's and the console's builds.
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|webmanifest|svg|wasm|txt|xml|ico|map)$/;
/** Smaller files gain too little. */
const MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

async function compress(file) {
  const data = readFileSync(file);
  const [br, gz] = await Promise.all([
    brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
    gzipped(data, { level: 9 }),
  ]);
  let written = 0;
  for (const [ext, copy] of [
    ['.br', br],
    ['.gz', gz],
  ]) {
    // a copy no smaller than the file is of no use
    if (copy.length >= data.length) continue;
    writeFileSync(file + ext, copy);
    written++;
  }
  return written;
}

/** Writes the copies of the given files that are worth it; resolves with how many were written, of how many files. */
export async function writeCompressedCopies(paths) {
  const todo = paths.filter((f) => COMPRESSIBLE.test(f) && statSync(f).size >= MIN_BYTES);
  const written = (await Promise.all(todo.map(compress))).reduce((a, b) => a + b, 0);
  return { written, files: todo.length };
}
