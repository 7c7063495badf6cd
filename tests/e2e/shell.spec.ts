import { expect, test, type Page } from '@playwright/test';
import { DEMO_PROVIDER } from '../../server/platform/seed';
import { freshStart, loginDialog, shownScreen, title } from './support';

/** Signed in without the dialog: the user record as sign-in stores it. */
async function signedIn(page: Page): Promise<void> {
  await freshStart(page);
  await page.evaluate((id) => localStorage.setItem('user', JSON.stringify({ id, username: '张师傅', MMID: '1', logFlag: 0 })), DEMO_PROVIDER.id);
  await page.reload();
  await expect(title(page)).toHaveText('任务');
}

const instance = (page: Page) => shownScreen(page).getAttribute('data-instance');
const go = (page: Page, address: string) => page.evaluate((a) => (location.hash = a), address);
const back = (page: Page) => page.getByRole('button', { name: '返回' }).click();
const tab = (page: Page, name: string) => page.locator('.tab-item', { hasText: name }).click();

test.describe('screens, stacks and lifetimes', () => {
  test('coming back from a kept screen rebuilds the task tab; the kept screen is entered again, not rebuilt', async ({ page }) => {
    await signedIn(page);
    const home = await instance(page);
    await go(page, '/tab/bxDetail//1001');
    await expect(title(page)).toHaveText('单据详情');
    const detail = await instance(page);
    await go(page, '/tab/bxMendDetail//1001');
    await expect(title(page)).toHaveText('确认详情');
    await back(page);
    await expect(title(page)).toHaveText('单据详情');
    expect(await instance(page)).toBe(detail);
    await expect(shownScreen(page).locator('.placeholder')).toHaveAttribute('data-entries', '2');
    await back(page);
    await expect(title(page)).toHaveText('任务');
    expect(await instance(page)).not.toBe(home);
    await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
  });

  test('another tab and back keeps a detail screen alive but gives the task list a fresh instance', async ({ page }) => {
    await signedIn(page);
    await go(page, '/tab/bxDetail//1001');
    await expect(title(page)).toHaveText('单据详情');
    const detail = await instance(page);
    await tab(page, '抢单');
    await expect(title(page)).toHaveText('订单');
    await tab(page, '任务');
    await expect(title(page)).toHaveText('单据详情');
    expect(await instance(page)).toBe(detail);

    await tab(page, '任务'); // the shown tab: back to its root
    await expect(title(page)).toHaveText('任务');
    const root = await instance(page);
    await tab(page, '抢单');
    await tab(page, '任务');
    await expect(title(page)).toHaveText('任务');
    expect(await instance(page)).not.toBe(root);
  });

  test('going back from a kept screen and opening it again gives a fresh one', async ({ page }) => {
    await freshStart(page);
    await loginDialog(page).getByRole('button', { name: '关闭' }).click();
    await shownScreen(page).getByRole('button', { name: '关于我们' }).click();
    const first = await instance(page);
    await back(page);
    // The personal centre is entered again and, with nobody signed in, opens its dialog again.
    await loginDialog(page).getByRole('button', { name: '关闭' }).click();
    await shownScreen(page).getByRole('button', { name: '关于我们' }).click();
    await expect(title(page)).toHaveText('关于我们');
    expect(await instance(page)).not.toBe(first);
  });

  test('every address opens directly; an unknown one leads to the personal centre', async ({ page }) => {
    await freshStart(page, '/tab/applianceRepair');
    await expect(title(page)).toHaveText('家电速修');
    await expect(page.locator('.tab-item.is-on')).toHaveText('任务');
    await go(page, '/tab/nowhere');
    await expect(title(page)).toHaveText('个人中心');
  });

  test("the browser's back follows the stack", async ({ page }) => {
    await signedIn(page);
    await go(page, '/tab/bxDetail//1001');
    await expect(title(page)).toHaveText('单据详情');
    await page.goBack();
    await expect(title(page)).toHaveText('任务');
  });
});
