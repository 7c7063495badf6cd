/**
 * New grab orders reach the technician: the badge on 抢单, the banner over
 * the shown screen, and with the page hidden the notification through the
 * service worker. The watch reads every 15 s here (GRAB_WATCH_SECONDS in the
 * settings the page is given, the shortest it takes), and the page's clock is
 * moved on to the next look rather than waited for.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page, type Request } from '@playwright/test';
import { E2E } from '../../playwright.config';
import { admin, PLATFORM, shownScreen, title } from './support';
import { OTHER_PROVIDER } from '../../server/platform/seed';
import { cards, signedInOnHome, storeUser, tab } from './support-orders';
import { servedCopy } from './support-served';

const WATCH_SECONDS = 15;

const badge = (page: Page) => page.locator('.tab-item[data-tab="dingdan"] .tab-item__badge');
const banner = (page: Page) => page.locator('.news-banner');
/** A read of the grab list's first page, as the watch and the tab send it. */
const grabRead = (page: Page) => page.waitForRequest((r) => r.url().includes('queryType=mountmendgrabsearch') && r.url().includes('page=1'));
/** The answer to such a read: orders added after it are new to the watch. */
const grabAnswer = (page: Page) => page.waitForResponse((r) => r.url().includes('queryType=mountmendgrabsearch') && r.url().includes('page=1'));

/**
 * The page's clock moved on to the watch's next look; resolves with that look's answer.
 * Only a read sent after this call counts: one already on its way when it
 * began (a look the clock set off a moment before) may have been answered
 * before whatever the test just changed on the platform.
 */
async function nextLook(page: Page): Promise<void> {
  let sent: Request | null = null;
  const seen = grabRead(page).then((r) => (sent = r));
  // The look falls due within one interval from now, wherever its timer stands (a read in flight sets it once answered).
  // The clock stops moving once it is sent, so the read's own time limit never runs out under the test's hand.
  for (let i = 0; i < 8 && !sent; i++) {
    await page.clock.fastForward(WATCH_SECONDS * 1000);
    await Promise.race([seen, new Promise((resolve) => setTimeout(resolve, 1000))]);
  }
  const request = await seen;
  expect(await request.response(), 'the look was answered').not.toBeNull();
}

/** The grab list's first page as the platform has it now: record numbers and order numbers, newest first. */
async function grabPage(): Promise<{ recNum: number; selfCode: string }[]> {
  const response = await fetch(`${PLATFORM}/QVServer/AndroidServlet/Query?queryType=mountmendgrabsearch&userCode=13800138000&searchType=1&catid=20&page=1`);
  return ((await response.json()) as { mountMendBeanQueryResultBeanList: { recNum: number; selfCode: string }[] }).mountMendBeanQueryResultBeanList;
}

/** Another provider takes the order: it leaves the grab list. */
const grabbedByOther = (recNum: number) => admin('dispatch', { recNum, provider: OTHER_PROVIDER.id });

/** One staff-added grab order; its order number. */
async function addGrabOrder(): Promise<string> {
  const answer = (await admin('add-grab-order', {})) as { result: { orderNumber: string }[] };
  return answer.result[0]!.orderNumber;
}

test.describe('new grab orders in the app', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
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
    await nextLook(page);
    await expect(badge(page)).toHaveText('1');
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
    await nextLook(page);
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
    await nextLook(page);
    await expect(banner(page)).toContainText('有1个新订单');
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
    await nextLook(page);
    await expect(banner(page)).toContainText('有25个新订单');
    await expect(banner(page)).toBeHidden({ timeout: 10_000 });
    await expect(badge(page)).toHaveText('25');
    await tab(page, '抢单');
    await expect(badge(page)).toHaveCount(0);
    await tab(page, '任务');
    await expect(badge(page)).toHaveCount(0);
  });

  test('old orders moved up from page 2 when colleagues grab from page 1 are not told as new', async ({ page }) => {
    const firstRead = grabAnswer(page);
    await signedInOnHome(page);
    await firstRead;
    // the demo has more open orders than a page: three taken from page 1 bring three of page 2 up
    const before = await grabPage();
    expect(before).toHaveLength(20);
    for (const order of before.slice(0, 3)) await grabbedByOther(order.recNum);
    const after = await grabPage();
    expect(after.filter((o) => !before.some((b) => b.recNum === o.recNum))).toHaveLength(3);
    await nextLook(page);
    await nextLook(page);
    await expect(badge(page)).toHaveCount(0);
    await expect(banner(page)).toBeHidden();
  });

  test('a new order grabbed by a colleague leaves the count with the next look', async ({ page }) => {
    const firstRead = grabAnswer(page);
    await signedInOnHome(page);
    await firstRead;
    const added = (await admin('add-grab-order', { count: 3 })) as { result: { recNum: number }[] };
    await nextLook(page);
    await expect(badge(page)).toHaveText('3');
    await grabbedByOther(added.result[1]!.recNum);
    await nextLook(page);
    await expect(badge(page)).toHaveText('2');
  });

  test('hidden with the reminder off, the watch reads nothing; back at the front it reads at once', async ({ page }) => {
    const firstRead = grabAnswer(page);
    await signedInOnHome(page);
    await firstRead;
    let reads = 0;
    page.on('request', (r) => {
      if (r.url().includes('queryType=mountmendgrabsearch')) reads++;
    });
    const visibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await visibility('hidden');
    await addGrabOrder();
    for (let i = 0; i < 8; i++) await page.clock.fastForward(WATCH_SECONDS * 1000);
    // what the browser would have sent meanwhile has had its chance
    await page.waitForTimeout(500);
    expect(reads).toBe(0);
    const back = grabAnswer(page);
    await visibility('visible');
    await back;
    expect(reads).toBe(1);
    await expect(badge(page)).toHaveText('1');
    await expect(banner(page)).toContainText('有1个新订单');
  });
});

