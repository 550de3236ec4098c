// Salted scrypt password hashes: the only form in which any password is kept.
import { randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;
const PREFIX = 'scrypt1';

export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return `${PREFIX}$${salt.toString('base64')}$${scryptSync(password, salt, KEY_LENGTH).toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [prefix, saltText, hashText] = stored.split('$');
  if (prefix !== PREFIX || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, 'base64');
  const actual = await new Promise<Buffer>((resolve, reject) => {
    scrypt(password, Buffer.from(saltText, 'base64'), expected.length, (err, key) => (err ? reject(err) : resolve(key)));
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** What the service accepts as a password: letters, digits and underscores, 6 to 32 of them. */
export const isAcceptablePassword = (password: string): boolean => /^[A-Za-z0-9_]{6,32}$/.test(password);

// No 0/O/1/l/I so that a password read from an SMS is typed right the first time.
const READABLE = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function randomPassword(length = 8): string {
  let out = '';
  for (let i = 0; i < length; i++) out += READABLE[randomInt(READABLE.length)];
  return out;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await new Promise<Buffer>((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, (err, k) => (err ? reject(err) : resolve(k)));
  });
  return `${PREFIX}$${salt.toString('base64')}$${key.toString('base64')}`;
}
