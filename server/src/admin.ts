// Operator commands: `npm run admin -- <command> [options]`.
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { normalizeAccount } from './accounts/account-rules.ts';
import { findUserByAccount } from './accounts/users.data.ts';
import { buildApp } from './app.ts';
import { OPERATOR_USAGE, runOperatorCommand } from './console/operator-commands.ts';
import { CONTROL_CHARACTERS } from './content/pack.ts';
import { isoInZone } from './content/zoned-time.ts';
import { dbOptions, migrateToLatest, openDb, type Db } from './db/index.ts';
import { MESSAGE_TYPE_NAMES } from './messages/create-message.ts';
import { findNotice } from './messages/notices.data.ts';
import { sendNoticeHere } from './messages/notices.ts';
import { settlePushes } from './messages/push.ts';
import { countViews } from './analytics/views.data.ts';
import { listFeedback } from './feedback/feedback.data.ts';
import { backupSqlite, restoreSqlite } from './operations/sqlite-backup.ts';
import { isPostgresUrl, loadSettings, type Settings } from './settings.ts';

/**
 * Commands print through this pair instead of the console, so a caller of runAdmin can collect the
 * lines; main wires it to stdout and stderr.
 */
interface AdminIo {
  out(line: string): void;
  err(line: string): void;
  /** Times are printed in this zone (the server's TIME_ZONE); UTC when unset. */
  timeZone?: string;
}

/** What creating and pushing a message needs. */
export type MessageApp = Pick<FastifyInstance, 'db' | 'settings' | 'log' | 'push' | 'shareLookups'>;

/**
 * The number that run resolves to becomes the exit code. A command reports failure by throwing:
 * runAdmin prints the message and returns 1.
 */
interface Command {
  usage: string;
  summary: string;
  /** `app` gives the app that messages are created and pushed through. */
  run(db: Db, args: string[], io: AdminIo, app: () => Promise<MessageApp>): Promise<number>;
}

/** A command on the database file itself: it runs without the database opened (or migrated) for it. */
interface FileCommand {
  usage: string;
  summary: string;
  /**
   * The presence of this method tells the two kinds of command apart: both runAdmin and main test
   * for 'runOnFile' by name.
   */
  runOnFile(settings: Pick<Settings, 'databaseUrl'>, args: string[], io: AdminIo): Promise<number>;
}

