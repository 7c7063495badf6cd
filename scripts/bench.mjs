#!/usr/bin/env node
// npm run bench: the standing budgets, measured.
//  - first-load JavaScript and CSS, raw and gzip (region data excluded)
//  - Lighthouse mobile emulation: first contentful paint, time to interactive, longest task
//  - navigation: longest main-thread task while visiting screens, and memory after 200 visits
//  - taps at 10 x CPU slowdown: a provider's usual round, each tap's time to next paint and longest task,
//    on a signed-in start and after a sign-in later in the run
// `npm run bench -- --taps` measures the taps alone (with the sizes of the first load).
import { spawn, spawnSync, execSync } from 'node:child_process';
import { readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { availableParallelism, loadavg } from 'node:os';
import { grabWatchRun } from './bench-grab-watch.mjs';

const TAPS_ONLY = process.argv.includes('--taps');
const BUDGET = { fcpMs: 800, usableMs: 1500, jsGzipKb: 60, taskMs: 50, paintRatio: 1.05, tapPaintMs: 100 };
// BENCH_PORT_BASE moves all four ports, so two benches can run side by side.
const base = Number(process.env.BENCH_PORT_BASE ?? 19000);
// The stand-ins' admin interface adds data for the tap round; a token of this run only.
const adminToken = randomBytes(24).toString('hex');
const ports = { APP_PORT: String(base + 80), PLATFORM_PORT: String(base), IMAGE_PORT: String(base + 95), OUTSIDE_PORT: String(base + 96) };
const chromium = process.env.CHROMIUM_PATH || execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim();

function kb(n) {
  return (n / 1024).toFixed(1) + ' KB';
}

// ---- 1. sizes of the first load ----
spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
const html = readFileSync('dist/index.html', 'utf8');
// Every script and style sheet the page names: its tags, and what its loader fetches for either start.
// quoted in markup, or in any of a script's quotes (the inline first-paint program uses template strings)
const refs = [...html.matchAll(/["'`]\.?\/?(assets\/[^"'`]+\.(?:js|css))["'`]/g)].map((m) => m[1]);
const isRegionData = (f) => /region|city3/i.test(f);
const sizes = { js: { raw: 0, gz: 0 }, css: { raw: 0, gz: 0 } };
for (const file of new Set(refs)) {
  if (isRegionData(file)) continue;
  const body = readFileSync(join('dist', file));
  const kind = file.endsWith('.css') ? 'css' : 'js';
  sizes[kind].raw += body.length;
  sizes[kind].gz += gzipSync(body, { level: 9 }).length;
}
for (const m of html.matchAll(/<style>([\s\S]*?)<\/style>/g)) {
  sizes.css.raw += Buffer.byteLength(m[1]);
  sizes.css.gz += gzipSync(m[1], { level: 9 }).length;
}
const htmlSize = statSync('dist/index.html').size;

// Static pages of the two first screens: the same HTML and styles without any script, manifest
// or launcher icon, the frame fixed. The app's first paint of each is measured against these.
const STATIC = { my: 'bench-static-my.html', home: 'bench-static-home.html' };
const SIGNED_IN_USER = JSON.stringify({ id: '13800138000', username: '张师傅', MMID: '1', logFlag: 0 });
const scriptless = html
  .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
  .replace(/<link rel="(?:manifest|apple-touch-icon)"[^>]*>/g, '');
// Compressed beside them as the build leaves index.html, so that both travel alike.
const staticFiles = [];
for (const [file, body] of [
  [STATIC.my, scriptless],
  [STATIC.home, scriptless.replace('<html lang="zh-CN">', '<html lang="zh-CN" class="first-home">')],
]) {
  const path = join('dist', file);
  writeFileSync(path, body);
  writeFileSync(path + '.br', brotliCompressSync(body));
  writeFileSync(path + '.gz', gzipSync(body, { level: 9 }));
  staticFiles.push(path, path + '.br', path + '.gz');
}

// ---- taps at 10 x CPU slowdown ----
// A low-end phone: Chromium at TAP_CPU_SLOWDOWN x CPU slowdown, 360 x 640, signed in. Event Timing gives each
// tap's time to the next paint, Long Tasks the main thread's tasks in the 1.2 s after it (the
// slides take 400 ms); each figure is the worst of the rounds. Twice: the app started signed in,
// and the app started signed out with the provider signing in through the login dialog (the
// screens a signed-out start leaves unloaded are then loaded after the sign-in).
const TAP_ROUND = [
  ['tab 我的', '.tab-item[data-tab="my"]'],
  ['push 我的资料', '.tab-pane[data-tab="my"] .menu-row:has-text("我的资料")'],
  ['back from 我的资料', '.nav-back'],
  ['push 关于我们', '.tab-pane[data-tab="my"] .menu-row:has-text("关于我们")'],
  ['back from 关于我们', '.nav-back'],
  ['push 钱柜', '.tab-pane[data-tab="my"] .menu-row:has-text("钱柜")'],
  ['back from 钱柜', '.nav-back'],
  ['tab 任务', '.tab-item[data-tab="home"]'],
  ['task card → 单据详情', '.tab-pane[data-tab="home"] .screen.is-shown .order-card'],
  ['back from 单据详情', '.nav-back'],
  ['tab 抢单', '.tab-item[data-tab="dingdan"]'],
  ['tab 消息', '.tab-item[data-tab="fuwubaojia"]'],
];
const TAP_CPU_SLOWDOWN = 10;
const TAP_ROUNDS = 3;
const TAP_WINDOW_MS = 1200;
// A busy provider's task list spans pages: a screen that reads or draws pages nobody looks at shows up here.
const EXTRA_TASKS = 180;

async function addTasks(platformUrl, provider, count) {
  for (let i = 1; i <= count; i++) {
    const response = await fetch(`${platformUrl}/admin/create-order`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Admin-Token': adminToken },
      body: JSON.stringify({ pmClass: '空调', reportGz: '不制冷', userName: `客户${i}`, userTele: `139${String(i).padStart(8, '0')}`, userAddress: `南昌市东湖区八一大道${i}号`, provider }),
    });
    if (!response.ok) throw new Error(`adding tasks for the tap round: HTTP ${response.status}`);
  }
}

/**
 * Runs the round `TAP_ROUNDS` times; per tap the worst figures, per round the sums. `signIn`
 * (the demo provider's number and password): the app starts signed out and he signs in first.
 */
async function tapRounds(pw, appUrl, signIn = null) {
  const browser = await pw.launch({ executablePath: chromium });
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN' });
    if (!signIn) {
      await context.addInitScript((u) => {
        if (!localStorage.getItem('user')) localStorage.setItem('user', u);
      }, SIGNED_IN_USER);
    }
    const page = await context.newPage();
    await page.goto(appUrl);
    if (signIn) {
      // signed out: the personal centre under the login dialog, its own warm-up at idle first
      const dialog = page.locator('.ui-modal.is-in').filter({ has: page.getByPlaceholder('请输入手机号码') });
      await dialog.getByPlaceholder('请输入手机号码').fill(signIn.id);
      await page.waitForTimeout(3000);
      await dialog.getByPlaceholder('请输入密码').fill(signIn.password);
      await dialog.getByRole('button', { name: '登录', exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
      await page.locator('.tab-item[data-tab="home"]').click();
    }
    await page.locator('.tab-pane[data-tab="home"] .screen.is-shown .order-card').first().waitFor();
    await page.waitForTimeout(3000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: TAP_CPU_SLOWDOWN });
    await page.evaluate(() => {
      window.__taps = { events: [], tasks: [] };
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (e.interactionId) window.__taps.events.push({ at: e.startTime, duration: e.duration });
      }).observe({ type: 'event', durationThreshold: 16 });
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__taps.tasks.push({ at: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask' });
    });
    const worst = new Map(TAP_ROUND.map(([label]) => [label, { paint: 0, longest: 0, over: 0 }]));
    const rounds = [];
    for (let r = 0; r < TAP_ROUNDS; r++) {
      const sums = { paint: 0, over: 0 };
      for (const [label, selector] of TAP_ROUND) {
        const target = page.locator(selector).first();
        await target.waitFor({ state: 'visible' });
        await target.scrollIntoViewIfNeeded();
        await page.waitForTimeout(500);
        // A finger's tap at the target's middle: the locator's own tap would also run Playwright's
        // hit-target check in the page's handlers, which at this slowdown is a good part of a frame.
        const box = await target.boundingBox();
        const from = await page.evaluate(() => performance.now());
        await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
        await page.waitForTimeout(TAP_WINDOW_MS);
        const m = await page.evaluate(({ from, until }) => {
          const within = (e) => e.at >= from && e.at < until;
          const events = window.__taps.events.filter(within);
          const tasks = window.__taps.tasks.filter(within);
          window.__taps = { events: [], tasks: [] };
          // No entry: painted within the 16 ms Event Timing reports from.
          return { paint: Math.max(16, ...events.map((e) => e.duration)), longest: Math.max(0, ...tasks.map((e) => e.duration)), over: tasks.filter((e) => e.duration > 50).length };
        }, { from, until: from + TAP_WINDOW_MS });
        const w = worst.get(label);
        for (const k of ['paint', 'longest', 'over']) w[k] = Math.max(w[k], m[k]);
        sums.paint += m.paint;
        sums.over += m.over;
      }
      rounds.push(sums);
    }
    return { worst, rounds };
  } finally {
    await browser.close();
  }
}

// ---- 2. the app with the stand-ins ----
// node itself, not npx: the signal at the end must reach the servers, or they keep the ports.
const server = spawn(process.execPath, ['--import', 'tsx', 'scripts/serve.ts'], {
  env: { ...process.env, ...ports, STANDIN_DATA_DIR: `/tmp/velquin-bench-${Date.now()}`, ADMIN_TOKEN: adminToken },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const serverGone = new Promise((resolve) => server.once('exit', resolve));
/** The demo provider's sign-in, as the stand-ins print it. */
let demo = null;

/** Stops the servers and removes the static pages; waits for the servers to end, then forces them. */
async function cleanUp() {
  for (const path of staticFiles) rmSync(path, { force: true });
  if (server.exitCode === null && server.signalCode === null) {
    server.kill('SIGTERM');
    const ended = await Promise.race([serverGone.then(() => true), new Promise((r) => setTimeout(() => r(false), 5000))]);
    if (!ended) server.kill('SIGKILL');
  }
}
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => void cleanUp().finally(() => process.exit(130)));

const url = `http://127.0.0.1:${ports.APP_PORT}/`;
const results = {};
try {
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the app did not start within 60 s')), 60000);
    serverGone.then((code) => {
      clearTimeout(timer);
      reject(new Error(`the app's servers ended at start (exit ${code}); a port may be taken: BENCH_PORT_BASE moves them`));
    });
    server.stdout.on('data', (chunk) => {
      const sign = /Demo sign-in: (\S+) \/ (\S+)/.exec(String(chunk));
      if (sign) demo = { id: sign[1], password: sign[2] };
      if (String(chunk).includes('Demo sign-in')) {
        clearTimeout(timer);
        resolve();
      }
    });
  });

  if (!TAPS_ONLY) await pageBudgets();
  const { chromium: pw } = await import('@playwright/test');
  await addTasks(`http://127.0.0.1:${ports.PLATFORM_PORT}`, JSON.parse(SIGNED_IN_USER).id, EXTRA_TASKS);
  results.taps = await tapRounds(pw, url);
  results.tapsAfterSignIn = await tapRounds(pw, url, demo);
} finally {
  await cleanUp();
}

/** Lighthouse's first loads, navigation, long lists and the grab watch. */
async function pageBudgets() {
  // ---- Lighthouse, mobile emulation (its default) ----
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const chrome = await chromeLauncher.launch({
    chromePath: chromium,
    chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    // Set once the signed-in runs begin: they keep the stored user, so the HTTP cache, the service
    // worker and its kept files are cleared before each, and each run is a first start.
    let cache = null;
    const lh = async (target, flags = {}) => {
      if (flags.disableStorageReset && cache) {
        await cache.send('Network.clearBrowserCache');
        await cache.send('Storage.clearDataForOrigin', { origin: new URL(target).origin, storageTypes: 'service_workers,cache_storage' });
      }
      const r = await lighthouse(target, { port: chrome.port, onlyCategories: ['performance'], logLevel: 'error', output: 'json', ...flags });
      const a = r.lhr.audits;
      return {
        fcp: a['first-contentful-paint'].numericValue,
        lcp: a['largest-contentful-paint']?.numericValue ?? NaN,
        tti: a.interactive?.numericValue ?? NaN,
        tbt: a['total-blocking-time'].numericValue,
        longest: Math.max(0, ...((a['long-tasks']?.details?.items ?? []).map((t) => t.duration))),
      };
    };
    const medianOf = (runs) => Object.fromEntries(Object.keys(runs[0]).map((k) => [k, runs.map((r) => r[k]).sort((x, y) => x - y)[2]]));
    // Each app run is followed by a run of its static page, so that both meet the same machine load.
    const pairedRuns = async (app, page, flags) => {
      const runs = { app: [], page: [] };
      for (let i = 0; i < 5; i++) {
        runs.app.push(await lh(app, flags));
        runs.page.push(await lh(page, flags));
      }
      return [medianOf(runs.app), medianOf(runs.page)];
    };
    // Signed out: Lighthouse clears the origin's storage before each run.
    // One warm-up run (the servers' first answers are slower), then five measured pairs.
    await lh(url);
    [results.lighthouse, results.staticMy] = await pairedRuns(url, url + STATIC.my);
    // Signed in: a stored user record, kept across the runs (no storage reset).
    const { default: puppeteer } = await import('puppeteer-core');
    const driver = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    const seedPage = await driver.newPage();
    await seedPage.goto(url + STATIC.my);
    await seedPage.evaluate((u) => localStorage.setItem('user', u), SIGNED_IN_USER);
    cache = await seedPage.createCDPSession();
    const keep = { disableStorageReset: true };
    try {
      await lh(url, keep);
      [results.signedIn, results.staticHome] = await pairedRuns(url, url + STATIC.home, keep);
    } finally {
      await driver.disconnect();
    }
  } finally {
    await chrome.kill();
  }

  // ---- navigation: long tasks and memory over 200 screen visits ----
  const { chromium: pw } = await import('@playwright/test');
  const browser = await pw.launch({ executablePath: chromium, args: ['--enable-precise-memory-info', '--js-flags=--expose-gc'] });
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 640 } });
    await page.goto(url);
    await page.evaluate((u) => localStorage.setItem('user', u), SIGNED_IN_USER);
    await page.goto(url + '#/tab/my');
    await page.waitForSelector('.tab-item');
    await page.evaluate(() => {
      window.__longest = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__longest = Math.max(window.__longest, e.duration);
      }).observe({ type: 'longtask', buffered: false });
    });
    const route = ['#/tab/home', '#/tab/bxDetail//1', '#/tab/bxMendDetail//1', '#/tab/dingdan', '#/tab/fuwubaojia', '#/tab/my', '#/tab/myInfo', '#/tab/moneybox', '#/tab/my', '#/tab/about', '#/tab/applianceRepair', '#/tab/repairContent'];
    const heap = async () => {
      await page.evaluate(() => globalThis.gc?.());
      return page.evaluate(() => performance.memory?.usedJSHeapSize ?? 0);
    };
    let heapAt20 = 0;
    for (let i = 0; i < 200; i++) {
      await page.evaluate((h) => (location.hash = h), route[i % route.length]);
      await page.waitForTimeout(60);
      if (i === 19) heapAt20 = await heap();
    }
    await page.waitForTimeout(500);
    const heapAt200 = await heap();
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    results.navigation = { longest: await page.evaluate(() => window.__longest), heapAt20, heapAt200, nodes };
  } finally {
    await browser.close();
  }
  results.manyRows = await manyRows(pw);
  results.grabWatch = await grabWatchRun(pw, url, chromium, SIGNED_IN_USER);
}

