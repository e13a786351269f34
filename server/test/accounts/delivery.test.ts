/*
 * Checks how a code becomes a message and where that message goes: to files in an outbox directory
 * with the default settings, or by mail and SMS webhook under `smtp`. The outbox tests write real
 * files to temporary directories and read them back through the helpers in `outbox.ts`. The `smtp`
 * tests pass in a fake transporter or `fetch`, so nothing leaves the machine.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { codeMessage, createDelivery, writeToOutbox } from '../../src/accounts/delivery.ts';
import { loadSettings, type Settings } from '../../src/settings.ts';
import { readLatestCode, readOutbox } from '../outbox.ts';

describe('code delivery', () => {
  let dataDir: string;
  let settings: Settings;
  before(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'school-delivery-'));
    settings = loadSettings({ DATA_DIR: dataDir });
  });
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  it('says what the code is for and how long it is valid', () => {
    const register = codeMessage('a@example.com', 'email', 'register', '123456');
    assert.match(register.text, /注册/);
    assert.match(register.text, /123456/);
    assert.match(register.text, /10分钟内有效/);
    const reset = codeMessage('13800138000', 'mobile', 'reset', '654321');
    assert.match(reset.text, /重置.*密码/);
    assert.match(reset.subject, /重置密码/);
  });

  it('writes one file per message to the outbox, newest last', async () => {
    const delivery = createDelivery(settings);
    // Each send is awaited before the next, which gives the messages the definite order checked
    // below.
    for (const code of ['111111', '222222', '333333']) await delivery.send(codeMessage('a@example.com', 'email', 'register', code));
    await delivery.send(codeMessage('13800138000', 'mobile', 'reset', '444444'));
    const files = readdirSync(join(dataDir, 'outbox'));
    // The exact count holds only while no other test writes to the outbox of the shared `dataDir`.
    assert.equal(files.length, 4);
    assert.ok(files.every((f) => f.endsWith('.json')));
    const messages = await readOutbox(dataDir);
    assert.deepEqual(
      messages.map((m) => m.code),
      ['111111', '222222', '333333', '444444'],
    );
    assert.equal(messages[3].to, '13800138000');
    assert.match(messages[3].text, /444444/);
    // The newest message of all is 444444, but it went to another recipient, so the answer is
    // 333333. The lookup also ignores the case of the address.
    assert.equal(await readLatestCode(dataDir, 'A@Example.com'), '333333');
    await assert.rejects(readLatestCode(dataDir, 'nobody@example.com'));
  });

  it('sorts messages written within the same millisecond in order', async () => {
    // A directory of its own keeps these twenty files out of the count in the test above.
    const dir = mkdtempSync(join(tmpdir(), 'school-delivery-'));
    try {
      // One fixed time for all the messages, so their order has to come from something other than
      // the clock.
      const at = new Date('2030-01-01T00:00:00Z');
      // Twenty messages take the sequence past one digit. Sorted as text without padding, 9 would
      // come after 19 and the latest code would read 000009 instead of 000019.
      for (let i = 0; i < 20; i++) await writeToOutbox(dir, codeMessage('b@example.com', 'email', 'reset', String(i).padStart(6, '0')), at);
      assert.equal(await readLatestCode(dir, 'b@example.com'), '000019');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('mails e-mail accounts and posts SMS to the webhook under smtp', async () => {
    const mails: Array<Record<string, unknown>> = [];
    const posts: Array<{ url: string; body: unknown }> = [];
    const smtp = {
      ...settings,
      codeDelivery: 'smtp' as const,
      smtpUrl: 'smtps://school%40example.com:pw@mail.example.com',
      smsWebhookUrl: 'https://sms.example.com/send',
    };
    const delivery = createDelivery(smtp, {
      transporter: { sendMail: async (m: Record<string, unknown>) => void mails.push(m) } as never,
      fetch: (async (url: string, init: RequestInit) => {
        // Parsed before it is kept, so the comparison below does not depend on the order of keys
        // in the JSON.
        posts.push({ url, body: JSON.parse(String(init.body)) });
        return new Response('ok', { status: 200 });
      }) as never,
    });
    await delivery.send(codeMessage('a@example.com', 'email', 'register', '123456'));
    await delivery.send(codeMessage('13800138000', 'mobile', 'register', '654321'));
    assert.equal(mails.length, 1);
    assert.equal(mails[0].to, 'a@example.com');
    // The sender matches the login in `smtpUrl`, with its `%40` decoded to `@`.
    assert.equal(mails[0].from, '"School" <school@example.com>');
    assert.match(String(mails[0].text), /123456/);
    // Comparing the whole list also proves that the e-mail message did not reach the webhook.
    assert.deepEqual(posts, [
      {
        url: 'https://sms.example.com/send',
        body: { to: '13800138000', text: codeMessage('13800138000', 'mobile', 'register', '654321').text },
      },
    ]);
  });

  it('fails when the SMS webhook refuses', async () => {
    const smtp = {
      ...settings,
      codeDelivery: 'smtp' as const,
      smtpUrl: 'smtp://mail.example.com',
      smsWebhookUrl: 'https://sms.example.com/send',
    };
    // No transporter is needed, since a mobile message goes out through `fetch`. The 503 has to
    // surface as a rejection naming the status; a resolved `send` would pass for a delivered code.
    const delivery = createDelivery(smtp, { fetch: (async () => new Response('no', { status: 503 })) as never });
    await assert.rejects(delivery.send(codeMessage('13800138000', 'mobile', 'reset', '111111')), /503/);
  });
});
