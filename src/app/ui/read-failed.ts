import { html } from 'lit-html';
import type { Failure } from '../asks';

export type { Failure };
import { toast } from '.';

/** What a screen says when a request of its own got no answer: the sign-in screen's text. */
export const NETWORK_TROUBLE = '网络不流畅，请检查设置！';

/** What a screen says when a read was answered, but not with what it asked for (an error status, a malformed body): the network was fine. */
export const READ_MALFORMED = '数据读取失败，请重试';

/** A screen whose code is not on the phone yet: it comes with the network, once, and is kept after. */
export const SCREEN_NEEDS_NETWORK = '此页面首次打开需要联网，请连接网络后再试';

/** A read's failure as its screen keeps it: why, or true for no answer. */
export type ReadFailure = Failure | true;

/** What a failed read says: the network is blamed only when no answer came. */
export function readFailedText(why: ReadFailure): string {
  return why === 'unanswered' || why === true ? NETWORK_TROUBLE : READ_MALFORMED;
}

/** In place of what could not be read (or over what was read before): the reason and "重试". */
export const readFailedView = (retry: () => void, why: ReadFailure = 'unanswered') =>
  html`<div class="read-failed" role="alert">
    <span class="read-failed__text">${readFailedText(why)}</span>
    <button type="button" class="read-failed__retry" @click=${retry}>重试</button>
  </div>`;

/**
 * A write that got no answer, or one that is no answer to it (an error
 * status, a malformed body: `fallback`, the screen's text for a failed
 * write): the provider may tap again, with what he typed still there.
 */
export function tellWriteFailed(why: Failure = 'unanswered', fallback = '操作失败！'): void {
  toast(why === 'unanswered' ? NETWORK_TROUBLE : fallback, 2000);
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * When a kept copy was read, on the phone's clock: "HH:MM" today, with the
 * day in front ("1月1日 08:30") for a copy of another day, which a bare time
 * would pass off as today's, and the year too ("2026年12月31日 23:59") for a
 * copy of another year. Null for a time that names no moment (not a number,
 * or past what a date can hold).
 */
export function keptTimeText(readAt: number, now: number = Date.now()): string | null {
  const read = new Date(readAt);
  if (!Number.isFinite(read.getTime())) return null;
  const today = new Date(now);
  const time = `${two(read.getHours())}:${two(read.getMinutes())}`;
  const sameYear = read.getFullYear() === today.getFullYear();
  if (sameYear && read.getMonth() === today.getMonth() && read.getDate() === today.getDate()) return time;
  const day = `${read.getMonth() + 1}月${read.getDate()}日 ${time}`;
  return sameYear ? day : `${read.getFullYear()}年${day}`;
}

/** The bar's text; a time that cannot be read is left out rather than shown as "NaN". */
export const keptText = (readAt: number, now?: number) => {
  const time = keptTimeText(readAt, now);
  return time === null ? '离线 · 显示此前保存的数据' : `离线 · 显示${time}的数据`;
};

/** Over a kept copy shown in place of what could not be read: whose time it is, and "重试". */
export const keptBar = (readAt: number, retry: () => void) =>
  html`<div class="read-failed read-failed--kept" role="status">
    <span class="read-failed__text">${keptText(readAt)}</span>
    <button type="button" class="read-failed__retry" @click=${retry}>重试</button>
  </div>`;