/**
 * Long lists: a withdrawal list and a registration screen answered with
 * 5,000 rows each (the platform's answers replaced in the browser), then a
 * tab switch; the longest main-thread task of each, and the rows in the DOM.
 */
async function manyRows(pw) {
  const ROWS = 5000;
  const withdrawals = Array.from({ length: ROWS }, (_, i) => ({
    PRID: i + 1, presentCode: `TX${String(i + 1).padStart(6, '0')}`, applyTime: '2026-01-02 10:00', money: 100 + i, checkTime: i % 3 ? '2026-01-03 10:00' : '', note: '',
  }));
  const specialties = Array.from({ length: ROWS }, (_, i) => [i + 1, `专业${i + 1}`]);
  const browser = await pw.launch({ executablePath: chromium });
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 640 } });
    await page.route(/\/Query\?.*queryType=mendmanpresentrecorddetailListsearch/, (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ mountMendBeanQueryResultBeanList: withdrawals }) }));
    await page.route(/\/BaseData\?/, (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ state: 'ok', baseEnemValuesMap: specialties }) }));
    await page.goto(url);
    await page.evaluate((u) => localStorage.setItem('user', u), SIGNED_IN_USER);
    await page.goto(url + '#/tab/my');
    await page.waitForSelector('.tab-pane[data-tab] .tab-item, .tab-item');
    await page.waitForTimeout(500);
    const watch = () => page.evaluate(() => {
      window.__longest = 0;
      window.__observer?.disconnect();
      window.__observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__longest = Math.max(window.__longest, e.duration);
      });
      window.__observer.observe({ type: 'longtask', buffered: false });
    });
    const longest = () => page.evaluate(() => window.__longest);
    const shown = '.tab-pane[data-tab]:not([hidden]) > .screen.is-shown';
    const out = {};

    await watch();
    await page.evaluate(() => (location.hash = '#/tab/presentrecorddetail'));
    await page.waitForSelector(`${shown} .wallet-entry`);
    await page.waitForTimeout(1500);
    out.list = await longest();
    out.listRows = await page.evaluate((s) => document.querySelectorAll(`${s} .wallet-entry`).length, shown);
    await watch();
    await page.click('.tab-item[data-tab="home"]');
    await page.waitForTimeout(800);
    await page.click('.tab-item[data-tab="my"]');
    await page.waitForTimeout(800);
    out.tabSwitch = await longest();

    await page.evaluate(() => localStorage.removeItem('user'));
    await page.goto(url + '#/tab/register');
    await page.waitForTimeout(800);
    await watch();
    // The specialties are read on entry: enter again for a measured read.
    await page.evaluate(() => (location.hash = '#/tab/agreement'));
    await page.waitForTimeout(600);
    await page.evaluate(() => history.back());
    await page.waitForTimeout(2000);
    out.register = await longest();
    out.registerBoxes = await page.evaluate((s) => document.querySelectorAll(`${s} .specialties input[type=checkbox]`).length, shown);
    return out;
  } finally {
    await browser.close();
  }
}

