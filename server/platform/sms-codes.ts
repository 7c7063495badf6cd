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

/** Whether `code` is the latest unused code sent to the number within the validity period. */
export function codeMatches(db: Database, phone: string, code: string, nowMs: number, validMs = CODE_VALID_MS): boolean {
  const row = latest(db, phone, nowMs, validMs);
  return row !== undefined && codeDigest(row.salt, code) === row.code_hash;
}

/** Spends every outstanding code of a number, so that one SMS proves one change. */
export function spendCodes(db: Database, phone: string): void {
  db.prepare('UPDATE sms_code SET used = 1 WHERE phone = ? AND used = 0').run(phone);
}
