import { expect, test, type Page } from '@playwright/test';
import { DEMO_PROVIDER, NO_WALLET_PROVIDER } from '../../server/platform/seed';
import { admin, expectToast, PLATFORM, shownScreen, title } from './support';
import { dismissAlert, openWallet, paySheet, shoot, shownBalance, signedIn } from './support-wallet';

test.describe('wallet', () => {
  // The money is followed through one story: the balance is 0, a deposit of 500 leaves it at 0, a
  // cancelled top-up of 12.5 adds nothing, and the same top-up paid brings it to 12.5.
  test('open a wallet, pay the deposit through WeChat and see the balance', async ({ page }) => {
    // With true, signedIn waits for the reminder popup this provider gets and closes it, so that
    // it does not lie over the buttons used next.
    await signedIn(page, NO_WALLET_PROVIDER, true);
    await openWallet(page);
    // A locator is looked up anew at each use, so this constant means whichever screen is shown at
    // that moment, not the wallet screen for good. That is why the names are taken again after a
    // change of screen: it keeps the reading clear, while the lookup is the same.
    const screen = shownScreen(page);
    await expect(shownBalance(page)).toHaveText('0');
    await expect(screen.getByRole('button', { name: '开通钱柜' })).toBeVisible();
    await expect(screen.getByRole('button', { name: '余额充值' })).toHaveCount(0);
    await shoot(page, 'moneybox-unopened');

    await screen.getByRole('button', { name: '开通钱柜' }).click();
    await expect(title(page)).toHaveText('开通钱柜');
    const form = shownScreen(page);
    // Saving the untouched form shows which check speaks first: the message is about the phone
    // number, although the other fields are empty too.
    await form.getByRole('button', { name: '保存' }).click();
    await expectToast(page, '手机号不能为空！');
    await form.getByPlaceholder('请输入真实姓名').fill('刘海波');
    // The keys are sent one by one so that the field's own filter sees each character, as with
    // real typing. The x and the a are dropped, and 139x0000a1111 becomes the eleven digits
    // 13900001111.
    await form.getByPlaceholder('请输入手机号').pressSequentially('139x0000a1111');
    await expect(form.getByPlaceholder('请输入手机号')).toHaveValue('13900001111');
    await form.getByPlaceholder('请输入6~12位字符').fill('abc123');
    // The two passwords differ in case alone, so a comparison that ignored case would let this
    // through. The bank fields are still empty here, so the mismatch is reported ahead of them.
    await form.getByPlaceholder('请再次输入密码').fill('ABC123');
    await form.getByRole('button', { name: '保存' }).click();
    await expectToast(page, '两次密码不一至！');
    await form.getByPlaceholder('请再次输入密码').fill('abc123');
    await form.getByPlaceholder('输入银行开户行').fill('中国银行南昌分行');
    await form.getByPlaceholder('输入银行户名').fill('刘海波');
    await form.getByPlaceholder('输入银行账号').fill('6217000011112222');
    await shoot(page, 'openmoneybox');
    await form.getByRole('button', { name: '保存' }).click();
    // dismissAlert also waits until the box is gone. The app then returns to the wallet by itself;
    // the test does not navigate.
    await dismissAlert(page, '保存成功！');
    await expect(title(page)).toHaveText('钱柜');
    await expect(shownScreen(page).getByRole('button', { name: '保证金充值' })).toBeVisible();
    await shoot(page, 'moneybox-opened');

    await shownScreen(page).getByRole('button', { name: '保证金充值' }).click();
    await expect(title(page)).toHaveText('余额充值');
    const topUp = shownScreen(page);
    // The deposit is a fixed sum: the field comes filled with 500 and cannot be edited, unlike the
    // same field in an ordinary top-up.
    await expect(topUp.getByPlaceholder('请输入充值金额')).toHaveValue('500');
    await expect(topUp.getByPlaceholder('请输入充值金额')).toBeDisabled();
    // WeChat has to be picked explicitly. The Alipay test below picks nothing and still gets the
    // Alipay sheet, so Alipay is the preselected way to pay.
    await topUp.getByText('微信支付').click();
    await shoot(page, 'intomoney-deposit');
    // The button's label has a space between its two characters; a name written without it would
    // not match.
    await topUp.getByRole('button', { name: '确 定' }).click();
    await expect(paySheet(page)).toBeVisible();
    await shoot(page, 'wechat-sheet');
    await paySheet(page).getByRole('button', { name: '确认支付' }).click();
    await dismissAlert(page, '支付成功！');

    await page.locator('.nav-back').click();
    await expect(title(page)).toHaveText('钱柜');
    // The deposit is kept apart: the balance stays 0, and the platform now lets the provider grab.
    await expect(shownBalance(page)).toHaveText('0');
    // the 500 yuan left a row in the ledger, so they never seem to vanish
    await shownScreen(page).getByRole('button', { name: '余额收支明细' }).click();
    await expect(title(page)).toHaveText('余额收支明细');
    // The count has to be exactly one, which also proves that this provider's ledger held no rows
    // before the deposit.
    await expect(shownScreen(page).locator('.wallet-entry')).toHaveCount(1);
    await expect(shownScreen(page).locator('.wallet-entry')).toContainText('500');
    await page.locator('.nav-back').click();
    await expect(title(page)).toHaveText('钱柜');
    // This button was absent while the wallet was unopened; it can be used now that the deposit is
    // paid.
    await shownScreen(page).getByRole('button', { name: '余额充值' }).click();
    await shownScreen(page).getByPlaceholder('请输入充值金额').fill('12.5');
    await shownScreen(page).getByText('微信支付').click();
    // cancelled in the payment app: WeChat's reason, and nothing credited
    await shownScreen(page).getByRole('button', { name: '确 定' }).click();
    await paySheet(page).getByRole('button', { name: '取消' }).click();
    await dismissAlert(page, 'Failed: 用户取消支付');
    // Nothing is filled in again: the amount and the choice of WeChat must have survived the
    // cancellation for this second attempt to work.
    await shownScreen(page).getByRole('button', { name: '确 定' }).click();
    await paySheet(page).getByRole('button', { name: '确认支付' }).click();
    await dismissAlert(page, '支付成功！');
    await page.locator('.nav-back').click();
    // Had the cancelled attempt been credited as well, this would read 25.
    await expect(shownBalance(page)).toHaveText('12.5');
  });

  test('top up through Alipay, cancel, then pay', async ({ page }) => {
    await signedIn(page, DEMO_PROVIDER);
    await openWallet(page);
    await expect(shownBalance(page)).toHaveText(String(DEMO_PROVIDER.balance));
    await shownScreen(page).getByRole('button', { name: '余额充值' }).click();
    const topUp = shownScreen(page);
    const amount = topUp.getByPlaceholder('请输入充值金额');
    // Two bad amounts with two different messages: nothing at all, and 0.009, which lies just
    // below the smallest accepted sum of 0.01. As the texts differ, a toast left from the first
    // round cannot satisfy the second.
    for (const [typed, text] of [
      ['', '金额不能为空！'],
      ['0.009', '金额录入不正确，或小于0.01元！'],
    ] as const) {
      await amount.fill(typed);
      await topUp.getByRole('button', { name: '确 定' }).click();
      await expectToast(page, text);
    }
    await amount.fill('100');
    await topUp.getByRole('button', { name: '确 定' }).click();
    await expect(paySheet(page)).toBeVisible();
    await expect(paySheet(page)).toContainText('Tamsel钱包充值');
    await shoot(page, 'alipay-sheet');
    await paySheet(page).getByRole('button', { name: '取消' }).click();
    // An Alipay cancellation is told in a passing toast, whereas the WeChat one above comes in an
    // alert that has to be dismissed.
    await expectToast(page, '用户取消充值');
    await page.locator('.nav-back').click();
    await expect(shownBalance(page)).toHaveText(String(DEMO_PROVIDER.balance));

    await shownScreen(page).getByRole('button', { name: '余额充值' }).click();
    await shownScreen(page).getByPlaceholder('请输入充值金额').fill('100');
    await shownScreen(page).getByRole('button', { name: '确 定' }).click();
    await paySheet(page).getByRole('button', { name: '确认支付' }).click();
    await expectToast(page, '充值成功!');
    await page.locator('.nav-back').click();
    // The seeded balance plus 100, written out as a literal: 1268.5 + 100 = 1368.5. A change to
    // the demo provider's seeded balance needs this number changed too.
    await expect(shownBalance(page)).toHaveText('1368.5');

    await shownScreen(page).getByRole('button', { name: '余额收支明细' }).click();
    await expect(title(page)).toHaveText('余额收支明细');
    // The newest entry is expected at the top, so the first row must be the top-up just paid.
    const first = shownScreen(page).locator('.wallet-entry').first();
    await expect(first).toContainText('充值');
    await expect(first).toContainText('100');
    await shoot(page, 'moneyboxdetail');
  });
});

