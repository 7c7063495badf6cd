import { html } from 'lit-html';
import type { Failure } from '../asks';

export type { Failure };
import { toast } from '.';

/** What a screen says when a request of its own got no answer: the sign-in screen's text. */
export const NETWORK_TROUBLE = '网络不流畅，请检查设置！';

/** What a screen says when a read was answered without what it asked for: the network was fine. */
export const READ_MALFORMED = '数据读取失败，请重试';

/** A read's failure as its screen keeps it: why, or true for no answer. */
export type ReadFailure = 'unanswered' | 'malformed' | true;

/** In place of what could not be read (or over what was read before): the reason and "重试". */
export const readFailedView = (retry: () => void, why: ReadFailure = 'unanswered') =>
  html`<div class="read-failed" role="alert">
    <span class="read-failed__text">${why === 'malformed' ? READ_MALFORMED : NETWORK_TROUBLE}</span>
    <button type="button" class="read-failed__retry" @click=${retry}>重试</button>
  </div>`;

/**
 * A write that got no answer, or one that is no answer to it (`fallback`,
 * the screen's text for a failed write): the provider may tap again, with
 * what he typed still there.
 */
export function tellWriteFailed(why: Failure = 'unanswered', fallback = '操作失败！'): void {
  toast(why === 'malformed' ? fallback : NETWORK_TROUBLE, 2000);
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * When a kept copy was read, on the phone's clock: "HH:MM" today, with the
 * day in front ("1月1日 08:30") for a copy of another day, which a bare time
 * would pass off as today's.
 */
export function keptTimeText(readAt: number, now: number = Date.now()): string {
  const read = new Date(readAt);
  const today = new Date(now);
  const time = `${two(read.getHours())}:${two(read.getMinutes())}`;
  const sameDay = read.getFullYear() === today.getFullYear() && read.getMonth() === today.getMonth() && read.getDate() === today.getDate();
  return sameDay ? time : `${read.getMonth() + 1}月${read.getDate()}日 ${time}`;
}

export const keptText = (readAt: number, now?: number) => `离线 · 显示${keptTimeText(readAt, now)}的数据`;

/** Over a kept copy shown in place of what could not be read: whose time it is, and "重试". */
export const keptBar = (readAt: number, retry: () => void) =>
  html`<div class="read-failed read-failed--kept" role="status">
    <span class="read-failed__text">${keptText(readAt)}</span>
    <button type="button" class="read-failed__retry" @click=${retry}>重试</button>
  </div>`;
