import { expect, type Page } from '@playwright/test';
import { DEMO_PROVIDER } from '../../server/platform/seed';
import { freshStart, PLATFORM, shownScreen, signIn, title } from './support';

/** A stored user record, as sign-in leaves it. */
export async function storeUser(page: Page, user: { id: string; username: string } = { id: DEMO_PROVIDER.id, username: DEMO_PROVIDER.nickname }): Promise<void> {
  await page.evaluate((u) => localStorage.setItem('user', JSON.stringify({ ...u, MMID: '1', logFlag: 0 })), user);
}

/** Fresh demo data, signed in as the demo provider, on the task tab. */
export async function signedInOnHome(page: Page): Promise<void> {
  await freshStart(page);
  await storeUser(page);
  await page.reload();
  await expect(title(page)).toHaveText('任务');
}

export const go = (page: Page, address: string) => page.evaluate((a) => (location.hash = a), address);
export const tab = (page: Page, name: string) => page.locator('.tab-item', { hasText: name }).click();
export const cards = (page: Page) => shownScreen(page).locator('.order-card');
/** The card that shows an order number. */
export const cardOf = (page: Page, selfCode: string) => cards(page).filter({ hasText: selfCode });

/** The order as the platform holds it, read by its record number. */
export async function platformOrder(recNum: number | string): Promise<Record<string, unknown>> {
  const response = await fetch(`${PLATFORM}/QVServer/AndroidServlet/Query?queryType=mountmendInfo&recNum=${recNum}`);
  return ((await response.json()) as { mountMendBean: Record<string, unknown> }).mountMendBean;
}

/** Fresh demo data, signed in as the provider; ends on the task tab. */
export async function signedInDay(page: Page, phone: string, password: string): Promise<void> {
  await freshStart(page);
  await signIn(page, phone, password);
  await expect(title(page)).toHaveText('个人中心');
  await page.locator('.tab-item', { hasText: '任务' }).click();
  await expect(title(page)).toHaveText('任务');
}

/** Opens an order's detail screen by its address, as a task-list row does. */
export async function openDetail(page: Page, recNum: number | string): Promise<void> {
  await page.evaluate((n) => (location.hash = `#/tab/bxDetail//${n}`), String(recNum));
  await expect(title(page)).toHaveText('单据详情');
  await expect(shownScreen(page).locator('.order-state__text')).not.toHaveText('');
}

/** The shown detail or completion screen (one that is leaving is not it). */
export const detailScreen = (page: Page) => page.locator('.tab-pane[data-tab]:not([hidden]) > .screen.is-shown[data-state="tab.bxDetail"]');
export const completionScreen = (page: Page) => page.locator('.tab-pane[data-tab]:not([hidden]) > .screen.is-shown[data-state="tab.bxMendDetail"]');