test.describe('withdrawals', () => {
  test('apply, change, cancel; a reviewed one is read-only', async ({ page }) => {
    await signedIn(page, DEMO_PROVIDER);
    await openWallet(page);
    await shownScreen(page).getByRole('button', { name: '提现到银行卡' }).click();
    await expect(title(page)).toHaveText('提现明细');
    const list = shownScreen(page);
    await expect(list.locator('.wallet-withdrawal').first()).toBeVisible();
    await shoot(page, 'presentrecorddetail');

    await page.getByRole('button', { name: '添加' }).click();
    await expect(title(page)).toHaveText('提现');
    const form = shownScreen(page);
    await expect(form.getByText('当前余额:')).toBeVisible();
    await expect(form.locator('.wallet-input__value')).toHaveText(String(DEMO_PROVIDER.balance));
    await form.getByRole('button', { name: '确 定' }).click();
    await expectToast(page, '金额不能为空！');
    await form.getByPlaceholder('请输入提现金额').fill('88.8');
    await shoot(page, 'presentmoney-new');
    await form.getByRole('button', { name: '确 定' }).click();
    await dismissAlert(page, '保存成功！');
    await expect(title(page)).toHaveText('提现明细');
    // The row is found by its amount, so the count of one also requires that no seeded withdrawal
    // contains 88.8.
    const mine = shownScreen(page).locator('.wallet-withdrawal').filter({ hasText: '88.8' });
    await expect(mine).toHaveCount(1);

    await mine.getByRole('button', { name: '详细信息' }).click();
    await expect(title(page)).toHaveText('提现');
    // The form opens with the stored amount, which shows that it edits the existing application
    // and is not a blank new one.
    await expect(shownScreen(page).getByPlaceholder('请输入提现金额')).toHaveValue('88.8');
    await shownScreen(page).getByPlaceholder('请输入提现金额').fill('66');
    await shownScreen(page).getByRole('button', { name: '确 定' }).click();
    await dismissAlert(page, '保存成功！');
    // A new locator is needed because the earlier one looks for 88.8, which the row no longer
    // shows. The pattern ties 66 to its label and ends it at a word boundary, so a 66 inside a
    // withdrawal code or an amount such as 660 does not count.
    const changed = shownScreen(page).locator('.wallet-withdrawal').filter({ hasText: /金额:\s*66\b/ });
    await expect(changed).toHaveCount(1);

    await changed.getByRole('button', { name: '取消' }).click();
    await expectToast(page, '取消成功！');
    await expect(shownScreen(page).locator('.wallet-withdrawal').filter({ hasText: /金额:\s*66\b/ })).toHaveCount(0);

    // The platform reviews the newest open application: no more 取消 in the list, no 确 定 on its screen.
    const open = shownScreen(page).locator('.wallet-withdrawal').filter({ has: page.getByRole('button', { name: '取消' }) }).first();
    // The code is read before the review because the locator above picks a row by its 取消 button.
    // Once reviewed, the row loses that button and the same locator would move on to another one.
    // The text is trimmed for the strict comparison below.
    const code = (await open.locator('.wallet-entry__code').textContent())!.trim();
    // The function runs inside the page and cannot see the test's variables, so the address and
    // the code are handed over as arguments. It turns the code shown on screen into the PRID that
    // the admin operation takes.
    const prid = await page.evaluate(async ([base, presentCode]) => {
      const user = JSON.parse(localStorage.getItem('user')!);
      const res = await fetch(`${base}/QVServer/AndroidServlet/Query?queryType=mendmanpresentrecorddetailListsearch&userCode=${user.id}&searchType=1&catid=50&page=1`);
      const list = (await res.json()).mountMendBeanQueryResultBeanList as { PRID: number; presentCode: string }[];
      // If the code is not on the first page of results, find gives undefined and the test stops
      // here with an error instead of reviewing a wrong record.
      return list.find((r) => r.presentCode === presentCode)!.PRID;
    }, [PLATFORM, code] as const);
    await admin('review-withdrawal', { prid });
    // The review happened outside the app, so the list is made to read again by sending its pull
    // element the refresh event directly, without imitating the gesture.
    await shownScreen(page).locator('pull-list').evaluate((el) => el.dispatchEvent(new Event('refresh')));
    // The code stays the same through the review, so it still identifies the row when its buttons
    // have changed.
    const reviewed = shownScreen(page).locator('.wallet-withdrawal').filter({ hasText: code });
    await expect(reviewed.getByRole('button', { name: '取消' })).toHaveCount(0);
    await reviewed.getByRole('button', { name: '详细信息' }).click();
    await expect(shownScreen(page).getByText('提现单号:')).toBeVisible();
    await expect(shownScreen(page).getByText(code)).toBeVisible();
    await expect(shownScreen(page).getByRole('button', { name: '确 定' })).toHaveCount(0);
    // The amount field must still be there but refuse input; the confirm button, by contrast, must
    // be gone altogether.
    await expect(shownScreen(page).getByPlaceholder('请输入提现金额')).not.toBeEditable();
    await shoot(page, 'presentmoney-reviewed');
  });

  test('a refusal without a reason still says something and keeps the amount', async ({ page }) => {
    await signedIn(page, DEMO_PROVIDER);
    // The refusal is in the body alone: fulfil answers with HTTP 200 unless told otherwise, so the
    // app has to look at state and not at the status code.
    await page.route('**/QVServer/AndroidServlet/Order', (route) => route.fulfill({ contentType: 'application/json', body: '{"state":"error","rdata":""}' }));
    await openWallet(page);
    await shownScreen(page).getByRole('button', { name: '提现到银行卡' }).click();
    await page.getByRole('button', { name: '添加' }).click();
    await shownScreen(page).getByPlaceholder('请输入提现金额').fill('10');
    await shownScreen(page).getByRole('button', { name: '确 定' }).click();
    await dismissAlert(page, '保存失败！');
    // A refused save must leave the user on the form; a successful one goes back to the list.
    await expect(title(page)).toHaveText('提现');
    await expect(shownScreen(page).getByPlaceholder('请输入提现金额')).toHaveValue('10');
  });
});

