// Content tools: `npm run content -- import DIR/pack.json | export DIR | demo DIR | schema`.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { migrateToLatest, openDb, type Db } from '../db/index.ts';
import { loadSettings, type Settings } from '../settings.ts';
import { writeDemoPack } from './demo.ts';
import { exportPack } from './export.ts';
import { importPackFile } from './import.ts';
import { PackError, packJsonSchema } from './pack.ts';

export interface ContentIo {
  out(line: string): void;
  err(line: string): void;
}

const USAGE = [
  'Usage: npm run content -- <command>',
  '  import DIR/pack.json   checks the pack, then adds or updates its content by key (all or nothing)',
  '  export DIR             writes the current content as a pack (pack.json and pictures/) into a new or empty folder',
  '  demo DIR               writes the demo pack, dated from today, into a new or empty folder',
  '  schema                 prints the JSON Schema of pack.json, for an editor to check a pack while it is written',
];

/** npm runs workspace scripts in server/; paths are meant from where the operator typed them. */
function operatorPath(path: string): string {
  // npm sets INIT_CWD to the folder it was started from. Typed in `/work`, `export out` therefore
  // means `/work/out`; an absolute path stays as it is, and without npm the current folder is
  // used.
  return resolve(process.env.INIT_CWD ?? process.cwd(), path);
}

/** Runs one command; the exit code is the result. `database` opens the database (the caller closes it). */
export async function runContent(argv: string[], settings: Settings, database: () => Promise<Db>, io: ContentIo): Promise<number> {
  // Gives 0 for success, 1 when an import or export fails and 2 for wrong usage. Asking for help
  // prints the same usage lines but gives 0.
  const [command, target, ...rest] = argv;
  if (command === 'schema' && target === undefined) {
    io.out(JSON.stringify(packJsonSchema(), null, 2));
    return 0;
  }
  if (!command || !['import', 'export', 'demo'].includes(command) || !target || rest.length > 0) {
    for (const line of USAGE) io.err(line);
    return command === 'help' || command === '--help' ? 0 : 2;
  }
  const path = operatorPath(target);
  // Like `schema`, this finishes before database() is called, so neither command opens or migrates
  // a database.
  if (command === 'demo') {
    const result = writeDemoPack(path, settings.timeZone);
    io.out(
      `Wrote the demo pack to ${result.file} (${result.schools} schools, ${result.activities} activities, ${result.articles} articles, ${result.pictures} pictures).`,
    );
    return 0;
  }
  try {
    // Opened inside the `try`, so a failed connection or migration is reported as an error of the
    // command with code 1.
    const db = await database();
    if (command === 'import') {
      const r = await importPackFile(db, path);
      io.out(
        `Imported ${r.aspects} aspects, ${r.schools} schools, ${r.activities} activities, ${r.articles} articles, ${r.banners} banners (${r.pictures} new pictures).`,
      );
    } else {
      const r = await exportPack(db, path);
      for (const w of r.warnings) io.err(`warning: ${w}`);
      io.out(
        `Exported ${r.schools} schools, ${r.activities} activities, ${r.articles} articles, ${r.banners} banners and ${r.pictures} pictures to ${r.file}.`,
      );
    }
    return 0;
  } catch (err) {
    // A PackError carries a list of problems, printed one per line so that they can be mended
    // together; other errors have a single message.
    if (err instanceof PackError) {
      for (const p of err.problems) io.err(p);
      io.err(`Nothing was imported: ${err.problems.length} problem(s).`);
    } else {
      io.err(`content ${command}: ${(err as Error).message}`);
    }
    return 1;
  }
}

async function main(): Promise<number> {
  const io: ContentIo = { out: (l) => console.log(l), err: (l) => console.error(l) };
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (err) {
    io.err((err as Error).message);
    return 1;
  }
  // Declared out here so that the `finally` below can reach it. It stays undefined when the
  // command never asks for a database, and it is set before migrating so that a failed migration
  // still closes the connection.
  let db: Db | undefined;
  const database = async () => {
    db = openDb(settings.databaseUrl);
    await migrateToLatest(db);
    return db;
  };
  try {
    // The `await` is needed: a bare return of the promise would let `finally` destroy the database
    // while the command is still using it.
    return await runContent(process.argv.slice(2), settings, database, io);
  } finally {
    await db?.destroy();
  }
}

// True only when this module is the script being run, so importing runContent elsewhere starts
// nothing. argv holds a path, hence the conversion to a file URL before comparing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Setting exitCode instead of calling process.exit lets pending output be written before the
  // process ends.
  process.exitCode = await main();
}
