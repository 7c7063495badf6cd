/*
 * Drives the app in a browser through sign-in, sign-out, start-up and the avatar picture, and
 * checks titles, toasts, localStorage and outgoing requests. The sign-in tests begin with
 * freshStart, sign in through the dialog and wait for the toast before going on, since that toast
 * marks the answer's arrival. Two localStorage keys carry the state between reloads and windows:
 * `user` for the signed-in provider and `touxiang` for the avatar. Routes and request listeners
 * have to be in place before the step that sends the request, or they miss it.
 */
import { expect, test } from '@playwright/test';
import { DEMO_PROVIDER, DISABLED_PROVIDER, NO_WALLET_PROVIDER, OTHER_PROVIDER, SEED_ORDERS } from '../../server/platform/seed';
import { expectToast, freshStart, loginDialog, shownScreen, signIn, title } from './support';
import { cards, openDetail, storeUser, tab } from './support-orders';

test.describe('sign-in and the personal centre', () => {
  test('a fresh start shows the personal centre with the login dialog open', async ({ page }) => {
    await freshStart(page);
    await expect(title(page)).toHaveText('个人中心');
    await expect(shownScreen(page).getByRole('button', { name: '用户登录/注册' })).toBeAttached();
    await expect(loginDialog(page)).toBeVisible();
  });

  test('signing in shows the provider, stays on the personal centre and reminds no one with a wallet', async ({ page }) => {
    await freshStart(page);
    await signIn(page, DEMO_PROVIDER.id, DEMO_PROVIDER.password);
    await expectToast(page, '登录成功！');
    await expect(loginDialog(page)).toBeHidden();
    await expect(title(page)).toHaveText('个人中心');
    await expect(shownScreen(page).getByText(DEMO_PROVIDER.nickname)).toBeVisible();
    await expect(shownScreen(page).getByText('LV:1')).toBeVisible();
    // Outlasts the 1500 ms after which the reminder would come, with 300 ms to spare. Without the
    // wait, the count of 0 below would pass at once and prove nothing.
    await page.waitForTimeout(1800);
    await expect(page.getByText('温馨提示!')).toHaveCount(0);
    // The fallback 'null' gives JSON.parse a string even when the key is absent. The result is
    // then null and reading its id fails the test. String() below lets the id be stored as a
    // number or as text.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? 'null'));
    expect(String(stored.id)).toBe(DEMO_PROVIDER.id);
  });

  test('a provider without a wallet gets the reminder 1500 ms later, also on another screen', async ({ page }) => {
    await freshStart(page);
    await signIn(page, NO_WALLET_PROVIDER.id, NO_WALLET_PROVIDER.password);
    await expectToast(page, '登录成功！');
    // Leaves the personal centre before the 1500 ms are over, so the reminder has to appear over a
    // screen other than the one that was signed in on.
    await page.getByRole('button', { name: '关于我们' }).click();
    await expect(title(page)).toHaveText('关于我们');
    // The 4000 ms cover the 1500 ms delay and leave about 2500 ms for a slow run.
    await expect(page.getByText('请前往“我的”→“钱柜”中开通钱柜并充值,充值金额大于500,即可抢单.')).toBeVisible({ timeout: 4000 });
    await expect(page.getByText('温馨提示!')).toBeVisible();
  });

  // Each row becomes a test of its own, titled by its label. The second row pairs an existing id
  // with a wrong password, so the refusal comes from the password and not from an unknown number.
  for (const [label, phone, password, text] of [
    ['a disabled account', DISABLED_PROVIDER.id, DISABLED_PROVIDER.password, '你的账号已被平台禁用，请联系平台！'],
    ['a wrong password', DEMO_PROVIDER.id, 'not-the-password', '用户不存在，或密码错误！'],
  ] as const) {
    test(`${label} keeps the dialog open with what was typed, nobody signed in`, async ({ page }) => {
      await freshStart(page);
      await signIn(page, phone, password);
      await expectToast(page, text);
      await expect(loginDialog(page)).toBeVisible();
      await expect(loginDialog(page).getByPlaceholder('请输入手机号码')).toHaveValue(phone);
      // getItem answers null for a key that was never written, so this shows that the refused
      // sign-in stored no user.
      expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();
    });
  }

  test('no network gives its toast', async ({ page }) => {
    await freshStart(page);
    // Set after the start and before the sign-in, so just the login request fails. The abort
    // leaves the client without any response, unlike a refusal from the server. The trailing **
    // also matches a query string.
    await page.route('**/QVServer/AndroidServlet/Login**', (route) => route.abort('connectionrefused'));
    await signIn(page, DEMO_PROVIDER.id, DEMO_PROVIDER.password);
    await expectToast(page, '网络不流畅，请检查设置！');
    await expect(loginDialog(page)).toBeVisible();
  });

  test('an answer that is not JSON counts as no such user', async ({ page }) => {
    await freshStart(page);
    // Status 200 keeps this apart from an HTTP error: the request succeeds and the body is what
    // can't be read. The toast expected is the same as for a wrong password.
    await page.route('**/QVServer/AndroidServlet/Login**', (route) => route.fulfill({ status: 200, body: '<html>oops</html>' }));
    await signIn(page, DEMO_PROVIDER.id, DEMO_PROVIDER.password);
    await expectToast(page, '用户不存在，或密码错误！');
  });

  test('a stored provider moves on to the task tab once; "我的" then stays', async ({ page }) => {
    await freshStart(page);
    await signIn(page, DEMO_PROVIDER.id, DEMO_PROVIDER.password);
    await expectToast(page, '登录成功！');
    // A reload starts the app anew while localStorage keeps the user, which is what makes this a
    // start with a stored provider.
    await page.reload();
    await expect(title(page)).toHaveText('任务');
    await expect(page.locator('.tab-item.is-on')).toHaveText('任务');
    await page.locator('.tab-item', { hasText: '我的' }).click();
    await expect(title(page)).toHaveText('个人中心');
    // The check above passes the moment the title matches. The pause gives a second, unwanted move
    // to the task tab time to happen, and the repeated check would catch it.
    await page.waitForTimeout(500);
    await expect(title(page)).toHaveText('个人中心');
  });

  test('after a fresh sign-in, a menu screen and back lead on to the task tab', async ({ page }) => {
    await freshStart(page);
    await signIn(page, DEMO_PROVIDER.id, DEMO_PROVIDER.password);
    await expectToast(page, '登录成功！');
    await page.getByRole('button', { name: '客服' }).click();
    await expect(title(page)).toHaveText('客服');
    // Back returns towards the personal centre, yet the title expected is 任务: the move to the task
    // tab that did not happen at sign-in happens on this return.
    await page.getByRole('button', { name: '返回' }).click();
    await expect(title(page)).toHaveText('任务');
  });

  test('the two guarded rows refuse a signed-out provider and stay', async ({ page }) => {
    await freshStart(page);
    await loginDialog(page).getByRole('button', { name: '关闭' }).click();
    for (const row of ['我的资料', '钱柜']) {
      await shownScreen(page).getByRole('button', { name: row }).click();
      await expectToast(page, '尚未登录！');
      await expect(title(page)).toHaveText('个人中心');
    }
  });

  test('the guard of the task tab sends a signed-out provider to the login dialog', async ({ page }) => {
    await freshStart(page);
    await loginDialog(page).getByRole('button', { name: '关闭' }).click();
    await page.locator('.tab-item', { hasText: '任务' }).click();
    await expectToast(page, '尚未登录！');
    await expect(title(page)).toHaveText('个人中心');
    // The dialog was closed at the start of the test, so seeing it here means the guard opened it
    // again. The two guarded rows above are checked for the toast and the unchanged title.
    await expect(loginDialog(page)).toBeVisible();
  });

  test('a stored user record that is not JSON reads as signed out', async ({ page }) => {
    await freshStart(page);
    // The text makes JSON.parse throw. It takes the reload below for the app to meet it at
    // start-up, where it must end in the signed-out view and not in an error.
    await page.evaluate(() => localStorage.setItem('user', '{not json'));
    await page.reload();
    await expect(title(page)).toHaveText('个人中心');
    await expect(loginDialog(page)).toBeVisible();
  });
});