test.describe('new grab orders in the background', () => {
  test.use({ serviceWorkers: 'allow' });

  test('with the page hidden and the reminder on, a notification is shown, and a tap on it closes what is open and shows 抢单', async ({ page, context, request }) => {
    const settings = { ...(await (await request.get('settings.json')).json()), GRAB_WATCH_SECONDS: WATCH_SECONDS };
    const copy = await servedCopy(settings);
    try {
      await admin('reset');
      await page.clock.install();
      // Counts the page's shows of a notification that have settled (see below).
      await page.addInitScript(() => {
        const page = window as unknown as { __noticesShown: number };
        const show = ServiceWorkerRegistration.prototype.showNotification;
        page.__noticesShown = 0;
        ServiceWorkerRegistration.prototype.showNotification = function (...args: Parameters<typeof show>) {
          return show.apply(this, args).finally(() => page.__noticesShown++);
        };
      });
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
      // left with a sheet open on 我的
      await shownScreen(page).getByRole('button', { name: '更换头像' }).click();
      const sheetButton = page.getByRole('button', { name: '图库' });
      await expect(sheetButton).toBeVisible();
      // The watch has read once since the start; then the page goes to the background.
      await nextLook(page);
      await page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
      });
      await addGrabOrder();
      await nextLook(page);

      // Chromium's getNotifications() drops from its store a notification still on its way to the screen
      // (a poll that crossed the show saw [] for good): the notifications are asked for once the show has settled.
      await page.waitForFunction(() => (window as unknown as { __noticesShown: number }).__noticesShown > 0);
      const notices = () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return ((await registration?.getNotifications()) ?? []).map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
        });
      await expect
        .poll(notices)
        .toEqual([{ title: '有1个新订单', body: '空调维修：制冷效果差\n地址：南昌市红谷滩新区丰和中大道 88 号', tag: 'grab-orders' }]);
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
      await expect(sheetButton).toHaveCount(0);
      // the sheet is gone from the history too: back goes to 我的 as it was left, with nothing over it
      await page.goBack();
      await expect(title(page)).toHaveText('个人中心');
      await expect(sheetButton).toHaveCount(0);
    } finally {
      await copy.remove();
    }
  });
});

test('with notifications refused, the reminder row says so where it can be seen', async ({ page }) => {
  // the browser's answer to the one question: refused
  await page.addInitScript(() => {
    let permission = 'default';
    Object.defineProperty(Notification, 'permission', { configurable: true, get: () => permission });
    Notification.requestPermission = () => Promise.resolve((permission = 'denied') as NotificationPermission);
  });
  await signedInOnHome(page);
  await tab(page, '我的');
  await expect(title(page)).toHaveText('个人中心');
  const row = shownScreen(page).getByRole('switch', { name: '新订单提醒' });
  // tapped with the row at the bottom edge: its note would open below the fold
  await row.evaluate((el) => el.closest('.menu-row')!.scrollIntoView({ block: 'end' }));
  await row.click();
  const note = shownScreen(page).getByText('通知未开启：请在系统设置中允许通知');
  await expect(note).toBeVisible();
  await expect(row).not.toBeChecked();
  await expect(note).toBeInViewport({ ratio: 1 });
  // and not under the tab bar
  const [noteBox, barBox] = await Promise.all([note.boundingBox(), page.locator('#tab-bar').boundingBox()]);
  expect(noteBox!.y + noteBox!.height).toBeLessThanOrEqual(barBox!.y + 0.5);
});