test.describe('busy buttons', () => {
  test('提现 and 余额充值 look disabled from the tap while their write is out', async ({ page }) => {
    await signedIn(page, DEMO_PROVIDER);
    // Does nothing until a request is caught; each caught request then replaces it with a function
    // that answers that very request. The same variable thus serves the withdrawal first and the
    // payment afterwards.
    let release = () => undefined as void;
    // The body states the refusal in two forms, state with rdata and return_code with return_msg,
    // so one handler can answer both paths and the same text is expected in both alerts.
    await page.route(/\/QVServer\/AndroidServlet\/(Order|Pay)/, (route) => void (release = () => void route.fulfill({ contentType: 'application/json', body: '{"state":"error","rdata":"稍后再试","return_code":"FAIL","return_msg":"稍后再试"}' })));
    await openWallet(page);
    await shownScreen(page).getByRole('button', { name: '提现到银行卡' }).click();
    await page.getByRole('button', { name: '添加' }).click();
    await shownScreen(page).getByPlaceholder('请输入提现金额').fill('10');
    const confirm = shownScreen(page).getByRole('button', { name: '确 定' });
    await confirm.click();
    await expect(confirm).toBeDisabled();
    await shoot(page, 'presentmoney-busy');
    release();
    await dismissAlert(page, '稍后再试');
    // The button must come back after the refusal, or the user could not try again.
    await expect(confirm).toBeEnabled();

    // Two steps back: from the withdrawal form to the list of withdrawals, and from there to the
    // wallet.
    await page.goBack();
    await page.goBack();
    await shownScreen(page).getByRole('button', { name: '余额充值' }).click();
    await shownScreen(page).getByPlaceholder('请输入充值金额').fill('30');
    const pay = shownScreen(page).getByRole('button', { name: '确 定' });
    await pay.click();
    await expect(pay).toBeDisabled();
    release();
    await dismissAlert(page, '稍后再试');
    await expect(pay).toBeEnabled();
  });
});

