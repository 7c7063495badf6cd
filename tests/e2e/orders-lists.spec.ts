/*
 * Checks the order lists (tasks, orders open to grab, settled orders), along with the map page
 * that leads to the settled ones and the frame painted before the app's script runs. Tests begin
 * from a stored user or signed out; route handlers and a second provider's direct call produce
 * late, failing or competing answers. Handlers and listeners see only the traffic that comes after
 * them, so they are set before the reload or tap they concern. Row counts rest on pages of 20 and
 * on the seed's totals, so a change to either shows up here.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO_PROVIDER, OTHER_PROVIDER, SEED_COUNTS } from '../../server/platform/seed';
import { expectToast, freshStart, loginDialog, OUTSIDE, PLATFORM, shownScreen, title } from './support';
import { cardOf, cards, go, signedInOnHome, storeUser, tab } from './support-orders';

/** Another provider's grab, sent straight to the platform as his phone would. */
async function grabAs(provider: { id: string; nickname: string }, recNum: string): Promise<unknown> {
  // The whole update travels as JSON in one form field. URLSearchParams below encodes its quotes
  // and Chinese text, and fetch runs in the test process, so request listeners on the page do not
  // see this grab.
  const datavalue = JSON.stringify({ upType: 'MendGrab', id: recNum, mendId: provider.id, mendName: provider.nickname, operation: '抢单' });
  const response = await fetch(`${PLATFORM}/QVServer/AndroidServlet/Order`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams({ Order_Type: 'service_mountmend', operate: 'updateState', datavalue }).toString(),
  });
  return response.json();
}

/**
 * Returns the code of the card standing at `index` now. Callers keep the code and not the
 * position, because a grab moves the rows below it up.
 */
const selfCodeOf = async (page: Page, index: number) =>
  (await cards(page).nth(index).locator('.order-card__line', { hasText: '单据号' }).locator('.order-card__value').textContent())!.trim();

test.describe('task tab', () => {
  // The position is in Shanghai, which the city name expected below depends on; the permission is
  // granted beforehand, so no prompt stands in the way.
  test.use({ geolocation: { latitude: 31.23, longitude: 121.47 }, permissions: ['geolocation'] });

  test('signed in: city, figures, cards, messages button, an order opens its detail', async ({ page }) => {
    await freshStart(page);
    await storeUser(page);
    // The geocoder answers late: until then the city reads 南昌市.
    await page.route(`${OUTSIDE}/geocoder/**`, async (route) => {
      // Without the delay the real city could replace the interim name before the assertion sees
      // it.
      await new Promise((r) => setTimeout(r, 1200));
      await route.continue();
    });
    // This load is the first with both the stored user and the held geocoder in place.
    await page.reload();
    await expect(title(page)).toHaveText('任务');
    const city = page.locator('.home-city__name');
    await expect(city).toHaveText('南昌市');
    await expect(city).toHaveText('上海市', { timeout: 10_000 });

    const tiles = shownScreen(page).locator('.home-tile__value');
    await expect(tiles.nth(1)).toHaveText('98.6%');
    await expect(tiles.nth(2)).toHaveText('12');
    // the counted tiles end on the figure, grouped, without decimals
    await expect(tiles.nth(0)).toHaveText(String(SEED_COUNTS.tasks));
    // Grouping is part of the pattern: 7 and 1,234 match, 1234 and 1.5 do not.
    await expect(tiles.nth(3)).toHaveText(/^\d{1,3}(,\d{3})*$/);

    const first = cards(page).first();
    await expect(first).toContainText('状态:');
    await expect(first).toContainText('工单详情');
    await expect(first).toContainText(/报修类型:(维修|安装|保养)/);
    await expect(first).toContainText(/来源:(抢单任务|系统派单)/);
    await expect(cards(page)).toHaveCount(20);
    // the end of the first page asks for the second
    await cards(page).last().scrollIntoViewIfNeeded();
    // The `pull-list` element is itself the scroller; setting its full height as the offset is
    // clamped by the browser to the end of the list.
    await shownScreen(page).locator('pull-list').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect(cards(page)).toHaveCount(SEED_COUNTS.tasks);

    await first.click();
    await expect(title(page)).toHaveText('单据详情');
    await page.getByRole('button', { name: '返回' }).click();
    await expect(title(page)).toHaveText('任务');

    await page.locator('.nav-bar').getByRole('button', { name: '消息' }).click();
    await expect(title(page)).toHaveText('信息');
    // isFirst is cleared: the personal centre stays
    await tab(page, '我的');
    await expect(title(page)).toHaveText('个人中心');
    // The title was already right once; a redirect could still follow it, so it is checked again
    // after a pause.
    await page.waitForTimeout(300);
    await expect(title(page)).toHaveText('个人中心');
  });

  test('at rest nothing runs: no animation off screen, no page read for a list behind another tab', async ({ page }) => {
    await signedInOnHome(page);
    await expect(cards(page)).toHaveCount(20);
    const further: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      // Only reads past the first page are collected. A query without a page number counts as page
      // 1, so opening a tab for the first time adds nothing.
      if (url.pathname.endsWith('/Query') && (url.searchParams.get('page') ?? '1') !== '1') further.push(url.searchParams.get('queryType') ?? '');
    });
    // The list has a further page, so its load-more spinner stands at the end, out of view.
    const running = () => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length);
    // Polled, because transitions from the start need a moment to finish. Paused animations are
    // not counted, so a spinner may exist as long as it does not run.
    await expect.poll(running).toBe(0);
    await tab(page, '消息');
    await expect(title(page)).toHaveText('信息');
    await tab(page, '我的');
    await expect(title(page)).toHaveText('个人中心');
    // Gives a hidden list time to send a read it should not; checking at once would prove nothing.
    await page.waitForTimeout(1000);
    expect(further).toEqual([]);
    // Shown again with its end in view, a list still reads its next page.
    await tab(page, '任务');
    await expect(cards(page)).toHaveCount(20);
    await shownScreen(page).locator('pull-list').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect(cards(page)).toHaveCount(SEED_COUNTS.tasks);
    // The exact array shows that one further page was read since the listener was set, and that it
    // was for the task list.
    expect(further).toEqual(['mountmendassignmentsearch']);
  });

  test('signed out: the guard, on the task tab and the grab tab', async ({ page }) => {
    await freshStart(page, '/tab/home');
    await expectToast(page, '尚未登录！');
    await expect(title(page)).toHaveText('个人中心');
    await expect(loginDialog(page)).toBeVisible();
    // With the dialog closed, the second tab has to set off the guard by itself.
    await loginDialog(page).getByRole('button', { name: '关闭' }).click();
    await tab(page, '抢单');
    await expectToast(page, '尚未登录！');
    await expect(title(page)).toHaveText('个人中心');
  });
});

