import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';
import type { Settings } from '../settings.ts';
import type { AccountKind } from './account-rules.ts';
import { CODE_TTL_MS, type CodePurpose } from './codes.ts';

export interface CodeMessage {
  to: string;
  kind: AccountKind;
  purpose: CodePurpose;
  subject: string;
  text: string;
  code: string;
}

export interface Delivery {
  send(message: CodeMessage): Promise<void>;
}

const PURPOSE_TEXT: Record<CodePurpose, { subject: string; action: string }> = {
  register: { subject: 'School 注册验证码', action: '注册 School 账号' },
  reset: { subject: 'School 重置密码验证码', action: '重置 School 账号的密码' },
};

export function codeMessage(to: string, kind: AccountKind, purpose: CodePurpose, code: string): CodeMessage {
  const { subject, action } = PURPOSE_TEXT[purpose];
  const minutes = Math.round(CODE_TTL_MS / 60000);
  const text = `您正在${action}，验证码：${code}，${minutes}分钟内有效。请勿将验证码告诉他人；如非本人操作，请忽略本消息。`;
  return { to, kind, purpose, subject, text, code };
}

function outboxDir(dataDir: string): string {
  return join(dataDir, 'outbox');
}

let sequence = 0;

/**
 * One JSON file per message, named by time and a per-process sequence so that sorting
 * the names puts the newest last. Written under a temporary name and renamed, so a
 * reader never sees half a file.
 */
export async function writeToOutbox(dataDir: string, message: CodeMessage, now = new Date()): Promise<string> {
  const dir = outboxDir(dataDir);
  await mkdir(dir, { recursive: true });
  sequence = (sequence + 1) % 1_000_000;
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  const name = `${stamp}-${String(sequence).padStart(6, '0')}-${randomBytes(3).toString('hex')}.json`;
  const body = JSON.stringify({ ...message, created_at: now.toISOString() }, null, 2);
  const temporary = join(dir, `.${name}.tmp`);
  await writeFile(temporary, body, { mode: 0o600 });
  await rename(temporary, join(dir, name));
  return name;
}

/** Removes every message to the account from the outbox (an account deleted); resolves with how many went. */
export async function removeFromOutbox(dataDir: string, account: string): Promise<number> {
  const dir = outboxDir(dataDir);
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw err;
  }
  let removed = 0;
  for (const name of names) {
    if (!name.endsWith('.json')) continue;
    const file = join(dir, name);
    let to: unknown;
    try {
      to = (JSON.parse(await readFile(file, 'utf8')) as { to?: unknown }).to;
    } catch {
      continue;
    }
    if (to === account) {
      await unlink(file).catch(() => undefined);
      removed++;
    }
  }
  return removed;
}

/** The sender address for mail: the SMTP user when it is an address, else no-reply at the public host. */
function mailFrom(settings: Settings): string {
  const user = settings.smtpUrl ? decodeURIComponent(new URL(settings.smtpUrl).username) : '';
  const address = user.includes('@') ? user : `no-reply@${new URL(settings.publicUrl).hostname}`;
  return `"School" <${address}>`;
}

export interface DeliveryOptions {
  /** For tests: the HTTP client of the SMS webhook. */
  fetch?: typeof fetch;
  /** For tests: the mail transport. */
  transporter?: Pick<Transporter, 'sendMail'>;
}

/**
 * outbox: every message becomes a file under DATA_DIR/outbox/.
 * smtp: e-mail through SMTP_URL; SMS to SMS_WEBHOOK_URL as JSON { to, text }
 * (to the outbox when no webhook is set).
 */
export function createDelivery(settings: Settings, opts: DeliveryOptions = {}): Delivery {
  if (settings.codeDelivery === 'outbox') {
    return { send: async (message) => void (await writeToOutbox(settings.dataDir, message)) };
  }
  let transporter = opts.transporter;
  const doFetch = opts.fetch ?? fetch;
  return {
    async send(message) {
      if (message.kind === 'email') {
        transporter ??= nodemailer.createTransport(settings.smtpUrl);
        await transporter.sendMail({ from: mailFrom(settings), to: message.to, subject: message.subject, text: message.text });
        return;
      }
      if (!settings.smsWebhookUrl) {
        await writeToOutbox(settings.dataDir, message);
        return;
      }
      const reply = await doFetch(settings.smsWebhookUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ to: message.to, text: message.text }),
        signal: AbortSignal.timeout(10_000),
      });
      // Drain the body so the connection is released.
      await reply.arrayBuffer().catch(() => undefined);
      if (!reply.ok) throw new Error(`SMS webhook answered ${reply.status}`);
    },
  };
}
