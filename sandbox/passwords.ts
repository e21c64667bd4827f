/** Password hashing for the sandbox's accounts: scrypt with a salt of its own per account. */
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;

export interface PasswordHash {
  salt: Buffer;
  hash: Buffer;
}

export function hashPassword(password: string): PasswordHash {
  const salt = randomBytes(16);
  return { salt, hash: scryptSync(password, salt, KEY_LENGTH) };
}

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

// Unknown accounts are checked against this so that they take as long as a wrong password.
const decoy = hashPassword(randomBytes(12).toString('hex'));

/** True when `password` matches `stored`; with no stored hash it still spends the same work and answers false. */
export async function verifyPassword(password: string, stored: PasswordHash | undefined): Promise<boolean> {
  const { salt, hash } = stored ?? decoy;
  const key = await derive(password, salt);
  return stored !== undefined && key.length === hash.length && timingSafeEqual(key, hash);
}

/** A new hash without holding up other requests while scrypt works. */
export async function hashPasswordAsync(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  return { salt, hash: await derive(password, salt) };
}
