/*
 * Hashes passwords with a salt, checks a password against a stored pair, and makes and hashes
 * random tokens. Hashing and checking share one scrypt helper, so a stored hash matches only while
 * its cost settings and key length stay as they were.
 */
import crypto from 'node:crypto';

const keyLength = 64;

function scrypt(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, keyLength, { N: 16384, r: 8, p: 1 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** A fresh salt and the password's scrypt hash, both base64. */
export async function hashPassword(password: string): Promise<{ salt: string; hash: string }> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt);
  return { salt: salt.toString('base64'), hash: hash.toString('base64') };
}

export async function passwordMatches(password: string, salt: string, hash: string): Promise<boolean> {
  const expected = Buffer.from(hash, 'base64');
  const actual = await scrypt(password, Buffer.from(salt, 'base64'));
  // timingSafeEqual throws on buffers of unequal length, so a stored hash that does not decode to
  // 64 bytes must give false before it.
  return expected.length === actual.length && crypto.timingSafeEqual(expected, actual);
}

/** A random opaque token (sessions, mail links); only its hash is stored. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('base64url');
}
