/*
 * Reloads the page at various depths and checks that the screens beneath, the other tab and a
 * redirect still to come survive. The tests reach a place by taps, wait until its data is shown,
 * reload, and then walk back while comparing titles. Inside a tab the walk uses the bar's arrow;
 * from a tab root, which has none, it uses the browser's back. The last test changes the stored
 * user before the reload and expects the kept place to be dropped.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO_PROVIDER, OTHER_PROVIDER, SEED_ORDERS } from '../../server/platform/seed';
import { expectToast, shownScreen, title } from './support';
import { cardOf, completionScreen, detailScreen, platformOrder, signedInDay, tab } from './support-orders';
import { dismissAlert, openWallet, signedIn } from './support-wallet';

const backArrow = (page: Page) => page.locator('#nav-bar .nav-back');

/** From the task list, by taps: the order's card, then 完工. */
async function toCompletion(page: Page, recNum: number): Promise<void> {
  // Cards are found by the order's own code, not by recNum, so the code is first asked of the
  // platform.
  const selfCode = String((await platformOrder(recNum)).selfCode);
  await cardOf(page, selfCode).click();
  await expect(title(page)).toHaveText('单据详情');
  // The title reads the same for any order; the code on the screen shows that the right one has
  // opened.
  await expect(detailScreen(page).getByText(selfCode)).toBeVisible();
  await detailScreen(page).getByRole('button', { name: '完工' }).click();
  await expect(title(page)).toHaveText('确认详情');
  // A filled state text means the order has been read, so callers can reload without cutting that
  // read short.
  await expect(completionScreen(page).locator('.order-state__text')).not.toHaveText('');
}

/** Walks back by the bar's arrow, expecting these titles in turn; the last has no arrow. */
async function walkBack(page: Page, titles: string[]): Promise<void> {
  // Waiting for the title after each tap keeps a second tap from landing on the screen that is
  // still leaving. With 单据详情 and 任务 there are two taps, and the second must end at a root.
  for (const expected of titles) {
    await backArrow(page).click();
    await expect(title(page)).toHaveText(expected);
  }
  await expect(backArrow(page)).toHaveCount(0);
}

/** At a tab root the phone's back returns to the tab shown before. */
async function backToTab(page: Page, expected: string): Promise<void> {
  await page.goBack();
  await expect(title(page)).toHaveText(expected);
}

