// The server's one layering rule: routes/ is the HTTP face, and nothing below it imports it.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';

/**
 * Resolved from this module's own URL, so the test reads the same folder whatever the working
 * directory is.
 */
const src = resolve(dirname(fileURLToPath(import.meta.url)), '../src');
const routes = join(src, 'routes');

/** Every module under `dir`, as paths relative to src/. */
function modules(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return modules(path);
    // Taken relative to src rather than to `dir`, so names from nested calls stay whole, such as
    // schools/schools.data.ts.
    return /\.(ts|mts|cts|js|mjs|cjs)$/.test(e.name) ? [relative(src, path)] : [];
  });
}

/** The relative module names a file imports or re-exports, statically or dynamically. */
function importsOf(text: string): string[] {
  const names: string[] = [];
  // Only names starting with ./ or ../ match, so packages and node: modules drop out. The \1 makes
  // the closing quote the same as the opening one.
  for (const m of text.matchAll(/(?:\bfrom\s*|\bimport\s*\(?\s*)(['"])(\.{1,2}\/[^'"\n]*)\1/g)) names.push(m[2]);
  return names;
}

describe('the server layout', () => {
  it('finds the modules it reads, and sees their imports', () => {
    const files = modules(src);
    // Keeps the rule below from passing on nothing: a walk that found no files would report no
    // offences either.
    assert.ok(files.includes('app.ts') && files.includes(join('schools', 'schools.data.ts')));
    assert.deepEqual(
      importsOf(`import a from './a.ts';\nexport { b } from "../b.ts";\nconst c = await import('./c.ts');\nimport 'node:fs';`),
      ['./a.ts', '../b.ts', './c.ts'],
    );
  });

  it('has nothing outside routes/ import from routes/, but app.ts mounting routes/index.ts', () => {
    // Each name is resolved from the importing file's folder: '../routes/a.ts' in schools/x.ts
    // becomes src/routes/a.ts. The separator in the prefix check keeps a sibling such as
    // src/routes-old from counting.
    const offences = modules(src)
      .filter((file) => !file.startsWith(`routes${sep}`))
      .flatMap((file) =>
        importsOf(readFileSync(join(src, file), 'utf8'))
          .map((name) => ({ name, target: resolve(src, dirname(file), name) }))
          .filter(({ target }) => target === routes || target.startsWith(routes + sep))
          .filter(({ target }) => !(file === 'app.ts' && target === join(routes, 'index.ts')))
          .map(({ name }) => `${file} imports ${name}`),
      );
    assert.deepEqual(offences, []);
  });
});
