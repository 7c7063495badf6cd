/*
 * Exercises the app's shell: which screens are kept or rebuilt, how the arrow and the browser's
 * back move through tab stacks, what back closes first, and how the start and a lost network
 * behave. Most tests move by tab taps, by buttons or by changing the address hash, then compare
 * the title and the shown screen's data-instance value. A title is awaited before an instance is
 * read, because the old screen may still be shown while the new one comes in. Failures are
 * produced with aborted routes or by switching the browser context offline.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO_PROVIDER } from '../../server/platform/seed';
import { expectToast, freshStart, loginDialog, shownScreen, title } from './support';

/** Signed in without the dialog: the user record as sign-in stores it. */
async function signedIn(page: Page): Promise<void> {
  await freshStart(page);
  // The app reads this record when it starts, so the reload below has to follow the write.
  await page.evaluate((id) => localStorage.setItem('user', JSON.stringify({ id, username: '张师傅', MMID: '1', logFlag: 0 })), DEMO_PROVIDER.id);
  await page.reload();
  await expect(title(page)).toHaveText('任务');
}

/**
 * An equal value before and after means the same built screen was kept; a different one means it
 * was built anew.
 */
const instance = (page: Page) => shownScreen(page).getAttribute('data-instance');
/**
 * Changing only the hash loads no new document, so the running app handles the address and its
 * kept screens stay alive.
 */
const go = (page: Page, address: string) => page.evaluate((a) => (location.hash = a), address);
const back = (page: Page) => page.getByRole('button', { name: '返回' }).click();
const tab = (page: Page, name: string) => page.locator('.tab-item', { hasText: name }).click();

