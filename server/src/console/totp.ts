// The one-time-code second factor: TOTP (RFC 6238, 6 digits, 30 s, SHA-1 as authenticator apps expect).
import { Secret, TOTP } from 'otpauth';

const PERIOD = 30;
/** One step either side: a clock a little off still signs in. */
const WINDOW = 1;

/** Base32 secrets of 128 to 512 bits. */
export const TOTP_SECRET = /^[A-Z2-7]{26,103}$/;

function totp(secret: string): TOTP {
  return new TOTP({ secret: Secret.fromBase32(secret), algorithm: 'SHA1', digits: 6, period: PERIOD });
}

/**
 * The time step the code belongs to, when it is the secret's code now (within one step) and of
 * a later step than `lastStep` (a code works once); else null.
 */
export function acceptedStep(secret: string, code: string, lastStep: number, now = Date.now()): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const delta = totp(secret).validate({ token: code, timestamp: now, window: WINDOW });
  if (delta === null) return null;
  const step = TOTP.counter({ period: PERIOD, timestamp: now }) + delta;
  return step > lastStep ? step : null;
}

/** The code of a secret at a time (tests, and the console's own check of a new secret). */
export function codeAt(secret: string, now = Date.now()): string {
  return totp(secret).generate({ timestamp: now });
}
