/*
 * Drives the messages tab through a browser against the seeded platform: signed out, reading both
 * kinds of message, and three ways a request can fail. Opening a row does two things, showing a
 * dialog with the full text and posting a read mark to `/Order`, so the tests watch the screen and
 * the network together. Listeners and routes are set before the click whose request they must
 * catch. The failure cases answer or abort requests in the browser, so those requests don't reach
 * the platform.
 */
import { expect, test } from '@playwright/test';
import { DEMO_PROVIDER } from '../../server/platform/seed';
import { admin, expectToast, freshStart, shownScreen, title } from './support';
import { shoot, signedIn } from './support-wallet';

const messagesTab = (page: import('@playwright/test').Page) => page.locator('.tab-item', { hasText: '消息' });
const dialog = (page: import('@playwright/test').Page) => page.locator('.ui-modal.msg-dialog.is-in');

test.describe('messages tab', () => {
  test('signed out, the tab says so and leads to the personal centre', async ({ page }) => {
    await freshStart(page);
    await page.locator('.ui-modal.is-in').getByRole('button', { name: '关闭' }).click();
    await messagesTab(page).click();
    await expectToast(page, '尚未登录！');
    await expect(title(page)).toHaveText('个人中心');
  });

  test('read a system message and a user message; HTML in a text stays text', async ({ page }) => {
    await signedIn(page, DEMO_PROVIDER);
    // If this text were parsed as HTML, the broken image would run its `onerror` and set
    // `window.__owned`, which is checked after the dialog opens. It is also longer than 20
    // characters, so the list has to cut it.
    const markup = '<b>注意</b><img src=x onerror="window.__owned=1">设备回收通知，请查看详情并按时处理，谢谢配合！';
    await admin('send-message', { provider: DEMO_PROVIDER.id, text: markup });
    const marks: string[] = [];
    // Attached after sign-in and before the tab opens; `marks` then grows through the whole test,
    // giving 1 after the first dialog and 2 after the second.
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/Order')) marks.push(request.postData() ?? '');
    });

    await messagesTab(page).click();
    await expect(title(page)).toHaveText('信息');
    const screen = shownScreen(page);
    await expect(screen.getByRole('tab', { name: '系统信息' })).toHaveAttribute('aria-selected', 'true');
    const first = screen.locator('.msg-row').first();
    // Cut to 20 characters with " ..." after it; the markup is shown as typed.
    await expect(first).toHaveText(Array.from(markup).slice(0, 20).join('') + ' ...');
    await shoot(page, 'messages');

    await first.locator('.msg-row__text').click();
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page).locator('.msg-dialog__text')).toHaveText(markup);
    expect(await page.evaluate(() => (window as unknown as { __owned?: number }).__owned)).toBeUndefined();
    await shoot(page, 'message-dialog');
    await dialog(page).getByRole('button', { name: '关闭' }).click();
    await expect(dialog(page)).toHaveCount(0);
    expect(marks).toHaveLength(1);
    // Form encoding writes a space as `+`, which `decodeURIComponent` leaves alone, so it is
    // replaced first; a real plus arrives as `%2B` and survives.
    expect(decodeURIComponent(marks[0]!.replace(/\+/g, ' '))).toContain('"upType":"readState"');

    await screen.getByRole('tab', { name: '用户信息' }).click();
    await expect(screen.getByRole('tab', { name: '用户信息' })).toHaveAttribute('aria-selected', 'true');
    const note = screen.locator('.msg-row').filter({ hasText: '谢谢师傅' });
    await expect(note).toHaveText('谢谢师傅，冰箱已经正常制冷了，服务很好！');
    await note.click();
    await expect(dialog(page).locator('.msg-dialog__text')).toHaveText('谢谢师傅，冰箱已经正常制冷了，服务很好！');
    expect(marks).toHaveLength(2);
    await dialog(page).getByRole('button', { name: '关闭' }).click();

    // The platform keeps the read flag per message.
    const read = await page.evaluate(async (phone) => {
      // Runs inside the page, so `settings.json` resolves against the app's address and the phone
      // has to be passed in as an argument.
      const base = JSON.parse(await (await fetch('settings.json')).text()).BASE_URL;
      const res = await fetch(`${base}/Query?queryType=msgsearch&userCode=${phone}&searchType=2&catid=20&page=1`);
      return ((await res.json()).mountMendBeanQueryResultBeanList as { msgMemo: string; isRead: number }[]).find((m) => m.msgMemo.startsWith('谢谢师傅'))!.isRead;
    }, DEMO_PROVIDER.id);
    expect(read).toBe(1);
  });

  test('a refused read mark gives "下手慢了！" with the dialog still open', async ({ page }) => {
    await signedIn(page, DEMO_PROVIDER);
    // The reply has HTTP status 200, the default of `fulfill`; only `state` in the body carries
    // the refusal.
    await page.route('**/QVServer/AndroidServlet/Order', (route) =>
      route.fulfill({ contentType: 'application/json', body: '{"state":"error","rdata":"x","rdata2":"消息不存在"}' }),
    );
    await messagesTab(page).click();
    await shownScreen(page).locator('.msg-row').first().click();
    await expectToast(page, '下手慢了！');
    await expect(dialog(page)).toBeVisible();
  });

  test('a refused list read shows the message, and 重试 brings the rows; a read mark that gets no answer says so', async ({ page }) => {
    await signedIn(page, DEMO_PROVIDER);
    // Held in a constant because `unroute` below needs the same function. Other `/Query` reads
    // still go through.
    const list = (url: URL) => url.pathname.endsWith('/Query') && url.searchParams.get('queryType') === 'msgsearch';
    await page.route(list, (route) => route.fulfill({ status: 500, body: 'busy' }));
    await messagesTab(page).click();
    const screen = shownScreen(page);
    await expect(screen.getByText('数据读取失败，请重试')).toBeVisible();
    await expect(screen.locator('.msg-row')).toHaveCount(0);
    // A failed read must not pass for an empty list.
    await expect(screen.getByText('暂无消息')).toHaveCount(0);
    await shoot(page, 'messages-refused');
    await page.unroute(list);
    await screen.getByRole('button', { name: '重试' }).click();
    await expect(screen.locator('.msg-row').first()).toBeVisible();
    await expect(screen.getByText('数据读取失败，请重试')).toHaveCount(0);

    let marks = 0;
    // Counts the attempt, then returns the promise of `abort`.
    await page.route('**/QVServer/AndroidServlet/Order', (route) => (marks++, route.abort('connectionrefused')));
    // Two quick clicks on one row must still send a single read mark.
    await screen.locator('.msg-row').first().dblclick();
    await expectToast(page, '网络不流畅，请检查设置！');
    await expect(dialog(page)).toBeVisible();
    expect(marks).toBe(1);
  });
});
