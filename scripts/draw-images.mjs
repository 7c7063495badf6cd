#!/usr/bin/env node
/**
 * Draws the app's pictures in public/img/ from the SVG sources below.
 * A designer changes a picture here and runs `node scripts/draw-images.mjs`;
 * the PNGs are committed. Chromium renders them (CHROMIUM_PATH, or Debian's
 * /usr/bin/chromium) so the CJK labels use the machine's Noto fonts.
 *
 *   node scripts/draw-images.mjs            all pictures
 *   node scripts/draw-images.mjs sure.png   only the named ones
 */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

/**
 * Resolved from this script's own location, so the pictures land in the same folder whatever
 * directory the command is run from.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'img');

const ACCENT = '#1976d2';
const GREY = '#757575';
/**
 * The family names are in single quotes because the list is placed inside double-quoted SVG
 * attributes.
 */
const FONT = "'Noto Sans CJK SC', 'Noto Sans SC', 'PingFang SC', sans-serif";

/**
 * The root's width and height come first, side by side and as plain numbers. `main` reads the
 * picture's size from that text, and the icon sizes below are made by replacing it, so a change to
 * this format must be made there too.
 */
const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

// ----- tab icons, 64 x 64: "on" filled in the accent colour, "off" outlined in grey -----

const line = (c, w = 4.5) => `fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;

/** Clipboard with a task list. */
const renwu = (on) => {
  const c = on ? ACCENT : GREY;
  // White marks show on the filled board; the outlined one takes the grey of its frame.
  const ink = on ? '#fff' : c;
  const rows = `<path d="M20 31l3.5 3.5 6.5-6.5M20 45l3.5 3.5 6.5-6.5" ${line(ink, 4)}/>
    <path d="M35 32h10M35 46h10" ${line(ink, 4)}/>`;
  if (on) {
    // In the mask, white keeps and black cuts. The black box reaches 3.5 units beyond the clip on
    // every side (x 19 to 45 around 22.5 to 41.5), which leaves a transparent ring between board
    // and clip.
    return svg(64, 64, `<mask id="gap"><rect width="64" height="64" fill="#fff"/><rect x="19" y="1" width="26" height="17" rx="6" fill="#000"/></mask>
      <rect x="10" y="9" width="44" height="51" rx="8" fill="${c}" mask="url(#gap)"/>
      <rect x="22.5" y="4.5" width="19" height="10" rx="3.5" fill="${c}"/>${rows}`);
  }
  // The board's outline is left open at the top, from x 22 to 42, where the clip's own outline
  // closes it.
  return svg(64, 64, `<path d="M22 11.5h-5.5a5 5 0 0 0-5 5v37a5 5 0 0 0 5 5h31a5 5 0 0 0 5-5v-37a5 5 0 0 0-5-5H42" ${line(c)}/>
    <rect x="22.5" y="6.5" width="19" height="10" rx="3.5" ${line(c)}/>${rows}`);
};

/** Lightning: orders grabbed fast. */
const qiangdan = (on) => {
  const c = on ? ACCENT : GREY;
  const bolt = 'M37.5 5L14 36.5h16L26.5 59 50 27H34.5z';
  // The filled bolt is also stroked in its own colour: this rounds its corners and brings its
  // outer edge near that of the outlined one, whose stroke is 4.5 wide.
  return svg(64, 64, on ? `<path d="${bolt}" fill="${c}" stroke="${c}" stroke-width="3.5" stroke-linejoin="round"/>` : `<path d="${bolt}" ${line(c)}/>`);
};

/** Speech bubble. */
const xiaoxi = (on) => {
  const c = on ? ACCENT : GREY;
  const bubble = 'M18 10h28a10 10 0 0 1 10 10v17a10 10 0 0 1-10 10H31l-12 9.5V47h-1A10 10 0 0 1 8 37V20a10 10 0 0 1 10-10z';
  const dot = on ? '#fff' : c;
  const dots = [22, 32, 42].map((x) => `<circle cx="${x}" cy="28.5" r="3.6" fill="${dot}"/>`).join('');
  // The brackets around the choice are needed: `+` binds tighter than `?:`, so without them only
  // the outlined bubble would get its dots.
  return svg(64, 64, (on ? `<path d="${bubble}" fill="${c}" stroke="${c}" stroke-width="2" stroke-linejoin="round"/>` : `<path d="${bubble}" ${line(c)}/>`) + dots);
};

/** Person. */
const my = (on) => {
  const c = on ? ACCENT : GREY;
  // Left unclosed on purpose: each state below adds its own paint attributes and the closing `/>`.
  const head = '<circle cx="32" cy="21" r="11.5"';
  const body = 'M10.5 57.5c0-12 9.6-20 21.5-20s21.5 8 21.5 20z';
  return svg(64, 64, on ? `${head} fill="${c}"/><path d="${body}" fill="${c}" stroke="${c}" stroke-width="2" stroke-linejoin="round"/>` : `${head} ${line(c)}/><path d="${body}" ${line(c)}/>`);
};

// ----- the default avatar, 120 x 120 (shown at 84 px): flat colours keep the file under 4 KB -----

const avatar = svg(
  120,
  120,
  `<clipPath id="round"><circle cx="60" cy="60" r="60"/></clipPath>
  <circle cx="60" cy="60" r="60" fill="#e6edf5"/>
  <g clip-path="url(#round)" fill="#a9bacd">
    <circle cx="60" cy="47" r="20"/>
    <path d="M21 120c0-25 17-42 39-42s39 17 39 42z"/>
  </g>`,
);

// ----- the logo, 240 x 240: a house with a wrench, and the name -----

const wrench = `<g transform="translate(120 130) rotate(45) scale(0.88)">
    <mask id="jaw"><rect x="-40" y="-70" width="80" height="140" fill="#fff"/><rect x="-7.5" y="-64" width="15" height="26" rx="2" fill="#000"/></mask>
    <g fill="#ffc83d" mask="url(#jaw)">
      <circle cx="0" cy="-34" r="20"/>
      <rect x="-8" y="-24" width="16" height="70" rx="8"/>
    </g>
  </g>`;

/**
 * Goes into each picture that fills a shape with `url(#tile)`, since the reference is looked up
 * within the same document.
 */
const tile = `<defs><linearGradient id="tile" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#35a0f4"/><stop offset="1" stop-color="#1565c0"/></linearGradient></defs>`;

/**
 * Holds no background of its own, so the same drawing can sit on the logo's rounded tile and,
 * scaled down, on the full-bleed one.
 */
const mark = `<path d="M46 104l74-60 74 60" fill="none" stroke="#fff" stroke-width="15" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M68 96v62a10 10 0 0 0 10 10h84a10 10 0 0 0 10-10V96" fill="none" stroke="#fff" stroke-width="15" stroke-linecap="round" stroke-linejoin="round"/>
  ${wrench}
  <text x="120" y="214" text-anchor="middle" font-family="${FONT}" font-size="34" font-weight="700" letter-spacing="1.5" fill="#fff">Tamsel</text>`;

/**
 * The text `width="240" height="240"` occurs twice here, in the root and in the background. A
 * string `replace` changes just the first, the root, so the icons below get a new pixel size while
 * the viewBox keeps the 240 grid.
 */
const logo = svg(240, 240, `${tile}<rect width="240" height="240" rx="54" fill="url(#tile)"/>${mark}`);

/** The page icon: the logo at 48 x 48, so the first load fetches no large picture. */
const favicon = logo.replace('width="240" height="240"', 'width="48" height="48"');

/** The installed app's icon at a size phones ask for; the logo drawn on a 240 grid. */
const appIcon = (size) => logo.replace('width="240" height="240"', `width="${size}" height="${size}"`);

/** For launchers that cut their own shape: full-bleed tile, the mark inside the central 80 % safe zone. */
const maskableIcon = (size) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 240 240">${tile}<rect width="240" height="240" fill="url(#tile)"/><g transform="translate(24 24) scale(0.8)">${mark}</g></svg>`;

// ----- order-detail button pictures, 300 x 96 -----

const ICONS = {
  clock: '<circle cx="0" cy="0" r="17"/><path d="M0-9.5V0l7 5"/>',
  car: '<path d="M-19 6v-7l5.5-10.5a3 3 0 0 1 2.7-1.5H11a3 3 0 0 1 2.7 1.5L19-1v7a2 2 0 0 1-2 2h-34a2 2 0 0 1-2-2z"/><path d="M-19-1h38"/><circle cx="-10" cy="12" r="4.5"/><circle cx="10" cy="12" r="4.5"/>',
  check: '<path d="M-15 1l10 10L15-10"/>',
  tag: '<path d="M-17-3.5V-15a2 2 0 0 1 2-2H-3.5a2 2 0 0 1 1.4.6L16.4 2.1a2 2 0 0 1 0 2.8L4.9 16.4a2 2 0 0 1-2.8 0L-16.4-2.1a2 2 0 0 1-.6-1.4z"/><circle cx="-8.5" cy="-8.5" r="2.8"/>',
  cross: '<path d="M-12-12l24 24M12-12l-24 24"/>',
};

/**
 * `icon` must be a key of ICONS; another value would put the word "undefined" into the markup
 * without an error. Those shapes are drawn around 0,0, moved to the circle's centre, and inherit
 * the white stroke from their group. The label goes in as markup, so `&` or `<` must be written
 * escaped. Every button can use the id `fill`, as each picture is loaded as a document of its own.
 */
const orderButton = (icon, label, from, to) =>
  svg(
    300,
    96,
    `<defs><linearGradient id="fill" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
    <rect width="300" height="96" rx="20" fill="url(#fill)"/>
    <rect x="1" y="1" width="298" height="94" rx="19" fill="none" stroke="#fff" stroke-opacity="0.18" stroke-width="2"/>
    <circle cx="58" cy="48" r="31" fill="#fff" fill-opacity="0.2"/>
    <g transform="translate(58 48)" ${line('#fff', 5)}>${ICONS[icon]}</g>
    <text x="190" y="49" text-anchor="middle" dominant-baseline="central" font-family="${FONT}" font-size="31" font-weight="700" letter-spacing="2" fill="#fff">${label}</text>`,
  );

// ----- contact pictures, 48 x 48 -----

const qq = svg(
  48,
  48,
  `<circle cx="24" cy="24" r="24" fill="#12a9f0"/>
  <path d="M11 14.5h26a4 4 0 0 1 4 4v11a4 4 0 0 1-4 4H22l-7 5.5v-5.5h-4a4 4 0 0 1-4-4v-11a4 4 0 0 1 4-4z" fill="#fff"/>
  <text x="24" y="24.5" text-anchor="middle" dominant-baseline="central" font-family="Arial, ${FONT}" font-size="13.5" font-weight="700" fill="#12a9f0">QQ</text>`,
);

const tel = svg(
  48,
  48,
  `<circle cx="24" cy="24" r="24" fill="#43a047"/>
  <path d="M18.2 12.6c1-.9 2.5-.7 3.2.4l2.3 3.7c.6 1 .4 2.2-.4 3l-1.7 1.5c1 2.6 3 4.7 5.5 5.8l1.6-1.7c.8-.8 2-1 3-.4l3.8 2.2c1.1.7 1.4 2.2.5 3.2l-1.9 2.2c-1.4 1.6-3.7 2.1-5.6 1.2-6.2-2.8-11-7.7-13.7-14-.8-1.9-.3-4.2 1.3-5.5z" fill="#fff"/>`,
);

/**
 * Each key is both the file name written to OUT and the name accepted on the command line, so
 * renaming one changes both.
 */
const PICTURES = {
  'renwu-on.png': renwu(true),
  'renwu-off.png': renwu(false),
  'qiangdan-on.png': qiangdan(true),
  'qiangdan-off.png': qiangdan(false),
  'xiaoxi-on.png': xiaoxi(true),
  'xiaoxi-off.png': xiaoxi(false),
  'my-on.png': my(true),
  'my-off.png': my(false),
  'commentfailure.png': avatar,
  'qvioc.png': logo,
  'favicon.png': favicon,
  'icon-180.png': appIcon(180),
  'icon-192.png': appIcon(192),
  'icon-512.png': appIcon(512),
  'icon-maskable-512.png': maskableIcon(512),
  'times.png': orderButton('clock', '预约上门', '#64a4f6', '#3a7bdc'),
  'yuanchen.png': orderButton('car', '远程费', '#4fbcaf', '#23968a'),
  'sure.png': orderButton('check', '完工', '#6cc070', '#3e9b45'),
  'baojia.png': orderButton('tag', '报价', '#ffba57', '#f08a1c'),
  'colse.png': orderButton('cross', '关闭工单', '#f08a8a', '#d95555'),
  'QQ.png': qq,
  'TEL.png': tel,
};

async function main() {
  const wanted = process.argv.slice(2);
  const names = wanted.length ? wanted : Object.keys(PICTURES);
  // Checked before the browser starts, so one mistyped name stops the run with nothing drawn.
  const unknown = names.filter((name) => !(name in PICTURES));
  if (unknown.length) throw new Error(`no such picture: ${unknown.join(', ')}`);
  mkdirSync(OUT, { recursive: true });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    // One CSS pixel becomes one image pixel, so a 48 x 48 source gives a 48 x 48 PNG.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const name of names) {
      const source = PICTURES[name];
      // The first match is the root's size, even where inner shapes have their own: the 192 icon
      // gives 192 and 192, not its background's 240. The empty first slot skips the whole matched
      // text, which `Number` turns into NaN.
      const [, w, h] = source.match(/width="(\d+)" height="(\d+)"/).map(Number);
      await page.setViewportSize({ width: w, height: h });
      // The zero margin matters: the browser's default body margin would shift the picture out of
      // the clip, which starts at 0,0.
      await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${source}</body></html>`);
      await page.evaluate(() => document.fonts.ready);
      // Without `omitBackground` the page's white would fill the rounded corners and the gaps cut
      // by masks.
      await page.screenshot({ path: join(OUT, name), omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } });
      console.log(`drew ${name} (${w}x${h})`);
    }
  } finally {
    // Runs after a failed picture too, so no browser process stays behind; pictures drawn before
    // the failure remain on disk.
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  // The non-zero code lets a calling script see that the drawing failed.
  process.exit(1);
});
