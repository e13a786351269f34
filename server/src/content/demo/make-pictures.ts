// Draws every picture of the demo pack into demo/pictures/:
//   npx tsx server/src/content/demo/make-pictures.ts
// The output is deterministic; run it after changing the drawings and commit the files.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { demoPictures, renderPicture, type DemoPicture } from './pictures.ts';
import { DEMO_SCHOOLS, SECOND_BANNER, schoolHue } from './schools.ts';

export const DEMO_DIR = dirname(fileURLToPath(import.meta.url));

export function demoPictureList(): DemoPicture[] {
  return demoPictures(
    DEMO_SCHOOLS.map((s, i) => ({ kind: s.kind, hue: schoolHue(i) })),
    SECOND_BANNER,
  );
}

function main(): void {
  const folder = join(DEMO_DIR, 'pictures');
  mkdirSync(folder, { recursive: true });
  const list = demoPictureList();
  const wanted = new Set(list.map((p) => p.file.replace(/^pictures\//, '')));
  for (const name of readdirSync(folder)) if (!wanted.has(name)) rmSync(join(folder, name));
  let bytes = 0;
  for (const p of list) {
    const png = renderPicture(p);
    bytes += png.length;
    writeFileSync(join(DEMO_DIR, p.file), png);
  }
  console.log(`${list.length} pictures, ${(bytes / 1024 / 1024).toFixed(2)} MB, in ${folder}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
