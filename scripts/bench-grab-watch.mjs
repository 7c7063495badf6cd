// The grab watch over 10 minutes of fake time, at 4 x CPU slowdown: before
// every look at the grab list 500 orders never seen come on top of it (the
// platform's answers replaced in the browser), so each look reads 25 pages. Measures the longest
// main-thread task, the JS heap and the DOM size at the start and the end.
// Used by scripts/bench.mjs; runs alone against an app address too:
//   node scripts/bench-grab-watch.mjs http://127.0.0.1:8080/

const MINUTES = Number(process.env.WATCH_MINUTES ?? 10);
const BURST = 500;

export async function grabWatchRun(pw, url, executablePath, user) {
  const browser = await pw.launch({ executablePath, args: ['--enable-precise-memory-info', '--js-flags=--expose-gc'] });
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 640 } });
    let next = 1_000_000;
    let reads = 0;
    let looks = 0;
    /** The open orders, newest first; kept to what 26 pages show. */
    let list = [];
    await page.route(/\/Query\?.*queryType=mountmendgrabsearch/, (route) => {
      reads++;
      const asked = Number(new URL(route.request().url()).searchParams.get('page') ?? 1);
      if (asked === 1) {
        looks++;
        const burst = Array.from({ length: BURST }, () => {
          const recNum = next++;
          return { recNum, selfCode: `WX${recNum}`, billClass: recNum % 3, userAddress: `南昌市红谷滩新区${recNum}号`, pmType: '格力', pmxh: 'KFR', reportGz: '不制冷' };
        });
        list = [...burst.reverse(), ...list].slice(0, 520);
      }
      const rows = list.slice((asked - 1) * 20, asked * 20);
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ mountMendBeanQueryResultBeanList: rows }) });
    });
    await page.clock.install();
    await page.goto(url);
    await page.evaluate((u) => localStorage.setItem('user', u), user);
    await page.goto(url + '#/tab/my');
    await page.waitForSelector('.tab-item');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(() => {
      window.__longest = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__longest = Math.max(window.__longest, e.duration);
      }).observe({ type: 'longtask', buffered: false });
    });
    // The fake clock stands in for `performance` too: the heap is read through the protocol.
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const nodes = () => page.evaluate(() => document.getElementsByTagName('*').length);
    // Each step lets the read it started be answered before the clock moves on.
    const step = async (ms) => {
      await page.clock.runFor(ms);
      await page.waitForTimeout(400);
    };
    let heapStart = 0;
    let nodesStart = 0;
    const steps = (MINUTES * 60) / 10;
    for (let i = 0; i < steps; i++) {
      await step(10_000);
      if (i === 5) {
        heapStart = await heap();
        nodesStart = await nodes();
      }
    }
    return {
      looks,
      reads,
      banner: await page.locator('.news-banner__text').textContent().catch(() => null),
      longest: await page.evaluate(() => window.__longest),
      badge: await page.locator('.tab-item[data-tab="dingdan"] .tab-item__badge').textContent().catch(() => null),
      heapStart,
      heapEnd: await heap(),
      nodesStart,
      nodesEnd: await nodes(),
    };
  } finally {
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { chromium } = await import('@playwright/test');
  const { execSync } = await import('node:child_process');
  const path = process.env.CHROMIUM_PATH || execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim();
  const user = JSON.stringify({ id: '13800138000', username: '张师傅', MMID: '1', logFlag: 0 });
  console.log(await grabWatchRun(chromium, process.argv[2] ?? 'http://127.0.0.1:8080/', path, user));
}
