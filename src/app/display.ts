/**
 * Display add-ons used by the screens: the text filter `cut` and the image
 * behaviour `reset-img` of the avatar pictures.
 */

/**
 * Shortens a text to at most `max` characters; with `wordwise` set, a cut
 * falls back to the last space within the limit so a word is not split.
 * The tail is added only when something was cut off.
 */
export function cut(value: unknown, wordwise: boolean, max: number, tail = ' …'): string {
  const text = value === null || value === undefined ? '' : String(value);
  const chars = Array.from(text);
  if (!max || chars.length <= max) return text;
  let kept = chars.slice(0, max).join('');
  if (wordwise) {
    const space = kept.lastIndexOf(' ');
    if (space > max / 2) kept = kept.slice(0, space);
  }
  return kept.replace(/[\s,，。.]+$/u, '') + tail;
}

export const DEFAULT_AVATAR = 'img/commentfailure.png';

/** The avatar to show for a stored path: the default picture when there is none. */
export function avatarSrc(path: unknown): string {
  return typeof path === 'string' && path !== '' ? path : DEFAULT_AVATAR;
}

/**
 * `reset-img`: a picture that cannot be shown (a path from another phone, a
 * removed file) falls back to the default avatar instead of a broken image.
 */
export function resetImg(event: Event): void {
  const img = event.currentTarget as HTMLImageElement | null;
  if (!img || img.dataset.reset === '1') return;
  img.dataset.reset = '1';
  img.src = DEFAULT_AVATAR;
}
