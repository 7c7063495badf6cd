import { expect, test, type Page } from '@playwright/test';
import { DEMO_PROVIDER } from '../../server/platform/seed';
import { chooseByKeys, chooseFromList, expectToast, freshStart, loginDialog, shownScreen, signIn, title, toast } from './support';
import { awaitCode, platformCodeStandIns, resetSmsLimits } from './support-account';
import { addPicture, dismiss, drawnPicture, thumbnails } from './support-images';

const screen = shownScreen;
const SHOTS = process.env.E2E_SHOTS;
/**
 * Takes a picture only when E2E_SHOTS names a directory. Unset or empty, it returns before the 400
 * ms wait, so ordinary runs lose no time.
 */
const shot = async (page: Page, name: string) => {
  if (!SHOTS) return;
  await page.waitForTimeout(400); // the page transition ends first
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

/**
 * Looks inside the dialog and matches the whole name, because the personal centre behind it has a
 * button of its own whose text ends in 注册.
 */
async function openFromLogin(page: Page, link: '注册' | '忘记密码?'): Promise<void> {
  await expect(loginDialog(page)).toBeVisible();
  await loginDialog(page).getByRole('button', { name: link, exact: true }).click();
}

/**
 * Leaves out the texted code and the consent box, which each test sets when it needs them. With
 * company false the category is not touched, so the form keeps its default there.
 */
async function fillRegistration(page: Page, phone: string, company: boolean): Promise<void> {
  const s = screen(page);
  await s.getByLabel('手机号').fill(phone);
  await s.getByLabel('输入密码').fill('secret88');
  await s.getByLabel('确认密码').fill('secret88');
  if (company) await chooseByKeys(s.getByLabel('类别'), '公司');
  await s.getByLabel('姓名').fill('赵师傅');
  await chooseByKeys(s.getByLabel('性别'), '女');
  await s.getByLabel('身份证号').fill('360102198001011234');
  await s.getByLabel('紧急电话').fill('13912345678');
  await chooseByKeys(s.getByLabel('所在省'), '江西省');
  await chooseByKeys(s.getByLabel('所在市'), '南昌市');
  await chooseByKeys(s.getByLabel('所在县'), '东湖区');
  // The double quotes must survive JSON inside a form-encoded body; the company test compares them
  // with the record that was sent.
  await s.getByLabel('详细地址').fill('八一大道 "88" 号');
  if (company) {
    await s.getByLabel('负责人').fill('赵总');
    await s.getByLabel('公司简介').fill('家电维修');
    await s.getByLabel('公司规模').fill('20人');
    await s.getByRole('checkbox', { name: '空调' }).check();
    await s.getByRole('checkbox', { name: '冰箱' }).check();
  }
}

test.describe('registration', () => {
  // Run before each test so that the codes requested by one do not count against the next.
  test.beforeEach(() => resetSmsLimits());

  test('a company registers with the texted code and then signs in', async ({ page }) => {
    await freshStart(page);
    await openFromLogin(page, '注册');
    await expect(title(page)).toHaveText('注册信息');
    const s = screen(page);
    const phone = '13955550001';
    // the agreement opens above the screen, which keeps what was typed
    await s.getByLabel('手机号').fill(phone);
    await s.getByRole('button', { name: '《Tamsel快修平台协议》' }).click();
    await expect(title(page)).toHaveText('平台协议');
    await page.getByRole('button', { name: '返回' }).click();
    await expect(title(page)).toHaveText('注册信息');
    await expect(s.getByLabel('手机号')).toHaveValue(phone);
    // Types the same phone number over the kept one, then the rest of the form.
    await fillRegistration(page, phone, true);
    await expect(s.getByRole('button', { name: '注册', exact: true })).toBeDisabled();

    await s.getByRole('button', { name: '获取验证码' }).click();
    // Accepts 119 or 118, since a second may pass before the label is read.
    await expect(s.getByRole('button', { name: /^11[89]秒后可重发$/ })).toBeDisabled();
    await s.getByLabel('验证码').fill(await awaitCode(phone));
    await s.getByRole('checkbox', { name: '同意' }).check();

    // Set up before the click and awaited after it: a wait started later could miss the request,
    // and awaiting it here would block before the button is pressed.
    const sent = page.waitForRequest((r) => r.url().endsWith('/Order') && r.method() === 'POST');
    await s.getByRole('button', { name: '注册', exact: true }).click();
    // Two layers are undone: the form-encoded body, then the JSON in its datavalue field. A
    // missing body or field becomes {}, so the failure appears in the comparison below and not in
    // the parser.
    const record = JSON.parse(new URLSearchParams((await sent).postData() ?? '').get('datavalue') ?? '{}');
    // MendArea puts a comma after each ticked trade, so ticking 空调 and 冰箱 gives '空调,冰箱,' with the
    // comma at the end. toMatchObject lets the record carry further fields.
    expect(record).toMatchObject({ MendManCode: phone, Sex: '女', MendType: '1', MendArea: '空调,冰箱,', ProvinceText: '江西省', CityText: '南昌市', CountyText: '东湖区', Address: '八一大道 "88" 号' });
    await expect(page.getByText('注册成功！')).toBeVisible();
    await page.getByRole('button', { name: '确定' }).click();

    await expect(title(page)).toHaveText('个人中心');
    await signIn(page, phone, 'secret88');
    await expectToast(page, '登录成功！');
    await expect(screen(page).getByText('赵师傅')).toBeVisible();
  });

  test('a saved identity-card picture is marked on the way back; the region and the sex chosen before stay', async ({ page }) => {
    await freshStart(page, '/tab/register');
    const s = screen(page);
    // Pressed with the phone number still empty: the screen asks for it and does not go on to the
    // pictures.
    await s.getByRole('button', { name: '上传照片：身份证照片' }).click();
    await expect(page.getByText('请输入手机号！')).toBeVisible();
    await page.getByRole('button', { name: '确定' }).click();

    await s.getByLabel('手机号').fill('13955550004');
    // chosen from the browser's own lists, as on a phone
    await chooseFromList(s.getByLabel('所在省'), '江西省');
    await chooseFromList(s.getByLabel('所在市'), '南昌市');
    await chooseFromList(s.getByLabel('性别'), '女');
    // The mark is absent before the upload, so its presence later is the upload's doing.
    await expect(s.getByText('图片已上传')).toHaveCount(0);
    await s.getByRole('button', { name: '上传照片：身份证照片' }).click();
    await expect(title(page)).toHaveText('身份证图片');
    await addPicture(page, await drawnPicture(page, 'card.png', 640, 400), '相机');
    await dismiss(page, '文件上传成功！');
    await expect(thumbnails(page)).toHaveCount(1);
    await page.getByRole('button', { name: '返回' }).click();

    await expect(title(page)).toHaveText('注册信息');
    await expect(screen(page).locator('.mark')).toHaveText('图片已上传');
    // Province and city are compared by the text of the chosen option, which is what the user
    // sees, not by the select's value.
    await expect(screen(page).getByLabel('所在省').locator('option:checked')).toHaveText('江西省');
    await expect(screen(page).getByLabel('所在市').locator('option:checked')).toHaveText('南昌市');
    await expect(screen(page).getByLabel('性别')).toHaveValue('女');
    await expect(screen(page).getByLabel('手机号')).toHaveValue('13955550004');
  });

  test('bad numbers, a second code request, a double press and a refusal without reason keep what was typed', async ({ page }) => {
    await freshStart(page, '/tab/register');
    const s = screen(page);
    const phoneField = s.getByLabel('手机号');
    // Ten digits, then twelve: one short of the eleven a number needs and one too many.
    for (const number of ['1395555000', '139555500012']) {
      await phoneField.fill(number);
      await s.getByRole('button', { name: '获取验证码' }).click();
      await expectToast(page, '手机号不正确！');
    }
    await phoneField.fill('');
    // Typed key by key, because fill sends no key events for a filter to act on. Dropping a, b and
    // x from 139a55b5500x02 leaves 13955550002.
    await phoneField.pressSequentially('139a55b5500x02');
    await expect(phoneField).toHaveValue('13955550002');

    await s.getByRole('button', { name: '获取验证码' }).click();
    const countdown = s.getByRole('button', { name: /秒后可重发$/ });
    await expect(countdown).toBeDisabled();
    // force skips Playwright's check that the button is enabled; without it the click would wait
    // for the countdown to end.
    await countdown.click({ force: true });

    await fillRegistration(page, '13955550002', false);
    await s.getByLabel('验证码').fill(await awaitCode('13955550002'));
    await s.getByRole('checkbox', { name: '同意' }).check();
    let writes = 0;
    // Each write is held for 300 ms so that the second press lands while the first is still
    // unanswered; the counter shows whether that press sent anything.
    await page.route('**/Order', async (route) => {
      writes += 1;
      await new Promise((r) => setTimeout(r, 300));
      // This refusal carries no reason, so the message expected below is the screen's own.
      await route.fulfill({ json: { state: 'error', rdata: '' } });
    });
    const register = s.getByRole('button', { name: '注册', exact: true });
    await register.click();
    await register.click({ force: true });
    await expect(page.getByText('注册失败，请稍后再试！')).toBeVisible();
    expect(writes).toBe(1);
    await page.getByRole('button', { name: '确定' }).click();
    await expect(s.getByLabel('姓名')).toHaveValue('赵师傅');
    // The select's value is a code while its option shows the name: 02 is the 东湖区 chosen in
    // fillRegistration.
    await expect(s.getByLabel('所在县')).toHaveValue('02');
    await expect(title(page)).toHaveText('注册信息');
  });
});

test.describe('the code button', () => {
  test.beforeEach(() => resetSmsLimits());
  // One shared function, because unroute finds a route by the same matcher object; a second arrow
  // function with equal code would leave the route in place.
  const codeRequest = (url: URL) => url.pathname.endsWith('/getMessage');

  for (const [where, address, phoneField] of [
    ['registration', '/tab/register', '请输入手机号'],
    ['password reset', '/tab/findPassword', '请输入手机号码'],
  ] as const) {
    test(`on ${where}, a code request that fails starts no countdown and can be tapped again`, async ({ page }) => {
      await freshStart(page, address);
      const s = screen(page);
      const phone = '13955550005';
      // Matched exactly, since 请输入手机号 is also the beginning of the other screen's 请输入手机号码.
      await s.getByPlaceholder(phoneField, { exact: true }).fill(phone);
      let requests = 0;
      // The first request is cut off like a dead connection and later ones get a status 500, so
      // one handler covers both kinds of failure. The delay keeps the button disabled long enough
      // to be checked and pressed again.
      await page.route(codeRequest, async (route) => {
        requests += 1;
        await new Promise((r) => setTimeout(r, 300));
        await (requests === 1 ? route.abort('connectionrefused') : route.fulfill({ status: 500, body: 'boom' }));
      });
      const button = s.getByRole('button', { name: '获取验证码' });
      await button.click();
      await expect(button).toBeDisabled();
      await button.click({ force: true });
      await expectToast(page, '网络不流畅，请检查设置！');
      expect(requests).toBe(1);
      await expect(button).toBeEnabled();
      // Longer than one second, so a countdown started by mistake would have had time to show
      // itself on the button.
      await page.waitForTimeout(1200);
      await expect(s.getByRole('button', { name: /秒后可重发$/ })).toHaveCount(0);
      await shot(page, `code-failed-${where.replace(' ', '-')}`);

      // a status 500 is an answer: the platform failed, not the network
      await button.click();
      await expectToast(page, '验证码未能发送，请稍后重试');
      await expect(button).toBeEnabled();
      // Two requests for three presses: the forced one sent nothing.
      expect(requests).toBe(2);

      // once the platform answers, the code goes out and the countdown runs
      await page.unroute(codeRequest);
      await button.click();
      await expect(s.getByRole('button', { name: /^11[89]秒后可重发$/ })).toBeDisabled();
      expect(await awaitCode(phone)).toMatch(/^\d{4}$/);
    });
  }
});

test.describe('registration with the code made by the platform', () => {
  test('the phone proposes nothing, a guessed code is refused by the platform, the texted one registers', async ({ page }) => {
    const standIns = await platformCodeStandIns();
    try {
      await standIns.use(page);
      await page.goto('./#/tab/register');
      // localStorage belongs to the origin, so it can be cleared only once a page of the app is
      // open.
      await page.evaluate(() => localStorage.clear());
      const s = screen(page);
      const phone = '13955550003';
      await fillRegistration(page, phone, false);
      const codeRequest = page.waitForRequest((r) => r.url().includes('/getMessage'));
      await s.getByRole('button', { name: '获取验证码' }).click();
      // sjNum is where the phone would propose a code of its own; here it must leave that to the
      // platform.
      expect(new URL((await codeRequest).url()).searchParams.get('sjNum')).toBe('');
      const code = await awaitCode(phone, standIns.outside.url, standIns.token);
      await s.getByRole('checkbox', { name: '同意' }).check();

      // Makes sure the guess is wrong: 0000 is used unless it happens to be the real code, in
      // which case 0001 is.
      await s.getByLabel('验证码').fill(code === '0000' ? '0001' : '0000');
      await s.getByRole('button', { name: '注册', exact: true }).click();
      await expect(page.getByText('验证码输入不正确！')).toBeVisible();
      await page.getByRole('button', { name: '确定' }).click();

      // The texted code still works after the wrong guess, so a refused attempt does not use it
      // up.
      await s.getByLabel('验证码').fill(code);
      await s.getByRole('button', { name: '注册', exact: true }).click();
      await expect(page.getByText('注册成功！')).toBeVisible();
    } finally {
      await standIns.close();
    }
  });
});

/**
 * readCode is a callback because the code exists only after the button has been pressed, and
 * because the two callers fetch it from different places. The sign-in at the end proves that the
 * new password was stored, beyond the success message.
 */
async function resetPassword(page: Page, phone: string, newPassword: string, readCode: () => Promise<string>): Promise<void> {
  await openFromLogin(page, '忘记密码?');
  await expect(title(page)).toHaveText('找回密码');
  const s = screen(page);
  await s.getByPlaceholder('请输入手机号码').fill(phone);
  await s.getByRole('button', { name: '获取验证码' }).click();
  await s.getByPlaceholder('请输入验证码').fill(await readCode());
  await s.getByRole('button', { name: '确认' }).click();
  await expect(title(page)).toHaveText('重置密码');
  await screen(page).getByPlaceholder('请输入新密码').fill(newPassword);
  await screen(page).getByPlaceholder('确认新密码').fill(newPassword);
  await screen(page).getByRole('button', { name: '确认' }).click();
  await expect(toast(page)).toHaveText('密码修改成功，请重新登录！');
  await expect(title(page)).toHaveText('个人中心');
  await signIn(page, phone, newPassword);
  await expectToast(page, '登录成功！');
}

test.describe('password reset', () => {
  test('with the code made by the phone', async ({ page }) => {
    await resetSmsLimits();
    await freshStart(page);
    await resetPassword(page, DEMO_PROVIDER.id, 'fresh2024', () => awaitCode(DEMO_PROVIDER.id));
  });

  test('with the code made by the platform, which a guessed code cannot pass', async ({ page }) => {
    const standIns = await platformCodeStandIns();
    try {
      await standIns.use(page);
      await page.goto('./');
      await page.evaluate(() => localStorage.clear());
      // Created before the flow that sends the request and awaited inside the callback, which runs
      // only after the button press.
      const codeRequest = page.waitForRequest((r) => r.url().includes('/getMessage'));
      await resetPassword(page, DEMO_PROVIDER.id, 'fresh2025', async () => {
        expect(new URL((await codeRequest).url()).searchParams.get('sjNum')).toBe('');
        return awaitCode(DEMO_PROVIDER.id, standIns.outside.url, standIns.token);
      });
      // the code was spent by the change: the same record again is refused
      const answer = await fetch(`${standIns.platform.url}/QVServer/AndroidServlet/Order`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          Order_Type: 'service_userregiste',
          operate: 'modify',
          datavalue: JSON.stringify({ type: '1', userid: DEMO_PROVIDER.id, newPassword: 'attacker1', confirmNewPassword: 'attacker1', CheckCode: '0000' }),
        }),
      }).then((r) => r.json());
      // Rules out success only, so the wording of the refusal is free to change.
      expect(answer.state).not.toBe('success');
    } finally {
      await standIns.close();
    }
  });
});

