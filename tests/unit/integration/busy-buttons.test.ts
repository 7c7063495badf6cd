// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { Shell } from '../../../src/app/shell/shell';
import { settle } from '../services/fake-server';
import { signedInShell } from '../support/signed-in-shell';

/**
 * A form's submit button is disabled (and drawn so) from the tap until its
 * write has been answered. In a browser the tap's click is handled, and the
 * screen drawn, before the form's submit runs; so the submit alone must draw it.
 */

const env = signedInShell();
const shown = env.shown;
const type = (placeholder: string, value: string) => {
  const field = shown().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
};

const screens: { name: string; go: Parameters<Shell['go']>; fill: () => void; answer: object }[] = [
  {
    name: '配件信息',
    go: ['tab.pjDetailInfo', { id: '1004' }, { pjBean: null }],
    fill: () => {
      type('输入配件名称', '电容');
      type('输入数量', '1');
    },
    answer: { state: 'ok', rdata: 1, rdata2: '' },
  },
  {
    name: '开通钱柜',
    go: ['tab.openmoneybox'],
    fill: () => {
      type('请输入真实姓名', '刘海波');
      type('请输入手机号', '13900001111');
      type('请输入6~12位字符', 'abc123');
      type('请再次输入密码', 'abc123');
      type('输入银行开户行', '中国银行南昌分行');
      type('输入银行户名', '刘海波');
      type('输入银行账号', '6217000011112222');
    },
    answer: { state: 'error', rdata: '钱柜已开通' },
  },
  { name: '提现', go: ['tab.presentmoney', { id: '0' }], fill: () => type('请输入提现金额', '50'), answer: { state: 'error', rdata: '余额不足' } },
  { name: '余额充值', go: ['tab.intomoney', { type: '2' }], fill: () => type('请输入充值金额', '30'), answer: { return_code: 'FAIL', return_msg: '金额不正确' } },
];

describe('busy submit buttons', () => {
  it.each(screens)('$name: disabled from the submit until the answer', async (s) => {
    await env.shell.go(...s.go);
    await env.shell.settled();
    await settle();
    // the screen's own reads, answered
    for (const p of [...env.server.pending]) await p.answer({ rdata: 100, mountMendBeanQueryResultBeanList: [] });
    s.fill();
    await settle();
    const form = shown().querySelector('form')!;
    const submit = () => form.querySelector<HTMLButtonElement>('button[type=submit]')!;
    expect(submit().disabled).toBe(false);
    const before = env.server.pending.length;
    form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await settle();
    // list reads of screens built late elsewhere may come in meanwhile; the writes (to /Order, /Pay) are what count
    const writes = env.server.pending.slice(before).filter((p) => !new URL(p.request.url).pathname.endsWith('/Query'));
    expect([writes.length, submit().disabled]).toEqual([1, true]);
    await writes[0]!.answer(s.answer);
    await settle();
    expect(submit().disabled).toBe(false);
  });
});