const ok = (v, limit) => (v <= limit ? 'ok' : 'OVER');
console.log('\nFirst load (region data excluded)');
console.log(`  HTML ${kb(htmlSize)} (${kb(gzipSync(html, { level: 9 }).length)} gzip), styles inlined`);
console.log(`  JavaScript ${kb(sizes.js.raw)} raw, ${kb(sizes.js.gz)} gzip, a signed-in start's task tab included  [budget ${BUDGET.jsGzipKb} KB gzip: ${ok(sizes.js.gz / 1024, BUDGET.jsGzipKb)}]`);
console.log(`  CSS ${kb(sizes.css.raw)} raw, ${kb(sizes.css.gz)} gzip`);
if (!TAPS_ONLY) printPageBudgets();

function printPageBudgets() {
  const l = results.lighthouse;
  const n = results.navigation;
  console.log('Lighthouse mobile emulation (median of 5, after a warm-up run)');
  console.log(`  first contentful paint ${l.fcp.toFixed(0)} ms  [budget ${BUDGET.fcpMs}: ${ok(l.fcp, BUDGET.fcpMs)}]`);
  console.log(`  total blocking time ${l.tbt.toFixed(0)} ms, longest task ${l.longest.toFixed(0)} ms`);
  const within = (app, page) => `${(app / page).toFixed(2)} x the static page (${page.toFixed(0)} ms)  [budget 1.2 x: ${ok(app / page, 1.2)}]`;
  const largest = (app, page) => `${(app / page).toFixed(2)} x the static page (${page.toFixed(0)} ms)  [budget ${BUDGET.paintRatio} x: ${ok(app / page, BUDGET.paintRatio)}]`;
  const si = results.signedIn;
  console.log(`  signed out, personal centre: largest paint ${l.lcp.toFixed(0)} ms = ${largest(l.lcp, results.staticMy.lcp)}`);
  console.log(`  signed in, task tab: largest paint ${si.lcp.toFixed(0)} ms = ${largest(si.lcp, results.staticHome.lcp)}`);
  console.log(`  signed out, personal centre: first paint ${l.fcp.toFixed(0)} ms = ${within(l.fcp, results.staticMy.fcp)}; interactive ${l.tti.toFixed(0)} ms  [budget ${BUDGET.usableMs}: ${ok(l.tti, BUDGET.usableMs)}]`);
  console.log(`  signed in, task tab: first paint ${si.fcp.toFixed(0)} ms = ${within(si.fcp, results.staticHome.fcp)}; interactive ${si.tti.toFixed(0)} ms  [budget ${BUDGET.usableMs}: ${ok(si.tti, BUDGET.usableMs)}]`);
  console.log('Navigation, 200 screen visits');
  console.log(`  longest main-thread task ${n.longest.toFixed(0)} ms  [budget ${BUDGET.taskMs}: ${ok(n.longest, BUDGET.taskMs)}]`);
  console.log(`  JS heap after 20 visits ${kb(n.heapAt20)}, after 200 ${kb(n.heapAt200)} (${(((n.heapAt200 - n.heapAt20) / Math.max(1, n.heapAt20)) * 100).toFixed(1)} %), DOM elements ${n.nodes}`);
  const m = results.manyRows;
  // The long-task observer reports only tasks of 50 ms and more.
  const task = (ms) => (ms > 0 ? `${ms.toFixed(0)} ms` : 'none of 50 ms or more');
  console.log('Long lists, 5,000 rows');
  console.log(`  withdrawal list: longest task ${task(m.list)}, ${m.listRows} elements in the list  [budget ${BUDGET.taskMs}: ${ok(m.list, BUDGET.taskMs)}]`);
  console.log(`  tab switch after it: longest task ${task(m.tabSwitch)}  [budget ${BUDGET.taskMs}: ${ok(m.tabSwitch, BUDGET.taskMs)}]`);
  console.log(`  registration, 5,000 specialties: longest task ${task(m.register)}, ${m.registerBoxes} boxes in the DOM  [budget ${BUDGET.taskMs}: ${ok(m.register, BUDGET.taskMs)}]`);
  const g = results.grabWatch;
  console.log('Grab watch, 10 minutes of fake time at 4 x CPU slowdown, 500 new orders before every look');
  console.log(`  ${g.looks} looks, ${g.reads} page reads, badge "${g.badge}", longest task ${task(g.longest)}  [budget ${BUDGET.taskMs}: ${ok(g.longest, BUDGET.taskMs)}]`);
  console.log(`  JS heap after 1 minute ${kb(g.heapStart)}, after 10 ${kb(g.heapEnd)}; DOM elements ${g.nodesStart} then ${g.nodesEnd}`);
}
const printTaps = (t, how) => {
  console.log(`Taps at ${TAP_CPU_SLOWDOWN} x CPU slowdown, ${how}, ${EXTRA_TASKS} tasks more than the demo's (worst of ${TAP_ROUNDS} rounds)`);
  console.log('  next paint  longest task  tasks > 50 ms  tap');
  for (const [label, w] of t.worst) {
    const verdict = w.paint <= BUDGET.tapPaintMs && w.longest <= BUDGET.taskMs ? 'ok' : 'OVER';
    console.log(`  ${(w.paint.toFixed(0) + ' ms').padStart(10)}  ${(w.longest.toFixed(0) + ' ms').padStart(12)}  ${String(w.over).padStart(13)}  ${label}  [budget ${BUDGET.tapPaintMs} / ${BUDGET.taskMs} ms: ${verdict}]`);
  }
  console.log(`  per round, next paints summed: ${t.rounds.map((r) => r.paint.toFixed(0) + ' ms').join(', ')}; tasks over 50 ms: ${t.rounds.map((r) => r.over).join(', ')}`);
};
printTaps(results.taps, 'started signed in');
printTaps(results.tapsAfterSignIn, 'signed in after a signed-out start');
console.log(`Load average while measuring: ${loadavg().map((v) => v.toFixed(1)).join(', ')} (${availableParallelism()} cores)`);
