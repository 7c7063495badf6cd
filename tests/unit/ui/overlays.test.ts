// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { actionSheet, alertPopup, confirmPopup, loading, nativeAlert, plainAlert, progressDialog, successIndicator, toast } from '../../../src/app/ui';

/** Overlays on show, not those on their way out. */
const shown = (selector: string) => Array.from(document.querySelectorAll<HTMLElement>(selector)).filter((el) => !el.classList.contains('is-out'));
/**
 * Overlays on their way out are skipped, since they can still be in the document with the same
 * button texts. Without a text the first match is tapped. A missing target throws, so the test
 * fails here and not later on a promise that never resolves.
 */
const tap = (selector: string, text?: string) => {
  const el = Array.from(document.querySelectorAll<HTMLElement>(selector)).find(
    (b) => !b.closest('.is-out') && (text === undefined || b.textContent?.trim() === text),
  );
  if (!el) throw new Error(`nothing to tap: ${selector} ${text ?? ''}`);
  el.click();
};

beforeEach(() => vi.useFakeTimers());
// Pending timers run while the fake clock is still installed, so closing steps finish before the
// next test. The loading overlay and progress dialog are shared objects that keep their state
// between tests, so they are hidden explicitly before the body is emptied.
afterEach(() => {
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  loading.hide();
  progressDialog.hide();
  document.body.replaceChildren();
});

