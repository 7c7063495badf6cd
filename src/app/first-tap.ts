import { TABS, type TabName } from './tabs.ts';

/**
 * A tap on the tab bar of the frame painted from HTML, made before the app
 * is live: the page's inline script notes the last one here, and the app
 * carries it out once its own start-up moves are done, so it is not lost.
 */
export const FIRST_TAP = '__firstTap';

/** Notes taps on the painted frames' tab items (`.first-frame [data-tab]`) until the app is ready. */
export const FIRST_TAP_SCRIPT = `document.addEventListener('click',function(e){var t=e.target;t=t&&t.closest&&t.closest('.first-frame [data-tab]');if(t&&!document.documentElement.classList.contains('app-ready'))window[${JSON.stringify(FIRST_TAP)}]=t.getAttribute('data-tab')},true)`;

/** The tab tapped on the painted frame, once; null without one. */
export function takeFirstTap(): TabName | null {
  const holder = window as unknown as Record<string, unknown>;
  const tapped = holder[FIRST_TAP];
  delete holder[FIRST_TAP];
  return TABS.find((t) => t.name === tapped)?.name ?? null;
}
