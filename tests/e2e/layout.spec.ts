/*
 * Measures in a real browser whether text stays whole, on its lines and inside its boxes, at the
 * usual text size, at double size and in a low, wide window. The helpers run inside the page, read
 * rectangles and computed styles, and hand back numbers or lists of fault descriptions; a list
 * expected to be empty names the culprits when it is not. Text size, window size and altered
 * server answers have to be set before the screen that shows them is opened. The long tests walk
 * from screen to screen in one page and wait for a title or a loaded value before measuring,
 * because an empty screen would pass.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { DEMO_PROVIDER, SEED_ORDERS } from '../../server/platform/seed';
import { expectToast, freshStart, OUTSIDE, PLATFORM, shownScreen, signIn, title } from './support';
import { paySheet } from './support-wallet';
import { textLostAt } from './support-a11y';
import { cards, completionScreen, go, openDetail, signedInOnHome, storeUser, tab } from './support-orders';

/**
 * `boundingBox` gives null for an element that is not visible, and the callers read its numbers
 * straight away. Wait for the element before measuring it.
 */
const box = async (l: Locator) => (await l.boundingBox())!;

/** The grab list's first row, answered with another model and type. */
async function grabRowWith(page: Page, pmType: string, pmxh: string): Promise<void> {
  await page.route(`${PLATFORM}/**/Query?*`, async (route) => {
    // `fallback` passes every other query on to the next handler or the network, so only the grab
    // list is altered.
    if (!route.request().url().includes('mountmendgrabsearch')) return route.fallback();
    const answer = await route.fetch();
    const body = await answer.json();
    // Takes the list under whichever of the two keys is there, otherwise the first array in the
    // answer.
    const rows = (body.mountMendBeanList ?? body.list ?? Object.values(body).find(Array.isArray)) as Record<string, unknown>[];
    // Changes the row in place. `rows` points into `body`, so the body sent below carries the
    // change. An empty list has no first row and makes this throw.
    Object.assign(rows[0]!, { pmType, pmxh });
    // Status and headers come from the real answer, the body from the changed object.
    await route.fulfill({ response: answer, json: body });
  });
}

test.describe('layout at the usual text size', () => {
  // The position lies in Shanghai, and the test of the long city relies on that: it replaces the
  // text 上海市 in the geocoder's answer. With a position elsewhere there would be nothing to
  // replace.
  test.use({ geolocation: { latitude: 31.23, longitude: 121.47 }, permissions: ['geolocation'] });

  test('a long city from the geocoder stays on one line: the bar keeps its height and the tabs answer', async ({ page }) => {
    // The tags are part of the expected text. If the page took the name as markup, they would
    // vanish from the text and the comparison would fail.
    const city = '<b>新疆维吾尔自治区伊犁哈萨克自治州察布查尔锡伯自治县</b>';
    await page.route(`${OUTSIDE}/geocoder/**`, async (route) => {
      const answer = await route.fetch();
      await route.fulfill({ response: answer, body: (await answer.text()).replaceAll('上海市', city) });
    });
    await signedInOnHome(page);
    const name = page.locator('.home-city__name');
    await expect(name).toHaveText(city);
    const bar = await box(page.locator('#nav-bar'));
    expect(bar.height).toBeLessThanOrEqual(49);
    // The bar could keep its height while a second line is cut off or hangs out of it, so the
    // name's own box is measured as well.
    expect((await box(name)).height).toBeLessThan(30);
    await tab(page, '抢单');
    await expect(title(page)).toHaveText('订单');
  });

  test('a message preview keeps to one line', async ({ page }) => {
    await signedInOnHome(page);
    await tab(page, '消息');
    const previews = shownScreen(page).locator('.msg-row__text');
    await expect(previews.first()).toBeVisible();
    // Height divided by line height gives the number of lines: 1 for one line, 2 for two. The
    // limit of 1.5 leaves room for padding and rounding.
    const heights = await previews.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)));
    for (const lines of heights) expect(lines).toBeLessThan(1.5);
  });

  test('a long model starts beside its label and wraps in its own column', async ({ page }) => {
    await signedInOnHome(page);
    // Has to be in place before the tab is opened, since the list is read then.
    await grabRowWith(page, '空调', '美的KFR-26GW/N8XHC1-FACTORY/EXTRA');
    await tab(page, '抢单');
    const line = cards(page).first().locator('.order-card__line', { hasText: '机器型号' });
    // Waits for the altered row; the boxes measured next would otherwise belong to a line without
    // its long value.
    await expect(line).toContainText('KFR-26GW');
    const label = await box(line.locator('.order-card__label'));
    const value = await box(line.locator('.order-card__value'));
    // beside the label: starts to its right on its first line, not under it at the card's edge
    expect(value.x).toBeGreaterThan(label.x + label.width - 1);
    // Equal tops mean the same first line; a value that had slipped under its label would start a
    // whole line lower.
    expect(Math.abs(value.y - label.y)).toBeLessThan(4);
    // within the card
    const card = await box(cards(page).first());
    expect(value.x + value.width).toBeLessThanOrEqual(card.x + card.width);
    await expect(shownScreen(page)).toBeVisible();
  });
});

