/**
 * The day's work without the network: the installed app keeps the task list
 * and each opened order of the signed-in provider, and shows them read only,
 * marked as kept, when it starts again without the network. The build is
 * served from a copy of its own with the service worker let in (see
 * support-served.ts); the worker itself answers no platform request.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO_PROVIDER, OTHER_PROVIDER, SEED_ORDERS } from '../../server/platform/seed';
import { admin, expectToast, loginDialog, shownScreen, signIn, title } from './support';
import { cardOf, cards, detailScreen, platformOrder, tab } from './support-orders';
import { expectAccessible } from './support-a11y';
import { controlled, servedCopyOfApp, type Copy } from './support-served';
import { addPicture, drawnPicture } from './support-images';

test.use({ serviceWorkers: 'allow' });

let copy: Copy;
test.beforeEach(async ({ request }) => {
  await admin('reset');
  copy = await servedCopyOfApp(request);
});
test.afterEach(async ({ context }) => {
  await context.setOffline(false);
  await copy.remove();
});

const KEPT_BAR = /^离线 · 显示\d{2}:\d{2}的数据$/;
const keptBar = (page: Page) => shownScreen(page).locator('.read-failed--kept');
const stepButtons = (page: Page) => detailScreen(page).locator('.order-action');

async function signInOnTasks(page: Page, provider: { id: string; password: string }): Promise<void> {
  await expect(loginDialog(page)).toBeVisible();
  await signIn(page, provider.id, provider.password);
  await expect(title(page)).toHaveText('个人中心');
  await tab(page, '任务');
  await expect(title(page)).toHaveText('任务');
  await expect(cards(page).first()).toBeVisible();
}

/** Waits for the page transition to end, for a screenshot. */
const settledScreen = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

/** A second start of the installed app at an address, without the network. */
async function startOffline(page: Page, address: string): Promise<void> {
  await page.context().setOffline(true);
  // a page left and opened anew: a reload would race the app's own history steps for the new address
  await page.goto('about:blank');
  await page.goto(copy.url + address);
}

test('the task list and an opened order are read offline from what was kept, read only, and only by their provider', async ({ page }) => {
  const order = await platformOrder(SEED_ORDERS.quoted);
  const selfCode = String(order.selfCode);
  const detailAddress = `#/tab/bxDetail//${SEED_ORDERS.quoted}`;

  // online: the task list and the order's detail are read (and kept)
  await page.goto(copy.url);
  await signInOnTasks(page, DEMO_PROVIDER);
  await expect(keptBar(page)).toHaveCount(0);
  await cardOf(page, selfCode).click();
  await expect(title(page)).toHaveText('单据详情');
  await expect(detailScreen(page).locator('.order-state__text')).toHaveText(String(order.state));
  await expect(stepButtons(page).first()).toBeVisible();
  await controlled(page);

  // offline, a second start: the kept list under its bar, with the order in it
  await startOffline(page, '#/tab/home');
  await expect(title(page)).toHaveText('任务');
  await expect(keptBar(page)).toHaveText(new RegExp(`${KEPT_BAR.source.slice(1, -1)}\\s*重试`));
  await expect(keptBar(page).locator('.read-failed__text')).toHaveText(KEPT_BAR);
  await expect(cardOf(page, selfCode)).toContainText(`状态:${String(order.state)}`);
  await expect(shownScreen(page).locator('.read-failed:not(.read-failed--kept)')).toHaveCount(0);
  await settledScreen(page);
  await page.screenshot({ path: test.info().outputPath('offline-tasks.png') });
  await expectAccessible(page, 'kept task list');

  // its detail: the kept order, its number dials and 导航 offers the map apps; no step can be taken
  await cardOf(page, selfCode).click();
  await expect(title(page)).toHaveText('单据详情');
  const detail = detailScreen(page);
  await expect(detail.locator('.read-failed--kept .read-failed__text')).toHaveText(KEPT_BAR);
  await expect(detail.getByText(selfCode)).toBeVisible();
  await expect(detail.locator('.order-state__text')).toHaveText(String(order.state));
  await expect(detail.locator('a.order-dial')).toHaveAttribute('href', `tel:${String(order.userTele)}`);
  await expect(stepButtons(page)).toHaveCount(0);
  await expect(detail.getByText('离线时不可操作')).toBeVisible();
  await settledScreen(page);
  await page.screenshot({ path: test.info().outputPath('offline-detail.png') });
  await detail.getByText('离线时不可操作').scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('offline-detail-end.png') });
  await expectAccessible(page, 'kept order');
  await detail.getByRole('button', { name: '导航' }).click();
  await expect(page.getByRole('button', { name: '关闭' })).toBeVisible();
  await page.getByRole('button', { name: '关闭' }).click();

  // back online: the screen reads again, the bar goes, and the newer answer is the one kept
  await admin('set-state', { recNum: SEED_ORDERS.quoted, state: '不允许申请远程费' });
  await page.context().setOffline(false);
  await expect(detail.locator('.order-state__text')).toHaveText('不允许申请远程费');
  await expect(detail.locator('.read-failed--kept')).toHaveCount(0);
  await expect(stepButtons(page).first()).toBeVisible();
  await startOffline(page, detailAddress);
  await expect(title(page)).toHaveText('单据详情');
  await expect(detailScreen(page).locator('.read-failed--kept')).toBeVisible();
  await expect(detailScreen(page).locator('.order-state__text')).toHaveText('不允许申请远程费');

  // signed out, and another provider signed in: nothing of the first shows offline
  await page.context().setOffline(false);
  await page.evaluate(() => (location.hash = '#/tab/home'));
  await expect(title(page)).toHaveText('任务');
  await tab(page, '我的');
  await expect(title(page)).toHaveText('个人中心');
  await shownScreen(page).getByRole('button', { name: '我的资料' }).click();
  await expect(title(page)).toHaveText('我的资料');
  await shownScreen(page).getByRole('button', { name: '退出当前账号' }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await expectToast(page, '退出成功！');
  expect(await page.evaluate(() => localStorage.getItem('keptOrders'))).toBeNull();
  await signInOnTasks(page, OTHER_PROVIDER);
  await startOffline(page, '#/tab/home');
  await expect(title(page)).toHaveText('任务');
  await expect(keptBar(page)).toBeVisible();
  await expect(cardOf(page, selfCode)).toHaveCount(0);
  await startOffline(page, detailAddress);
  await expect(title(page)).toHaveText('单据详情');
  await expect(detailScreen(page).locator('.read-failed')).toHaveText(/网络不流畅/);
  await expect(detailScreen(page).getByText(selfCode)).toHaveCount(0);
});

