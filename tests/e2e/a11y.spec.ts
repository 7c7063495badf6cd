/**
 * axe-core on every screen through the real UI: a critical or serious
 * finding fails the test, as do the moderate ones fixed once (zoom blocked,
 * a second banner). Inputs keep 16 px text, so a phone does not zoom in when
 * one takes the focus.
 *
 * Every address of the state table is checked signed in and signed out, so
 * a new screen is covered by its registry row alone; and signed in with its
 * text at twice its size, where nothing may be cut off or pushed aside.
 * Where a screen needs more than its address to show its content, give its
 * parameters real values in PARAMS (by parameter name), or open it through
 * the UI as a user would in the first test below and check it there with
 * `expectAccessible(page, name)`.
 */
import { expect, test } from '@playwright/test';
import { createServer } from 'vite';
import { DEMO_PROVIDER, NO_WALLET_PROVIDER, SEED_ORDERS } from '../../server/platform/seed';
import { freshStart, loginDialog, shownScreen, signIn, title, toast } from './support';
import { expectAccessible, textLostAtDoubleSize } from './support-a11y';
import { completionScreen, detailScreen, openDetail } from './support-orders';

/** Values for the address parameters of the state table, by name. */
const PARAMS: Record<string, string> = { id: '100001', billClass: '1', pmclass: '1', type: '1' };

/** The addresses of the state table, read from the source as the app's build reads it. */
async function stateAddresses(): Promise<{ name: string; url: string }[]> {
  // Vite serves here as a module loader and not as a web server: middleware mode opens no HTTP
  // port of its own, and hot reload and the websocket are off because no browser connects.
  // ssrLoadModule passes the TypeScript table through Vite's own resolving and transforms, so
  // imports that need them work in the test process too.
  const vite = await createServer({ appType: 'custom', logLevel: 'silent', server: { middlewareMode: true, hmr: false, ws: false } });
  try {
    const { STATES } = (await vite.ssrLoadModule('/src/app/states.ts')) as { STATES: Record<string, { name: string; url: string }> };
    // Just the two strings are copied out, so the result stays usable after the server that loaded
    // the module has closed.
    return Object.values(STATES).map(({ name, url }) => ({ name, url }));
  } finally {
    // Runs also when the table fails to load. A server left open would keep its file watcher alive
    // in the test worker.
    await vite.close();
  }
}