/** How many lines an element's text takes. */
const linesOf = (l: Locator) =>
  l.evaluate((el) => {
    // A range over the contents is measured, not the element, because the element's own box is a
    // single rectangle however many lines it holds.
    const range = document.createRange();
    range.selectNodeContents(el);
    // Each line of text gives its own rectangles, so the different tops are counted: tops of 10.2,
    // 10.4 and 30.1 round to 10 and 30, which makes two lines. Pieces of different font size on
    // one line may have different tops, so this suits evenly set text.
    return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
  });

/** Bordered buttons and choice lists on the shown screen whose text reaches past their own border. */
const textPastItsBorder = (page: Page) =>
  shownScreen(page).evaluate((screen) =>
    [...screen.querySelectorAll<HTMLElement>('button, select')].flatMap((el) => {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      // Leaves out what is hidden, outside the window or without a top border. A clean result
      // therefore speaks only for the part in view, which is why callers scroll and ask again.
      if (!box.height || box.bottom < 0 || box.top > innerHeight || parseFloat(style.borderTopWidth) === 0) return [];
      const range = document.createRange();
      range.selectNodeContents(el);
      const text = range.getBoundingClientRect();
      // The words of a closed choice list are drawn by the control and cannot be measured with a
      // range, so its scroll height stands in. For other buttons the text's top and bottom are
      // compared with the border, with 1 px to spare; overflow to the sides is not looked at.
      const past = el instanceof HTMLSelectElement ? el.scrollHeight > el.clientHeight + 1 : text.height > 0 && (text.top < box.top - 1 || text.bottom > box.bottom + 1);
      return past ? [`${el.className} "${(el.textContent ?? '').trim().slice(0, 12)}"`] : [];
    }),
  );

/** The browser's text size setting at 200 %, as a phone's accessibility setting sets it (not a zoom). */
async function largeText(page: Page): Promise<void> {
  // The DevTools protocol is spoken by Chromium only, so tests that use this cannot run in another
  // browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  // Twice Chromium's usual 16 px for standard and 13 px for fixed-width text. Unlike a zoom, this
  // leaves the window's width in CSS pixels as it was, so lengths set in px do not grow along.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
}

/**
 * What keeps a form on the shown screen from being filled: a text field under
 * 4 of its own em wide or covered where a finger taps it, a label broken over
 * lines, anything (a box or its text) reaching past the window's right edge.
 */