describe('toast and loading overlay', () => {
  it('shows one toast at a time and takes it away after its time', () => {
    toast('第一条');
    toast('第二条', 2000);
    expect(shown('.ui-toast').map((t) => t.textContent?.trim())).toEqual(['第二条']);
    // The toast was given 2000 ms: it is still on show at 1999 and starts leaving at 2000.
    vi.advanceTimersByTime(1999);
    expect(shown('.ui-toast')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(shown('.ui-toast')).toHaveLength(0);
    // An expired toast may stay in the document for a moment as it leaves; after another 500 ms
    // the element itself must be gone.
    vi.advanceTimersByTime(500);
    expect(document.querySelector('.ui-toast')).toBeNull();
  });

  it('an expired toast does not take away the one that replaced it', () => {
    toast('甲', 1000);
    vi.advanceTimersByTime(800);
    toast('乙', 1000);
    // By now 1100 ms have passed since the first toast, beyond its 1000, but only 300 since the
    // second. A timer left over from the first must not close the second.
    vi.advanceTimersByTime(300);
    expect(shown('.ui-toast').map((t) => t.textContent?.trim())).toEqual(['乙']);
  });

  it('the loading overlay stays until a toast replaces it', () => {
    loading.show('加载中');
    // A whole minute without a change shows that the loading overlay has no time limit of its own.
    vi.advanceTimersByTime(60_000);
    expect(shown('.ui-loading')).toHaveLength(1);
    toast('登录成功！');
    expect(loading.isShown).toBe(false);
    expect(shown('.ui-loading')).toHaveLength(0);
    expect(shown('.ui-toast')).toHaveLength(1);
  });

  it('shows server text as text', () => {
    // If the message were parsed as markup, an img element would appear in the toast; it has to
    // show up as literal characters.
    toast('<img src=x onerror=alert(1)>');
    expect(document.querySelector('.ui-toast img')).toBeNull();
    expect(shown('.ui-toast')[0]?.textContent).toContain('<img');
  });
});

describe('popups', () => {
  it('confirm resolves true for the confirming button and false for the cancelling one', async () => {
    const yes = confirmPopup({ title: '系统提示', text: '确定要删除？' });
    // The popup is in the document as soon as the call returns, so it can be tapped at once.
    // Awaiting the promise first would hang, because only an answer resolves it.
    tap('.ui-popup__button', '确定');
    expect(await yes).toBe(true);
    const no = confirmPopup({ title: '系统提示', text: '确定要删除？', cancelText: '不', okText: '好' });
    tap('.ui-popup__button', '不');
    expect(await no).toBe(false);
  });

  it('shows queued popups one at a time, in order', async () => {
    const order: string[] = [];
    // All three are requested in one go, before any is answered, and each records its name on
    // closing. They are of different kinds, so the order holds only if the kinds share one queue.
    const first = alertPopup({ title: '一', text: '' }).then(() => order.push('alert'));
    const second = plainAlert('二').then(() => order.push('plain'));
    const third = nativeAlert('三', '提醒').then(() => order.push('native'));
    expect(shown('.ui-popup, .ui-system')).toHaveLength(1);
    tap('.ui-popup__button', '确定');
    // The next popup appears only after the one before is answered, so each promise is awaited
    // before the next popup is looked for.
    await first;
    expect(shown('.ui-system').map((p) => p.querySelector('.ui-system__text')?.textContent)).toEqual(['二']);
    tap('.ui-system__button', '确定');
    await second;
    expect(shown('.ui-system__title').map((t) => t.textContent)).toEqual(['提醒']);
    tap('.ui-system__button', '确定');
    await third;
    expect(order).toEqual(['alert', 'plain', 'native']);
  });
});

describe('action sheet', () => {
  it('reports the tapped button, the destructive button, and cancel', async () => {
    const button = actionSheet({ buttons: ['相机', '图库'], cancelText: '关闭' });
    tap('.ui-sheet__button', '图库');
    // The index is the position in `buttons`, counted from 0, so the second of the two gives 1.
    expect(await button).toEqual({ kind: 'button', index: 1 });
    const destructive = actionSheet({ title: '确定退出当前登录账号么？', buttons: [], destructiveText: '退出登录', cancelText: '取消' });
    tap('.ui-sheet__button', '退出登录');
    expect(await destructive).toEqual({ kind: 'destructive' });
    const backdrop = actionSheet({ buttons: ['相机'], cancelText: '关闭' });
    // A tap on the backdrop gives the same result as cancelling, so callers need no separate case
    // for it.
    tap('.ui-sheet__backdrop');
    expect(await backdrop).toEqual({ kind: 'cancel' });
  });

  it('closes itself as cancelled when untouched, and not when answered first', async () => {
    const untouched = actionSheet({ buttons: [], destructiveText: '退出登录', cancelText: '取消', autoCloseMs: 10_000 });
    // The sheet must last its full 10,000 ms: it is open at 9,999 and cancelled one millisecond
    // later.
    vi.advanceTimersByTime(9_999);
    expect(shown('.ui-sheet')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(await untouched).toEqual({ kind: 'cancel' });
    expect(shown('.ui-sheet')).toHaveLength(0);

    const answered = actionSheet({ buttons: [], destructiveText: '退出登录', cancelText: '取消', autoCloseMs: 10_000 });
    tap('.ui-sheet__button', '退出登录');
    // The clock passes the auto-close time after the tap, and the result must still be the tapped
    // button.
    vi.advanceTimersByTime(10_000);
    expect(await answered).toEqual({ kind: 'destructive' });
  });

  it('a new sheet closes the one shown as cancelled', async () => {
    const first = actionSheet({ buttons: ['相机'], cancelText: '关闭' });
    // Unlike popups, sheets do not queue: opening the second settles the first as cancelled, so no
    // caller is left waiting.
    const second = actionSheet({ buttons: ['图库'], cancelText: '关闭' });
    expect(await first).toEqual({ kind: 'cancel' });
    tap('.ui-sheet__button', '图库');
    expect(await second).toEqual({ kind: 'button', index: 0 });
  });
});

describe('progress dialog and success indicator', () => {
  it('starts at 0, keeps its bar within 0 to 100 and closes', () => {
    progressDialog.show('提醒', '当前上传进度');
    progressDialog.set(40);
    // Showing the dialog again after 40 must start over at 0, or a new upload would open with the
    // progress of the last one.
    progressDialog.show('提醒', '当前上传进度');
    expect(progressDialog.value).toBe(0);
    progressDialog.set(33.6);
    // The bar announces whole numbers, so 33.6 is rounded to 34.
    expect(document.querySelector('.ui-progress__bar')?.getAttribute('aria-valuenow')).toBe('34');
    progressDialog.set(250);
    expect(progressDialog.value).toBe(100);
    // 250 was cut to 100 just before. NaN is ignored, so the value stays at 100 instead of turning
    // into NaN or 0.
    progressDialog.set(Number.NaN);
    expect(progressDialog.value).toBe(100);
    progressDialog.hide();
    expect(shown('.ui-progress')).toHaveLength(0);
  });

  it('the success indicator closes itself, or at once on a tap', () => {
    successIndicator('文件上传成功');
    vi.advanceTimersByTime(1500);
    expect(shown('.ui-success')).toHaveLength(0);
    successIndicator('文件上传成功');
    // The clock is not moved after this second indicator opens, so only the tap can have closed
    // it.
    tap('.ui-success__box');
    expect(shown('.ui-success')).toHaveLength(0);
  });
});

describe('the keyboard inside an open overlay', () => {
  // The key goes to the focused element and bubbles up from there, as a real one would. A scripted
  // Tab does not move the focus by itself, so any change of focus is the overlay's doing, and the
  // returned flag tells whether it took the key over.
  const press = (shiftKey = false) => {
    const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
    (document.activeElement ?? document.body).dispatchEvent(event);
    return event.defaultPrevented;
  };
  const focused = () => document.activeElement?.textContent?.trim();

  it('Tab and Shift+Tab go round the top popup and never reach the screen behind', () => {
    const behind = document.createElement('button');
    behind.textContent = '背后';
    document.body.append(behind);
    // The promise is left unanswered on purpose, since the popup has to stay open for the whole
    // test.
    void confirmPopup({ title: '关闭工单', text: '确定关闭？' });
    const buttons = shown('.ui-popup button');
    expect(buttons.length).toBeGreaterThanOrEqual(2);
    const [first, last] = [buttons[0]!, buttons[buttons.length - 1]!];

    last.focus();
    expect([press(), focused()]).toEqual([true, first.textContent?.trim()]);
    expect([press(true), focused()]).toEqual([true, last.textContent?.trim()]);
    // between its first and last stop the browser's own order is kept
    first.focus();
    // False means that the key was left to the browser, which moves on to the next button itself;
    // only the two ends need a wrap.
    expect(press()).toBe(false);
    behind.focus();
    // If the focus has slipped to the screen behind, the next Tab brings it back to the popup's
    // first button.
    expect([press(), focused()]).toEqual([true, first.textContent?.trim()]);
  });

  it('leaves Tab alone once no overlay is open', () => {
    const button = document.createElement('button');
    document.body.append(button);
    button.focus();
    expect(press()).toBe(false);
  });
});
