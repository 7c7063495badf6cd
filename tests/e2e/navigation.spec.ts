/**
 * "导航" on an order's detail screen: the sheet of map apps, each opening its
 * route-planning link with the customer's address as destination, and its
 * web page when no app takes the link over (none is installed here).
 */
import { expect, test, type Page } from '@playwright/test';
import { SEED_ORDERS } from '../../server/platform/seed';
import { detailScreen, openDetail, signedInOnHome } from './support-orders';

// Characters that would cut or bend an address pasted into a link by hand.
const ADDRESS = '南昌市东湖区 阳明路186号 #3 & "东门" <b>2楼</b>';

/** Which query member carries the destination, per link, and the link's start. */
const EXPECTED = [
  { name: '百度地图', app: ['baidumap://map/direction', 'destination'], web: ['https://api.map.baidu.com/direction', 'destination'] },
  { name: '高德地图', app: ['amapuri://route/plan/', 'dname'], web: ['https://uri.amap.com/navigation', 'to'] },
  { name: '腾讯地图', app: ['qqmap://map/routeplan', 'to'], web: ['https://apis.map.qq.com/uri/v1/routeplan', 'to'] },
] as const;

/** The detail read answers with ADDRESS as the customer's address. */
async function customerAt(page: Page, address: string): Promise<void> {
  await page.route((url) => url.pathname.endsWith('/Query') && url.searchParams.get('queryType') === 'mountmendInfo', async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as { mountMendBean: Record<string, unknown> };
    body.mountMendBean['userAddress'] = address;
    await route.fulfill({ response: answer, json: body });
  });
}

const destinationOf = (link: string, member: string) => {
  const value = new URL(link).searchParams.get(member) ?? '';
  return member === 'to' && link.startsWith('https://uri.amap.com') ? value.replace(/^,,/, '') : value;
};

test.describe('navigation to the customer', () => {
  test('each map app opens its route to the address, then its web page when the app is missing', async ({ page, context }) => {
    // Record each app link as it is followed, and keep it from the browser, which would hand it to the
    // system and hold the page's input; to the page it looks like a phone without the app.
    await page.addInitScript(() => {
      const w = window as unknown as { appLinks: string[] };
      w.appLinks = [];
      document.addEventListener('click', (e) => {
        const a = (e.target as Element).closest?.('a');
        if (!a || /^(https?|tel):/.test(a.href)) return;
        w.appLinks.push(a.href);
        e.preventDefault();
      }, true);
    });
    await context.route(/^https:\/\/(api\.map\.baidu\.com|uri\.amap\.com|apis\.map\.qq\.com)\//, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>地图</title>' }),
    );
    await signedInOnHome(page);
    await customerAt(page, ADDRESS);
    await openDetail(page, SEED_ORDERS.appointed);
    await expect(detailScreen(page).getByText(ADDRESS, { exact: true })).toBeVisible();

    for (const [i, expected] of EXPECTED.entries()) {
      await detailScreen(page).getByRole('button', { name: '导航' }).click();
      const sheet = page.getByRole('dialog', { name: '百度地图、高德地图、腾讯地图' });
      await expect(sheet.getByRole('button')).toHaveText(['百度地图', '高德地图', '腾讯地图', '关闭']);
      const popup = page.waitForEvent('popup');
      await sheet.getByRole('button', { name: expected.name }).click();

      const appLinks = await page.evaluate(() => (window as unknown as { appLinks: string[] }).appLinks);
      expect(appLinks).toHaveLength(i + 1);
      const app = appLinks[i]!;
      expect(app.startsWith(expected.app[0] + '?'), app).toBe(true);
      expect(destinationOf(app, expected.app[1])).toBe(ADDRESS);

      const web = await popup;
      expect(web.url().startsWith(expected.web[0] + '?'), web.url()).toBe(true);
      expect(destinationOf(web.url(), expected.web[1])).toBe(ADDRESS);
      await web.close();
      await page.bringToFront();
    }

    // 关闭 opens nothing
    await detailScreen(page).getByRole('button', { name: '导航' }).click();
    await page.getByRole('dialog', { name: '百度地图、高德地图、腾讯地图' }).getByRole('button', { name: '关闭' }).click();
    await expect(page.getByRole('dialog', { name: '百度地图、高德地图、腾讯地图' })).toHaveCount(0);
    await page.waitForTimeout(2500);
    expect(await page.evaluate(() => (window as unknown as { appLinks: string[] }).appLinks)).toHaveLength(3);
    expect(context.pages()).toHaveLength(1);
  });
});
