/**
 * New grab orders reach the technician: the badge on 抢单, the banner over
 * the shown screen, and with the page hidden the notification through the
 * service worker. The watch reads every 2 s here (GRAB_WATCH_SECONDS in the
 * settings the page is given).
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { E2E } from '../../playwright.config';
import { admin, shownScreen, title } from './support';
import { cards, signedInOnHome, storeUser, tab } from './support-orders';
import { servedCopy } from './support-served';

const WATCH_SECONDS = 2;

const badge = (page: Page) => page.locator('.tab-item[data-tab="dingdan"] .tab-item__badge');
const banner = (page: Page) => page.locator('.news-banner');
/** A read of the grab list's first page, as the watch and the tab send it. */
const grabRead = (page: Page) => page.waitForRequest((r) => r.url().includes('queryType=mountmendgrabsearch') && r.url().includes('page=1'));
/** The answer to such a read: orders added after it are new to the watch. */
const grabAnswer = (page: Page) => page.waitForResponse((r) => r.url().includes('queryType=mountmendgrabsearch') && r.url().includes('page=1'));

/** One staff-added grab order; its order number. */
async function addGrabOrder(): Promise<string> {
  const answer = (await admin('add-grab-order', {})) as { result: { orderNumber: string }[] };
  return answer.result[0]!.orderNumber;
}

test.describe('new grab orders in the app', () => {
  test.beforeEach(async ({ page }) => {
    await page.route('**/settings.json', async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, json: { ...(await response.json()), GRAB_WATCH_SECONDS: WATCH_SECONDS } });
    });
  });

  test('an order added while on 任务 brings the badge and "有1个新订单"; "查看" shows it and the badge goes', async ({ page }) => {
    const firstRead = grabAnswer(page);
    await signedInOnHome(page);
    // the first read after the start only learns what is there
    await firstRead;
    await expect(badge(page)).toHaveCount(0);

    const added = await addGrabOrder();
    await expect(badge(page)).toHaveText('1', { timeout: 3 * WATCH_SECONDS * 1000 });
    await expect(banner(page)).toContainText('有1个新订单');
    await expect(banner(page).getByRole('button')).toHaveText('查看');
    await expect(title(page)).toHaveText('任务');
    await page.screenshot({ path: join(tmpdir(), 'grab-watch-shots', 'grab-watch-home.png') });

    await page.waitForTimeout(500);
    await banner(page).getByRole('button', { name: '查看' }).click();
    await expect(title(page)).toHaveText('订单');
    await expect(cards(page).filter({ hasText: added })).toHaveCount(1);
    await expect(banner(page)).toBeHidden();
    await tab(page, '任务');
    await expect(title(page)).toHaveText('任务');
    // seen now: the next reads tell nothing of it
    await page.waitForTimeout(WATCH_SECONDS * 1000 + 500);
    await expect(badge(page)).toHaveCount(0);
    await expect(banner(page)).toBeHidden();
  });

  test('on 抢单 itself the banner offers "刷新", no badge shows, and the list stays put until it is tapped', async ({ page }) => {
    await signedInOnHome(page);
    await tab(page, '抢单');
    await expect(title(page)).toHaveText('订单');
    await expect(cards(page).first()).toBeVisible();
    const before = await cards(page).count();

    const added = await addGrabOrder();
    await expect(banner(page)).toContainText('有1个新订单', { timeout: 3 * WATCH_SECONDS * 1000 });
    await expect(banner(page).getByRole('button')).toHaveText('刷新');
    await expect(badge(page)).toHaveCount(0);
    await page.screenshot({ path: join(tmpdir(), 'grab-watch-shots', 'grab-watch-dingdan.png') });
    // the banner lies over the list: the list is where it was, without the new order
    await expect(cards(page)).toHaveCount(before);
    await expect(cards(page).filter({ hasText: added })).toHaveCount(0);

    await page.waitForTimeout(500);
    const reread = grabRead(page);
    await banner(page).getByRole('button', { name: '刷新' }).click();
    await reread;
    await expect(cards(page).filter({ hasText: added })).toHaveCount(1);
    await expect(banner(page)).toBeHidden();
  });

  test('25 new orders at once (more than a page) are all told; the banner leaves by itself after 8 s, the badge stays until 抢单 is looked at', async ({ page }) => {
    const firstRead = grabAnswer(page);
    await signedInOnHome(page);
    await firstRead;
    await admin('add-grab-order', { count: 25 });
    await expect(banner(page)).toContainText('有25个新订单', { timeout: 3 * WATCH_SECONDS * 1000 });
    await expect(banner(page)).toBeHidden({ timeout: 10_000 });
    await expect(badge(page)).toHaveText('25');
    await tab(page, '抢单');
    await expect(badge(page)).toHaveCount(0);
    await tab(page, '任务');
    await expect(badge(page)).toHaveCount(0);
  });
});

test.describe('new grab orders in the background', () => {
  test.use({ serviceWorkers: 'allow' });

  test('with the page hidden and the reminder on, a notification is shown, and a tap on it shows 抢单', async ({ page, context, request }) => {
    const settings = { ...(await (await request.get('settings.json')).json()), GRAB_WATCH_SECONDS: WATCH_SECONDS };
    const copy = await servedCopy(settings);
    try {
      await admin('reset');
      await context.grantPermissions(['notifications'], { origin: new URL(copy.url).origin });
      await page.goto(copy.url);
      await storeUser(page);
      await page.reload();
      await expect(title(page)).toHaveText('任务');
      await tab(page, '我的');
      const row = shownScreen(page).getByRole('switch', { name: '新订单提醒' });
      await row.check();
      await expect(row).toBeChecked();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 10_000 });
      await tab(page, '任务');
      await expect(title(page)).toHaveText('任务');
      // The watch has read once since the start; then the page goes to the background.
      await page.waitForTimeout(WATCH_SECONDS * 1000 + 500);
      await page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
      });
      await addGrabOrder();

      const notices = () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return ((await registration?.getNotifications()) ?? []).map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
        });
      await expect
        .poll(notices, { timeout: 4 * WATCH_SECONDS * 1000 })
        .toEqual([{ title: '有1个新订单', body: '报修类型:维修 地址:南昌市红谷滩新区丰和中大道 88 号', tag: 'grab-orders' }]);
      await expect(badge(page)).toHaveText('1');

      // A real tap on a system notification cannot be driven headless: the worker gets the event it would.
      const [worker] = context.serviceWorkers();
      await worker!.evaluate(async () => {
        const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean };
        const [notice] = await scope.registration.getNotifications();
        const NotificationEventType = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent;
        scope.dispatchEvent(new NotificationEventType('notificationclick', { notification: notice! }));
      });
      await expect(title(page)).toHaveText('订单');
      await expect(badge(page)).toHaveCount(0);
    } finally {
      await copy.remove();
    }
  });
});
