import { html } from 'lit-html';

/**
 * Grey shapes in place of what a screen's first read will bring: the frame
 * shows that it is on its way, and nothing stands in for it that the read
 * could contradict (a 0 balance, a profile without data). A screen reader
 * hears `READING` once.
 */
export const READING = '正在读取…';

export type SkeletonShape = 'figure' | 'name' | 'text' | 'icon';

export const skeleton = (shape: SkeletonShape) => html`<span class="ui-skeleton ui-skeleton--${shape}" aria-hidden="true"></span>`;

/** Said to a screen reader, not shown: the screen's first read is out. */
export const readingNote = html`<span class="ui-reading" role="status">${READING}</span>`;
