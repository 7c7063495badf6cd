import { MY_MENU } from '../screens/account/my-menu.ts';
import {
  BUBBLE_ICON,
  HOME_CITY_UNTIL_FOUND,
  HOME_FIRST_READS,
  HOME_HEADING,
  HOME_LIST_HEADING,
  HOME_MESSAGES,
  HOME_TILES,
  PIN_ICON,
} from '../screens/orders/home-frame.ts';
import { DEFAULT_AVATAR } from './display.ts';
import { EARLY_ANSWERS } from './early-answers.ts';
import { FIRST_TAP_SCRIPT } from './first-tap.ts';
import { PAGE_ICON, tabIconId, tabIconSprite } from './tab-icons.ts';
import { SETTINGS_FILE, USER_STORAGE_KEY } from './start-keys.ts';
import { TABS, type TabName } from './tabs.ts';

/**
 * The markup of the two first screens (the personal centre signed out, the
 * task tab signed in) and of the tab bar, as index.html paints them before
 * the script runs. Built from the same tables as the live screens, so the
 * two cannot drift apart; the live render then replaces it. Both frames are
 * in the page; a few lines of inline script keep the one that fits.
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

/**
 * Runs in the page's head before anything is painted: a valid user record
 * in the store (an object with a non-empty text id or a number id, as
 * `isUserRecord` judges) selects the task tab's frame. It fetches nothing,
 * so the first paint waits for no request.
 */
export const FIRST_FRAME_SCRIPT = `try{var u=JSON.parse(localStorage.getItem(${JSON.stringify(USER_STORAGE_KEY)}));if(u&&typeof u==='object'&&!Array.isArray(u)&&((typeof u.id==='string'&&u.id!=='')||typeof u.id==='number'))document.documentElement.classList.add('first-home')}catch(e){}`;

/** What the loader fetches for a signed-in start besides the main script. */
export interface HomeStart {
  /** the task tab's modules, as paths beside index.html */
  modules: readonly string[];
  /** their style sheets */
  styles: readonly string[];
}

/**
 * Calls `go` once the first contentful paint is reported; after the first
 * frame where paint timing is missing; and at the latest after a second (a
 * page opened hidden paints nothing). `go` makes itself a no-op on its first call.
 */
const AFTER_FIRST_PAINT = `var later=function(){requestAnimationFrame(function(){setTimeout(function(){go()},0)})};try{if(PerformanceObserver.supportedEntryTypes.indexOf('paint')<0)throw 0;new PerformanceObserver(function(l){if(l.getEntriesByName('first-contentful-paint').length)go()}).observe({type:'paint',buffered:true})}catch(e){later()}setTimeout(function(){go()},1000)`;


/**
 * Starts the app once the first frame is painted, so the first screen never
 * waits for it: the main script first, then the settings. A signed-in start
 * also fetches the task tab's modules and style sheets and the default
 * avatar of the personal centre it passes on the way, and once the settings
 * are in, the task tab's first reads, so that neither waits for the main
 * script to ask. The answers are left in `EARLY_ANSWERS` for the app to take.
 * Modules and style sheets are preloaded in CORS mode, as the module loader
 * asks for them, or the browser fetches each a second time.
 */
export function appLoaderScript(main: string, home: HomeStart): string {
  const early = `window[${JSON.stringify(EARLY_ANSWERS)}]`;
  // Answers as {status,text}, null when the request failed; never a rejection left unhandled.
  const ask = `function ask(u){return fetch(u,{credentials:'same-origin'}).then(function(r){return r.text().then(function(t){return{status:r.status,text:t}})}).catch(function(){return null})}`;
  // The stored user's id, judged as FIRST_FRAME_SCRIPT judges it; null without one.
  const userId = `function userId(){try{var u=JSON.parse(localStorage.getItem(${JSON.stringify(USER_STORAGE_KEY)}));if(u&&typeof u==='object'&&!Array.isArray(u)&&((typeof u.id==='string'&&u.id!=='')||typeof u.id==='number'))return u.id}catch(e){}return null}`;
  const reads = `function reads(a){var b,id=userId();try{b=a&&a.status>=200&&a.status<300&&JSON.parse(a.text).BASE_URL}catch(e){}if(typeof b!=='string'||!b||id===null)return;${JSON.stringify(HOME_FIRST_READS)}.forEach(function(r){var u=b+r[0]+encodeURIComponent(id)+r[1];E[u]=ask(u)})}`;
  return `(function(){var E=${early}={};${ask}${userId}${reads}var go=function(){go=function(){};var h=document.head;function add(rel,href,as){var l=document.createElement('link');l.rel=rel;l.href=href;if(as)l.as=as;if(as!=='image')l.crossOrigin='anonymous';h.appendChild(l)}var s=document.createElement('script');s.type='module';s.crossOrigin='anonymous';s.src=${JSON.stringify(main)};h.appendChild(s);var settings=E[${JSON.stringify(SETTINGS_FILE)}]=ask(${JSON.stringify(SETTINGS_FILE)});if(document.documentElement.classList.contains('first-home')){settings.then(reads);${home.modules
    .map((m) => `add('modulepreload',${JSON.stringify(m)});`)
    .join('')}${home.styles.map((c) => `add('preload',${JSON.stringify(c)},'style');`).join('')}add('preload',${JSON.stringify(DEFAULT_AVATAR)},'image')}};${AFTER_FIRST_PAINT}})()`;
}

/** Fills the marked places of index.html. */
export function paintFirstScreen(html: string): string {
  return html
    .replace('<!--first-screen:icon-->', `<link rel="icon" href="${PAGE_ICON}" />`)
    .replace('<!--first-screen:icons-->', tabIconSprite())
    .replace('<!--first-screen:script-->', `<script>${FIRST_FRAME_SCRIPT};${FIRST_TAP_SCRIPT}</script>`)
    .replace('<!--first-screen:bar-->', navBarHtml())
    .replace('<!--first-screen:menu-->', menuHtml())
    .replace('<!--first-screen:home-->', homeFrameHtml())
    .replace('<!--first-screen:tabs-->', [frame('my', tabBarHtml('my')), frame('home', tabBarHtml('home'))].join('\n        '));
}
