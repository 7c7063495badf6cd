/**
 * Order pictures taken without the network wait on the phone and go out
 * when it returns: once, in their provider's name only, and a save whose
 * answer was lost is settled by the list instead of being sent again.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import { DEMO_PROVIDER, OTHER_PROVIDER, SEED_ORDERS } from '../../server/platform/seed';
import { expectToast, loginDialog, shownScreen, signIn, title } from './support';
import { addPicture, dismiss, drawnPicture, IMAGES, openAddress, signedInAt, thumbnails } from './support-images';
import { detailScreen, openDetail, tab } from './support-orders';

const ORDER = SEED_ORDERS.appointed;
const waiting = (page: Page) => shownScreen(page).locator('.image-card.is-pending');
const uploaded = (page: Page) => shownScreen(page).locator('.image-card:not(.is-pending) .image-card__thumb img');
const outboxBar = (page: Page) => page.locator('.outbox-bar');

const isUpload = (r: Request) => r.method() === 'POST' && r.url().endsWith('/FileHandler.ashx');
const isSave = (r: Request) => r.method() === 'POST' && r.url().endsWith('/Order') && /operate=save/.test(r.postData() ?? '') && /service_imageinfo/.test(r.postData() ?? '');

/** Counts the picture uploads and image-record saves that go on the wire. */
function wire(page: Page) {
  const seen = { uploads: 0, saves: 0 };
  page.on('request', (r) => {
    if (isUpload(r)) seen.uploads++;
    if (isSave(r)) seen.saves++;
  });
  return seen;
}

/** From the order's detail, through 远程费 and 上传图片, to its 远程费图片. */
async function toRemoteFeePictures(page: Page): Promise<void> {
  const detail = detailScreen(page);
  if ((await detail.getByRole('button', { name: '上传图片' }).count()) === 0) await detail.getByRole('button', { name: '远程费' }).click();
  await detail.getByRole('button', { name: '上传图片' }).click();
  await expect(title(page)).toHaveText('远程费图片');
}

/** Opens 我的资料, online, so that its code is there for a sign-out without the network. */
async function warmProfile(page: Page): Promise<void> {
  await openAddress(page, '/tab/myInfo');
  await expect(title(page)).toHaveText('我的资料');
  await tab(page, '任务');
}

async function signOut(page: Page): Promise<void> {
  await openAddress(page, '/tab/myInfo');
  await expect(title(page)).toHaveText('我的资料');
  await shownScreen(page).getByRole('button', { name: '退出当前账号' }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await expectToast(page, '退出成功！');
}

async function signInAs(page: Page, provider: { id: string; password: string }): Promise<void> {
  if (!(await loginDialog(page).isVisible())) {
    await tab(page, '我的');
  }
  await expect(loginDialog(page)).toBeVisible();
  await signIn(page, provider.id, provider.password);
  await expectToast(page, '登录成功！');
}

test.afterEach(async ({ context }) => {
  await context.setOffline(false);
});

test('a picture taken offline waits as "待上传", is counted on the order, and goes up once when the network returns', async ({ page, context }) => {
  await signedInAt(page, `/tab/bxDetail//${ORDER}`);
  await openDetail(page, ORDER);
  await toRemoteFeePictures(page);
  await expect(uploaded(page)).toHaveCount(0);
  const picture = await drawnPicture(page, 'meter.png', 1200, 900);
  const seen = wire(page);

  await context.setOffline(true);
  await addPicture(page, picture, '相机');
  await expectToast(page, '图片已保存在手机上，联网后自动上传');
  await expect(waiting(page)).toHaveCount(1);
  await expect(waiting(page).locator('.image-card__status')).toHaveText('待上传');
  // its thumbnail comes from the phone, not from the image server
  await expect.poll(() => waiting(page).locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: test.info().outputPath('outbox-waiting.png') });

  await page.getByRole('button', { name: '返回' }).click();
  await expect(title(page)).toHaveText('单据详情');
  await expect(detailScreen(page).locator('.order-pictures')).toContainText('待上传 1 张');
  await page.screenshot({ path: test.info().outputPath('outbox-detail.png') });
  expect(seen).toEqual({ uploads: 0, saves: 0 });

  await context.setOffline(false);
  await expect(outboxBar(page)).toContainText('待上传图片已上传 1 张');
  await expect(detailScreen(page).locator('.order-pictures__count')).toHaveCount(0);
  await toRemoteFeePictures(page);
  await expect(waiting(page)).toHaveCount(0);
  await expect(uploaded(page)).toHaveCount(1);
  await expect(uploaded(page).first()).toHaveAttribute('src', new RegExp(`^${IMAGES}/\\d{4}/\\d{2}/[0-9a-f]+\\.jpg$`));
  // a reload finds nothing waiting: the entry left the phone with the answered save
  await page.reload();
  await expect(title(page)).toHaveText('远程费图片');
  await expect(uploaded(page)).toHaveCount(1);
  await expect(waiting(page)).toHaveCount(0);
  expect(seen).toEqual({ uploads: 1, saves: 1 });
});