test('offline, an order shows the newer of its kept detail and its row of a task list read later', async ({ page }) => {
  const order = await platformOrder(SEED_ORDERS.quoted);
  const selfCode = String(order.selfCode);
  await page.goto(copy.url);
  await signInOnTasks(page, DEMO_PROVIDER);
  await cardOf(page, selfCode).click();
  await expect(detailScreen(page).locator('.order-state__text')).toHaveText(String(order.state));
  await controlled(page);

  // the order moves on; the task list read after the detail knows it
  await admin('set-state', { recNum: SEED_ORDERS.quoted, state: '待完工' });
  await page.goBack();
  await expect(title(page)).toHaveText('任务');
  await expect(cardOf(page, selfCode)).toContainText('状态:待完工');

  await startOffline(page, '#/tab/home');
  await expect(cardOf(page, selfCode)).toContainText('状态:待完工');
  await cardOf(page, selfCode).click();
  await expect(title(page)).toHaveText('单据详情');
  await expect(detailScreen(page).locator('.read-failed--kept')).toBeVisible();
  await expect(detailScreen(page).locator('.order-state__text')).toHaveText('待完工');
});

test('from the kept order its picture screen opens offline: what was uploaded before, and a new picture that waits for the network', async ({ page }) => {
  const order = await platformOrder(SEED_ORDERS.appointedWithRemoteFee);
  const selfCode = String(order.selfCode);
  await page.goto(copy.url);
  await signInOnTasks(page, DEMO_PROVIDER);
  // online: the order and its remote-fee pictures are read, and kept
  await cardOf(page, selfCode).click();
  await expect(title(page)).toHaveText('单据详情');
  await expect(detailScreen(page).locator('.order-state__text')).toHaveText(String(order.state));
  await page.evaluate((n) => (location.hash = `#/tab/ycfImageList/${n}`), String(SEED_ORDERS.appointedWithRemoteFee));
  await expect(title(page)).toHaveText('远程费图片');
  const thumbs = shownScreen(page).locator('.image-card:not(.is-pending) .image-card__thumb img');
  await expect(thumbs).toHaveCount(1);
  const src = await thumbs.first().getAttribute('src');
  const picture = await drawnPicture(page, 'meter.png', 60, 40);
  await controlled(page);

  await startOffline(page, '#/tab/home');
  await cardOf(page, selfCode).click();
  const detail = detailScreen(page);
  await expect(detail.locator('.read-failed--kept')).toBeVisible();
  await detail.locator('.order-pictures').getByRole('button', { name: '远程费图片' }).click();
  await expect(title(page)).toHaveText('远程费图片');
  await expect(keptBar(page).locator('.read-failed__text')).toHaveText(KEPT_BAR);
  await expect(thumbs).toHaveCount(1);
  await expect(thumbs.first()).toHaveAttribute('src', src!);
  await addPicture(page, picture);
  await expect(shownScreen(page).locator('.image-card.is-pending .image-card__status')).toHaveText('待上传');
  await settledScreen(page);
  await page.screenshot({ path: test.info().outputPath('offline-pictures.png') });
  await page.getByRole('button', { name: '返回' }).click();
  await expect(detail.locator('.order-pictures')).toContainText('待上传 1 张');

  await page.context().setOffline(false);
  await expect(page.locator('.outbox-bar')).toContainText('待上传图片已上传 1 张');
  await expect(detail.locator('.order-pictures__count')).toHaveCount(0);
});
