import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

const keyLength = 64;
const scryptCost = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, scryptCost, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export interface PasswordHash {
  salt: Buffer;
  hash: Buffer;
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  return { salt, hash: await scryptAsync(password, salt) };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const candidate = await scryptAsync(password, stored.salt);
  return candidate.length === stored.hash.length && timingSafeEqual(candidate, stored.hash);
}

// Used when the account does not exist, so that a miss costs as much time as a wrong password.
const decoy: Promise<PasswordHash> = hashPassword('decoy');
export async function burnPasswordCheck(password: string): Promise<void> {
  await verifyPassword(password, await decoy);
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens and codes are stored only as digests, so a copy of the database grants nothing. */
export function digest(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

export function newOneTimeCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}