/** User text may hold terminal control sequences; show them, do not let them act. */
function printable(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g, (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`);
}

/**
 * Tabs and line breaks survive printable, so a multi-line value is split here and its later lines
 * are indented deeper than any label: "a\nb" under 详情 prints "    详情: a", then "      b". Null
 * prints as an empty value.
 */
function field(label: string, value: string | null): string {
  const lines = printable(value ?? '').split('\n');
  return [`    ${label}: ${lines[0]}`, ...lines.slice(1).map((l) => `      ${l}`)].join('\n');
}

/**
 * Turns the arguments into a record: with limit a value and json a flag, ['--limit', '5',
 * '--json'] gives { limit: '5', json: true }. Values stay text, so the commands convert and check
 * them; a repeated option keeps its last value.
 */
function parseOptions(args: string[], known: Record<string, 'value' | 'flag'>): Record<string, string | true> {
  const options: Record<string, string | true> = {};
  for (let i = 0; i < args.length; i++) {
    const name = args[i].replace(/^--/, '');
    // The prefix has to be tested separately: a bare "limit" passes through the replace unchanged
    // and would otherwise count as the option.
    if (!args[i].startsWith('--') || !(name in known)) throw new Error(`unknown option ${args[i]}`);
    if (known[name] === 'flag') options[name] = true;
    else {
      // Advancing i here keeps the loop from reading the value as the next option. Past the end it
      // yields undefined, which is the missing value.
      const value = args[++i];
      if (value === undefined) throw new Error(`option --${name} needs a value`);
      options[name] = value;
    }
  }
  return options;
}

const CATEGORY_TEXT: Record<string, string> = { mistake: '信息有误', advice: '改进建议' };

const feedback: Command = {
  usage: 'feedback [--kind feedback|business] [--limit N] [--json]',
  summary: 'lists feedback and co-operation requests, newest first',
  async run(db, args, io) {
    const options = parseOptions(args, { kind: 'value', limit: 'value', json: 'flag' });
    // The cast holds because kind is declared as 'value', and parseOptions stores true for flags
    // alone.
    const kind = options.kind as string | undefined;
    if (kind !== undefined && kind !== 'feedback' && kind !== 'business') throw new Error('--kind must be feedback or business');
    const limit = options.limit === undefined ? undefined : Number(options.limit);
    // Text that is no number became NaN above and fails isInteger; 0, negative numbers and
    // fractions such as 2.5 are refused too.
    if (limit !== undefined && (!Number.isInteger(limit) || limit < 1)) throw new Error('--limit must be a positive whole number');

    const rows = await listFeedback(db, { kind, limit });

    // Comes before the check for no rows, so that an empty result is still valid JSON ([]). Times
    // stay as stored here, not converted to the zone.
    if (options.json) {
      io.out(JSON.stringify(rows, null, 2));
      return 0;
    }
    if (rows.length === 0) {
      io.out('No feedback or co-operation requests yet.');
      return 0;
    }
    const at = (iso: string) => (io.timeZone ? isoInZone(io.timeZone, new Date(iso)) : iso);
    for (const r of rows) {
      const who = r.account ? `${r.account} (${r.name ?? ''})` : '(deleted user)';
      if (r.kind === 'business') {
        io.out(printable(`#${r.id}  ${at(r.created_at)}  商务合作  ${who}`));
        io.out(field('公司名称', r.company_name));
        io.out(field('联系人', r.contact));
        io.out(field('联系方式', r.contact_info));
        io.out(field('意向详情', r.content));
      } else {
        // A category without an entry in CATEGORY_TEXT is shown by its raw name.
        io.out(printable(`#${r.id}  ${at(r.created_at)}  意见反馈 · ${CATEGORY_TEXT[r.category ?? ''] ?? r.category}  ${who}`));
        io.out(field('标题', r.title));
        io.out(field('详情', r.content));
      }
      io.out('');
    }
    io.out(`${rows.length} record(s).`);
    return 0;
  },
};

const views: Command = {
  usage: 'views [--days N]',
  summary: 'counts screen views and distinct installs per view over the last N days (default 30)',
  async run(db, args, io) {
    const options = parseOptions(args, { days: 'value' });
    const days = options.days === undefined ? 30 : Number(options.days);
    if (!Number.isInteger(days) || days < 1) throw new Error('--days must be a positive whole number');
    // Counts back whole 24-hour spans from this moment, not calendar days: 30 days are
    // 2,592,000,000 ms, so the range starts at the present time of day.
    const since = new Date(Date.now() - days * 86_400_000).toISOString();
    const rows = await countViews(db, since);
    if (rows.length === 0) {
      io.out(`No screen views in the last ${days} day(s).`);
      return 0;
    }
    for (const r of rows)
      io.out(`${printable(r.view).padEnd(16)} ${String(r.views).padStart(8)} views  ${String(r.installs).padStart(6)} installs`);
    return 0;
  },
};

/**
 * Compared with a string's length after trimming, so it counts UTF-16 units: a character outside
 * the basic plane, such as most emoji, takes two.
 */
const NOTICE_MAX_LENGTH = 500;

/**
 * Sends a "system" message with the text to every user, or to the one account `to`, each
 * stored and pushed like every message: a notice of its own, sent from this process and
 * counted as the console's are. Returns how many users it reached.
 */