const formFaults = async (page: Page) => {
  // a screen still sliding in is measured where it comes to rest
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  // The function is carried out in the page and cannot reach the helpers of the test process, so
  // it brings its own for names and lines.
  return shownScreen(page).evaluate((screen) => {
    const faults: string[] = [];
    const name = (el: Element) => `${el.className || el.tagName} "${(el.textContent || (el as HTMLInputElement).placeholder || '').trim().slice(0, 10)}"`;
    // the lines its text takes (an empty box, such as the place of a star, is no line)
    const lines = (el: Element) => {
      // Goes through the text nodes one by one and collects the rounded tops of their rectangles
      // in one set, so two nodes side by side on a line count once.
      const tops = new Set<number>();
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const r of range.getClientRects()) if (r.width > 0) tops.add(Math.round(r.top));
      }
      return tops.size;
    };
    for (const input of screen.querySelectorAll<HTMLInputElement>('input:not([type=checkbox]):not([type=radio]):not([type=hidden]), textarea')) {
      // `elementFromPoint` finds nothing outside the window, so each field is brought to the
      // middle first; there it is also clear of bars along the edges.
      input.scrollIntoView({ block: 'center' });
      const r = input.getBoundingClientRect();
      const em = parseFloat(getComputedStyle(input).fontSize);
      // The limit grows with the text: at a font size of 32 px a field needs 128 px, and one of
      // 100 px is reported as 3.1 em wide.
      if (r.width < 4 * em) faults.push(`${name(input)}: ${(r.width / em).toFixed(1)} em wide`);
      // Asks what a tap on the middle of the field would meet. Any other element there, such as a
      // label lying over it, would take the tap.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (hit !== input) faults.push(`${name(input)}: covered by ${hit ? name(hit) : 'nothing'}`);
    }
    for (const label of screen.querySelectorAll('.form-row__label, .wallet-input__label')) if (lines(label) > 1) faults.push(`${name(label)}: on ${lines(label)} lines`);
    const edge = document.documentElement.clientWidth;
    for (const el of screen.querySelectorAll('*')) {
      const box = el.getBoundingClientRect();
      if (!box.width) continue;
      const range = document.createRange();
      range.selectNodeContents(el);
      // Text can run out of its box without widening it, so it is measured apart. This is done
      // only for elements without child elements; the others count with their box, and their
      // children are visited in their turn.
      const text = el.children.length ? 0 : range.getBoundingClientRect().right;
      // Half a pixel is allowed because layout positions are fractions and may round past the
      // edge.
      if (Math.max(box.right, text) > edge + 0.5) faults.push(`${name(el)}: past the right edge by ${Math.round(Math.max(box.right, text) - edge)} px`);
    }
    return faults;
  });
};