/** Requests of the stand-in platform on `path`, or of one `queryType` of it. */
const platformRequest = (path: string, queryType?: string) => (url: URL) =>
  url.pathname.endsWith(path) && (queryType === undefined || url.searchParams.get('queryType') === queryType);

/** Holds the platform's answers to reads of these query types until the returned function is called. */
async function holdReads(page: Page, ...queryTypes: string[]): Promise<() => void> {
  // The Promise constructor runs its callback at once, so release is set before it is returned;
  // the exclamation mark tells the compiler as much.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => url.pathname.endsWith('/Query') && queryTypes.includes(url.searchParams.get('queryType') ?? ''),
    async (route) => {
      // All held requests wait on one promise. Once it is resolved, later reads pass straight
      // through, although the route stays in place.
      await held;
      // Continuing fails if the page has closed or dropped the request in the meantime; that must
      // not fail the test, so the error is swallowed.
      await route.continue().catch(() => undefined);
    },
  );
  return release;
}

test('while its first reads are out, the wallet shows that they are, with no balance and no rows it does not know', async ({ page }) => {
  await signedIn(page, DEMO_PROVIDER);
  // Set after sign-in, so that signing in is not held up, and before the wallet opens, since
  // opening it sends these reads.
  const release = await holdReads(page, 'mendmanBalance', 'mendmanMoneyBox');
  await openWallet(page);
  const wallet = shownScreen(page);
  await expect(wallet.locator('.screen-body')).toHaveAttribute('aria-busy', 'true');
  // An empty text, not 0: in the first test 0 is a real balance, so showing it here would state
  // something not yet known.
  await expect(shownBalance(page)).toHaveText('');
  await expect(shownBalance(page).locator('.ui-skeleton')).toBeVisible();
  await expect(wallet.locator('.reading-row')).toHaveCount(4);
  await expect(wallet.locator('.menu-row')).toHaveCount(0);
  await expect(wallet.getByRole('status')).toHaveText('正在读取…');
  await shoot(page, 'moneybox-reading');
  release();
  await expect(shownBalance(page)).toHaveText(String(DEMO_PROVIDER.balance));
  await expect(wallet.getByRole('button', { name: '余额充值' })).toBeVisible();
  await expect(wallet.locator('.ui-skeleton')).toHaveCount(0);
  // Passes whether the attribute has been removed or set to another value.
  await expect(wallet.locator('.screen-body')).not.toHaveAttribute('aria-busy', 'true');
});

