/*
 * Checks the two decisions behind offline use. keptFileOf maps a request to the name of a kept
 * file, or to null when the network must answer, and isGoodSettings decides whether a settings
 * answer may be stored.
 */
import { describe, expect, it } from 'vitest';
import { isGoodSettings, keptFileOf } from '../../../src/app/offline/rules';

const SCOPE = 'https://app.example.cn/repair/';
/**
 * Names are relative to the scope. settings.json is not among them, yet a request for it is still
 * answered by name.
 */
const KEPT = new Set(['index.html', 'assets/main-1a2b.js', 'img/sure.png']);

describe('what the service worker answers for', () => {
  // A query is ignored when navigating to index.html but rules out a kept script, so '?v=2' gives
  // null. The cut-off escape %E0%A4%A cannot be decoded and must also give null, not an exception.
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
    expect(keptFileOf({ method, mode, url }, SCOPE, KEPT)).toBe(file);
  });
});

describe('a settings answer worth keeping', () => {
  // Status and body both count: a Wi-Fi sign-in page can arrive with status 200, and '[1]' and
  // 'null' are valid JSON but not settings objects.
  it.each([
    ['a JSON object', 200, '{"BASE_URL":"http://p/"}', true],
    ['an error status', 500, '{"BASE_URL":"http://p/"}', false],
    ['a portal page', 200, '<html>请登录 Wi-Fi</html>', false],
    ['a JSON list', 200, '[1]', false],
    ['JSON null', 200, 'null', false],
  ])('%s', async (_what, status, body, good) => {
    const response = new Response(body, { status });
    expect(await isGoodSettings(response)).toBe(good);
    // the answer is still readable by the page after the check
    expect(await response.text()).toBe(body);
  });
});
