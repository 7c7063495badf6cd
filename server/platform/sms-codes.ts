import type { Database } from './db';
import { codeDigest } from './secrets';
import { randomHex } from './util';

/** How long a code sent by SMS proves the phone number. */
export const CODE_VALID_MS = 30 * 60 * 1000;
/** How long a code made by the platform may be used (once). */
export const PLATFORM_CODE_VALID_MS = 10 * 60 * 1000;

/** Remembers that a code went out to a number; only its salted digest is kept. */
export function rememberCode(db: Database, phone: string, code: string, nowMs: number): void {
  const salt = randomHex(8);
  db.prepare('INSERT INTO sms_code (phone, salt, code_hash, sent_at_ms) VALUES (?, ?, ?, ?)').run(phone, salt, codeDigest(salt, code), nowMs);
}

interface CodeRow {
  id: number;
  salt: string;
  code_hash: string;
}

function latest(db: Database, phone: string, nowMs: number, validMs: number): CodeRow | undefined {
  return db
    .prepare('SELECT id, salt, code_hash FROM sms_code WHERE phone = ? AND used = 0 AND sent_at_ms >= ? ORDER BY sent_at_ms DESC, id DESC LIMIT 1')
    .get(phone, nowMs - validMs) as CodeRow | undefined;
}

/** Whether an unused code went out to the number within the validity period. */
export function recentCodeSent(db: Database, phone: string, nowMs: number, validMs = CODE_VALID_MS): boolean {
  return latest(db, phone, nowMs, validMs) !== undefined;
}

/** Wrong guesses a code survives; four digits would otherwise fall to trying them all within its validity. */
export const MAX_WRONG_TRIES = 5;
// Kept outside the database: a refused write rolls its transaction back, and the count must stay.
const wrongTries = new WeakMap<Database, Map<number, number>>();

/**
 * Whether `code` is the latest unused code sent to the number within the
 * validity period. After `MAX_WRONG_TRIES` wrong guesses that code matches
 * nothing more, and an earlier one does not stand in for it: a new code is needed.
 */
export function codeMatches(db: Database, phone: string, code: string, nowMs: number, validMs = CODE_VALID_MS): boolean {
  const row = latest(db, phone, nowMs, validMs);
  if (row === undefined) return false;
  let tries = wrongTries.get(db);
  if (!tries) wrongTries.set(db, (tries = new Map()));
  const wrong = tries.get(row.id) ?? 0;
  if (wrong >= MAX_WRONG_TRIES) return false;
  if (codeDigest(row.salt, code) === row.code_hash) return true;
  tries.set(row.id, wrong + 1);
  return false;
}

/** Spends every outstanding code of a number, so that one SMS proves one change. */
export function spendCodes(db: Database, phone: string): void {
  db.prepare('UPDATE sms_code SET used = 1 WHERE phone = ? AND used = 0').run(phone);
}
