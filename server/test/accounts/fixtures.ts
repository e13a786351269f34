import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { auth } from '../helpers.ts';
import { readLatestCode } from './outbox.ts';

let counter = 0;
/** A fresh e-mail account for each call, so code send limits never meet across tests. */
export function newAccount(prefix = 'acct'): string {
  counter += 1;
  return `${prefix}${counter}.${process.pid}@example.com`;
}

export function headers(token?: string): Record<string, string> {
  return token ? auth(token) : {};
}

let addresses = 0;
/** A client address of its own, so the per-address day limit of code sends never meets across tests. */
export function newAddress(): string {
  addresses += 1;
  return `10.${(addresses >> 8) & 255}.${addresses & 255}.7`;
}

/**
 * Asks for a code for `account` (empty: the signed-in user's own, read back from `readAs`)
 * and returns it from the outbox.
 */
export async function sendCode(app: FastifyInstance, dataDir: string, account: string, opts: { token?: string; readAs?: string } = {}): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/account/code', payload: { account }, headers: headers(opts.token), remoteAddress: newAddress() });
  assert.equal(res.statusCode, 200, res.body);
  return readLatestCode(dataDir, opts.readAs ?? account);
}

/** Registers through the API (code from the outbox) and returns the session token. */
export async function registerUser(app: FastifyInstance, dataDir: string, account: string, password = 'secret-1', name = ''): Promise<string> {
  const code = await sendCode(app, dataDir, account);
  const res = await app.inject({ method: 'POST', url: '/api/account/', payload: { name, email: account, password, code } });
  assert.equal(res.statusCode, 200, res.body);
  return res.json().data;
}

/** Smallest pictures of each accepted kind (only their first bytes are checked). */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
export const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]);
export const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(40, 2)]);