test.describe('accessibility', () => {
  test('the personal centre, signed out and in, its dialogs and 关于我们', async ({ page }) => {
    await freshStart(page);
    // No tap opens this dialog: a fresh start with nobody signed in has to bring it up by itself.
    await expect(page.getByRole('dialog', { name: '登录' })).toBeVisible();
    await expectAccessible(page, 'login dialog');

    await loginDialog(page).getByRole('button', { name: '关闭' }).click();
    // The dialog has to be gone before the next scan, or that scan would judge the dialog again in
    // place of the bare personal centre.
    await expect(loginDialog(page)).toBeHidden();
    await expectAccessible(page, 'personal centre, signed out');

    await shownScreen(page).getByRole('button', { name: '用户登录/注册' }).click();
    await signIn(page, NO_WALLET_PROVIDER.id, NO_WALLET_PROVIDER.password);
    // This account gets the wallet reminder after signing in, which may take up to four seconds to
    // come up.
    await expect(page.getByRole('dialog', { name: '温馨提示!' })).toBeVisible({ timeout: 4000 });
    await expectAccessible(page, 'wallet reminder popup');
    // The button is asked for without a name, which works while the popup has a single button.
    // With a second one Playwright's strict mode would refuse the click as ambiguous.
    await page.getByRole('dialog', { name: '温馨提示!' }).getByRole('button').click();

    // A toast still on show would be part of the scan, so the test waits up to five seconds for it
    // to go.
    await expect(toast(page)).toHaveCount(0, { timeout: 5000 });
    await expectAccessible(page, 'personal centre, signed in');

    await shownScreen(page).getByRole('button', { name: '更换头像' }).click();
    const sheet = page.getByRole('dialog', { name: '相机、图库' });
    await expect(sheet).toBeVisible();
    await expectAccessible(page, 'picture source sheet');
    await sheet.getByRole('button', { name: '关闭' }).click();
    await expect(sheet).toHaveCount(0);

    await shownScreen(page).getByRole('button', { name: '关于我们' }).click();
    await expect(title(page)).toHaveText('关于我们');
    await expectAccessible(page, '关于我们');
  });

  test('the tab bar, the shown tab and the back arrow have names', async ({ page }) => {
    await freshStart(page);
    await signIn(page, DEMO_PROVIDER.id, DEMO_PROVIDER.password);
    await expect(loginDialog(page)).toBeHidden();
    const tabs = page.getByRole('navigation', { name: '主导航' });
    // Without `exact` Playwright matches part of a name, so a button called "消息 3" would pass as
    // "消息". Here the accessible name has to be the bare label.
    for (const name of ['任务', '抢单', '消息', '我的']) await expect(tabs.getByRole('button', { name, exact: true })).toBeVisible();
    // An assertion on text needs a single match, so this also proves that no second tab is marked
    // as current.
    await expect(tabs.locator('[aria-current="page"]')).toHaveText('我的');
    await tabs.getByRole('button', { name: '任务' }).click();
    await expect(tabs.locator('[aria-current="page"]')).toHaveText('任务');
    // The tab bar is a navigation with buttons, where aria-current marks the place. aria-selected
    // belongs to roles such as tab, so it may appear on none of them.
    await expect(tabs.locator('[aria-selected]')).toHaveCount(0);

    // The address differs from the loaded one in its hash alone, so the document stays and the
    // app's own routing changes the screen.
    await page.goto('./#/tab/about');
    await expect(page.getByRole('banner').getByRole('button', { name: '返回' })).toBeVisible();
  });

  test('an order worked through detail and completion, with their dialogs and pickers', async ({ page }) => {
    await freshStart(page);
    await signIn(page, DEMO_PROVIDER.id, DEMO_PROVIDER.password);
    await expect(loginDialog(page)).toBeHidden();
    await openDetail(page, SEED_ORDERS.unquoted);
    await expectAccessible(page, 'detail, not quoted');
    await detailScreen(page).getByLabel('维修措施:').click();
    await expect(page.getByRole('dialog', { name: '选择维修措施' })).toBeVisible();
    await expectAccessible(page, 'repair-measure dialog');
    await page.getByRole('dialog', { name: '选择维修措施' }).getByRole('button', { name: '关闭' }).click();
    await detailScreen(page).getByRole('button', { name: '关闭工单' }).click();
    await expect(page.getByRole('dialog', { name: '系统提示' })).toBeVisible();
    await expectAccessible(page, 'close confirm popup');
    // Cancelling leaves the order open; the popup was needed just for its scan.
    await page.getByRole('dialog', { name: '系统提示' }).getByRole('button', { name: '取消' }).click();

    // Another order takes over here because the steps below end in 完工, which has to lead on to the
    // completion screen.
    await openDetail(page, SEED_ORDERS.readyToComplete);
    await detailScreen(page).getByRole('button', { name: '远程费' }).click();
    // The 公里数 field belongs to the block that the tap on 远程费 unfolds. Waiting for it keeps the
    // scan from running on the folded screen.
    await expect(detailScreen(page).getByLabel('公里数:')).toBeVisible();
    await expectAccessible(page, 'detail with the remote-fee block');
    await detailScreen(page).getByLabel('预约上门时间:').click();
    await expect(page.locator('.ui-picker')).toBeVisible();
    await expectAccessible(page, 'date-time picker');
    // The picker is left without choosing a time, so 完工 below can be reached and the appointment
    // is not changed by this test.
    await page.locator('.ui-picker').getByRole('button', { name: '取消' }).click();
    await detailScreen(page).getByRole('button', { name: '完工' }).click();
    // The state text shows that the completion screen has its order; a scan before that could pass
    // on a half-filled screen.
    await expect(completionScreen(page).locator('.order-state__text')).toHaveText('待完工');
    await expectAccessible(page, 'completion');
  });

  // Two tests are declared, each walking the whole table in one page and under one time limit. An
  // address whose screen does not appear ends the walk there, and the addresses after it go
  // unchecked in that run.
  for (const signedIn of [true, false]) {
    test(`every address of the state table, signed ${signedIn ? 'in' : 'out'}`, async ({ page }) => {
      const states = await stateAddresses();
      // With an empty table the loop below would check nothing and the test would still pass.
      expect(states.length).toBeGreaterThan(0);
      await freshStart(page);
      if (signedIn) {
        await signIn(page, DEMO_PROVIDER.id, DEMO_PROVIDER.password);
        // The walk leaves the page at once, which would cut off a sign-in still under way. The
        // hidden dialog is the sign that it is through.
        await expect(loginDialog(page)).toBeHidden();
      }
      for (const { name, url } of states) {
        // Each `:name` in the url is swapped for its value in PARAMS, or for '1' when the name is
        // not listed there: '/x/:id/:kind' becomes '/x/100001/1'.
        const address = url.replace(/:(\w+)/g, (_m, param: string) => PARAMS[param] ?? '1');
        // Going from one hash to another would keep the running app and what earlier screens left
        // in it. The blank page between forces a full load, so each address is opened as from a
        // link, and the sign-in has to outlive that load.
        await page.goto('about:blank');
        await page.goto('./#' + address);
        await expect(shownScreen(page)).toBeVisible();
        await expectAccessible(page, `${name} at ${address}`);
      }
    });
  }

  test('text at twice its size loses nothing, on every address and in the dialogs', async ({ page }) => {
    // Comparing with an empty list, and not just its length with 0, makes a failure print the
    // entries that were lost. The step name tells at which screen.
    const expectNothingLost = async (where: string) => {
      await test.step(`${where}, large text`, async () => {
        expect(await textLostAtDoubleSize(page), where).toEqual([]);
      });
    };
    await freshStart(page);
    await expect(loginDialog(page)).toBeVisible();
    await expectNothingLost('login dialog');
    // Sign-in starts on a newly loaded page and not on the one just measured at double size. The
    // later measurements keep to this too: each is followed by a fresh load or by the end of the
    // test.
    await page.reload();
    await signIn(page, DEMO_PROVIDER.id, DEMO_PROVIDER.password);
    await expect(loginDialog(page)).toBeHidden();
    for (const { name, url } of await stateAddresses()) {
      const address = url.replace(/:(\w+)/g, (_m, param: string) => PARAMS[param] ?? '1');
      await page.goto('about:blank');
      await page.goto('./#' + address);
      await expect(shownScreen(page)).toBeVisible();
      // A screen can be visible before its title is filled in. Measured then, a title too long for
      // the bar would go unnoticed.
      await expect(title(page)).not.toHaveText('');
      await expectNothingLost(`${name} at ${address}`);
    }
    await page.goto('about:blank');
    await page.goto('./');
    await openDetail(page, SEED_ORDERS.unquoted);
    await detailScreen(page).getByLabel('维修措施:').click();
    await expect(page.getByRole('dialog', { name: '选择维修措施' })).toBeVisible();
    await expectNothingLost('repair-measure dialog');
    await page.goto('about:blank');
    await page.goto('./');
    await openDetail(page, SEED_ORDERS.appointed);
    await detailScreen(page).getByRole('button', { name: '导航' }).click();
    await expect(page.getByRole('dialog', { name: '百度地图、高德地图、腾讯地图' })).toBeVisible();
    await expectNothingLost('map app sheet');
  });

  test('the sheets, popups, message boxes and dialogs of the other screens', async ({ page }) => {
    await freshStart(page);
    await signIn(page, DEMO_PROVIDER.id, DEMO_PROVIDER.password);
    await expect(loginDialog(page)).toBeHidden();

    await openDetail(page, SEED_ORDERS.appointed);
    await detailScreen(page).getByRole('button', { name: '导航' }).click();
    const maps = page.getByRole('dialog', { name: '百度地图、高德地图、腾讯地图' });
    await expect(maps).toBeVisible();
    await expectAccessible(page, 'map app sheet');
    await maps.getByRole('button', { name: '关闭' }).click();
    await expect(maps).toHaveCount(0);

    await openDetail(page, SEED_ORDERS.unquoted);
    // No repair measure has been chosen on this order, so 报价 is answered with the message box that
    // asks for one. Its text doubles as the dialog's accessible name.
    await detailScreen(page).getByRole('button', { name: '报价' }).click();
    const box = page.getByRole('dialog', { name: '请选择维修措施！' });
    await expect(box).toBeVisible();
    await expectAccessible(page, 'message box');
    await box.getByRole('button', { name: '确定' }).click();
    await expect(box).toHaveCount(0);

    // The function runs in the browser and cannot see variables of the test, so the order number
    // goes in as an argument. Setting the hash moves the running app on without a reload.
    await page.evaluate((n) => (location.hash = `#/tab/pjApply/${n}`), String(SEED_ORDERS.accessoriesApproved));
    await expect(title(page)).toHaveText('配件列表');
    await shownScreen(page).getByRole('button', { name: '操作' }).first().click();
    const rowSheet = page.getByRole('dialog', { name: '上传图片、修改、删除' });
    await expect(rowSheet).toBeVisible();
    await expectAccessible(page, 'accessory row sheet');
    // 删除 in the sheet does not delete yet; it opens the confirm popup, which is cancelled below so
    // that the row stays.
    await rowSheet.getByRole('button', { name: '删除' }).click();
    const confirm = page.getByRole('dialog', { name: '系统提示' });
    await expect(confirm).toBeVisible();
    await expectAccessible(page, 'delete confirm popup');
    await confirm.getByRole('button', { name: '取消' }).click();
    await expect(confirm).toHaveCount(0);

    await page.evaluate((n) => (location.hash = `#/tab/fpImageList/${n}`), String(SEED_ORDERS.readyToComplete));
    await expect(title(page)).toHaveText('发票图片');
    await shownScreen(page).getByRole('button', { name: '查看大图' }).first().click();
    const zoom = page.getByRole('dialog', { name: '大图' });
    await expect(zoom).toBeVisible();
    await expectAccessible(page, 'enlarged picture');
    await zoom.getByRole('button', { name: '关闭大图' }).click();
    await expect(zoom).toHaveCount(0);

    // The tab is labelled 消息 while the screen it opens is titled 信息, so the two strings differ on
    // purpose here.
    await page.locator('.tab-item', { hasText: '消息' }).click();
    await expect(title(page)).toHaveText('信息');
    await shownScreen(page).locator('.msg-row__text').first().click();
    // The class `is-in` is part of the locator, so the check for hidden below passes as soon as
    // the dialog loses that class, even if its element stays in the page.
    const message = page.locator('.ui-modal.msg-dialog.is-in');
    await expect(message).toBeVisible();
    await expectAccessible(page, 'message dialog');
    await message.getByRole('button', { name: '关闭' }).click();
    await expect(message).toBeHidden();

    await page.evaluate(() => (location.hash = '#/tab/myInfo'));
    await expect(title(page)).toHaveText('我的资料');
    await shownScreen(page).getByRole('button', { name: '退出当前账号' }).click();
    const signOut = page.locator('.ui-sheet.is-in');
    await expect(signOut).toBeVisible();
    await expectAccessible(page, 'sign-out sheet');
  });

  test('the focus goes into each kind of overlay as it opens, stays inside on Tab, and goes back to its opener as it closes', async ({ page }) => {
    await freshStart(page);
    await signIn(page, DEMO_PROVIDER.id, DEMO_PROVIDER.password);
    await expect(loginDialog(page)).toBeHidden();
    await openDetail(page, SEED_ORDERS.unquoted);
    // Tells whether the focused element is the overlay or lies inside it. When nothing holds the
    // focus the active element is the body, `closest` finds no overlay above it, and the answer is
    // false.
    const focusIn = (selector: string) => page.evaluate((s) => !!document.activeElement?.closest(s), selector);
    // Locators are looked up at each use, so they can be listed before any overlay exists. The
    // four cases share one order's detail screen, and each closing button leaves that screen in
    // place for the next case.
    const cases = [
      { kind: 'sheet', opener: detailScreen(page).getByRole('button', { name: '导航' }), overlay: '.ui-sheet', close: '关闭' },
      { kind: 'dialog', opener: detailScreen(page).getByLabel('维修措施:'), overlay: '.ui-modal.is-in', close: '关闭' },
      { kind: 'popup', opener: detailScreen(page).getByRole('button', { name: '关闭工单' }), overlay: '.ui-popup', close: '取消' },
      { kind: 'message box', opener: detailScreen(page).getByRole('button', { name: '报价' }), overlay: '.ui-system', close: '确定' },
    ];
    for (const { kind, opener, overlay, close } of cases) {
      await test.step(kind, async () => {
        // The opener is focused and pressed by keyboard because a mouse click does not focus a
        // button in every browser, and the last check needs the opener to have held the focus.
        await opener.focus();
        await page.keyboard.press('Enter');
        await expect(page.locator(overlay)).toBeVisible();
        // The focus may arrive a little after the overlay becomes visible, so this is polled. The
        // checks after each key are not: the focus may not leave even for a moment.
        await expect.poll(() => focusIn(overlay), `focus in the ${kind}`).toBe(true);
        // the keyboard goes round inside it, never out to the screen it covers
        for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
          // Four steps forward and five back end one stop before the start. If the focus began on
          // the first control, that last step has to wrap round to the end instead of leaving the
          // overlay.
          await page.keyboard.press(key);
          expect(await focusIn(overlay), `focus in the ${kind} after ${key}`).toBe(true);
        }
        await page.locator(overlay).getByRole('button', { name: close, exact: true }).click();
        await expect(opener, `focus back on the ${kind}'s opener`).toBeFocused();
      });
    }
  });
});