export async function sendNotice(app: MessageApp, text: string, to?: string): Promise<number> {
  const title = text.trim();
  if (title === '') throw new Error('the notice text is empty');
  if (title.length > NOTICE_MAX_LENGTH) throw new Error(`the notice text is longer than ${NOTICE_MAX_LENGTH} characters`);
  if (CONTROL_CHARACTERS.test(title)) throw new Error('the notice text contains control characters');
  let audienceId: number | null = null;
  if (to !== undefined) {
    // The account is looked up before anything is sent, so a mistyped one ends the command with no
    // notice created.
    const user = await findUserByAccount(app.db, normalizeAccount(to));
    if (!user) throw new Error(`no user has the account ${printable(to)}`);
    audienceId = user.id;
  }
  // The operator's text goes into the notice's text; its title is the fixed name of the system
  // message type. The null operator id goes with a sender that is no console account.
  const id = await sendNoticeHere(app, {
    title: MESSAGE_TYPE_NAMES.system,
    text: title,
    linkCategory: null,
    linkId: null,
    audience: to === undefined ? 'everyone' : 'account',
    audienceId,
    sendAt: new Date().toISOString(),
    operator: { id: null, account: 'npm run admin' },
  });
  await settlePushes(app);
  // sendNoticeHere gives back just the id, so the count is read from the notice itself, after
  // settlePushes; a notice that is not found counts as 0.
  return (await findNotice(app.db, id))?.created ?? 0;
}

const notice: Command = {
  usage: 'notice TEXT [--to ACCOUNT]',
  summary: 'sends a system message with TEXT to every user, or to one account, pushed to their devices',
  async run(_db, args, io, app) {
    const [text, ...rest] = args;
    // A leading option is refused as text, so "notice --to NAME" cannot send "--to" to everyone.
    // An unquoted text fails as well: its second word reaches parseOptions as an unknown option.
    if (text === undefined || text.startsWith('--')) throw new Error('give the text of the notice, e.g. notice "系统将于今晚 23:00 维护"');
    const options = parseOptions(rest, { to: 'value' });
    // The app is asked for after the options have been parsed, so a wrong option costs no start of
    // the server app.
    const count = await sendNotice(await app(), text, options.to as string | undefined);
    io.out(`Sent the notice to ${count} user(s).`);
    return 0;
  },
};

/** The one file argument of backup and restore; on PostgreSQL, the tools to use instead. */
function fileArgument(settings: Pick<Settings, 'databaseUrl'>, args: string[], what: string): string {
  if (isPostgresUrl(settings.databaseUrl)) {
    throw new Error(`DATABASE_URL names PostgreSQL: ${what} it with pg_dump and pg_restore (see the README), not with this command`);
  }
  const [file, ...rest] = args;
  // Extra arguments are refused, not ignored, so a file name with an unquoted space is not cut at
  // the space. A name that begins with "--" can be given as "./--name".
  if (file === undefined || file.startsWith('--') || rest.length > 0) throw new Error('give one file name');
  return file;
}

const backup: FileCommand = {
  usage: 'backup FILE',
  summary: 'writes a consistent copy of the SQLite database to FILE (a new file) while the server runs',
  async runOnFile(settings, args, io) {
    const file = fileArgument(settings, args, 'back up');
    const { pages } = await backupSqlite(settings.databaseUrl, file);
    io.out(`Backed up ${settings.databaseUrl} to ${file} (${pages} pages, integrity check ok).`);
    return 0;
  },
};

const restore: FileCommand = {
  usage: 'restore FILE',
  summary:
    'puts the SQLite backup FILE in place of the database (every server stopped); keeps the old file as <database>.before-restore-<time>',
  async runOnFile(settings, args, io) {
    const file = fileArgument(settings, args, 'restore');
    const { kept } = await restoreSqlite(settings.databaseUrl, file);
    // The second sentence appears when restoreSqlite reports a kept file.
    io.out(`Restored ${settings.databaseUrl} from ${file}.${kept ? ` The replaced database is kept as ${kept}.` : ''}`);
    return 0;
  },
};