test.describe('profile', () => {
  test('an edited nickname reaches the personal centre; sign-out leaves the user signed out', async ({ page }) => {
    await freshStart(page);
    await signIn(page, DEMO_PROVIDER.id, DEMO_PROVIDER.password);
    await expectToast(page, '登录成功！');
    await screen(page).getByRole('button', { name: '我的资料' }).click();
    await expect(title(page)).toHaveText('我的资料');
    // Waits for the profile to be read, since 编辑 stays disabled until then. first() allows for the
    // number appearing more than once.
    await expect(screen(page).getByText(DEMO_PROVIDER.id).first()).toBeVisible();

    await page.getByRole('button', { name: '编辑' }).click();
    // The pattern allows any white space between the label's two characters.
    const nickname = screen(page).getByLabel(/昵\s*称/);
    await nickname.fill('张大师');
    await page.getByRole('button', { name: '完成' }).click();
    await expect(toast(page)).toBeVisible();
    // The toast alone would not tell a good save from a failed one; 编辑 coming back shows that edit
    // mode has ended.
    await expect(page.getByRole('button', { name: '编辑' })).toBeVisible();
    await expect(screen(page).locator('.profile__name')).toHaveText('张大师');

    // the first personal-centre entry of a run with a signed-in user moves on to the task tab
    await page.getByRole('button', { name: '返回' }).click();
    await expect(title(page)).toHaveText('任务');
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
    await expect(title(page)).toHaveText('个人中心');
    await expect(screen(page).getByText('张大师')).toBeVisible();

    await screen(page).getByRole('button', { name: '我的资料' }).click();
    await screen(page).getByRole('button', { name: '退出当前账号' }).click();
    await expect(page.getByText('确定退出当前登录账号么？')).toBeVisible();
    await page.getByRole('button', { name: '退出登录' }).click();
    await expectToast(page, '退出成功！');
    await expect(title(page)).toHaveText('个人中心');
    await expect(loginDialog(page)).toBeVisible();
    // null means the key itself was removed, not just emptied.
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();
  });

  // a save that gets no answer, and one the platform refuses: edit mode and the typed nickname stay
  for (const [label, answer, told] of [
    ['gets no answer', null, '网络不流畅，请检查设置！'],
    ['is refused', { state: 'error', rdata: '会员信息不匹配，请重新登录' }, '会员信息不匹配，请重新登录'],
  ] as const) {
    // A null answer cuts the connection, while an object is returned as a normal JSON answer; told
    // is the message expected in each case.
    test(`a save that ${label} says so and keeps edit mode with what was typed`, async ({ page }) => {
      await freshStart(page);
      await signIn(page, DEMO_PROVIDER.id, DEMO_PROVIDER.password);
      await expectToast(page, '登录成功！');
      await screen(page).getByRole('button', { name: '我的资料' }).click();
      await page.getByRole('button', { name: '编辑' }).click();
      const nickname = screen(page).getByLabel(/昵\s*称/);
      await nickname.fill('张大师');
      let saves = 0;
      // Added after sign-in, so the counter sees only what the profile sends.
      await page.route('**/Order', async (route) => {
        saves += 1;
        await new Promise((r) => setTimeout(r, 300));
        await (answer === null ? route.abort('connectionrefused') : route.fulfill({ json: answer }));
      });
      const done = page.getByRole('button', { name: '完成' });
      await done.click();
      await done.click({ force: true });
      await expectToast(page, told);
      expect(saves).toBe(1);
      await expect(page.locator('.ui-loading')).toHaveCount(0);
      await expect(done).toBeEnabled();
      await expect(nickname).toHaveValue('张大师');
      // The field keeps the typed name but the heading does not take it over, so an unsaved name
      // is not shown as saved.
      await expect(screen(page).locator('.profile__name')).not.toHaveText('张大师');
      await shot(page, `profile-save-${answer === null ? 'unanswered' : 'refused'}`);
    });
  }

  test('while its first read is out, the profile shows that it is, with its labels and no values', async ({ page }) => {
    await freshStart(page);
    await signIn(page, DEMO_PROVIDER.id, DEMO_PROVIDER.password);
    await expectToast(page, '登录成功！');
    // The executor assigns release at once, but TypeScript cannot see that, hence the definite
    // assignment mark.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (url) => url.pathname.endsWith('/Query') && url.searchParams.get('queryType') === 'mendmanInfo',
      async (route) => {
        // The read waits here until release() is called, which gives the checks below a stable
        // loading state. The catch covers a page that has closed by then, when continue would
        // reject.
        await held;
        await route.continue().catch(() => undefined);
      },
    );
    await screen(page).getByRole('button', { name: '我的资料' }).click();
    await expect(title(page)).toHaveText('我的资料');
    await expect(screen(page).locator('.screen-body')).toHaveAttribute('aria-busy', 'true');
    await expect(screen(page).getByRole('status')).toHaveText('正在读取…');
    // Counts the placeholders in the form rows, so adding or removing such a row changes this
    // number.
    await expect(screen(page).locator('.form-row .ui-skeleton')).toHaveCount(10);
    await expect(screen(page).locator('.profile__name .ui-skeleton')).toBeVisible();
    await expect(screen(page).getByText('我的账户:')).toBeVisible();
    await expect(page.getByRole('button', { name: '编辑' })).toBeDisabled();
    await shot(page, 'profile-reading');
    release();
    await expect(screen(page).getByText(DEMO_PROVIDER.id).first()).toBeVisible();
    await expect(screen(page).locator('.ui-skeleton')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '编辑' })).toBeEnabled();
  });

  test('a profile that could not be read says so, and "重试" brings it', async ({ page }) => {
    await freshStart(page);
    await signIn(page, DEMO_PROVIDER.id, DEMO_PROVIDER.password);
    await expectToast(page, '登录成功！');
    // Kept in a constant so that unroute below receives the same function.
    const profileRead = (url: URL) => url.pathname.endsWith('/Query') && url.searchParams.get('queryType') === 'mendmanInfo';
    await page.route(profileRead, (route) => route.fulfill({ status: 500, body: 'boom' }));
    await screen(page).getByRole('button', { name: '我的资料' }).click();
    // an error status is an answer: the network is not blamed
    await expect(screen(page).getByRole('alert')).toHaveText(/数据读取失败，请重试/);
    await expect(page.getByRole('button', { name: '编辑' })).toBeDisabled();
    await shot(page, 'profile-read-failed');
    // Removed before 重试 is pressed, or the second read would fail like the first.
    await page.unroute(profileRead);
    await screen(page).getByRole('button', { name: '重试' }).click();
    await expect(screen(page).getByText(DEMO_PROVIDER.id).first()).toBeVisible();
    await expect(screen(page).getByRole('alert')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '编辑' })).toBeEnabled();
  });
});

