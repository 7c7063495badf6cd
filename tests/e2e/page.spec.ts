/*
 * Holds the built app to its content security policy, to naming its manifest late, and to
 * surviving a style sheet that cannot be fetched. The policy is read from two places, the response
 * header and the HTML itself, and refusals at run time are gathered from the browser's console.
 * Listeners are attached before the step they watch, because Playwright reports events only from
 * then on. The style sheet tests abort requests through a route, then lift it and expect the same
 * page to recover.
 */
import { createHash } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { DEMO_PROVIDER } from '../../server/platform/seed';
import { metaPolicy, parsePolicy } from '../../scripts/page-policy';
import { expectToast, freshStart, PLATFORM, shownScreen, title } from './support';

/** What the policy refused on this page, as the browser says it in the console. */
function refusals(page: Page): string[] {
  const seen: string[] = [];
  // The returned array is live: it goes on filling while the page runs, so read it only after the
  // page has had time to complain. The void drops the value of push.
  page.on('console', (m) => void (/Content Security Policy/i.test(m.text()) && seen.push(m.text())));
  return seen;
}

async function signedIn(page: Page): Promise<void> {
  // This has to come first, since localStorage belongs to an origin and the page must already be
  // on the app's. The reload below then starts the app with the stored record.
  await freshStart(page);
  await page.evaluate((id) => localStorage.setItem('user', JSON.stringify({ id, username: '张师傅', MMID: '1', logFlag: 0 })), DEMO_PROVIDER.id);
  await page.reload();
  await expect(title(page)).toHaveText('任务');
}

test.describe("the page's policy", () => {
  test('the header carries the build policy, the stand-ins\' origins and no framing; its hash is the inline program\'s', async ({ request }) => {
    const response = await request.get('./');
    const html = await response.text();
    const header = response.headers()['content-security-policy'] ?? '';
    expect(response.headers()['x-frame-options']).toBe('DENY');
    const served = parsePolicy(header);
    const built = parsePolicy(metaPolicy(html) ?? '');
    // Only script tags without attributes match, so a bundle loaded by src is passed over. The
    // lazy group ends at the first closing tag.
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
    expect(inline).toHaveLength(1);
    // A policy hash covers the exact text between the tags, so one changed space in the inline
    // program gives another hash and the browser refuses to run it.
    const hash = `'sha256-${createHash('sha256').update(inline[0]!).digest('base64')}'`;
    // The browser enforces header and meta policy together, and a script must pass both, so the
    // hash has to stand in each.
    for (const policy of [built, served]) {
      expect(policy.get('script-src')).toContain(hash);
      expect(policy.get('script-src')).not.toContain("'unsafe-inline'");
      expect(policy.get('script-src')).not.toContain("'unsafe-eval'");
      expect(policy.get('object-src')).toEqual(["'none'"]);
    }
    // A meta element cannot forbid framing, nor name what only settings.json knows.
    expect(built.has('frame-ancestors')).toBe(false);
    expect(built.has('connect-src')).toBe(false);
    expect(served.get('frame-ancestors')).toEqual(["'none'"]);
    expect(served.get('connect-src')).toContain(PLATFORM);
    expect(served.get('default-src')).toEqual(["'self'"]);
  });

  test('another page cannot frame the app', async ({ page, baseURL }) => {
    const seen = refusals(page);
    await page.setContent(`<iframe src="${baseURL}" width="360" height="640"></iframe>`);
    await expect.poll(() => seen.some((t) => t.includes('frame-ancestors'))).toBe(true);
    const framed = page.frames().find((f) => f !== page.mainFrame());
    // A refused frame still exists but holds no app. Were no child frame found, the result would
    // be undefined, which is not 0, and the test would fail.
    expect(await framed?.locator('#app').count()).toBe(0);
  });

  test('a signed-in start and the screens on the way break no rule of it', async ({ page }) => {
    const seen = refusals(page);
    const errors: Error[] = [];
    page.on('pageerror', (e) => errors.push(e));
    await signedIn(page);
    await expect(shownScreen(page).locator('.order-card').first()).toBeVisible();
    for (const name of ['抢单', '消息', '我的']) await page.locator('.tab-item', { hasText: name }).click();
    await shownScreen(page).getByRole('button', { name: '钱柜' }).click();
    await expect(title(page)).toHaveText('钱柜');
    // Something that must not happen gives no event to wait for; the pause lets late refusals and
    // errors arrive.
    await page.waitForTimeout(500);
    expect(seen).toEqual([]);
    expect(errors).toEqual([]);
  });
});

test.describe('the first frame', () => {
  test('the manifest comes once the first frame is painted: the page names none itself', async ({ page, request }) => {
    // The plain request runs no script, so this sees the HTML as served, while the check below
    // sees the link added at run time.
    expect(await (await request.get('./')).text()).not.toContain('rel="manifest"');
    await page.goto('./');
    await expect(page.locator('head link[rel="manifest"]')).toHaveAttribute('href', 'manifest.webmanifest');
  });
});

test.describe('code and style sheets that fail to load', () => {
  test("the offline keeper's style sheet failing at start is no uncaught error; it is loaded once the network is back", async ({ page, context }) => {
    const errors: Error[] = [];
    page.on('pageerror', (e) => errors.push(e));
    await freshStart(page);
    await page.route(/\/assets\/updates-[^/]*\.css$/, (route) => route.abort('internetdisconnected'));
    await page.reload();
    await expect(title(page)).toHaveText('个人中心');
    const failed = page.waitForEvent('requestfailed', { predicate: (r) => /updates-[^/]*\.css$/.test(r.url()), timeout: 10_000 });
    await failed;
    // A rejection nobody handles is reported shortly after the failed request, hence the pause
    // before looking.
    await page.waitForTimeout(300);
    expect(errors).toEqual([]);
    await page.unroute(/\/assets\/updates-[^/]*\.css$/);
    // Listening starts before the network is toggled, or a quick answer could be missed.
    const loaded = page.waitForResponse((r) => /updates-[^/]*\.css$/.test(r.url()) && r.ok());
    // Going off and on again gives the page its online event without a reload, so the running page
    // itself must ask for the sheet again.
    await context.setOffline(true);
    await context.setOffline(false);
    await loaded;
    await page.waitForTimeout(300);
    expect(errors).toEqual([]);
  });

  test("a screen's style sheet that fails says so on the shown screen; the next tap opens the screen with its styles", async ({ page }) => {
    await signedIn(page);
    await page.locator('.tab-item', { hasText: '我的' }).click();
    await expect(title(page)).toHaveText('个人中心');
    const sheet = /\/assets\/wallet-[^/]*\.css$/;
    await page.route(sheet, (route) => route.abort('internetdisconnected'));
    const entry = shownScreen(page).getByRole('button', { name: '钱柜' });
    await entry.click();
    await expectToast(page, '此页面首次打开需要联网，请连接网络后再试');
    await expect(title(page)).toHaveText('个人中心');
    await page.unroute(sheet);
    // There is no reload between the two taps: the failed load must not be remembered as final.
    await entry.click();
    await expect(title(page)).toHaveText('钱柜');
    // Inline sheets have a null href, which the empty string replaces for the pattern.
    const styled = await page.evaluate(() => [...document.styleSheets].some((s) => /wallet-[^/]*\.css$/.test(s.href ?? '')));
    expect(styled).toBe(true);
  });
});
