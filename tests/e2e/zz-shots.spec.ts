/*
 * Saves pictures of order screens to /tmp/shots: the detail of an unquoted order with its choice
 * dialog, the detail of one with a remote fee, and the completion screen. The pictures are
 * compared with nothing, so a run fails through a step that cannot be carried out or a check
 * inside the helpers.
 */
import { test } from '@playwright/test';
import { DEMO_PROVIDER, SEED_ORDERS } from '../../server/platform/seed';
import { openDetail, signedInDay } from './support-orders';
import { shownScreen } from './support';

test('shots', async ({ page }) => {
  page.on('console', (m) => console.log('console:', m.text()));
  await signedInDay(page, DEMO_PROVIDER.id, DEMO_PROVIDER.password);
  await openDetail(page, SEED_ORDERS.unquoted);
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/shots/detail-unquoted.png', fullPage: false });
  // The browser limits a scroll position to the end of the content, so 9999 means the bottom for
  // anything shorter.
  await shownScreen(page).locator('.screen-body').evaluate((el) => el.scrollTo(0, 9999));
  await page.screenshot({ path: '/tmp/shots/detail-unquoted-bottom.png' });
  await page.getByPlaceholder('点击选择').click();
  await page.waitForTimeout(600);
  await page.screenshot({ path: '/tmp/shots/dialog.png' });
  await page.getByRole('button', { name: '关闭', exact: true }).click();
  await page.goBack();
  await openDetail(page, SEED_ORDERS.appointedWithRemoteFee);
  await page.waitForTimeout(800);
  await shownScreen(page).locator('.screen-body').evaluate((el) => el.scrollTo(0, 9999));
  await page.screenshot({ path: '/tmp/shots/detail-remote.png' });
  await page.goBack();
  await page.evaluate((n) => (location.hash = `#/tab/bxMendDetail//${n}`), String(SEED_ORDERS.readyToComplete));
  await page.waitForTimeout(1000);
  await page.screenshot({ path: '/tmp/shots/completion.png' });
  await shownScreen(page).locator('.screen-body').evaluate((el) => el.scrollTo(0, 9999));
  await page.screenshot({ path: '/tmp/shots/completion-bottom.png' });
});
