import {
  BUBBLE_ICON,
  HOME_CITY_UNTIL_FOUND,
  HOME_HEADING,
  HOME_LIST_HEADING,
  HOME_MESSAGES,
  HOME_TILES,
  PIN_ICON,
} from '../../screens/orders/home-frame.ts';
import { MY_MENU, SIGNED_OUT } from '../../screens/account/my-frame.ts';
import { PAGE_ICON, tabIconId, tabIconSprite } from './tab-icons.ts';
import { TABS, type TabName } from '../page/tabs.ts';

/**
 * The markup of the two first screens (the personal centre signed out, the
 * task tab signed in) and of the tab bar, as index.html paints them before
 * the script runs. Built from the same tables as the live screens, so the
 * two cannot drift apart; the live render then replaces it. Both frames are
 * in the page; the inline program (first-paint-loader.ts) keeps the one that fits.
 */
const escape = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

/** The first screen of each start: which frame index.html shows. */
export type FirstFrame = 'my' | 'home';

const frame = (which: FirstFrame, inner: string) => `<div class="first-frame" data-first="${which}">${inner}</div>`;

export function tabBarHtml(shown: TabName): string {
  return TABS.map(
    (t) =>
      `<span class="tab-item${t.name === shown ? ' is-on" aria-current="page' : ''}" data-tab="${t.name}"><svg class="tab-item__icon" width="24" height="24" aria-hidden="true"><use href="#${tabIconId(t.name, t.name === shown)}"/></svg><span class="tab-item__title">${escape(t.title)}</span></span>`,
  ).join('\n        ');
}

function menuHtml(): string {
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

const stroked = (path: string) =>
  `<svg viewBox="0 0 24 24" aria-hidden="true"><path d="${path}" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"/></svg>`;

const bar = (left: string, title: string, right: string) =>
  `<div class="nav-bar__side nav-bar__side--left">${left}</div><h1 class="nav-bar__title">${escape(title)}</h1><div class="nav-bar__side nav-bar__side--right">${right}</div>`;

/** The navigation bar of both frames. */
export function navBarHtml(): string {
  return [
    frame('my', bar('', '个人中心', '')),
    frame(
      'home',
      bar(
        `<span class="home-city">${stroked(PIN_ICON)}<span class="home-city__name">${escape(HOME_CITY_UNTIL_FOUND)}</span></span>`,
        '任务',
        `<span class="nav-button">${stroked(BUBBLE_ICON)}<span>${escape(HOME_MESSAGES)}</span></span>`,
      ),
    ),
  ].join('\n        ');
}

/** The personal centre signed out: the login button (off until the app runs) over the menu. */
export function myFrameHtml(): string {
  const login = `<button class="my-user__login" type="button" disabled><svg viewBox="0 0 24 24" aria-hidden="true"><path d="${SIGNED_OUT.icon}" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/></svg>${escape(SIGNED_OUT.label)}</button>`;
  return frame(
    'my',
    `<div class="tab-pane"><section class="screen is-shown"><div class="screen-body my"><div class="my-user">${login}</div>${menuHtml()}</div></section></div>`,
  );
}

/** The task tab before any answer: the heading, the four tiles at 0, the list heading. */
export function homeFrameHtml(): string {
  const tiles = HOME_TILES.map(
    (t) => `<li class="home-tile"><span class="home-tile__label">${escape(t.label)}</span><strong class="home-tile__value">0</strong></li>`,
  ).join('');
  return frame(
    'home',
    `<div class="tab-pane"><section class="screen is-shown"><div class="screen-body home"><section class="home-head"><h2 class="home-head__title">${escape(HOME_HEADING)}</h2><ul class="home-tiles">${tiles}</ul></section><h3 class="home-list-heading">${escape(HOME_LIST_HEADING)}</h3></div></section></div>`,
  );
}

/** Fills the marked places of index.html. */
export function paintFirstScreen(html: string): string {
  return html
    .replace('<!--first-screen:icon-->', `<link rel="icon" href="${PAGE_ICON}" />`)
    .replace('<!--first-screen:icons-->', tabIconSprite())
    .replace('<!--first-screen:bar-->', navBarHtml())
    .replace('<!--first-screen:my-->', myFrameHtml())
    .replace('<!--first-screen:home-->', homeFrameHtml())
    .replace('<!--first-screen:tabs-->', [frame('my', tabBarHtml('my')), frame('home', tabBarHtml('home'))].join('\n        '));
}
