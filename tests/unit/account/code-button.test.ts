// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CodeButton } from '../../../src/screens/account/verification';
import { fakeServer, type Pending } from '../services/fake-server';
import { screenContext } from '../support/screen-context';

const PHONE = '13800138000';
/**
 * The nested success flag is what counts as sent; a later case uses the same shape with false and
 * is treated as a failure.
 */
const SENT = { alibaba_aliqin_fc_sms_num_send_response: { result: { success: true } } };
/**
 * The sub_msg text is shown to the provider, followed by a request to try again later.
 */
const REFUSED = { error_response: { sub_msg: '触发号码天级流控' } };

let server: ReturnType<typeof fakeServer>;
let destroy: () => void;
let button: CodeButton;

/**
 * Answered requests stay in server.pending, so this counts everything sent in a test, not just
 * what is still open.
 */
const codeRequests = (): Pending[] => server.pending.filter((p) => p.request.url.includes('/getMessage'));
const shownText = () => document.body.textContent ?? '';

beforeEach(() => {
  server = fakeServer();
  // Toasts are looked up in the whole body, so text left by an earlier test would satisfy or break
  // a later one.
  document.body.replaceChildren();
  const screen = screenContext('tab.findPassword');
  destroy = screen.destroy;
  button = new CodeButton(screen.ctx);
});
afterEach(() => {
  destroy();
  server.restore();
});

describe('the code button', () => {
  it('sends once while a request is out, and counts down only once the code went out', async () => {
    const code = button.send(PHONE);
    expect(code).toMatch(/^\d{4}$/);
    // The array is evaluated left to right: busy is read first, then the second send is tried and
    // turned down with null.
    expect([button.busy, button.send(PHONE)]).toEqual([true, null]);
    expect(codeRequests()).toHaveLength(1);
    expect(button.countdown.running).toBe(false);
    await codeRequests()[0]!.answer(SENT);
    // The button stays busy after the answer because the countdown has taken over from the open
    // request, so a further send is still refused.
    expect([button.busy, button.countdown.running]).toEqual([true, true]);
    expect(button.send(PHONE)).toBeNull();
  });

  // outcome | what the provider is told | what he is not told
  it.each([
    ['no answer', (p: Pending) => p.fail(), '网络不流畅，请检查设置！', '请稍后再试'],
    ['an answer that is not the gateway’s', (p: Pending) => p.answer('<html>502</html>'), '验证码未能发送，请稍后重试', '网络不流畅'],
    ['an answer without the gateway’s word', (p: Pending) => p.answer({ alibaba_aliqin_fc_sms_num_send_response: { result: { success: false } } }), '验证码未能发送，请稍后重试', '网络不流畅'],
    ['the gateway’s refusal', (p: Pending) => p.answer(REFUSED), '触发号码天级流控,请稍后再试!', '网络不流畅'],
  ])('after %s it says so, starts no countdown and can be tapped again', async (_, outcome, told, notTold) => {
    button.send(PHONE);
    await outcome(codeRequests()[0]!);
    expect(shownText()).toContain(told);
    // A dead connection and a gateway that did not send must not be confused, so each case also
    // names a text that belongs to the other kind.
    expect(shownText()).not.toContain(notTold);
    // The label is the initial one, not the one for sending again, because the countdown never
    // ran.
    expect([button.busy, button.countdown.running, button.label]).toEqual([false, false, '获取验证码']);
    expect(button.send(PHONE)).not.toBeNull();
    // The first request has been answered but is still listed, so two means that exactly one new
    // request went out.
    expect(codeRequests()).toHaveLength(2);
  });
});
