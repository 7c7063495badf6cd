import { expect, type Locator, type Page } from '@playwright/test';
import { E2E } from '../../playwright.config';

export const PLATFORM = `http://${E2E.host}:${E2E.platformPort}`;
export const OUTSIDE = `http://${E2E.host}:${E2E.outsidePort}`;

/** A platform staff operation through the admin interface of the stand-in. */
export async function admin(operation: string, body: Record<string, unknown> = {}): Promise<unknown> {
  const response = await fetch(`${PLATFORM}/admin/${operation}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Admin-Token': E2E.adminToken },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`admin ${operation}: HTTP ${response.status} ${await response.text()}`);
  return response.json();
}

/** Fresh demo data and a fresh phone (empty local store). */
export async function freshStart(page: Page, address = ''): Promise<void> {
  await admin('reset');
  await page.goto('./' + (address ? '#' + address : ''));
  await page.evaluate(() => localStorage.clear());
  await page.goto('about:blank');
  await page.goto('./' + (address ? '#' + address : ''));
}

// The live shell's parts; the first frames painted from HTML (in the page until the app starts) are not them.
export const shownScreen = (page: Page) => page.locator('.tab-pane[data-tab]:not([hidden]) > .screen.is-shown');
export const title = (page: Page) => page.locator('#nav-bar > .nav-bar__title');
export const toast = (page: Page) => page.locator('.ui-toast__box');
export const loginDialog = (page: Page) => page.locator('.ui-modal.is-in').filter({ has: page.getByPlaceholder('请输入手机号码') });

/** Signs in through the login dialog, which must be open. */
export async function signIn(page: Page, phone: string, password: string): Promise<void> {
  const dialog = loginDialog(page);
  await dialog.getByPlaceholder('请输入手机号码').fill(phone);
  await dialog.getByPlaceholder('请输入密码').fill(password);
  await dialog.getByRole('button', { name: '登录', exact: true }).click();
}

export async function expectToast(page: Page, text: string): Promise<void> {
  await expect(toast(page).filter({ hasText: text })).toBeVisible();
}

/** The entries of a select once one of them reads `label` (they may still be on their way). */
async function entryTexts(list: Locator, label: string): Promise<string[]> {
  let texts: string[] = [];
  await expect
    .poll(async () => (texts = (await list.locator('option').allTextContents()).map((t) => t.trim())), { message: `an entry "${label}"` })
    .toContain(label);
  return texts;
}

/**
 * Chooses an entry of a select as a person does with the keyboard: the list is focused and the
 * arrow keys pressed one at a time, each handled and dispatched by the browser itself. Every step
 * must hold, so a re-render that puts the old entry back fails here.
 */
export async function chooseByKeys(list: Locator, label: string): Promise<void> {
  const texts = await entryTexts(list, label);
  const target = texts.indexOf(label);
  await list.focus();
  let at = await list.evaluate((el: HTMLSelectElement) => el.selectedIndex);
  while (at !== target) {
    const step = at < target ? 1 : -1;
    await list.page().keyboard.press(step > 0 ? 'ArrowDown' : 'ArrowUp');
    at += step;
    await expect(list, `the choice of entry ${at} ("${texts[at]}") holds`).toHaveJSProperty('selectedIndex', at);
  }
}

/**
 * Chooses an entry from the browser's own list of a select, as on a phone: the list is opened
 * from the keyboard (Alt+ArrowDown), the highlight moved, and Enter takes the entry; the browser
 * dispatches the choice as it closes the list.
 */
export async function chooseFromList(list: Locator, label: string): Promise<void> {
  const texts = await entryTexts(list, label);
  const target = texts.indexOf(label);
  await list.focus();
  const at = await list.evaluate((el: HTMLSelectElement) => el.selectedIndex);
  const page = list.page();
  await page.keyboard.press('Alt+ArrowDown');
  for (let i = Math.max(at, 0); i !== target; i += at < target ? 1 : -1) await page.keyboard.press(at < target ? 'ArrowDown' : 'ArrowUp');
  await page.keyboard.press('Enter');
  await expect(list, `the choice of "${label}" from the list holds`).toHaveJSProperty('selectedIndex', target);
}
