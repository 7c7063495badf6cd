export { isDecimalNumber, isDigits, isPhoneNumber } from '../../src/app/numbers';
import { roundToCent } from '../../src/app/numbers';
import { randomBytes, randomInt } from 'node:crypto';

/** A refusal of the platform: answered to the client with its Chinese reason, never logged with input. */
export class Refusal extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'Refusal';
  }
}

export type Clock = () => Date;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/**
 * The platform keeps China Standard Time (UTC+8, no daylight saving) whatever
 * the machine's zone: its stamps stand beside the times its providers pick.
 */
export const PLATFORM_UTC_OFFSET_MS = 8 * 60 * 60 * 1000;

/** The platform's wall clock at `d`, to be read with the UTC getters. */
function wallClock(d: Date): Date {
  return new Date(d.getTime() + PLATFORM_UTC_OFFSET_MS);
}

/** The instant of a wall-clock time in the platform's zone (fields may overflow, as with `Date.UTC`). */
export function platformTime(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): Date {
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second) - PLATFORM_UTC_OFFSET_MS);
}

/** "yyyy-MM-dd HH:mm:ss" in the platform's zone. */
export function dateTimeText(d: Date): string {
  const w = wallClock(d);
  return `${dateText(d)} ${pad(w.getUTCHours())}:${pad(w.getUTCMinutes())}:${pad(w.getUTCSeconds())}`;
}

/** "yyyy-MM-dd" in the platform's zone. */
export function dateText(d: Date): string {
  const w = wallClock(d);
  return `${w.getUTCFullYear()}-${pad(w.getUTCMonth() + 1)}-${pad(w.getUTCDate())}`;
}

/** "yyyyMMddHHmmss", for trade and withdrawal numbers. */
export function compactStamp(d: Date): string {
  return dateTimeText(d).replace(/[-: ]/g, '');
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(:\d{2})?$/;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function validCalendarDate(y: number, m: number, d: number): boolean {
  const probe = new Date(Date.UTC(y, m - 1, d));
  return probe.getUTCFullYear() === y && probe.getUTCMonth() === m - 1 && probe.getUTCDate() === d;
}

/** The client's date-time text "yyyy-MM-dd hh:mm" (seconds tolerated). */
export function isDateTimeText(text: string): boolean {
  const m = DATE_TIME.exec(text);
  if (!m) return false;
  const [, y, mo, d, h, mi] = m.map(Number) as [number, number, number, number, number, number];
  return validCalendarDate(y, mo, d) && h < 24 && mi < 60;
}

/** The client's date text "yyyy-MM-dd". */
export function isDateText(text: string): boolean {
  const m = DATE.exec(text);
  if (!m) return false;
  return validCalendarDate(Number(m[1]), Number(m[2]), Number(m[3]));
}


/** Largest amount the wallet takes in one movement, in cents (one million yuan). */
const MAX_CENTS = 100_000_000;

/**
 * Reads a money amount in yuan ("12", "12.5", "12.50") as whole cents;
 * null for anything else, for more than two decimals, and for amounts out of range.
 */
export function parseYuanToCents(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return null;
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return cents <= MAX_CENTS ? cents : null;
}

export function centsToYuan(cents: number): number {
  return Math.round(cents) / 100;
}

/** Rounds a yuan amount to cents, keeping it a number; as the phone rounds, so both show one fee. */
export function roundYuan(yuan: number): number {
  return roundToCent(yuan);
}

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function randomAlnum(length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ALNUM[randomInt(ALNUM.length)];
  return out;
}

export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

/** Gateway-style request ids: 12 lower-case letters and digits. */
export function requestId(): string {
  return randomAlnum(12).toLowerCase();
}