/**
 * Names the folder for screenshots. When it is unset `shot` does nothing, so tests can call it
 * unconditionally.
 */
const SHOTS = process.env.E2E_SHOTS;
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

/** Two taps of one finger on the same spot, `gapMs` apart, whatever stands there by then. */
async function doubleTap(page: Page, target: ReturnType<Page['locator']>, gapMs = 60): Promise<void> {
  // Measured once, so both clicks go to fixed coordinates. A locator click would look for its own
  // button again, while here the second tap hits whatever has moved under the finger. The target
  // must be visible, as boundingBox gives null otherwise.
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.click(x, y);
  await page.waitForTimeout(gapMs);
  await page.mouse.click(x, y);
}

test.describe('task list that cannot be read', () => {
  const platform = `${PLATFORM}/QVServer/AndroidServlet/**`;
  // Two kinds of failure: an answer with an error status for the list query alone, and no
  // connection at all for any platform address under this path.
  const cases = [
    { name: 'the list answered 500', refuse: (page: Page) => page.route(/queryType=mountmendassignmentsearch/, (route) => route.fulfill({ status: 500, body: 'Internal Server Error' })) },
    { name: 'the platform stopped', refuse: (page: Page) => page.route(platform, (route) => route.abort('connectionrefused')) },
  ];
  // The names carry meaning: whether one contains '500' decides the expected message and the
  // screenshot's file name, so renaming a case can change what is checked.
  for (const { name, refuse } of cases) {
    test(`${name}: the reason, no 0 tiles over it, and 重试 brings the rows`, async ({ page }) => {
      await freshStart(page);
      await storeUser(page);
      // Set after the user is stored and before the reload, so the refusal meets the read made at
      // the app's start.
      await refuse(page);
      await page.reload();
      await expect(title(page)).toHaveText('任务');
      const failed = shownScreen(page).locator('.read-failed');
      await expect(failed).toHaveCount(1);
      // the network is blamed only when no answer came
      await expect(failed).toContainText(name.includes('500') ? '数据读取失败，请重试' : '网络不流畅，请检查设置！');
      await expect(cards(page)).toHaveCount(0);
      await shot(page, `task-list-refused-${name.includes('500') ? '500' : 'stopped'}`);

      // The platform answers again from here, yet the page is not reloaded: the tap on 重试 has to
      // bring the rows.
      await page.unrouteAll();
      await failed.getByRole('button', { name: '重试' }).click();
      await expect(cards(page)).toHaveCount(20);
      await expect(failed).toHaveCount(0);
      await expect(shownScreen(page).locator('.home-tile__value').nth(2)).toHaveText('12');
    });
  }
});