test.describe('when the platform does not answer', () => {
  test('Alipay with /Pay refused opens no payment, and one tap sends one payment order', async ({ page }) => {
    await signedIn(page, DEMO_PROVIDER);
    await openWallet(page);
    await shownScreen(page).getByRole('button', { name: '余额充值' }).click();
    const topUp = shownScreen(page);
    await topUp.getByPlaceholder('请输入充值金额').fill('100');
    let orders = 0;
    // The request event also fires for requests that a route answers or aborts, so refused payment
    // orders are counted too.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('/Pay')) orders++;
    });
    const payOrder = platformRequest('/Pay');
    // The two ways to fail: the server answers with an error status, or the connection is never
    // made. Both must end in the same message.
    for (const refuse of ['500', 'abort'] as const) {
      await page.route(payOrder, (route) => (refuse === '500' ? route.fulfill({ status: 500, body: 'busy' }) : route.abort('connectionrefused')));
      // The double click stands for an impatient user; the second click must not send another
      // order.
      await topUp.getByRole('button', { name: '确 定' }).dblclick();
      if (refuse === '500') await shoot(page, 'alipay-refused');
      await dismissAlert(page, '支付信息保存失败！');
      await expect(paySheet(page)).toHaveCount(0);
      // unroute finds the route by the same matcher object, which is why the matcher is kept in a
      // constant instead of being built twice.
      await page.unroute(payOrder);
    }
    // Two rounds with one order each; if both clicks got through, it would be four. The check
    // stands before the next tap, which sends a third.
    expect(orders).toBe(2);
    // The trade is recorded now: the payment opens, and the amount was kept.
    await expect(topUp.getByPlaceholder('请输入充值金额')).toHaveValue('100');
    await topUp.getByRole('button', { name: '确 定' }).click();
    await expect(paySheet(page)).toBeVisible();
  });

  test('the wallet with its reads refused shows the last balance, no 开通钱柜 and a message; 重试 brings the rows', async ({ page }) => {
    await signedIn(page, DEMO_PROVIDER);
    await openWallet(page);
    // The balance has to be read once successfully, as this is the value that must still be shown
    // when later reads fail.
    await expect(shownBalance(page)).toHaveText(String(DEMO_PROVIDER.balance));
    await page.locator('.nav-back').click();
    // The personal centre moves on to the task tab once after sign-in: back to 我的 for a new wallet screen.
    await expect(title(page)).toHaveText('任务');
    await page.locator('.tab-item', { hasText: '我的' }).click();
    await expect(title(page)).toHaveText('个人中心');
    // The two reads fail in different ways, yet the message may appear just once: the locator
    // below is strict and would fail on two matches.
    await page.route(platformRequest('/Query', 'mendmanBalance'), (route) => route.abort('connectionrefused'));
    await page.route(platformRequest('/Query', 'mendmanMoneyBox'), (route) => route.fulfill({ status: 500, body: 'busy' }));
    await openWallet(page);
    const wallet = shownScreen(page);
    await expect(wallet.getByText('网络不流畅，请检查设置！')).toBeVisible();
    await expect(shownBalance(page)).toHaveText(String(DEMO_PROVIDER.balance));
    // With the state of the wallet unread, the screen must offer neither opening it nor topping it
    // up.
    await expect(wallet.getByRole('button', { name: '开通钱柜' })).toHaveCount(0);
    await expect(wallet.getByRole('button', { name: '余额充值' })).toHaveCount(0);
    await shoot(page, 'moneybox-refused');
    await page.unrouteAll();
    await wallet.getByRole('button', { name: '重试' }).click();
    await expect(wallet.getByRole('button', { name: '余额充值' })).toBeVisible();
    await expect(wallet.getByText('网络不流畅，请检查设置！')).toHaveCount(0);
  });

  test('a refused ledger read shows the message and 重试 brings the rows', async ({ page }) => {
    await signedIn(page, DEMO_PROVIDER);
    await openWallet(page);
    // platformRequest compares the query type for equality, so the wallet's own mendmanMoneyBox
    // read is not caught, although its name is the beginning of this one.
    await page.route(platformRequest('/Query', 'mendmanMoneyBoxListsearch'), (route) => route.fulfill({ status: 500, body: 'busy' }));
    await shownScreen(page).getByRole('button', { name: '余额收支明细' }).click();
    const list = shownScreen(page);
    await expect(list.getByText('数据读取失败，请重试')).toBeVisible();
    await expect(list.locator('.wallet-entry')).toHaveCount(0);
    // A failed read must not pass for an empty ledger.
    await expect(list.getByText('暂无收支记录')).toHaveCount(0);
    await shoot(page, 'moneyboxdetail-refused');
    await page.unrouteAll();
    await list.getByRole('button', { name: '重试' }).click();
    await expect(list.locator('.wallet-entry').first()).toBeVisible();
    await expect(list.getByText('数据读取失败，请重试')).toHaveCount(0);
  });

  test('a ledger read that failed offline is read again when the network is back', async ({ page, context }) => {
    await signedIn(page, DEMO_PROVIDER);
    await openWallet(page);
    const ledger = platformRequest('/Query', 'mendmanMoneyBoxListsearch');
    // The read is made to fail first, while the browser still counts as online, so the list is
    // already in its failed state when the network goes.
    await page.route(ledger, (route) => route.abort('internetdisconnected'));
    await shownScreen(page).getByRole('button', { name: '余额收支明细' }).click();
    const list = shownScreen(page);
    await expect(list.getByText('网络不流畅，请检查设置！')).toBeVisible();
    await context.setOffline(true);
    await expect(page.locator('.offline-banner')).toBeVisible();
    // Lifted while still offline: the new read starts when the network returns and would otherwise
    // be aborted again.
    await page.unroute(ledger);
    await context.setOffline(false);
    // No tap on 重试 comes before this; the return of the network alone has to bring the rows.
    await expect(list.locator('.wallet-entry').first()).toBeVisible();
    await expect(list.getByText('网络不流畅，请检查设置！')).toHaveCount(0);
  });
});
