import { MY_MENU } from '../templates/my-menu.ts';
import { TABS, type TabName } from './tabs.ts';

/**
 * The markup of the first screen (the signed-out personal centre) and of the
 * tab bar, as index.html paints them before the script runs. Built from the
 * same tables as the live screens, so the two cannot drift apart; the live
 * render then replaces it.
 */
const escape = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

export function tabBarHtml(shown: TabName): string {
  return TABS.map(
    (t) =>
      `<span class="tab-item${t.name === shown ? ' is-on" aria-current="page' : ''}"><img class="tab-item__icon" src="${t.name === shown ? t.iconOn : t.iconOff}" alt="" width="24" height="24" /><span class="tab-item__title">${escape(t.title)}</span></span>`,
  ).join('\n        ');
}

export function menuHtml(): string {
  return MY_MENU.map(
    (group) =>
      `<ul class="menu">${group
        .map(
          (row) =>
            `<li><span class="menu-row"><span class="menu-icon" style="background:${row.colour}"><svg viewBox="0 0 24 24" aria-hidden="true"><path d="${row.icon}" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/></svg></span><span>${escape(row.label)}</span></span></li>`,
        )
        .join('')}</ul>`,
  ).join('\n              ');
}

/** Fills the marked places of index.html. */
export function paintFirstScreen(html: string): string {
  return html.replace('<!--first-screen:menu-->', menuHtml()).replace('<!--first-screen:tabs-->', tabBarHtml('my'));
}