test.describe('order-grab tab', () => {
  test('orderings, then a grab that lands in the task list', async ({ page }) => {
    await signedInOnHome(page);
    await tab(page, '抢单');
    await expect(title(page)).toHaveText('订单');
    const smart = page.getByRole('tab', { name: '智能排序' });
    const near = page.getByRole('tab', { name: '离我最近' });
    await expect(smart).toHaveAttribute('aria-selected', 'true');
    await expect(cards(page).first()).toContainText('待抢单');
    await near.click();
    await expect(near).toHaveAttribute('aria-selected', 'true');
    await expect(smart).toHaveAttribute('aria-selected', 'false');
    await expect(cards(page).first()).toBeVisible();
    // Back to the first ordering before a code is read, so that position 0 belongs to the list the
    // grab is made from.
    await smart.click();
    await expect(smart).toHaveAttribute('aria-selected', 'true');

    const selfCode = await selfCodeOf(page, 0);
    await cardOf(page, selfCode).getByRole('button', { name: '抢单' }).click();
    await expectToast(page, '抢单成功！');
    await expect(cardOf(page, selfCode)).toHaveCount(0);

    await tab(page, '任务');
    await expect(title(page)).toHaveText('任务');
    const task = cardOf(page, selfCode);
    await expect(task).toBeVisible();
    await expect(task).toContainText('来源:抢单任务');
    await expect(task).toContainText('状态:未报价');
  });

  test('a double tap on 抢单 sends one grab and takes no second order', async ({ page }) => {
    await signedInOnHome(page);
    await tab(page, '抢单');
    await expect(cards(page)).toHaveCount(20);
    const grabs: string[] = [];
    page.on('request', (r) => {
      const body = r.postData() ?? '';
      // The body is form-encoded, so it is decoded before the search. Requests without a body were
      // given an empty string above and do not match.
      if (r.method() === 'POST' && decodeURIComponent(body).includes('MendGrab')) grabs.push(body);
    });
    const first = await selfCodeOf(page, 0);
    // The neighbour that can slide into the first card's place between the two taps, and so the
    // one a second grab would take.
    const second = await selfCodeOf(page, 1);
    await doubleTap(page, cardOf(page, first).getByRole('button', { name: '抢单' }));
    await expectToast(page, '抢单成功！');
    await expect(cardOf(page, first)).toHaveCount(0);
    await shot(page, 'grab-double-tap');
    // A second grab would leave after the first toast, so its absence is checked only after a
    // wait.
    await page.waitForTimeout(800);
    expect(grabs).toHaveLength(1);
    await expect(cardOf(page, second)).toHaveCount(1);
  });

  test('a grab refused because another provider was faster: the reason, and the order is gone', async ({ page }) => {
    await signedInOnHome(page);
    await tab(page, '抢单');
    await expect(cards(page).first()).toBeVisible();
    const selfCode = await selfCodeOf(page, 0);
    // The code's last four digits without leading zeros, turned back into text for the request:
    // 0042 becomes '42'.
    const recNum = String(Number(selfCode.slice(-4)));
    // The rival's grab has to succeed before the tap, otherwise this provider would simply win the
    // order. The page still shows the card it loaded earlier.
    expect(await grabAs(OTHER_PROVIDER, recNum)).toMatchObject({ state: 'ok' });
    await cardOf(page, selfCode).getByRole('button', { name: '抢单' }).click();
    await expectToast(page, '该订单已被其他师傅抢走');
    await expect(cardOf(page, selfCode)).toHaveCount(0);
    await tab(page, '任务');
    // Waits for rows first; on a list still loading, the absence of the card would hold without
    // meaning anything.
    await expect(cards(page).first()).toBeVisible();
    await expect(cardOf(page, selfCode)).toHaveCount(0);
  });
});

