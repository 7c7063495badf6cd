import { createHash, createHmac, randomBytes, scrypt, scryptSync, timingSafeEqual, type BinaryLike, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 32;
const COST = 16384;

function scryptAsync(password: BinaryLike, salt: BinaryLike, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

function format(salt: Buffer, hash: Buffer): string {
  return `scrypt$${COST}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

/**
 * Salted scrypt hash of a password, as "scrypt$N$salt$hash" (base64 parts).
 * Runs on libuv's thread pool, so that hashing never holds up other requests.
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return format(salt, await scryptAsync(password, salt, { N: COST }));
}

/** The same hash computed on the calling thread: for the demo data at start-up only. */
export function hashPasswordNow(password: string): string {
  const salt = randomBytes(16);
  return format(salt, scryptSync(password, salt, KEY_LENGTH, { N: COST }));
}

interface StoredHash {
  cost: number;
  salt: Buffer;
  expected: Buffer;
}

function parseStored(stored: string): StoredHash | null {
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== 'scrypt') return null;
  const cost = Number(parts[1]);
  if (!Number.isInteger(cost) || cost < 2 || cost > COST) return null;
  const expected = Buffer.from(parts[3] ?? '', 'base64');
  if (expected.length !== KEY_LENGTH) return null;
  return { cost, salt: Buffer.from(parts[2] ?? '', 'base64'), expected };
}

/** A hash that no password matches, verified for unknown accounts so that they take as long as known ones. */
const NOBODY = format(randomBytes(16), randomBytes(KEY_LENGTH));

/** Whether the password matches the stored hash; undefined `stored` (no such account) costs the same and fails. */
export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const parsed = parseStored(stored ?? NOBODY);
  if (!parsed) return false;
  const actual = await scryptAsync(password, parsed.salt, { N: parsed.cost });
  return timingSafeEqual(actual, parsed.expected) && stored !== undefined;
}

/**
 * Key of the SMS-code digests. Four digits are quickly tried against a plain
 * hash; keyed with this secret, a copied database gives nothing away. It lives
 * in memory only: codes outstanding at a restart no longer match.
 */
const CODE_KEY = randomBytes(32);

/** Keyed digest (HMAC-SHA-256) of a short code with its salt; codes are compared by digest only. */
export function codeDigest(salt: string, code: string): string {
  return createHmac('sha256', CODE_KEY).update(`${salt}:${code}`).digest('hex');
}

/** Compares two secrets in constant time (by their digests, so lengths may differ). */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b) && expected !== '';
}