test('a save whose answer was lost shows "状态未知" and is settled by the list, never saved twice', async ({ page }) => {
  await signedInAt(page, `/tab/bxDetail//${ORDER}`);
  await openDetail(page, ORDER);
  await toRemoteFeePictures(page);
  const picture = await drawnPicture(page, 'a.png', 40, 30);
  const seen = wire(page);
  // the platform keeps the record; its answer never reaches the phone
  await page.route('**/Order', async (route) => {
    if (!isSave(route.request())) return route.continue();
    await route.fetch();
    await route.abort('connectionreset');
  });
  await addPicture(page, picture);
  await dismiss(page, '文件上传成功!');
  await expect(waiting(page).locator('.image-card__status')).toHaveText('状态未知');
  await expect(waiting(page).getByRole('button', { name: '重试' })).toHaveCount(0);
  await page.unroute('**/Order');

  // the next read of the list names the stored path: done, and shown as uploaded
  await page.getByRole('button', { name: '返回' }).click();
  await toRemoteFeePictures(page);
  await expect(waiting(page)).toHaveCount(0);
  await expect(uploaded(page)).toHaveCount(1);
  await page.reload();
  await expect(title(page)).toHaveText('远程费图片');
  await expect(uploaded(page)).toHaveCount(1);
  await expect(waiting(page)).toHaveCount(0);
  expect(seen).toEqual({ uploads: 1, saves: 1 });
});

test('a second provider on the phone never sees or sends the first one\'s waiting picture; its owner does', async ({ page, context }) => {
  await signedInAt(page, `/tab/bxDetail//${ORDER}`);
  await openDetail(page, ORDER);
  await toRemoteFeePictures(page);
  const picture = await drawnPicture(page, 'a.png', 40, 30);
  await warmProfile(page);
  await expect(title(page)).toHaveText('远程费图片');
  const seen = wire(page);
  await context.setOffline(true);
  await addPicture(page, picture);
  await expect(waiting(page)).toHaveCount(1);
  // signed out where there is no network: the picture stays on the phone for him
  await signOut(page);
  await context.setOffline(false);

  await signInAs(page, OTHER_PROVIDER);
  await openAddress(page, `/tab/ycfImageList/${ORDER}`);
  await expect(title(page)).toHaveText('远程费图片');
  await expect(waiting(page)).toHaveCount(0);
  await openDetail(page, ORDER);
  await expect(detailScreen(page).locator('.order-pictures')).toHaveCount(0);
  await page.waitForTimeout(500);
  expect(seen).toEqual({ uploads: 0, saves: 0 });

  await signOut(page);
  await signInAs(page, DEMO_PROVIDER);
  await expect(outboxBar(page)).toContainText('待上传图片已上传 1 张');
  expect(seen).toEqual({ uploads: 1, saves: 1 });
  await openAddress(page, `/tab/ycfImageList/${ORDER}`);
  await expect(title(page)).toHaveText('远程费图片');
  await expect(uploaded(page)).toHaveCount(1);
  await expect(waiting(page)).toHaveCount(0);
});
