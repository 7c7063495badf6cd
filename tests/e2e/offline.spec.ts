/**
 * The installed app: install criteria, a second start without the network,
 * a new build announced and taken on the provider's tap. Each test serves
 * its own copy of the build on a port of its own, so a "new build" changes
 * nothing the other tests load, and no worker outlives its test's context.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { shownScreen, title } from './support';
import { expectAccessible } from './support-a11y';
import { storeUser } from './support-orders';
import { controlled, servedCopyOfApp, type Copy } from './support-served';

test.use({ serviceWorkers: 'allow' });

let copy: Copy;
test.beforeEach(async ({ request }) => {
  copy = await servedCopyOfApp(request);
});
test.afterEach(async () => {
  await copy.remove();
});

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test.describe('installed app', () => {
  test('meets the install criteria, and a second start without the network opens the task tab', async ({ page, context }) => {
    await page.goto(copy.url);
    await expect(page.locator('html')).toHaveClass(/app-ready/, { timeout: 10_000 });

    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href ?? '', copy.url).href;
    const manifest = (await (await page.request.get(manifestUrl)).json()) as {
      name: string;
      short_name: string;
      display: string;
      start_url: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Tamsel速修', display: 'standalone', theme_color: '#1976d2' });
    expect(manifest.short_name).not.toBe('');
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/);
    expect(new URL(manifest.start_url, manifestUrl).href).toBe(copy.url);
    // each icon is the size it claims
    for (const icon of manifest.icons) {
      const answer = await page.request.get(new URL(icon.src, manifestUrl).href);
      expect(answer.headers()['content-type'], icon.src).toBe('image/png');
      expect(pngSize(await answer.body()), icon.src).toBe(icon.sizes);
    }
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true);

    await controlled(page);
    // the launcher icons are kept with the build: the browser asks for them again at an offline start
    const iconsKept = await page.evaluate(
      (addresses) => Promise.all(addresses.map(async (address) => [address, (await caches.match(address)) !== undefined] as const)),
      manifest.icons.map((icon) => new URL(icon.src, manifestUrl).href),
    );
    expect(iconsKept.filter(([, kept]) => !kept)).toEqual([]);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    // A test context is a private window, where nothing installs; that says nothing of the app.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);

    // The worker never answers for the platform: its reads still go out, and fail offline.
    await storeUser(page);
    await copy.close();
    await context.setOffline(true);
    const platformFailures: string[] = [];
    const appFailures: string[] = [];
    page.on('requestfailed', (r) => {
      if (r.url().includes('/QVServer/')) platformFailures.push(r.url());
      else if (r.url().startsWith(copy.url)) appFailures.push(r.url());
    });
    await page.reload();
    await expect(title(page)).toHaveText('任务');
    await expect(shownScreen(page).locator('.home-tile')).toHaveCount(4);
    await expect(page.locator('.start-failure')).toHaveCount(0);
    await expect.poll(() => platformFailures.length).toBeGreaterThan(0);
    expect(appFailures).toEqual([]);
    await context.setOffline(false);
  });

  test('a new build is announced on a tab root and taken on the tap', async ({ page }) => {
    await page.goto(copy.url);
    await storeUser(page);
    await page.reload();
    await expect(title(page)).toHaveText('任务');
    await controlled(page);

    // Deploy a new build: another version and a changed page.
    const sw = join(copy.dir, 'sw.js');
    writeFileSync(sw, readFileSync(sw, 'utf8').replace(/"version":"[^"]+"/, '"version":"next-build"'));
    const index = join(copy.dir, 'index.html');
    writeFileSync(index, readFileSync(index, 'utf8').replace('</head>', '<meta name="build" content="next" /></head>'));

    // Not announced in the middle of a screen; the tab's own screen gets it.
    await page.evaluate(() => (location.hash = '#/tab/about'));
    await expect(title(page)).toHaveText('关于我们');
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    const bar = page.getByRole('status').filter({ has: page.getByRole('button', { name: '立即更新' }) });
    await page.waitForFunction(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.waiting));
    await expect(bar).toBeHidden();
    await page.locator('.tab-item', { hasText: '任务' }).click();
    await expect(bar).toBeVisible();
    await expect(bar).toContainText('发现新版本');
    await expectAccessible(page, 'new build bar');
    // The old build runs until the tap.
    await expect(page.locator('meta[name="build"]')).toHaveCount(0);

    await bar.getByRole('button', { name: '立即更新' }).click();
    await expect(page.locator('meta[name="build"]')).toHaveCount(1);
    await expect(title(page)).toHaveText('任务');
    await expect(bar).toHaveCount(0);
  });
});
