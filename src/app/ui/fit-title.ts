/**
 * A bar's title keeps to one line, as a phone's own bars do: too long for the
 * room the bar's buttons leave it (large text, a long name), it shrinks to
 * MIN_SCALE of its size at most, and what still does not fit ends in an
 * ellipsis (the styles). The element keeps its whole text, so assistive
 * technology and the dialog's name read the full title.
 */
const MIN_SCALE = 0.75;

let observer: ResizeObserver | null = null;
const watched = new WeakSet<Element>();

function fit(title: HTMLElement): void {
  title.style.removeProperty('--title-scale');
  const room = title.clientWidth;
  const need = title.scrollWidth;
  if (room > 0 && need > room) title.style.setProperty('--title-scale', String(Math.max(MIN_SCALE, Math.floor((room / need) * 100) / 100)));
}

/**
 * Fits the titles under `root` that `selector` names, in the coming frame (a
 * render has just changed them, and the frame lays them out anyway), and
 * again whenever their room changes (the phone turned, the text size set).
 */
export function fitTitles(root: ParentNode, selector: string): void {
  if (typeof requestAnimationFrame !== 'function') return;
  requestAnimationFrame(() => {
    for (const title of root.querySelectorAll<HTMLElement>(selector)) {
      if (!watched.has(title) && typeof ResizeObserver === 'function') {
        observer ??= new ResizeObserver((entries) => {
          for (const entry of entries) if (entry.target.isConnected) fit(entry.target as HTMLElement);
        });
        observer.observe(title);
        watched.add(title);
      }
      fit(title);
    }
  });
}