test.describe('a reload keeps the place', () => {
  test('on 确认详情: back walks 单据详情 then 任务, and 未完工保存 returns to 单据详情', async ({ page }) => {
    await signedInDay(page, DEMO_PROVIDER.id, DEMO_PROVIDER.password);
    await toCompletion(page, SEED_ORDERS.readyToComplete);
    await page.reload();
    await expect(title(page)).toHaveText('确认详情');
    // only the shown screen is built at once
    await expect(page.locator('.tab-pane[data-tab="home"] > .screen')).toHaveCount(1);

    const completion = completionScreen(page);
    // A filled purchase time shows that the form has its data again after the reload; saving
    // earlier could send it empty.
    await expect(completion.getByLabel('购买时间')).not.toHaveValue('');
    await completion.getByRole('button', { name: '未完工保存' }).click();
    await expectToast(page, '保存成功！');
    await expect(title(page)).toHaveText('单据详情');
    // This save does not complete the order, so its state still reads 待完工.
    await expect(detailScreen(page).locator('.order-state__text')).toHaveText('待完工');
    // One step is enough here: the save has already left 确认详情, and that screen must not turn up
    // again on the way back.
    await walkBack(page, ['任务']);

    // the browser's back walks the same way after a reload
    await toCompletion(page, SEED_ORDERS.readyToComplete);
    await page.reload();
    await expect(title(page)).toHaveText('确认详情');
    await page.goBack();
    await expect(title(page)).toHaveText('单据详情');
    await expect(detailScreen(page).locator('.order-state__text')).toHaveText('待完工');
    await page.goBack();
    await expect(title(page)).toHaveText('任务');
  });

  test('on 配件列表: back walks 确认详情, 单据详情, 任务, also after a second reload lower down', async ({ page }) => {
    await signedInDay(page, DEMO_PROVIDER.id, DEMO_PROVIDER.password);
    await toCompletion(page, SEED_ORDERS.accessoriesApproved);
    await completionScreen(page).getByRole('button', { name: '点击进行配件申请' }).click();
    await expect(title(page)).toHaveText('配件列表');
    await page.reload();
    await expect(title(page)).toHaveText('配件列表');
    // 确认详情 was not built by the reload, so this step must build it and read its order anew, which
    // the state text below confirms.
    await backArrow(page).click();
    await expect(title(page)).toHaveText('确认详情');
    await expect(completionScreen(page).locator('.order-state__text')).not.toHaveText('');
    // a screen uncovered after the reload is kept as any other, and a reload there keeps the rest
    await page.reload();
    await expect(title(page)).toHaveText('确认详情');
    await walkBack(page, ['单据详情', '任务']);
  });

  test('on a new accessory application the list stands in its place; nothing is sent again', async ({ page }) => {
    await signedInDay(page, DEMO_PROVIDER.id, DEMO_PROVIDER.password);
    await toCompletion(page, SEED_ORDERS.accessoriesApproved);
    await completionScreen(page).getByRole('button', { name: '点击进行配件申请' }).click();
    await page.getByRole('button', { name: '添加' }).click();
    await expect(title(page)).toHaveText('配件信息');
    const writes: string[] = [];
    // Any POST counts, whatever its address, so the restored list and the screens on the walk back
    // may not send one. Listening begins after 配件信息 is open, which leaves out whatever opening it
    // sent.
    page.on('request', (r) => void (r.method() === 'POST' && writes.push(r.url())));
    await page.reload();
    await expect(title(page)).toHaveText('配件列表');
    await walkBack(page, ['确认详情', '单据详情', '任务']);
    expect(writes).toEqual([]);
  });

  test("on a withdrawal's 详细信息: back walks 提现明细, 钱柜, 个人中心, 任务", async ({ page }) => {
    await signedInDay(page, DEMO_PROVIDER.id, DEMO_PROVIDER.password);
    await tab(page, '我的');
    await openWallet(page);
    await shownScreen(page).getByRole('button', { name: '提现到银行卡' }).click();
    await expect(title(page)).toHaveText('提现明细');
    // The row is picked by its 取消 button, and the first such row is taken because several may
    // offer it.
    const row = shownScreen(page).locator('.wallet-withdrawal').filter({ has: page.getByRole('button', { name: '取消' }) }).first();
    await row.getByRole('button', { name: '详细信息' }).click();
    await expect(title(page)).toHaveText('提现');
    const amount = shownScreen(page).getByPlaceholder('请输入提现金额');
    // The amount comes with the record, so waiting for it makes sure the screen had finished
    // loading before the reload.
    await expect(amount).not.toHaveValue('');
    await page.reload();
    await expect(title(page)).toHaveText('提现');
    // the record is read again
    await expect(amount).not.toHaveValue('');
    await amount.fill('12');
    await shownScreen(page).getByRole('button', { name: '确 定' }).click();
    await dismissAlert(page, '保存成功！');
    await expect(title(page)).toHaveText('提现明细');
    // The word boundary keeps 12 from matching 120, and the count of one shows that the save
    // changed an existing record or added a single one, not several.
    await expect(shownScreen(page).locator('.wallet-withdrawal').filter({ hasText: /金额:\s*12\b/ })).toHaveCount(1);
    await walkBack(page, ['钱柜', '个人中心']);
    // 个人中心 is a tab root without an arrow, so the last step belongs to the browser's back.
    await backToTab(page, '任务');
  });

  test('the first-entry redirect still to come in the run before comes after the reload too', async ({ page }) => {
    // signed in through the dialog: the personal centre moves on to 任务 when it is next entered
    await signedIn(page, DEMO_PROVIDER);
    await openWallet(page);
    await page.reload();
    await expect(title(page)).toHaveText('钱柜');
    // The arrow enters 个人中心, whose pending redirect leads straight on, so the title to expect is
    // already 任务.
    await backArrow(page).click();
    await expect(title(page)).toHaveText('任务');
    // once it has moved on, a reload on 个人中心 stays there
    await tab(page, '我的');
    await expect(title(page)).toHaveText('个人中心');
    await page.reload();
    // The title alone could show before the screen is built; the button proves that 个人中心 itself is
    // there.
    await expect(shownScreen(page).getByRole('button', { name: '钱柜' })).toBeVisible();
    // A redirect that came back by mistake would arrive late, so the title is checked again after
    // a pause.
    await page.waitForTimeout(500);
    await expect(title(page)).toHaveText('个人中心');
    await backToTab(page, '任务');
  });

  test('the other tab comes back as it was left, its screens built when shown', async ({ page }) => {
    await signedInDay(page, DEMO_PROVIDER.id, DEMO_PROVIDER.password);
    await tab(page, '我的');
    await expect(title(page)).toHaveText('个人中心');
    await openWallet(page);
    await tab(page, '任务');
    await toCompletion(page, SEED_ORDERS.readyToComplete);
    await page.reload();
    await expect(title(page)).toHaveText('确认详情');
    // The hidden tab has no screen in the page yet; its stack is only remembered until the tab is
    // tapped.
    await expect(page.locator('.tab-pane[data-tab="my"] > .screen')).toHaveCount(0);
    await tab(page, '我的');
    // The tab opens on the wallet it was left at, not on its root.
    await expect(title(page)).toHaveText('钱柜');
    await tab(page, '任务');
    await expect(title(page)).toHaveText('确认详情');
    await walkBack(page, ['单据详情', '任务']);
  });

  test('a place kept for another provider is not restored: the new one starts afresh', async ({ page }) => {
    await signedInDay(page, DEMO_PROVIDER.id, DEMO_PROVIDER.password);
    await toCompletion(page, SEED_ORDERS.readyToComplete);
    // another provider signs in on this phone while the page is away
    await page.evaluate((id) => localStorage.setItem('user', JSON.stringify({ id, username: '李师傅', MMID: '1', logFlag: 0 })), OTHER_PROVIDER.id);
    const asked: string[] = [];
    // Requests are watched by the first provider's order number: the new one must not even ask for
    // that order, let alone show it.
    page.on('request', (r) => void (r.url().includes(`recNum=${SEED_ORDERS.readyToComplete}`) && asked.push(r.url())));
    await page.reload();
    await expect(title(page)).toHaveText('任务');
    // No arrow means that nothing of the earlier stack lies under the task list.
    await expect(backArrow(page)).toHaveCount(0);
    expect(asked).toEqual([]);
  });
});