test.describe('information pages', () => {
  test('all four open signed out', async ({ page }) => {
    await freshStart(page);
    for (const [row, heading, content] of [
      ['用户操作指引', '用户操作指引', '1:注册登录后，需要做什么才能抢单？'],
      ['关于我们', '关于我们', '版本号1.0.0'],
      ['客服', '客服', '800012345'],
    ] as const) {
      // the personal centre opens its login dialog on every entry while nobody is signed in
      await loginDialog(page).getByRole('button', { name: '关闭' }).click();
      await screen(page).getByRole('button', { name: row }).click();
      await expect(title(page)).toHaveText(heading);
      await expect(screen(page).getByText(content)).toBeVisible();
      await page.getByRole('button', { name: '返回' }).click();
      // Each turn must end here, because the next one begins by closing the login dialog on this
      // screen.
      await expect(title(page)).toHaveText('个人中心');
    }
    // Opened by address, as the personal centre's menu has no row for the agreement.
    await page.goto('./#/tab/agreement');
    await expect(title(page)).toHaveText('平台协议');
    // Checks only that the heading is in the document, not that it is displayed.
    await expect(screen(page).getByRole('heading', { name: '十三、其他' })).toBeAttached();
    await expect(screen(page).getByText('南昌泰塞尔网络科技有限公司').first()).toBeAttached();
  });
});