/** From the personal centre through 我的资料 to a confirmed sign-out. */
async function signOut(page: import('@playwright/test').Page): Promise<void> {
  // Needs a signed-in provider: signed out, this row answers with a toast and stays on the
  // personal centre, so the title check below would fail.
  await shownScreen(page).getByRole('button', { name: '我的资料' }).click();
  await expect(title(page)).toHaveText('我的资料');
  await shownScreen(page).getByRole('button', { name: '退出当前账号' }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await expectToast(page, '退出成功！');
  await expect(loginDialog(page)).toBeVisible();
}

test.describe('two providers on one phone', () => {
  test("after a sign-out and another provider's sign-in, 任务 shows its root and nothing goes out in the first one's name", async ({ page }) => {
    await freshStart(page);
    await signIn(page, DEMO_PROVIDER.id, DEMO_PROVIDER.password);
    await expectToast(page, '登录成功！');
    await tab(page, '任务');
    await expect(title(page)).toHaveText('任务');
    // Leaves an order open in the task tab on purpose. Without it, the later check that the tab
    // shows its root would pass even if the first provider's screens were kept.
    await openDetail(page, SEED_ORDERS.unquoted);
    await tab(page, '我的');
    await expect(title(page)).toHaveText('个人中心');
    await signOut(page);

    const sent: string[] = [];
    // Attached after the sign-out, so the first provider's own earlier requests don't count. URL
    // and body are joined because an id may travel in either; a request without a body adds an
    // empty string.
    page.on('request', (r) => sent.push(`${r.url()} ${r.postData() ?? ''}`));
    await signIn(page, OTHER_PROVIDER.id, OTHER_PROVIDER.password);
    await expectToast(page, '登录成功！');
    await tab(page, '任务');
    await expect(title(page)).toHaveText('任务');
    await expect(shownScreen(page)).toHaveAttribute('data-state', 'tab.home');
    await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
    // Polls because the search goes out some time after the tab is shown. Once one is recorded,
    // the check for the first provider's id has real traffic to look at.
    await expect.poll(() => sent.filter((s) => s.includes('queryType=mountmendassignmentsearch')).length).toBeGreaterThan(0);
    // Lets late requests be recorded, since the plain array checks below run once and do not
    // retry.
    await page.waitForTimeout(500);
    expect(sent.filter((s) => s.includes('/QVServer/')).filter((s) => s.includes(DEMO_PROVIDER.id))).toEqual([]);
    expect(sent.some((s) => s.includes(`userCode=${OTHER_PROVIDER.id}`))).toBe(true);
  });

  test("a second window follows the first's sign-out, the next provider's sign-in, and a provider put in place of another", async ({ page, context }) => {
    await freshStart(page);
    await signIn(page, DEMO_PROVIDER.id, DEMO_PROVIDER.password);
    await expectToast(page, '登录成功！');
    await tab(page, '任务');
    await openDetail(page, SEED_ORDERS.unquoted);
    const sent: string[] = [];
    // Listens to the first window alone; what the second window sends is not recorded here.
    page.on('request', (r) => sent.push(r.url()));

    // A page of the same context shares localStorage with the first, as a second window of one
    // browser does. It therefore starts with the provider already stored and opens on 任务.
    const other = await context.newPage();
    await other.goto('./');
    await expect(title(other)).toHaveText('任务');
    await tab(other, '我的');
    await signOut(other);
    // the window left on the first provider's order follows: nobody is signed in
    await expect(title(page)).toHaveText('个人中心');
    await expect(loginDialog(page)).toBeVisible();
    // Searches the whole document and not just the shown screen, so a detail screen that was
    // merely hidden would still fail.
    await expect(page.locator('[data-state="tab.bxDetail"]')).toHaveCount(0);

    await signIn(other, OTHER_PROVIDER.id, OTHER_PROVIDER.password);
    await expectToast(other, '登录成功！');
    await expect(loginDialog(page)).toBeHidden();
    await expect(shownScreen(page).locator('.my-user__name')).toHaveText(OTHER_PROVIDER.nickname);
    await tab(page, '任务');
    await expect(title(page)).toHaveText('任务');
    await expect.poll(() => sent.filter((url) => url.includes(`userCode=${OTHER_PROVIDER.id}`)).length).toBeGreaterThan(0);

    // one stored provider put in place of another, with no sign-out between: the screens built for him go
    await openDetail(page, SEED_ORDERS.takenByOther);
    // Writes the user from the second window, so the first has to notice a change it did not make.
    // The nickname expected below is the demo provider's.
    await storeUser(other);
    await expect(title(page)).toHaveText('个人中心');
    await expect(page.locator('[data-state="tab.bxDetail"]')).toHaveCount(0);
    await expect(shownScreen(page).locator('.my-user__name')).toHaveText(DEMO_PROVIDER.nickname);
    // Gives requests already on their way out time to be recorded before the count is taken.
    await page.waitForTimeout(300);
    const named = (id: string) => sent.filter((url) => url.includes('/QVServer/') && url.includes(id));
    // The list already holds requests naming the other provider from the steps above, so zero
    // can't be expected. The count is compared instead: if it stood at 3 before the tab is opened,
    // it must still be 3 once the cards are there.
    const before = named(OTHER_PROVIDER.id).length;
    await tab(page, '任务');
    await expect(cards(page).first()).toBeVisible();
    expect(named(OTHER_PROVIDER.id)).toHaveLength(before);
    await other.close();
  });

  test('a sign-out from a start on 我的资料 says "退出成功！"', async ({ page }) => {
    await freshStart(page);
    await storeUser(page);
    // Going straight to the address would change only the hash, which the browser treats as a move
    // within the same document. Passing through about:blank forces a full load, so the app really
    // starts on 我的资料 with the stored user.
    await page.goto('about:blank');
    await page.goto('./#/tab/myInfo');
    await expect(title(page)).toHaveText('我的资料');
    await shownScreen(page).getByRole('button', { name: '退出当前账号' }).click();
    await page.getByRole('button', { name: '退出登录' }).click();
    await expectToast(page, '退出成功！');
    await expect(title(page)).toHaveText('个人中心');
    await expect(loginDialog(page)).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();
  });
});

test.describe('start-up', () => {
  // The malformed case is valid JSON with status 200; what is wrong is BASE_URL being a number. So
  // neither the status nor the parser can reveal it, and the value itself has to be checked.
  for (const [label, body, status] of [
    ['missing', 'not found', 404],
    ['malformed', '{"BASE_URL": 5}', 200],
  ] as const) {
    test(`a ${label} settings.json gives a clear message`, async ({ page }) => {
      await page.route('**/settings.json', (route) => route.fulfill({ status, body, contentType: 'application/json' }));
      await page.goto('./');
      await expect(page.getByText('应用无法启动')).toBeVisible();
      await expect(page.locator('.start-failure p')).toContainText('settings.json');
    });
  }

  test('the first screen is painted before the script runs', async ({ page }) => {
    // With the scripts aborted, whatever shows below comes from the served HTML and its styles.
    await page.route('**/assets/*.js', (route) => route.abort());
    await page.goto('./');
    // Both first frames are in the page; the signed-out one shows.
    await expect(page.locator('.nav-bar__title:visible')).toHaveText('个人中心');
    await expect(page.getByText('用户登录/注册')).toBeVisible();
    await expect(page.locator('.tab-item:visible')).toHaveCount(4);
  });
});

test.describe('avatar', () => {
  test('a picture from the gallery becomes the avatar and stays after a restart and a new sign-in', async ({ page }) => {
    await freshStart(page);
    await signIn(page, DEMO_PROVIDER.id, DEMO_PROVIDER.password);
    await expectToast(page, '登录成功！');
    const avatar = shownScreen(page).locator('.my-user__avatar img');
    await expect(avatar).toHaveAttribute('src', 'img/commentfailure.png');

    await avatar.click();
    // The wait starts before the click and is awaited after it. Awaiting it here would block for
    // good, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '图库' }).click();
    await (await chooser).setFiles('public/img/qvioc.png');
    // A PNG goes in and a JPEG data URL comes out, so the app re-encodes the picture and does not
    // keep the chosen file as it is.
    await expect(avatar).toHaveAttribute('src', /^data:image\/jpeg/);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('touxiang') ?? 'null'));
    expect(stored).toMatch(/^data:image\/jpeg/);

    // The avatar belongs to the phone: signing out and in again keeps it.
    await page.evaluate(() => localStorage.removeItem('user'));
    // Removing `user` and reloading gives a signed-out start without going through the sign-out
    // screens; `touxiang` is left untouched.
    await page.reload();
    await signIn(page, DEMO_PROVIDER.id, DEMO_PROVIDER.password);
    // Compares with the exact string read from storage, so a second encoding of the same picture
    // would fail too.
    await expect(shownScreen(page).locator('.my-user__avatar img')).toHaveAttribute('src', stored);

    // Another provider on the same phone does not see it.
    await page.evaluate(() => localStorage.removeItem('user'));
    await page.reload();
    await signIn(page, OTHER_PROVIDER.id, OTHER_PROVIDER.password);
    await expectToast(page, '登录成功！');
    await expect(shownScreen(page).locator('.my-user__avatar img')).toHaveAttribute('src', 'img/commentfailure.png');
  });

  test('closing the sheet or giving up the picker changes nothing', async ({ page }) => {
    await freshStart(page);
    await signIn(page, DEMO_PROVIDER.id, DEMO_PROVIDER.password);
    await expectToast(page, '登录成功！');
    const avatar = shownScreen(page).locator('.my-user__avatar img');
    await avatar.click();
    await page.locator('.ui-sheet__panel').getByRole('button', { name: '关闭' }).click();
    await expect(page.locator('.ui-sheet__panel')).toHaveCount(0);
    await expect(avatar).toHaveAttribute('src', 'img/commentfailure.png');
    // The avatar's src alone could hide a stray write; null here shows that nothing was stored
    // either.
    expect(await page.evaluate(() => localStorage.getItem('touxiang'))).toBeNull();
  });
});