test.describe('screens, stacks and lifetimes', () => {
  test('coming back from a kept screen rebuilds the task tab; the kept screen is entered again, not rebuilt', async ({ page }) => {
    await signedIn(page);
    const home = await instance(page);
    // the detail screen asks for the repair-fee categories each time it is entered
    let entries = 0;
    // The chain counts a request only when both parts of the query match; the void drops its
    // value.
    page.on('request', (r) => void (r.url().includes('queryType=getPmxhMendFee') && r.url().includes('getType=1') && entries++));
    await go(page, '/tab/bxDetail//1001');
    await expect(title(page)).toHaveText('单据详情');
    const detail = await instance(page);
    await go(page, '/tab/bxMendDetail//1001');
    await expect(title(page)).toHaveText('确认详情');
    await back(page);
    await expect(title(page)).toHaveText('单据详情');
    expect(await instance(page)).toBe(detail);
    // One read comes from opening the detail and one from returning to it, so the count must reach
    // 2. It is polled because the request may follow the title.
    await expect.poll(() => entries).toBe(2);
    await back(page);
    await expect(title(page)).toHaveText('任务');
    // The task list is a tab root and is built again on return, unlike the detail screen kept
    // above it.
    expect(await instance(page)).not.toBe(home);
    await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
  });

  test('another tab and back keeps a detail screen alive but gives the task list a fresh instance', async ({ page }) => {
    await signedIn(page);
    await go(page, '/tab/bxDetail//1001');
    await expect(title(page)).toHaveText('单据详情');
    const detail = await instance(page);
    // Unlike the arrow, a change of tab discards nothing above the root, so the detail must return
    // with its old instance.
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
    // With only the root on the stack the rule turns round: leaving the tab and returning gives a
    // new instance.
    expect(await instance(page)).not.toBe(root);
  });

  test('a tapped tab lights up in the frame of the tap, before its screen is built', async ({ page }) => {
    await signedIn(page);
    // The click and the readings run in one uninterrupted piece of script, so no later task can
    // come between them. What is read is the state the tap itself left: the new tab lit, the old
    // title still in place.
    const atTap = await page.evaluate(() => {
      const grab = document.querySelector<HTMLElement>('.tab-item[data-tab="dingdan"]')!;
      grab.click();
      // Computed style is used instead of a class name, so the test sees what the user would see.
      const lit = [...document.querySelectorAll<HTMLElement>('.tab-item')].filter((item) => getComputedStyle(item).fontWeight === '600');
      return { lit: lit.map((item) => item.dataset.tab), title: document.querySelector('.nav-bar__title')!.textContent };
    });
    expect(atTap).toEqual({ lit: ['dingdan'], title: '任务' });
    await expect(title(page)).toHaveText('订单');
    await expect(page.locator('.tab-item.is-on')).toHaveAttribute('data-tab', 'dingdan');
    // The pending mark belongs to the time between tap and screen and must be gone once the screen
    // is shown.
    await expect(page.locator('.tab-item.is-pending')).toHaveCount(0);
  });

  test('going back from a kept screen and opening it again gives a fresh one', async ({ page }) => {
    await freshStart(page);
    // Nobody is signed in after a fresh start, so the dialog covers the personal centre and has to
    // be closed before its buttons can be tapped.
    await loginDialog(page).getByRole('button', { name: '关闭' }).click();
    await shownScreen(page).getByRole('button', { name: '关于我们' }).click();
    const first = await instance(page);
    await back(page);
    // The personal centre is entered again and, with nobody signed in, opens its dialog again.
    await loginDialog(page).getByRole('button', { name: '关闭' }).click();
    await shownScreen(page).getByRole('button', { name: '关于我们' }).click();
    await expect(title(page)).toHaveText('关于我们');
    // Going back discards the screen that was left, so opening it again cannot return the first
    // instance.
    expect(await instance(page)).not.toBe(first);
  });

  test('every address opens directly; an unknown one leads to the personal centre', async ({ page }) => {
    await freshStart(page, '/tab/applianceRepair');
    await expect(title(page)).toHaveText('家电速修');
    // The screen has no tab of its own; the one it belongs to, 任务, is lit.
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

test.describe('back never leaves the app', () => {
  const closeDialog = (page: Page) => page.getByRole('button', { name: '关闭' }).click();

  // The third value tells whether the address needs a signed-in user. The const assertion keeps
  // each row a fixed tuple, so the names taken from it have exact types.
  for (const [address, screenTitle, signed] of [
    ['/tab/about', '关于我们', false],
    ['/tab/operatorhelp', '用户操作指引', false],
    ['/tab/myInfo', '我的资料', true],
    ['/tab/bxDetail//100001', '单据详情', true],
  ] as const) {
    test(`the arrow of ${address} opened directly leads to its tab's root`, async ({ page }) => {
      await freshStart(page, address);
      if (signed) {
        await page.evaluate((id) => localStorage.setItem('user', JSON.stringify({ id, username: '张师傅', MMID: '1', logFlag: 0 })), DEMO_PROVIDER.id);
        // Going from one hash to another on the same page would not load it again. Passing through
        // a blank page forces a real start, which reads the user record and finds the address
        // opened directly.
        await page.goto('about:blank');
        await page.goto('./#' + address);
      }
      await expect(title(page)).toHaveText(screenTitle);
      await back(page);
      // With nothing beneath the screen the arrow still has to lead somewhere, and the address
      // below must remain one of the app's.
      await expect(title(page)).not.toHaveText(screenTitle);
      expect(page.url()).toContain('#/tab/');
    });
  }

  test("the browser's back at a tab root returns to the tab shown before, as it was left", async ({ page }) => {
    // Signed in: the grab tab sends a signed-out provider back to the personal centre.
    await signedIn(page);
    await tab(page, '我的');
    await expect(title(page)).toHaveText('个人中心');
    await shownScreen(page).getByRole('button', { name: '关于我们' }).click();
    // the screen's instance once it is shown, not the personal centre's still under the slide
    await expect(title(page)).toHaveText('关于我们');
    const about = await instance(page);
    await tab(page, '抢单');
    await expect(title(page)).toHaveText('订单');
    await page.goBack();
    await expect(title(page)).toHaveText('关于我们');
    // The earlier tab comes back with the same screen instance, not merely the same title.
    expect(await instance(page)).toBe(about);
    // This second step stays within 我的: it takes 关于我们 off and uncovers the root.
    await page.goBack();
    await expect(title(page)).toHaveText('个人中心');
  });

  test('screens thrown away by a tab tap leave no dead history entry', async ({ page }) => {
    await freshStart(page);
    await closeDialog(page);
    await shownScreen(page).getByRole('button', { name: '关于我们' }).click();
    // Tapping the tab already shown returns it to its root and throws 关于我们 away.
    await tab(page, '我的');
    await expect(title(page)).toHaveText('个人中心');
    await closeDialog(page);
    await shownScreen(page).getByRole('button', { name: '客服' }).click();
    await expect(title(page)).toHaveText('客服');
    // One step back from 客服 must reach the root. Had the discarded 关于我们 left its entry behind,
    // this step would land on that instead.
    await page.goBack();
    await expect(title(page)).toHaveText('个人中心');
    expect(page.url()).toContain('#/tab/my');
  });

  for (const address of ['/tab/myInfo', '/tab/moneybox']) {
    test(`${address} opened by its address while signed out asks for sign-in`, async ({ page }) => {
      await freshStart(page, address);
      await expectToast(page, '尚未登录！');
      // The refusal ends on the personal centre, where the sign-in dialog opens by itself.
      await expect(title(page)).toHaveText('个人中心');
      await expect(loginDialog(page)).toBeVisible();
    });
  }

  test('a tab refused while signed out leaves no history entry for the browser\'s back to return to', async ({ page }) => {
    await freshStart(page);
    await loginDialog(page).getByRole('button', { name: '关闭' }).click();
    // The count is taken just before the refused tap. Adding an entry and stepping back from it
    // would still leave the length one higher, so equal counts rule that out too.
    const entries = await page.evaluate(() => history.length);
    await tab(page, '任务');
    await expectToast(page, '尚未登录！');
    await expect(loginDialog(page)).toBeVisible();
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => history.length)).toBe(entries);
    expect(page.url()).toContain('#/tab/my');
  });
});

test.describe('back closes what is open first', () => {
  // The is-in class is part of the selector, so a dialog that is closing no longer counts as open.
  const messageDialog = (page: Page) => page.locator('.ui-modal.msg-dialog.is-in');

  test('with the message dialog open, back closes it and stays on 消息; the next back leaves the tab', async ({ page }) => {
    await signedIn(page);
    await tab(page, '消息');
    await expect(title(page)).toHaveText('信息');
    await shownScreen(page).locator('.msg-row__text').first().click();
    await expect(messageDialog(page)).toBeVisible();
    await page.goBack();
    await expect(messageDialog(page)).toHaveCount(0);
    await expect(title(page)).toHaveText('信息');
    await expect(page.locator('.tab-item.is-on')).toHaveText('消息');
    // The first back was spent on the dialog, so this one is the first to move between tabs.
    await page.goBack();
    await expect(title(page)).toHaveText('任务');
  });

  test('a sheet over a screen: back closes the sheet only, and a sheet closed by its button leaves no extra step', async ({ page }) => {
    await signedIn(page);
    await go(page, '/tab/myInfo');
    await expect(title(page)).toHaveText('我的资料');
    const sheet = page.locator('.ui-sheet.is-in');
    await shownScreen(page).getByRole('button', { name: '退出当前账号' }).click();
    await expect(sheet).toBeVisible();
    // An open sheet takes this step for itself, and the screen under it must not move.
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(title(page)).toHaveText('我的资料');
    await shownScreen(page).getByRole('button', { name: '退出当前账号' }).click();
    await sheet.getByRole('button', { name: '取消' }).click();
    await expect(sheet).toHaveCount(0);
    // The sheet was closed by its own button, so the entry it used must be gone: a single back now
    // leaves 我的资料. A leftover entry would make this step appear to do nothing.
    await page.goBack();
    await expect(title(page)).toHaveText('个人中心');
  });
});

test.describe('start and network', () => {
  test('a tap on 我的 on the first frame of a signed-in start, before the script runs, ends on 个人中心', async ({ page }) => {
    await signedIn(page);
    // The main script is held back until the painted frame has been tapped.
    let release!: () => void;
    // The promise's function runs at once, so release is set before anything calls it; the
    // exclamation mark above tells the type checker so.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // The default is to wait for the load event, which cannot come while the main script is held
    // back. Waiting only for the commit lets the test go on and tap.
    await page.goto('./', { waitUntil: 'commit' });
    const painted = page.locator('.first-frame[data-first="home"] [data-tab="my"]');
    await painted.click();
    // Only now may the script run, so the tap was made before any of the app's own handlers
    // existed and must be picked up afterwards.
    release();
    // The start passes 个人中心 on its way to 任务 beneath the painted frame: only what follows once that frame is gone counts.
    await expect(page.locator('html')).toHaveClass(/\bapp-ready\b/);
    await expect(page.locator('.first-frame')).toHaveCount(0);
    await expect(title(page)).toHaveText('个人中心');
    await expect(page.locator('.tab-item.is-on')).toHaveText('我的');
    // The start's own move to the task tab came first and does not come back.
    await page.waitForTimeout(500);
    await expect(title(page)).toHaveText('个人中心');
  });

  test("a screen whose code cannot be fetched says so and leaves the shown screen as it was", async ({ page }) => {
    await signedIn(page);
    await tab(page, '我的');
    await expect(title(page)).toHaveText('个人中心');
    // The route is set after 个人中心 is shown, so what is already loaded keeps working and only files
    // fetched from now on fail.
    await page.route('**/assets/**', (route) => route.abort('connectionrefused'));
    await shownScreen(page).getByRole('button', { name: '关于我们' }).click();
    await expectToast(page, '此页面首次打开需要联网，请连接网络后再试');
    await expect(title(page)).toHaveText('个人中心');
  });

  test('offline: a banner on every screen, the only word of it, gone when the network is back, and the shown screen reads again', async ({ page, context }) => {
    await signedIn(page);
    const banner = page.locator('.offline-banner');
    // Locators are looked up again at each use, so this one follows whichever screen is shown
    // later in the test.
    const noAnswer = shownScreen(page).getByText('网络不流畅，请检查设置！');
    await expect(banner).toBeHidden();
    await tab(page, '抢单');
    await expect(title(page)).toHaveText('订单');
    await context.setOffline(true);
    await expect(banner).toBeVisible();
    await expect(banner).toHaveText('网络已断开，请检查网络设置');
    await tab(page, '我的');
    await expect(banner).toBeVisible();
    // the reads of 消息 and 抢单 fail for the banner's reason: they say nothing more beneath it
    for (const [name, heading] of [['消息', '信息'], ['抢单', '订单']] as const) {
      // The wait is set up before the tap, because offline the read can fail almost at once.
      const read = page.waitForEvent('requestfailed', (r) => r.url().includes('/QVServer/'));
      await tab(page, name);
      await expect(title(page)).toHaveText(heading);
      // The missing message proves something only after the read has failed; checked earlier, it
      // would be absent anyway.
      await read;
      await expect(banner).toBeVisible();
      await expect(shownScreen(page).locator('pull-list')).toBeVisible();
      await expect(noAnswer).toBeHidden();
    }
    // The loop ended on 抢单, so that tab's own query is counted, from before the network returns.
    let reads = 0;
    page.on('request', (r) => void (r.url().includes('queryType=mountmendgrabsearch') && reads++));
    await context.setOffline(false);
    await expect(banner).toBeHidden();
    // Nothing is tapped here: the return of the network alone must make the shown screen read. How
    // often it reads is left open.
    await expect.poll(() => reads).toBeGreaterThan(0);
    await expect(title(page)).toHaveText('订单');
    await expect(noAnswer).toBeHidden();
    // online with the platform down, the screen's own word is the one message
    await page.route('**/QVServer/**', (route) => route.abort('connectionrefused'));
    // The browser is online now, so the banner stays away and the failed read has to be reported
    // by the screen itself.
    await tab(page, '消息');
    await expect(noAnswer).toBeVisible();
  });
});
