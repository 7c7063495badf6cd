import { TABS, type TabName } from '../page/tabs.ts';

/**
 * A tap on the tab bar of the frame painted from HTML, made before the app
 * is live: the page's inline program (first-paint-loader.ts) notes the last one here, and the app
 * carries it out once its own start-up moves are done, so it is not lost.
 */
export const FIRST_TAP = '__firstTap';

/** The tab tapped on the painted frame, once; null without one. */
export function takeFirstTap(): TabName | null {
  const holder = window as unknown as Record<string, unknown>;
  const tapped = holder[FIRST_TAP];
  delete holder[FIRST_TAP];
  return TABS.find((t) => t.name === tapped)?.name ?? null;
}
