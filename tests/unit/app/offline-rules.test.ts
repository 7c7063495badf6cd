/*
 * Tests the rules for starting offline, as plain functions without a running service worker.
 * keptFileOf decides from method, mode and address whether a request gets a kept file or is left
 * to the network, which null stands for. isGoodSettings decides whether a settings answer may be
 * kept, and is held to the same verdict as the app's own parser. openOnGrabTab handles a tap on a
 * notification by using an open window or opening a new one.
 */
import { describe, expect, it } from 'vitest';
import { isGoodSettings, keptFileOf, openOnGrabTab, REQUIRED_SETTINGS } from '../../../src/app/offline/rules';
import { parseSettings, REQUIRED_KEYS } from '../../../src/app/settings';

const SCOPE = 'https://app.example.cn/repair/';
/**
 * Paths are relative to the scope. settings.json is not listed, yet the table expects it to be
 * answered for.
 */
const KEPT = new Set(['index.html', 'assets/main-1a2b.js', 'img/sure.png']);

describe('what the service worker answers for', () => {
  it.each([
    ['the start address, navigated to', 'GET', 'navigate', 'https://app.example.cn/repair/', 'index.html'],
    ['index.html with a query, navigated to', 'GET', 'navigate', 'https://app.example.cn/repair/index.html?from=home', 'index.html'],
    ['a kept script', 'GET', 'cors', 'https://app.example.cn/repair/assets/main-1a2b.js', 'assets/main-1a2b.js'],
    ['a kept picture', 'GET', 'no-cors', 'https://app.example.cn/repair/img/sure.png', 'img/sure.png'],
    ['the settings', 'GET', 'cors', 'https://app.example.cn/repair/settings.json', 'settings.json'],
    // everything else is the network's
    ['the platform on another origin', 'GET', 'cors', 'https://platform.example.cn/QVServer/AndroidServlet/Query?queryType=x', null],
    ['the platform behind the same host', 'GET', 'cors', 'https://app.example.cn/repair/QVServer/AndroidServlet/Query?queryType=x', null],
    ['the image server', 'GET', 'no-cors', 'https://img.example.cn/repair/img/sure.png', null],
    ['a write to the platform', 'POST', 'cors', 'https://app.example.cn/repair/index.html', null],
    ['a kept file with a query', 'GET', 'cors', 'https://app.example.cn/repair/assets/main-1a2b.js?v=2', null],
    ['a file of an older build', 'GET', 'cors', 'https://app.example.cn/repair/assets/main-0000.js', null],
    ['a path outside the scope', 'GET', 'cors', 'https://app.example.cn/other/assets/main-1a2b.js', null],
    ['another page, navigated to', 'GET', 'navigate', 'https://app.example.cn/repair/admin', null],
    ['a broken escape', 'GET', 'cors', 'https://app.example.cn/repair/%E0%A4%A', null],
  ])('%s', (_what, method, mode, url, file) => {
    // The name must match in full: a query or an older hash in a script's name gives null,
    // although a navigation to index.html may carry a query.
    expect(keptFileOf({ method, mode, url }, SCOPE, KEPT)).toBe(file);
  });
});

/**
 * Has no braces, so a case can add further keys behind it or swap one address for a wrong value.
 */
const ADDRESSES = '"BASE_URL":"http://p/","ImgSvrUp_URL":"http://i/up","ImgSvrShow_URL":"http://i/"';

describe('a settings answer worth keeping', () => {
  it.each([
    ['settings the app starts from', 200, `{${ADDRESSES}}`, true],
    // the app takes the default for a wrong optional value: the copy still starts it
    ['a wrong optional value', 200, `{${ADDRESSES},"GRAB_WATCH_SECONDS":"30s","MAP_AK":7}`, true],
    ['a required address missing', 200, '{"BASE_URL":"http://p/"}', false],
    ['a required address empty', 200, `{${ADDRESSES.replace('"http://p/"', '""')}}`, false],
    ['a required address not a text', 200, `{${ADDRESSES.replace('"http://p/"', '1')}}`, false],
    ['an error status', 500, `{${ADDRESSES}}`, false],
    ['a portal page', 200, '<html>请登录 Wi-Fi</html>', false],
    ['a JSON list', 200, '[1]', false],
    ['JSON null', 200, 'null', false],
  ])('%s', async (_what, status, body, good) => {
    const response = new Response(body, { status });
    expect(await isGoodSettings(response)).toBe(good);
    // the answer is still readable by the page after the check
    expect(await response.text()).toBe(body);
    // the worker keeps exactly what the app would start from
    if (status === 200) {
      // Text that is not JSON throws in JSON.parse and counts as refused, just like settings the
      // parser rejects. Both verdicts must agree, or a copy could be kept that the app cannot
      // start from.
      let starts = true;
      try {
        parseSettings(JSON.parse(body));
      } catch {
        starts = false;
      }
      expect(starts).toBe(good);
    }
  });

  it('names the same required keys as the app', () => {
    // The two lists are kept separately, so this catches a key added to only one of them; the
    // order counts too.
    expect([...REQUIRED_SETTINGS]).toEqual([...REQUIRED_KEYS]);
  });
});

describe('a tap on the new-orders notification', () => {
  // Defaults to a hidden window without focus. Each call is written to the shared log, so a test
  // sees both what was done and in which order.
  const windowClient = (name: string, how: { focused?: boolean; visibilityState?: string; focusRefused?: boolean } = {}, log: string[]) => ({
    focused: how.focused ?? false,
    visibilityState: how.visibilityState ?? 'hidden',
    postMessage: (message: unknown) => log.push(`${name} ← ${(message as { type: string }).type}`),
    // The attempt is logged before the promise is made, so a refused focus still shows in the log.
    focus: () => (log.push(`${name} focus`), how.focusRefused ? Promise.reject(new Error('not allowed')) : Promise.resolve()),
  });

  it.each([
    ['the visible app of two is told to show 抢单 and brought forward', [['a', {}], ['b', { visibilityState: 'visible' }]], ['b ← show-grab-tab', 'b focus']],
    ['a window that may not be focused still gets the order', [['a', { focusRefused: true }]], ['a ← show-grab-tab', 'a focus']],
    ['no open app: the app opens on 抢单', [], ['open https://app.example.cn/repair/#/tab/dingdan']],
  ] as const)('%s', async (_what, open, expected) => {
    const log: string[] = [];
    const clients = {
      matchAll: () => Promise.resolve(open.map(([name, how]) => windowClient(name, how, log))),
      openWindow: (url: string) => (log.push(`open ${url}`), Promise.resolve(null)),
    };
    // Awaited directly, so a refused focus that was passed on would fail the test.
    await openOnGrabTab(clients, SCOPE);
    // The message must come before the focus: a window that may not be focused has then already
    // been told which tab to show. With two windows, only the visible one may appear in the log.
    expect(log).toEqual(expected);
  });
});
