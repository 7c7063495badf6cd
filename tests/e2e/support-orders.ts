import { expect, type Page } from '@playwright/test';
import { DEMO_PROVIDER } from '../../server/platform/seed';
import { freshStart, shownScreen, title } from './support';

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
