import type { TabName } from '../page/tabs';

/**
 * The tab icons as inline SVG symbols: index.html carries them, so the tab
 * bar asks for no picture before (or after) the first paint. "On" is filled,
 * "off" outlined; both take the tab's text colour.
 */
const line = (w = 4.5) => `fill="none" stroke="currentColor" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;

const SHAPES: Record<TabName, { on: string; off: string }> = (() => {
  const rows = (ink: string) =>
    `<path d="M20 31l3.5 3.5 6.5-6.5M20 45l3.5 3.5 6.5-6.5M35 32h10M35 46h10" fill="none" stroke="${ink}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`;
  const bolt = 'M37.5 5L14 36.5h16L26.5 59 50 27H34.5z';
  const bubble = 'M18 10h28a10 10 0 0 1 10 10v17a10 10 0 0 1-10 10H31l-12 9.5V47h-1A10 10 0 0 1 8 37V20a10 10 0 0 1 10-10z';
  const dots = (fill: string) => [22, 32, 42].map((x) => `<circle cx="${x}" cy="28.5" r="3.6" fill="${fill}"/>`).join('');
  const body = 'M10.5 57.5c0-12 9.6-20 21.5-20s21.5 8 21.5 20z';
  return {
    home: {
      on: `<path d="M16 9h32a6 6 0 0 1 6 6v39a6 6 0 0 1-6 6H16a6 6 0 0 1-6-6V15a6 6 0 0 1 6-6z" fill="currentColor"/><rect x="22.5" y="4.5" width="19" height="10" rx="3.5" fill="currentColor" stroke="#fff" stroke-width="2.5"/>${rows('#fff')}`,
      off: `<path d="M22 11.5h-5.5a5 5 0 0 0-5 5v37a5 5 0 0 0 5 5h31a5 5 0 0 0 5-5v-37a5 5 0 0 0-5-5H42" ${line()}/><rect x="22.5" y="6.5" width="19" height="10" rx="3.5" ${line()}/>${rows('currentColor')}`,
    },
    dingdan: {
      on: `<path d="${bolt}" fill="currentColor" stroke="currentColor" stroke-width="3.5" stroke-linejoin="round"/>`,
      off: `<path d="${bolt}" ${line()}/>`,
    },
    fuwubaojia: {
      on: `<path d="${bubble}" fill="currentColor" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/>${dots('#fff')}`,
      off: `<path d="${bubble}" ${line()}/>${dots('currentColor')}`,
    },
    my: {
      on: `<circle cx="32" cy="21" r="11.5" fill="currentColor"/><path d="${body}" fill="currentColor" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/>`,
      off: `<circle cx="32" cy="21" r="11.5" ${line()}/><path d="${body}" ${line()}/>`,
    },
  };
})();

/** The id of a tab's icon symbol. */
export const tabIconId = (tab: TabName, on: boolean) => `tab-icon-${tab}-${on ? 'on' : 'off'}`;

/** The hidden sprite that holds every tab icon, once per page. */
export function tabIconSprite(): string {
  const symbols = (Object.keys(SHAPES) as TabName[]).flatMap((tab) =>
    [true, false].map((on) => `<symbol id="${tabIconId(tab, on)}" viewBox="0 0 64 64">${SHAPES[tab][on ? 'on' : 'off']}</symbol>`),
  );
  return `<svg class="icon-sprite" aria-hidden="true" width="0" height="0" style="position:absolute">${symbols.join('')}</svg>`;
}

/** The page icon: the logo's tile and house, small and inline. */
export const PAGE_ICON = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240"><rect width="240" height="240" rx="54" fill="#1976d2"/><path d="M46 104l74-60 74 60M68 96v62a10 10 0 0 0 10 10h84a10 10 0 0 0 10-10V96" fill="none" stroke="#fff" stroke-width="15" stroke-linecap="round" stroke-linejoin="round"/><circle cx="120" cy="128" r="18" fill="#ffc83d"/></svg>',
)}`;
