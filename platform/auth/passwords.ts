// Password hashes: scrypt with a random salt, stored as
// "scrypt$N$r$p$salt$hash" (salt and hash base64url).

import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/**
 * These costs apply to new hashes only, since each stored hash carries its own and is checked with
 * those. At N = 16384 and r = 8 scrypt needs 128 * N * r = 16 MiB, within Node's default limit of
 * 32 MiB.
 */
const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

function scrypt(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC gives a precomposed "é" and "e" plus a combining accent the same key, so the keyboard
    // used doesn't matter.
    scryptCb(password.normalize('NFC'), salt, keyLength, options, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await scrypt(password, salt, KEY_LENGTH, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** Checks a password against a stored hash; a malformed hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4]!, 'base64url');
  const expected = Buffer.from(parts[5]!, 'base64url');
  // Missing or non-numeric costs fail as 0 or NaN, and the upper bounds limit what a stored text
  // can make scrypt spend. The bit test wants a power of two: 16384 & 16383 is 0, 1000 & 999 is
  // 992.
  if (!n || !r || !p || n > 1 << 20 || r > 32 || p > 16 || (n & (n - 1)) !== 0) return false;
  if (salt.length === 0 || expected.length === 0) return false;
  // The key is derived at the stored hash's length because timingSafeEqual throws on buffers of
  // unequal length. maxmem is twice the 128 * n * r scrypt needs, plus 1 MiB: 33 MiB for the
  // default costs.
  const key = await scrypt(password, salt, expected.length, { N: n, r, p, maxmem: 256 * n * r + (1 << 20) });
  return timingSafeEqual(key, expected);
}
