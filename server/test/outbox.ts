// Reads the verification messages that CODE_DELIVERY=outbox writes (one JSON file each,
// newest last): the one reader for the server tests and the browser journeys.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface OutboxMessage {
  to: string;
  kind: 'email' | 'mobile';
  purpose: 'register' | 'reset';
  subject: string;
  text: string;
  code: string;
  created_at: string;
}

/** Every message in DATA_DIR/outbox, oldest first. */
export async function readOutbox(dataDir: string): Promise<OutboxMessage[]> {
  const dir = join(dataDir, 'outbox');
  let names: string[];
  try {
    names = (await readdir(dir)).filter((n) => n.endsWith('.json') && !n.startsWith('.')).sort();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  return Promise.all(names.map(async (n) => JSON.parse(await readFile(join(dir, n), 'utf8')) as OutboxMessage));
}

/** The newest message sent to the account (e-mail compared case-insensitively), or null. */
export async function readLatestMessage(dataDir: string, account: string): Promise<OutboxMessage | null> {
  const wanted = account.trim().toLowerCase();
  const mine = (await readOutbox(dataDir)).filter((m) => m.to.toLowerCase() === wanted);
  return mine.at(-1) ?? null;
}

/** The code of the newest message sent to the account; throws when there is none. */
export async function readLatestCode(dataDir: string, account: string): Promise<string> {
  const message = await readLatestMessage(dataDir, account);
  if (!message) throw new Error(`no verification message for ${account} in ${join(dataDir, 'outbox')}`);
  return message.code;
}
