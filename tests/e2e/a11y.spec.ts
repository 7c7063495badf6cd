/**
 * axe-core on every screen through the real UI: no critical and no serious
 * findings, nor the moderate ones fixed once (zoom blocked, a second banner).
 * Inputs keep 16 px text, so a phone does not zoom in when one takes the focus.
 *
 * Every address of the state table is checked signed in, so a new screen is
 * covered by its registry row alone. Where a screen needs more than its
 * address to show its content, give its parameters real values in PARAMS
 * (by parameter name), or open it through the UI as a user would in the first
 * test below and check it there with `expectAccessible(page, name)`.
 */
import { createRequire } from 'node:module';
import { expect, test, type Page } from '@playwright/test';
import { createServer } from 'vite';
import { DEMO_PROVIDER, NO_WALLET_PROVIDER, SEED_ORDERS } from '../../server/platform/seed';
import { freshStart, loginDialog, shownScreen, signIn, title, toast } from './support';
import { completionScreen, detailScreen, openDetail } from './support-orders';

const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const KEPT_MODERATE = ['meta-viewport', 'landmark-no-duplicate-banner'];
/** Values for the address parameters of the state table, by name. */
const PARAMS: Record<string, string> = { id: '100001', billClass: '1', pmclass: '1', type: '1' };

interface Finding {
  rule: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** Waits for the screen's transitions, then lists what axe finds and the inputs under 16 px. */
async function findings(page: Page): Promise<string[]> {
  // a spinner loops for good; only the finite transitions are waited for
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SCRIPT });
  const found = await page.evaluate(async () => {
    type Result = { violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }[] };
    const { violations } = await (window as unknown as { axe: { run(): Promise<Result> } }).axe.run();
    const small = [...document.querySelectorAll<HTMLElement>('input:not([type=hidden]):not([type=checkbox]):not([type=radio]), select, textarea')]
      .filter((el) => el.getClientRects().length > 0 && parseFloat(getComputedStyle(el).fontSize) < 16)
      .map((el) => el.outerHTML.slice(0, 80));
    return {
      violations: violations.map((v) => ({ rule: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => String(n.target)) })),
      small,
    };
  });
  return [
    ...found.violations
      .filter((v: Finding) => v.impact === 'critical' || v.impact === 'serious' || KEPT_MODERATE.includes(v.rule))
      .map((v: Finding) => `${v.rule} (${v.impact}): ${v.help} — ${v.targets.join(', ')}`),
    ...found.small.map((html) => `input text under 16 px zooms the page on focus: ${html}`),
  ];
}

async function expectAccessible(page: Page, screen: string): Promise<void> {
  await test.step(screen, async () => {
    expect.soft(await findings(page), screen).toEqual([]);
  });
}

/** The addresses of the state table, read from the source as the app's build reads it. */
async function stateAddresses(): Promise<{ name: string; url: string }[]> {
  const vite = await createServer({ appType: 'custom', logLevel: 'silent', server: { middlewareMode: true, hmr: false, ws: false } });
  try {
    const { STATES } = (await vite.ssrLoadModule('/src/app/states.ts')) as { STATES: Record<string, { name: string; url: string }> };
    return Object.values(STATES).map(({ name, url }) => ({ name, url }));
  } finally {
    await vite.close();
  }
}

