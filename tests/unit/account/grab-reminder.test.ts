// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ENV, resetEnvFlags } from '../../../src/app/env';
import { Shell } from '../../../src/app/shell/shell';
import { useSettings } from '../../../src/app/settings';
import { TEST_SETTINGS } from '../services/fake-server';
import { reminderOn } from '../../../src/services/grab-remind';
import { Storage, StorageService } from '../../../src/services/storage';
import { services } from '../../../src/services';

const USER = { id: '13800138000', username: '张师傅', MMID: '1', logFlag: 0 };
const OFF_TEXT = '通知未开启：请在系统设置中允许通知';

/**
 * Opens the personal centre in a bare shell. The check on the tab makes a redirect fail here, with
 * a clear reason, instead of later as a missing switch.
 */
async function personalCentre(): Promise<HTMLElement> {
  const area = document.createElement('div');
  document.body.replaceChildren(area);
  const shell = new Shell({ area, chrome: () => undefined }, { session: services.userFactory });
  await shell.open('/tab/my');
  await shell.settled();
  expect(shell.tab).toBe('my');
  return area;
}

/**
 * Waits for a timer turn, by which time promise callbacks already queued have run.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Limited to the visible screen, and null when the switch is not offered, which the last test
 * relies on.
 */
const row = (area: HTMLElement) => area.querySelector<HTMLInputElement>('.screen.is-shown input[role="switch"]');

/** A browser whose notifications answer `answer` when asked. */
function fakeNotifications(permission: NotificationPermission, answer: NotificationPermission = permission) {
  // The permission property stays at its first value even after the request resolves, so a granted
  // answer reaches the app only through the promise.
  const requestPermission = vi.fn(async () => answer);
  vi.stubGlobal('Notification', { permission, requestPermission });
  return requestPermission;
}

describe('the personal centre\'s "新订单提醒"', () => {
  beforeEach(() => {
    // A new empty store per test, set before the user is kept, so no reminder choice carries over
    // and the user lands in the right store.
    Storage.useBackend(StorageService.memory());
    resetEnvFlags();
    services.userFactory.keep(USER);
    // this run has been on the task tab already: the personal centre stays
    ENV.isFirst = false;
  });
  afterEach(() => vi.unstubAllGlobals());

  it('asks nothing at start; turned on it asks once and is on when allowed; turned off it asks nothing', async () => {
    const ask = fakeNotifications('default', 'granted');
    const area = await personalCentre();
    // Merely opening the screen must not ask the browser for permission.
    expect(ask).not.toHaveBeenCalled();
    row(area)!.click();
    await tick();
    await tick();
    expect(ask).toHaveBeenCalledTimes(1);
    expect(reminderOn(USER.id)).toBe(true);
    expect(row(area)!.checked).toBe(true);
    row(area)!.click();
    await tick();
    // Still one: switching off changes the stored choice without going back to the browser.
    expect(ask).toHaveBeenCalledTimes(1);
    expect(reminderOn(USER.id)).toBe(false);
  });

  // The second row passes one value, so asking again would also give 'denied'. In the third the
  // global still exists but holds undefined, so testing for the name alone would not reveal that
  // notifications are missing.
  it.each([
    ['refused when asked', () => fakeNotifications('default', 'denied')],
    ['refused before', () => fakeNotifications('denied')],
    ['not supported', () => vi.stubGlobal('Notification', undefined)],
  ])('%s: the row stays off and says so', async (_what, browser) => {
    // Stubbed before the screen opens, so it holds for anything the screen reads while it is being
    // built.
    browser();
    const area = await personalCentre();
    row(area)!.click();
    await tick();
    await tick();
    expect(reminderOn(USER.id)).toBe(false);
    // A click flips a checkbox by itself, so the screen has to set it back after the refusal; the
    // stored choice alone would not show that.
    expect(row(area)!.checked).toBe(false);
    expect(area.textContent).toContain(OFF_TEXT);
  });

  it('is not offered with the watch off (GRAB_WATCH_SECONDS 0): it would remind of nothing', async () => {
    // Set before the screen is opened, because the row is left out when the screen is drawn.
    // Settings are shared by the module, so the test puts the normal ones back at its end.
    useSettings({ ...TEST_SETTINGS, GRAB_WATCH_SECONDS: 0 });
    const area = await personalCentre();
    expect(row(area)).toBeNull();
    expect(area.textContent).not.toContain('新订单提醒');
    useSettings({ ...TEST_SETTINGS });
  });
});