test.describe("text at the phone's own size", () => {
  test('at 200 % text every form keeps its fields wide, uncovered and within the window, labels whole', async ({ page }) => {
    // Set before the first load, so the app starts up with the large text as it would on such a
    // phone.
    await largeText(page);
    await freshStart(page);
    const form = async (address: string, screenTitle: string) => {
      await go(page, address);
      await expect(title(page)).toHaveText(screenTitle);
      await expect(shownScreen(page).locator('input').first()).toBeVisible();
      // the title keeps to one line, whole or shrunk
      const line = await title(page).evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
      // A second line would add a whole further line height, far more than the 8 px allowed here
      // for padding.
      expect((await box(title(page))).height, `${screenTitle}: title on one line`).toBeLessThanOrEqual(line + 8);
      expect(await formFaults(page), screenTitle).toEqual([]);
    };
    await form('/tab/register', '注册信息');
    // Choosing this value brings further rows into the form, so it is measured a second time once
    // they are there.
    await shownScreen(page).getByLabel('类别').selectOption('1');
    await expect(shownScreen(page).getByLabel('负责人')).toBeVisible();
    expect(await formFaults(page), '注册信息 of a company').toEqual([]);
    // the code field takes digits and shows them whole
    const code = shownScreen(page).getByLabel('验证码');
    await code.fill('123456');
    // `scrollWidth` grows past `clientWidth` as soon as the digits need more room than the field
    // shows.
    expect(await code.evaluate((el: HTMLInputElement) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await form('/tab/findPassword', '找回密码');
    const resetCode = shownScreen(page).getByLabel('验证码');
    await resetCode.fill('123456');
    expect(await resetCode.evaluate((el: HTMLInputElement) => el.scrollWidth <= el.clientWidth)).toBe(true);

    await storeUser(page);
    // The reload lets the app start again with the stored user; the wallet screens that follow are
    // opened after that.
    await page.reload();
    await expect(title(page)).toHaveText('找回密码');
    await form('/tab/openmoneybox', '开通钱柜');
    await form('/tab/intomoney/2', '余额充值');
    await go(page, '/tab/presentrecorddetail');
    await expect(title(page)).toHaveText('提现明细');
    await page.getByRole('button', { name: '添加' }).click();
    await expect(title(page)).toHaveText('提现');
    // The value arrives after the screen opens. Measuring before it is there would miss a value
    // that is too wide.
    await expect(shownScreen(page).locator('.wallet-input__value')).not.toHaveText('');
    expect(await formFaults(page), '提现 (new)').toEqual([]);
    await page.locator('.nav-back').click();
    await shownScreen(page).locator('.wallet-withdrawal').first().getByRole('button', { name: '详细信息' }).click();
    await expect(shownScreen(page).getByText('提现单号:')).toBeVisible();
    await expect(shownScreen(page).locator('.wallet-code').first()).not.toHaveText('');
    expect(await formFaults(page), '提现 (existing)').toEqual([]);

    // long titles keep to one line in the bar, shrunk to show whole
    for (const [address, whole] of [
      [`/tab/ycfImageList/${SEED_ORDERS.appointedWithRemoteFee}`, '远程费图片'],
      ['/tab/pjImageList/1', '配件图片'],
      [`/tab/gtIdImageList/${DEMO_PROVIDER.id}`, '身份证图片'],
      ['/tab/moneyboxdetail', '余额收支明细'],
      ['/tab/operatorhelp', '用户操作指引'],
    ] as const) {
      await go(page, address);
      await expect(title(page)).toHaveText(whole);
      // However the title is fitted into the bar, the name given to a screen reader has to stay
      // complete.
      await expect(title(page)).toHaveAccessibleName(whole);
      // Polled because the fitting may come after the text is set. Width and line count are both
      // checked: a title that wraps would fit the width, and one that is cut off would keep to one
      // line.
      await expect.poll(() => title(page).evaluate((el) => el.scrollWidth <= el.clientWidth + 1), `${whole} whole`).toBe(true);
      expect(await linesOf(title(page)), `${whole} on one line`).toBe(1);
    }

    // the accessory list: its headings and its pills on one line each
    await go(page, `/tab/pjApply/${SEED_ORDERS.accessoriesPending}`);
    await expect(title(page)).toHaveText('配件列表');
    // The head row has the same class as the data rows and would otherwise be the first match.
    const op = shownScreen(page).locator('.pj-row:not(.pj-row--head)').first().getByRole('button', { name: '操作' });
    await expect(op).toBeVisible();
    expect(await textPastItsBorder(page), '配件列表 pills').toEqual([]);
    expect(await linesOf(op)).toBe(1);
    for (const heading of await shownScreen(page).locator('.pj-row--head > span').all()) expect(await linesOf(heading), await heading.innerText()).toBe(1);
  });

  for (const big of [false, true]) {
    test(`held sideways${big ? ' with 200 % text' : ''}, the payment sheet fits the window: its title, close and buttons in reach`, async ({ page }) => {
      // A phone on its side: 360 px is the whole height the sheet may take, and the check of its
      // bottom edge below uses the same number.
      await page.setViewportSize({ width: 640, height: 360 });
      if (big) await largeText(page);
      await freshStart(page);
      await signIn(page, DEMO_PROVIDER.id, DEMO_PROVIDER.password);
      await expectToast(page, '登录成功！');
      await go(page, '/tab/intomoney/2');
      await shownScreen(page).getByPlaceholder('请输入充值金额').fill('12.5');
      await shownScreen(page).getByText('微信支付').click();
      await shownScreen(page).getByRole('button', { name: '确 定' }).click();
      const sheet = paySheet(page);
      await expect(sheet).toBeVisible();
      // The sheet is measured at rest, not on its way in. Animations that repeat without end are
      // left out, or the wait might not finish while one is running.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
      const b = await box(sheet);
      expect(b.y, 'top within the window').toBeGreaterThanOrEqual(0);
      expect(b.y + b.height, 'bottom within the window').toBeLessThanOrEqual(360 + 0.5);
      // Ratio 1 asks for the whole element to be in the window; by default a small visible part
      // would be enough.
      for (const part of [sheet.getByRole('heading', { name: '确认付款' }), sheet.getByRole('button', { name: '关闭' })]) await expect(part).toBeInViewport({ ratio: 1 });
      const confirm = sheet.getByRole('button', { name: '确认支付' });
      // In so low a window the button may lie below the visible part of the sheet, so being able
      // to scroll to it counts as in reach.
      await confirm.scrollIntoViewIfNeeded();
      await expect(confirm).toBeInViewport({ ratio: 1 });
      // the head stays on top while the sheet scrolls
      await expect(sheet.getByRole('button', { name: '关闭' })).toBeInViewport({ ratio: 1 });
      await sheet.getByRole('button', { name: '关闭' }).click();
      await expect(sheet).toHaveCount(0);
    });
  }

  test("at 200 % text the day's screens follow it and stay usable", async ({ page }) => {
    await largeText(page);
    await signedInOnHome(page);
    // Lengths in rem follow the root's font size, so this shows that the setting has reached the
    // app's layout before anything else is measured.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('30px');

    // The checks shared by the screens below, made without scrolling: they speak for what is in
    // the window on arrival. The caller has to wait for the screen's title and contents first.
    const usable = async (where: string) => {
      await expect(shownScreen(page)).toBeVisible();
      const bar = await box(title(page));
      const line = await title(page).evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
      expect(bar.height, `${where}: title on one line`).toBeLessThanOrEqual(line + 8);
      expect(await textLostAt(page, 1), where).toEqual([]);
      await expect(page.locator('.tab-item', { hasText: '我的' })).toBeInViewport();
      expect(await textPastItsBorder(page), `${where}: buttons hold their text`).toEqual([]);
    };
    await usable('任务');
    // the header compacts: the list keeps a good share of the screen
    const list = await box(shownScreen(page).locator('pull-list'));
    // On a window 800 px high, for example, the list has to be taller than 320 px.
    expect(list.height).toBeGreaterThan(0.4 * page.viewportSize()!.height);

    await tab(page, '抢单');
    await expect(title(page)).toHaveText('订单');
    await expect(cards(page).first()).toBeVisible();
    await usable('抢单');
    const grab = cards(page).first().getByRole('button', { name: '抢单' });
    // Measures the inner span rather than the button, whose padding would add to the height.
    const label = await grab.locator('span').evaluate((el) => el.getBoundingClientRect().height);
    expect(label, 'the grab label on one line').toBeLessThan(50);

    // the message previews grow with the text as well (at the usual size they shrink to keep to one line)
    await tab(page, '消息');
    await expect(title(page)).toHaveText('信息');
    const preview = shownScreen(page).locator('.msg-row__text').first();
    await expect(preview).toBeVisible();
    // Shows that the shrinking which keeps a preview to one line at the usual size does not undo
    // the larger text here.
    expect(await preview.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThan(24);
    await usable('消息');

    await tab(page, '任务');
    await openDetail(page, SEED_ORDERS.unquoted);
    // a dialog's bar keeps its buttons' words whole, within the bar; the title wraps instead
    await shownScreen(page).getByLabel('维修措施:').click();
    const bar = page.locator('.measure-dialog .ui-modal__bar');
    await expect(bar).toBeVisible();
    const dialogTitle = bar.locator('.ui-modal__title');
    await expect(dialogTitle).toHaveText('选择维修措施');
    // One line and whole are two demands: a title cut off at the edge would still be on one line.
    expect(await linesOf(dialogTitle), 'the dialog title on one line').toBe(1);
    expect(await dialogTitle.evaluate((el) => el.scrollWidth <= el.clientWidth + 1), 'the dialog title whole').toBe(true);
    const barBox = await box(bar);
    for (const name of ['关闭', '确定']) {
      const button = bar.getByRole('button', { name });
      expect(await linesOf(button), `${name} on one line`).toBe(1);
      const b = await box(button);
      // Text on one line could still hang out below the bar, so the button's bottom edge is
      // compared with the bar's, with 1 px for rounding.
      expect(b.y + b.height, `${name} within the bar`).toBeLessThanOrEqual(barBox.y + barBox.height + 1);
    }
    await bar.getByRole('button', { name: '关闭' }).click();
    await expect(bar).toBeHidden();
    // Back to the list of orders first, since the next detail is opened from there.
    await tab(page, '任务');
    await expect(title(page)).toHaveText('任务');
    await openDetail(page, SEED_ORDERS.readyToComplete);
    await usable('单据详情');
    await shownScreen(page).getByRole('button', { name: '导航' }).scrollIntoViewIfNeeded();
    // The check looks only at what is in the window, so the lower part of the screen needs a look
    // of its own after the scroll.
    expect(await textPastItsBorder(page), '单据详情 lower down').toEqual([]);
    // a value too narrow beside its label goes under it: no name or number broken up, the time at most at its space
    for (const [label, most] of [['时间:', 2], ['联系人:', 1], ['联系电话:', 1]] as const) {
      // Finds the row by the exact text of its label and then takes the value beside it, so
      // another label that merely contains these words is not matched.
      const value = shownScreen(page)
        .locator('.order-row', { has: page.locator('.order-row__label').getByText(label, { exact: true }) })
        .locator('.order-row__value');
      // An empty value has no lines at all and would pass the limit below without having been
      // tested.
      await expect(value).not.toHaveText('');
      const lines = await value.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      });
      expect(lines, `${label} on at most ${most} lines`).toBeLessThanOrEqual(most);
    }
    await go(page, `/tab/bxMendDetail//${SEED_ORDERS.readyToComplete}`);
    await expect(completionScreen(page).locator('.order-state__text')).not.toHaveText('');
    await usable('确认详情');
    // the date picker's bar holds its preview and its buttons
    await completionScreen(page).getByLabel('上门时间:').click();
    const pickerBar = page.locator('.ui-picker__bar');
    await expect(pickerBar).toBeVisible();
    // measured in one frame: the panel may still be sliding up
    const outside = await pickerBar.evaluate((bar) => {
      // Text is compared with the bar's top and bottom only, 1 px to spare; what sticks out is
      // returned by its words.
      const b = bar.getBoundingClientRect();
      return [...bar.querySelectorAll('.ui-picker__preview, button')].flatMap((el) => {
        const r = document.createRange();
        r.selectNodeContents(el);
        const t = r.getBoundingClientRect();
        return t.top < b.top - 1 || t.bottom > b.bottom + 1 ? [(el.textContent ?? '').trim()] : [];
      });
    });
    expect(outside, 'within the picker bar').toEqual([]);
    expect(await linesOf(pickerBar.getByRole('button', { name: '确定' }))).toBe(1);
    // the wheels' rows follow the text size, and a wheel still scrolls by its rows: two rows on, two days on
    const day = page.locator('.ui-wheel[data-field="day"]');
    const chosen = day.locator('.ui-wheel__row.is-chosen');
    // The row height is measured because it follows the text size; a fixed number of pixels would
    // scroll by the wrong number of rows.
    const pitch = await chosen.evaluate((el) => el.getBoundingClientRect().height);
    expect(await chosen.evaluate((el) => parseFloat(getComputedStyle(el).fontSize)), 'rows follow the text').toBeGreaterThan(20);
    const before = Number(await chosen.getAttribute('data-value'));
    // Scrolls towards the middle of the month so that two more days are there in any month: from
    // 20 on to 22, from 25 back to 23. The distance is handed in as an argument because code run
    // in the page cannot see `pitch`.
    await day.evaluate((el, by) => el.scrollBy(0, (Number((el.querySelector('.is-chosen') as HTMLElement).dataset.value) > 20 ? -by : by)), 2 * pitch);
    // The choice follows the scroll with some delay, so the change is awaited before the new value
    // is read. The difference is taken without its sign, as the direction depends on the day.
    await expect(chosen).not.toHaveAttribute('data-value', String(before));
    expect(Math.abs(Number(await chosen.getAttribute('data-value')) - before)).toBe(2);
    await pickerBar.getByRole('button', { name: '取消' }).click();
    await expect(pickerBar).toBeHidden();
    await completionScreen(page).locator('select').first().scrollIntoViewIfNeeded();
    expect(await textPastItsBorder(page), '确认详情 lower down').toEqual([]);

    await go(page, '/tab/repairContent');
    await expect(title(page)).toHaveText('已结算单据');
    await expect(cards(page).first()).toBeVisible();
    await usable('已结算单据');

    await tab(page, '我的');
    await expect(title(page)).toHaveText('个人中心');
    await usable('个人中心');
    await go(page, '/tab/moneybox');
    await expect(title(page)).toHaveText('钱柜');
    await usable('钱柜');


    // the profile's numbers are not broken up: too long beside their label, they go under it
    await go(page, '/tab/myInfo');
    await expect(title(page)).toHaveText('我的资料');
    await usable('我的资料');
    for (const label of ['我的账户:', '手机号码:', '联系电话:']) {
      const value = shownScreen(page).getByLabel(label, { exact: true });
      // Waits for the number to arrive and also shows that its eleven digits are there without a
      // space or break in the text.
      await expect(value).toHaveText(/^\d{11}$/);
      expect(await value.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      }), `${label} on one line`).toBe(1);
    }

    // a withdrawal's number and its times never lie over each other
    await go(page, '/tab/presentrecorddetail');
    await expect(title(page)).toHaveText('提现明细');
    const entry = shownScreen(page).locator('.wallet-withdrawal').first();
    await expect(entry).toBeVisible();
    await usable('提现明细');
    expect(await linesOf(page.locator('#nav-bar').getByRole('button', { name: '添加' })), '添加 on one line').toBe(1);
    // Measures the text of the last element in each line, not its box, which may be wider than the
    // words and would seem to overlap where nothing is seen to.
    const boxes = await entry.locator('.wallet-entry__line > :last-child').evaluateAll((els) =>
      els.map((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const r = range.getBoundingClientRect();
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      }),
    );
    const card = await box(entry);
    boxes.forEach((a, i) => {
      expect(a.right, `value ${i} within the card`).toBeLessThanOrEqual(card.x + card.width);
      // Compares each pair once. `j` counts from 0 within the rest of the list, so `i + 1 + j` is
      // the second value's real position: for i = 1 and j = 0 it is 2.
      boxes.slice(i + 1).forEach((b, j) => {
        // Two rectangles are apart if one ends before the other begins in either direction; edges
        // that just touch count as apart.
        const apart = a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
        expect(apart, `values ${i} and ${i + 1 + j} apart`).toBe(true);
      });
    });
  });
});