test.describe('accessibility', () => {
  test('the personal centre, signed out and in, its dialogs and 关于我们', async ({ page }) => {
    await freshStart(page);
    await expect(page.getByRole('dialog', { name: '登录' })).toBeVisible();
    await expectAccessible(page, 'login dialog');

    await loginDialog(page).getByRole('button', { name: '关闭' }).click();
    await expect(loginDialog(page)).toBeHidden();
    await expectAccessible(page, 'personal centre, signed out');

    await shownScreen(page).getByRole('button', { name: '用户登录/注册' }).click();
    await signIn(page, NO_WALLET_PROVIDER.id, NO_WALLET_PROVIDER.password);
    await expect(page.getByRole('dialog', { name: '温馨提示!' })).toBeVisible({ timeout: 4000 });
    await expectAccessible(page, 'wallet reminder popup');
    await page.getByRole('dialog', { name: '温馨提示!' }).getByRole('button').click();

    await expect(toast(page)).toHaveCount(0, { timeout: 5000 });
    await expectAccessible(page, 'personal centre, signed in');

    await shownScreen(page).getByRole('button', { name: '更换头像' }).click();
    const sheet = page.getByRole('dialog', { name: '相机、图库' });
    await expect(sheet).toBeVisible();
    await expectAccessible(page, 'picture source sheet');
    await sheet.getByRole('button', { name: '关闭' }).click();
    await expect(sheet).toHaveCount(0);

    await shownScreen(page).getByRole('button', { name: '关于我们' }).click();
    await expect(title(page)).toHaveText('关于我们');
    await expectAccessible(page, '关于我们');
  });

  test('the tab bar, the shown tab and the back arrow have names', async ({ page }) => {
    await freshStart(page);
    await signIn(page, DEMO_PROVIDER.id, DEMO_PROVIDER.password);
    await expect(loginDialog(page)).toBeHidden();
    const tabs = page.getByRole('navigation', { name: '主导航' });
    for (const name of ['任务', '抢单', '消息', '我的']) await expect(tabs.getByRole('button', { name, exact: true })).toBeVisible();
    await expect(tabs.locator('[aria-current="page"]')).toHaveText('我的');
    await tabs.getByRole('button', { name: '任务' }).click();
    await expect(tabs.locator('[aria-current="page"]')).toHaveText('任务');
    await expect(tabs.locator('[aria-selected]')).toHaveCount(0);

    await page.goto('./#/tab/about');
    await expect(page.getByRole('banner').getByRole('button', { name: '返回' })).toBeVisible();
  });

  test('an order worked through detail and completion, with their dialogs and pickers', async ({ page }) => {
    await freshStart(page);
    await signIn(page, DEMO_PROVIDER.id, DEMO_PROVIDER.password);
    await expect(loginDialog(page)).toBeHidden();
    await openDetail(page, SEED_ORDERS.unquoted);
    await expectAccessible(page, 'detail, not quoted');
    await detailScreen(page).getByLabel('维修措施:').click();
    await expect(page.getByRole('dialog', { name: '选择维修措施' })).toBeVisible();
    await expectAccessible(page, 'repair-measure dialog');
    await page.getByRole('dialog', { name: '选择维修措施' }).getByRole('button', { name: '关闭' }).click();
    await detailScreen(page).getByRole('button', { name: '关闭工单' }).click();
    await expect(page.getByRole('dialog', { name: '系统提示' })).toBeVisible();
    await expectAccessible(page, 'close confirm popup');
    await page.getByRole('dialog', { name: '系统提示' }).getByRole('button', { name: '取消' }).click();

    await openDetail(page, SEED_ORDERS.readyToComplete);
    await detailScreen(page).getByRole('button', { name: '远程费' }).click();
    await expect(detailScreen(page).getByLabel('公里数:')).toBeVisible();
    await expectAccessible(page, 'detail with the remote-fee block');
    await detailScreen(page).getByLabel('预约上门时间:').click();
    await expect(page.locator('.ui-picker')).toBeVisible();
    await expectAccessible(page, 'date-time picker');
    await page.locator('.ui-picker').getByRole('button', { name: '取消' }).click();
    await detailScreen(page).getByRole('button', { name: '完工' }).click();
    await expect(completionScreen(page).locator('.order-state__text')).toHaveText('待完工');
    await expectAccessible(page, 'completion');
  });

  test('every address of the state table, signed in', async ({ page }) => {
    const states = await stateAddresses();
    expect(states.length).toBeGreaterThan(0);
    await freshStart(page);
    await signIn(page, DEMO_PROVIDER.id, DEMO_PROVIDER.password);
    await expect(loginDialog(page)).toBeHidden();
    for (const { name, url } of states) {
      const address = url.replace(/:(\w+)/g, (_m, param: string) => PARAMS[param] ?? '1');
      await page.goto('about:blank');
      await page.goto('./#' + address);
      await expect(shownScreen(page)).toBeVisible();
      await expectAccessible(page, `${name} at ${address}`);
    }
  });
});
