import { expect, type Page } from '@playwright/test';
import { freshStart, shownScreen, signIn, title } from './support';

/** Fresh demo data, signed in as `who`, the reminder (if any) dismissed; the personal centre is shown. */
export async function signedIn(page: Page, who: { id: string; password: string }, remindsOfWallet = false): Promise<void> {
  await freshStart(page);
  await signIn(page, who.id, who.password);
  await expect(shownScreen(page).getByRole('button', { name: '更换头像' })).toBeVisible();
  if (remindsOfWallet) {
    const reminder = page.locator('.ui-popup.is-in');
    await expect(reminder.getByText('温馨提示!')).toBeVisible({ timeout: 4000 });
    await reminder.getByRole('button').click();
    await expect(reminder).toHaveCount(0);
  }
}

/** From the personal centre into the wallet. */
export async function openWallet(page: Page): Promise<void> {
  await shownScreen(page).getByRole('button', { name: '钱柜' }).click();
  await expect(title(page)).toHaveText('钱柜');
}

/** The balance the wallet screen shows. */
export const shownBalance = (page: Page) => shownScreen(page).locator('.wallet-balance__value');

/** The plain alert (the system's message box) and its one button. */
export const systemAlert = (page: Page) => page.locator('.ui-system.is-in');

export async function dismissAlert(page: Page, text: string): Promise<void> {
  const box = systemAlert(page);
  await expect(box.getByText(text, { exact: true })).toBeVisible();
  await box.getByRole('button').click();
  await expect(box).toHaveCount(0);
}

/** The stand-in payment sheet of WeChat or Alipay. */
export const paySheet = (page: Page) => page.locator('.pay-sheet');

export async function shoot(page: Page, name: string): Promise<void> {
  if (!process.env.SHOTS) return;
  await page.waitForTimeout(2600);
  await page.screenshot({ path: `${process.env.SHOTS}/${name}.png` });
}