test.describe('map page and settled orders', () => {
  test('the map page by its address: figures at 0, the marked place after 3 s, the fee line to the settled list', async ({ page }) => {
    await signedInOnHome(page);
    await go(page, '/tab/applianceRepair');
    await expect(title(page)).toHaveText('家电速修');
    const screen = shownScreen(page);
    // An array asks for exactly three tiles with these texts in this order.
    await expect(screen.locator('.home-tile__value')).toHaveText(['0', '0', '0']);
    await expect(screen.getByRole('button', { name: /收到的维修费用:\s*0/ })).toBeVisible();
    // without a map library: the offline panel after 3 s, with the place as text
    const panel = screen.locator('.offline-map__panel');
    // Has to run soon after the page opens, within the 3 s before the panel appears; the next
    // line's 6 s leave room for that delay.
    await expect(panel).toHaveCount(0);
    await expect(panel).toContainText('地图暂不可用', { timeout: 6000 });
    await expect(panel.locator('.offline-map__label')).toHaveText('Tamsel速修服务中心');
    await expect(panel.locator('.offline-map__address')).toHaveText('南昌市红谷滩新区红谷中大道1326号');

    await screen.getByRole('button', { name: /收到的维修费用/ }).click();
    await expect(title(page)).toHaveText('已结算单据');
    const first = cards(page).first();
    await expect(first.locator('.settled-card__title')).toHaveText(/^(家电|汽车|家政)速修$/);
    await expect(first).toContainText('结算时间:');
    await expect(cards(page)).toHaveCount(20);
    await shownScreen(page).locator('pull-list').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect(cards(page)).toHaveCount(SEED_COUNTS.settled);

    // back from an order's detail: the rows as they were, not loaded again
    let reloads = 0;
    // Set once both pages are loaded, so any settled-list read counted from here on is a repeated
    // one.
    page.on('request', (r) => void (r.url().includes('mountmendbalancesearch') && reloads++));
    await first.getByRole('button', { name: '订单详情' }).click();
    await expect(title(page)).toHaveText('单据详情');
    await page.getByRole('button', { name: '返回' }).click();
    await expect(title(page)).toHaveText('已结算单据');
    // The full count shows that the second page was kept too; a list started afresh would stand at
    // its first 20 rows.
    await expect(cards(page)).toHaveCount(SEED_COUNTS.settled);
    expect(reloads).toBe(0);
  });

  test('the settled list signed out: the guard', async ({ page }) => {
    await freshStart(page, '/tab/repairContent');
    await expectToast(page, '尚未登录！');
    await expect(title(page)).toHaveText('个人中心');
  });
});

test.describe('first screen painted from HTML', () => {
  // Holds the main script back for 1.5 s, which leaves a span in which only the HTML and what it
  // does by itself can be seen. It must be set before the load it is meant to slow.
  const holdScript = (page: Page) =>
    page.route(/assets\/index-[^/]*\.js$/, async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });

  test('a stored user sees the task tab frame before the script, and no personal centre on the way', async ({ page }) => {
    await freshStart(page);
    await storeUser(page);
    // What is on top, frame by frame, from the first paint on.
    await page.addInitScript(() => {
      // This function runs inside the page at the next load, ahead of the page's own scripts, so
      // it cannot use variables of the test; the list hangs on `window` to be read back later.
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      const look = () => {
        const top = document.elementFromPoint(180, 24)?.closest('header');
        // A header may hold several titles; a hidden one under display: none has no offsetParent,
        // so the first that has one is taken as shown.
        const shownTitle = [...(top?.querySelectorAll('.nav-bar__title') ?? [])].find((t) => (t as HTMLElement).offsetParent !== null);
        const text = shownTitle?.textContent ?? '';
        // Only changes are recorded: many frames of the same title make one entry, while a brief
        // switch away and back would make three.
        if (text && seen[seen.length - 1] !== text) seen.push(text);
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await holdScript(page);
    // Returns as soon as the navigation is committed; the default would wait for the load event,
    // and with it for the held script.
    await page.reload({ waitUntil: 'commit' });
    // 800 ms lies inside the 1.5 s hold, so the checks up to the missing app-ready class see the
    // page before the app has started.
    await page.waitForTimeout(800);
    await expect(page.getByText('用户登录/注册')).toBeHidden();
    await expect(page.locator('.home-head__title')).toBeVisible();
    await expect(page.locator('.home-city__name')).toHaveText('南昌市');
    await expect(page.locator('html')).not.toHaveClass(/app-ready/);
    await expect(page.locator('html')).toHaveClass(/app-ready/, { timeout: 10_000 });
    await expect(cards(page).first()).toBeVisible();
    // A single entry from first paint to loaded rows: a flash of 个人中心 on the way would add another
    // title.
    expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual(['任务']);
  });

  test('without a valid user record the signed-out personal centre is painted', async ({ page }) => {
    await freshStart(page);
    // The record exists but its id is empty, so the mere presence of a `user` key must not count
    // as signed in.
    await page.evaluate((id) => localStorage.setItem('user', JSON.stringify({ id: '', username: id })), DEMO_PROVIDER.id);
    await holdScript(page);
    await page.reload({ waitUntil: 'commit' });
    await expect(page.getByText('用户登录/注册')).toBeVisible();
    await expect(page.locator('.home-head__title')).toBeHidden();
  });
});
