// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetEnvFlags } from '../../../src/app/env';
import { useSettings } from '../../../src/app/settings';
import { Shell } from '../../../src/app/shell/shell';
import { services } from '../../../src/services';
import { fakeServer, settle, TEST_SETTINGS, type Pending } from '../services/fake-server';

const PHONE = '13800138000';
let server: ReturnType<typeof fakeServer>;
let shell: Shell;

/**
 * Looked up on each call, since moving to another screen changes which element is shown.
 */
const shown = () => document.querySelector<HTMLElement>('.screen.is-shown')!;
const shownState = () => shown().getAttribute('data-state');
/**
 * Compares the end of the path without the query. Answered requests stay in the list, so the
 * indexes 0, 1 and 2 below follow the order of sending.
 */
const requestsTo = (path: string): Pending[] => server.pending.filter((p) => new URL(p.request.url).pathname.endsWith(path));
async function type(placeholder: string, text: string): Promise<void> {
  const el = shown().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
  el.value = text;
  // Assigning value from script fires no event, so the input event is sent by hand; without it the
  // screen would not learn of the text.
  el.dispatchEvent(new Event('input', { bubbles: true }));
  await settle();
}
async function tap(text: string): Promise<void> {
  // The text must match exactly after trimming, and a missing button throws here, so a tap cannot
  // silently do nothing.
  [...shown().querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!.click();
  await settle();
  // A tap may start a move to another screen, so the shell is awaited too before anything is read.
  await shell.settled();
}
/**
 * Earlier toasts may still be on the page, so the last box is the one that belongs to the latest
 * action.
 */
const lastToast = () => [...document.querySelectorAll('.ui-toast__box')].at(-1)?.textContent?.trim();

async function start(codeByPlatform: boolean): Promise<void> {
  server = fakeServer();
  // Settings and flags are in place before the shell is built and the reset screen opened, so both
  // modes run from the start with the right source of the code.
  useSettings({ ...TEST_SETTINGS, SMS_CODE_BY_PLATFORM: codeByPlatform });
  resetEnvFlags();
  const area = document.createElement('div');
  document.body.replaceChildren(area);
  shell = new Shell({ area, chrome: () => undefined }, { session: services.userFactory });
  await shell.go('tab.findPassword');
  await shell.settled();
}
afterEach(() => server.restore());

describe('password reset screens', () => {
  describe('with the code made by the phone', () => {
    beforeEach(() => start(false));

    it('takes only the latest code, for the number it was asked for', async () => {
      await type('请输入手机号码', PHONE);
      await tap('获取验证码');
      // The code is random and not shown, so the test reads it from the request that carries it.
      const sjNum = new URL(requestsTo('/getMessage')[0]!.request.url).searchParams.get('sjNum')!;
      expect(sjNum).toMatch(/^\d{4}$/);
      // Picks a code certain to be wrong: '0000', unless that happens to be the real one, in which
      // case '0001'.
      await type('请输入验证码', sjNum === '0000' ? '0001' : '0000');
      await tap('确认');
      expect(lastToast()).toBe('验证码不正确！');
      await type('请输入验证码', sjNum);
      // The code is right now and only the number differs, so the message must come from the
      // comparison with the number used for the request.
      await type('请输入手机号码', '13800138001');
      await tap('确认');
      expect(lastToast()).toBe('输入手机号与获取验证码手机号不一致！');
      expect(shownState()).toBe('tab.findPassword');
      // Going back to the first number is enough; failed attempts do not use up the code, and no
      // new request is made.
      await type('请输入手机号码', PHONE);
      await tap('确认');
      expect(shownState()).toBe('tab.updatePassword');
    });

    it('sends one change per tap; no answer and "ok" keep the screen, "success" is the change done', async () => {
      await type('请输入手机号码', PHONE);
      await tap('获取验证码');
      await type('请输入验证码', new URL(requestsTo('/getMessage')[0]!.request.url).searchParams.get('sjNum')!);
      await tap('确认');
      await type('请输入新密码', 'fresh"1');
      await type('确认新密码', 'fresh"1');
      await tap('确认');
      // The first request is still open, so this tap must add nothing; the count below stays at
      // one.
      await tap('确认');
      const [first] = requestsTo('/Order');
      expect(requestsTo('/Order')).toHaveLength(1);
      // The record travels as JSON inside the form field datavalue, and the quote in the password
      // has to survive both encodings.
      const record = JSON.parse(new URLSearchParams(first!.request.body).get('datavalue')!);
      expect(record).toEqual({ type: '1', userid: PHONE, newPassword: 'fresh"1', confirmNewPassword: 'fresh"1' });
      await first!.fail();
      expect(lastToast()).toBe('网络不流畅，请检查设置！');
      // After a failed request the typed password is still there, so the next tap can send it
      // again without retyping.
      expect(shown().querySelector<HTMLInputElement>('input[placeholder="请输入新密码"]')!.value).toBe('fresh"1');

      await tap('确认');
      // The answer 'ok' is not success for this request: its text is shown but the screen stays,
      // and the same input can be sent again.
      await requestsTo('/Order')[1]!.answer({ state: 'ok', rdata: '未修改' });
      expect(lastToast()).toBe('未修改');
      expect(shownState()).toBe('tab.updatePassword');

      await tap('确认');
      await requestsTo('/Order')[2]!.answer({ state: 'success', rdata: '密码修改成功，请重新登录！' });
      await shell.settled();
      expect(lastToast()).toBe('密码修改成功，请重新登录！');
      expect(shownState()).toBe('tab.my');
    });
  });

  describe('with the code made by the platform', () => {
    beforeEach(() => start(true));

    it('proposes no code, passes any typed one on, and sends it last in the record', async () => {
      await type('请输入手机号码', PHONE);
      await tap('获取验证码');
      // The parameter is present but empty; get would return null if it had been left out.
      expect(new URL(requestsTo('/getMessage')[0]!.request.url).searchParams.get('sjNum')).toBe('');
      await type('请输入验证码', '8306');
      await tap('确认');
      // Any code gets past this screen, because the phone has nothing to compare it with; it is
      // passed on to the next one for sending.
      expect(shownState()).toBe('tab.updatePassword');
      await type('请输入新密码', 'fresh1');
      await type('确认新密码', 'fresh1');
      await tap('确认');
      const record = JSON.parse(new URLSearchParams(requestsTo('/Order')[0]!.request.body).get('datavalue')!);
      expect(Object.entries(record).at(-1)).toEqual(['CheckCode', '8306']);
    });
  });
});
