/**
 * Failures said as what they are: an error status is an answer (the
 * network is not blamed for it), a gateway's 502 with its HTML page shows
 * the kept copies as no answer would, a wrong optional setting never stops
 * the start (offline neither), and a tab whose code never came says why.
 */
import { expect, test, type Page } from '@playwright/test';
import { SEED_ORDERS } from '../../server/platform/seed';
import { expectToast, shownScreen, title } from './support';
import { cardOf, cards, detailScreen, platformOrder, signedInOnHome, storeUser, tab } from './support-orders';
import { controlled, servedCopy } from './support-served';

const KEPT_BAR = /^离线 · 显示\d{2}:\d{2}的数据$/;
const keptBar = (page: Page) => shownScreen(page).locator('.read-failed--kept .read-failed__text');
const failure = (page: Page) => shownScreen(page).locator('.read-failed:not(.read-failed--kept) .read-failed__text');
/** Every request to the platform: the gateway in front of it answers them all when the platform behind is down. */
const platformRequests = (url: URL) => url.pathname.includes('/QVServer/');
const GATEWAY_PAGE = '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>';

test('a gateway\'s 502 shows the kept task list and order; the platform\'s own 500 says 数据读取失败, never the network', async ({ page }) => {
  const order = await platformOrder(SEED_ORDERS.quoted);
  const selfCode = String(order.selfCode);
  await signedInOnHome(page);
  await expect(cardOf(page, selfCode)).toBeVisible();
  await cardOf(page, selfCode).click();
  await expect(title(page)).toHaveText('单据详情');
  await expect(detailScreen(page).locator('.order-state__text')).toHaveText(String(order.state));

  for (const status of [502, 503, 504]) {
    await page.route(platformRequests, (route) => route.fulfill({ status, contentType: 'text/html', body: GATEWAY_PAGE }));
    await page.goto('about:blank');
    await page.goto('./#/tab/home');
    await expect(title(page)).toHaveText('任务');
    await expect(keptBar(page)).toHaveText(KEPT_BAR);
    await expect(cardOf(page, selfCode)).toBeVisible();
    await expect(page.getByText('网络不流畅，请检查设置！')).toHaveCount(0);
    if (status === 502) await page.screenshot({ path: test.info().outputPath('gateway-502-tasks.png') });
    await cardOf(page, selfCode).click();
    await expect(title(page)).toHaveText('单据详情');
    await expect(keptBar(page)).toHaveText(KEPT_BAR);
    await expect(detailScreen(page).locator('.order-state__text')).toHaveText(String(order.state));
    await expect(detailScreen(page)).toContainText('离线时不可操作');
    await page.unrouteAll();
  }

  await page.route(platformRequests, (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Internal Server Error</h1>' }));
  await page.goto('about:blank');
  await page.goto('./#/tab/home');
  await expect(title(page)).toHaveText('任务');
  await expect(failure(page)).toHaveText('数据读取失败，请重试');
  await expect(keptBar(page)).toHaveCount(0);
  await expect(cards(page)).toHaveCount(0);
  await expect(page.getByText('网络不流畅，请检查设置！')).toHaveCount(0);
  await page.unrouteAll();
  await shownScreen(page).getByRole('button', { name: '重试' }).click();
  await expect(cardOf(page, selfCode)).toBeVisible();
  await expect(failure(page)).toHaveCount(0);
});

test('a wrong optional setting gives way to its default with a warning, and the app starts', async ({ page }) => {
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  await page.route('**/settings.json', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, json: { ...(await response.json()), GRAB_WATCH_SECONDS: '30s', SMS_CODE_BY_PLATFORM: 'yes', SERVICE_QQ: 12345 } });
  });
  await signedInOnHome(page);
  await expect(cards(page).first()).toBeVisible();
  await expect(page.locator('.start-failure')).toHaveCount(0);
  // each start says it once (this one started more than once)
  expect([...new Set(warnings.filter((w) => w.includes('settings.json')))]).toEqual([
    expect.stringContaining('SMS_CODE_BY_PLATFORM'),
    expect.stringContaining('GRAB_WATCH_SECONDS'),
    expect.stringContaining('SERVICE_QQ'),
  ]);
  // the watch runs at its default, so its switch is offered
  await tab(page, '我的');
  await expect(shownScreen(page).getByRole('switch', { name: '新订单提醒' })).toBeVisible();
});

test('a tab whose code never came (no worker, the network gone) says it needs the network once', async ({ page, context }) => {
  // the 消息 tab's code is not on the phone: its first session lost the network before it came
  await page.route(/fuwubaojiaController-[^/]*\.(js|css)$/, (route) => route.abort('internetdisconnected'));
  await signedInOnHome(page);
  await context.setOffline(true);
  await tab(page, '消息');
  await expectToast(page, '此页面首次打开需要联网，请连接网络后再试');
  await expect(title(page)).toHaveText('任务');
  await context.setOffline(false);
});

test.describe('the installed app', () => {
  test.use({ serviceWorkers: 'allow' });

  test('starts with a wrong optional setting, offline too; a file that would stop the start never takes the kept one\'s place', async ({ page, context, request }) => {
    const settings = { ...(await (await request.get('settings.json')).json()), GRAB_WATCH_SECONDS: '30s' } as Record<string, unknown>;
    // served as it stands at each request: the test changes it below
    const copy = await servedCopy(settings);
    try {
      await page.goto(copy.url);
      await storeUser(page);
      await page.reload();
      await expect(title(page)).toHaveText('任务');
      await controlled(page);
      // wait for the worker to have kept the settings read through it
      await page.reload();
      await expect(title(page)).toHaveText('任务');

      // the installation's file loses a required address: the kept copy still starts the app
      delete settings.BASE_URL;
      await page.reload();
      await expect(title(page)).toHaveText('任务');
      await expect(page.locator('.start-failure')).toHaveCount(0);

      // and without the network, from the kept copy, which is still the good one
      await copy.close();
      await context.setOffline(true);
      await page.goto('about:blank');
      await page.goto(copy.url);
      await expect(title(page)).toHaveText('任务');
      await expect(page.locator('.start-failure')).toHaveCount(0);
    } finally {
      await context.setOffline(false);
      await copy.remove();
    }
  });
});
