/**
 * A bar's title keeps to one line, as a phone's own bars do: too long for the
 * room the bar's buttons leave it (large text, a long name), it shrinks to
 * MIN_SCALE of its size at most, and what still does not fit ends in an
 * ellipsis (the styles). The element keeps its whole text, so assistive
 * technology and the dialog's name read the full title.
 *
 * It is measured only where the browser has laid it out anyway (a resize
 * observer runs after layout, before paint): never in a tap's own task.
 */
const MIN_SCALE = 0.75;

let observer: ResizeObserver | null = null;
const shownText = new WeakMap<Element, string>();

function fit(title: HTMLElement): void {
  const scale = parseFloat(title.style.getPropertyValue('--title-scale')) || 1;
  const room = title.clientWidth;
  // the text's width at full size: its widths follow the font size
  const need = title.scrollWidth / scale;
  const next = room > 0 && need > room ? Math.max(MIN_SCALE, Math.floor((room / need) * 100) / 100) : 1;
  if (next === scale) return;
  if (next === 1) title.style.removeProperty('--title-scale');
  else title.style.setProperty('--title-scale', String(next));
}

/**
 * Keeps `title` fitted: call it after each render of the bar. A new text
 * starts at full size, which changes the title's box, so the observer fits it
 * in the same frame; so does a change of its room (the phone turned, the text
 * size set).
 */
export function fitTitle(title: HTMLElement | null): void {
  if (!title || typeof ResizeObserver !== 'function') return;
  const text = title.textContent ?? '';
  if (!shownText.has(title)) {
    observer ??= new ResizeObserver((entries) => {
      for (const entry of entries) if (entry.target.isConnected) fit(entry.target as HTMLElement);
    });
    observer.observe(title);
  } else if (shownText.get(title) !== text) {
    title.style.removeProperty('--title-scale');
  }
  shownText.set(title, text);
}