const operator: Command = {
  usage: OPERATOR_USAGE,
  summary:
    'adds an operator of the console (admin, editor, or school with its schools by key), or gives one a new one-time password and clears the second factor; prints the one-time password',
  run: (db, args, io) => runOperatorCommand(db, args, io),
};

/**
 * The keys are the words typed on the command line, and their order is the order of the usage
 * text.
 */
export const commands: Record<string, Command | FileCommand> = { feedback, views, notice, backup, restore, operator };

function usage(io: AdminIo): void {
  io.err('Usage: npm run admin -- <command> [options]');
  for (const c of Object.values(commands)) io.err(`  ${c.usage}\n      ${c.summary}`);
}

/**
 * Runs one command; the exit code is the result. `app` gives the app that messages go
 * through (the caller closes it, which lets the last pushes finish).
 */
export async function runAdmin(
  argv: string[],
  db: Db,
  io: AdminIo,
  app?: () => Promise<MessageApp>,
  settings?: Pick<Settings, 'databaseUrl'>,
): Promise<number> {
  const [name, ...args] = argv;
  const command = name ? commands[name] : undefined;
  if (!command) {
    if (name && name !== 'help' && name !== '--help') io.err(`Unknown command: ${name}`);
    usage(io);
    // Asking for help is a success (0); a missing or unknown command gives 2, distinct from the 1
    // of a command that failed.
    return name === 'help' || name === '--help' ? 0 : 2;
  }
  try {
    if ('runOnFile' in command) {
      if (!settings) throw new Error('this command needs the settings');
      // The await matters: returning the bare promise would let its rejection pass by the catch
      // below.
      return await command.runOnFile(settings, args, io);
    }
    return await command.run(
      db,
      args,
      io,
      app ??
        (async () => {
          // Thrown when a command calls app, not before, so commands that create no messages run
          // without one.
          throw new Error('this command needs the server app');
        }),
    );
  } catch (err) {
    io.err(`admin ${name}: ${(err as Error).message}`);
    return 1;
  }
}

async function main(): Promise<number> {
  const io: AdminIo = { out: (l) => console.log(l), err: (l) => console.error(l) };
  const argv = process.argv.slice(2);
  // Help and unknown names are answered before the settings are read, so they work without a valid
  // configuration. runAdmin returns before it would touch the undefined database.
  if (!argv[0] || !commands[argv[0]]) return runAdmin(argv, undefined as never, io);
  let settings;
  try {
    settings = loadSettings();
  } catch (err) {
    // Loading the settings happens outside runAdmin's own try, so the error is printed here, with
    // the same exit code 1.
    io.err((err as Error).message);
    return 1;
  }
  io.timeZone = settings.timeZone;
  // Must stay ahead of openDb: restore replaces the database file, which this process should not
  // hold open or migrate.
  if ('runOnFile' in commands[argv[0]]) return runAdmin(argv, undefined as never, io, undefined, settings);
  const db = openDb(settings.databaseUrl, dbOptions(settings));
  let built: Promise<FastifyInstance> | undefined;
  // Keeps the promise, so repeated calls share one app, and built stays undefined for commands
  // that never ask. The app uses the database opened above; its log goes to stderr, apart from the
  // command's output.
  const app = () => (built ??= buildApp(settings, { db, logger: { level: 'warn', stream: process.stderr } }));
  try {
    await migrateToLatest(db);
    return await runAdmin(argv, db, io, app);
  } finally {
    // The app closes before the database it works on is destroyed. A failed build is swallowed
    // here because runAdmin has already reported it; rethrown from finally, it would replace the
    // exit code.
    if (built)
      await built.then(
        (a) => a.close(),
        () => undefined,
      );
    await db.destroy();
  }
}

// Runs main when the file is started directly, not when it is imported. argv[1] is a path and
// import.meta.url a URL, hence the conversion.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Setting exitCode, unlike process.exit, lets Node finish pending output before it ends.
  process.exitCode = await main();
}
