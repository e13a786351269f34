// Encryption of the operators' second-factor secrets with a key kept out of the database:
// a copy of the database gives no second factor away.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../settings.ts';

const KEY_FILE = 'console.key';
const keys = new Map<string, Buffer>();

/** CONSOLE_KEY, or the key generated into DATA_DIR on first use, as 32 bytes. */
function consoleKey(settings: Pick<Settings, 'consoleKey' | 'dataDir'>): Buffer {
  let text = settings.consoleKey;
  if (!text) {
    const file = join(settings.dataDir, KEY_FILE);
    try {
      mkdirSync(settings.dataDir, { recursive: true });
      // wx: the first writer wins; everyone else reads what it wrote.
      writeFileSync(file, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    text = readFileSync(file, 'utf8').trim();
  }
  let key = keys.get(text);
  if (!key) {
    key = createHash('sha256').update(`school-console:${text}`).digest();
    keys.set(text, key);
  }
  return key;
}

/** AES-256-GCM: `v1.<iv>.<tag>.<ciphertext>`, base64url. */
export function sealSecret(settings: Pick<Settings, 'consoleKey' | 'dataDir'>, secret: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', consoleKey(settings), iv);
  const data = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return ['v1', iv, cipher.getAuthTag(), data].map((p) => (typeof p === 'string' ? p : p.toString('base64url'))).join('.');
}

/** The secret, or null when it was sealed with another key or is damaged. */
export function openSecret(settings: Pick<Settings, 'consoleKey' | 'dataDir'>, sealed: string): string | null {
  const [version, iv, tag, data] = sealed.split('.');
  if (version !== 'v1' || !iv || !tag || data === undefined) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', consoleKey(settings), Buffer.from(iv, 'base64url'));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([decipher.update(Buffer.from(data, 'base64url')), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}
