// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { Shell } from '../../../src/app/shell/shell';
import type { StateName } from '../../../src/app/states';
import { Storage } from '../../../src/services/storage';
import { settle } from '../services/fake-server';
import { signedInShell } from '../support/signed-in-shell';

/**
 * A read answered without what it asked for (not JSON, an empty object, a
 * member of the wrong kind) is a failure of its own: the screen shows its
 * failure state with "重试", saying the data could not be read, and keeps the
 * network text for a read that got no answer.
 */
const NET = '网络不流畅，请检查设置！';
const BAD = '数据读取失败，请重试';

const env = signedInShell();
const shown = env.shown;
const reason = () => shown().querySelector('.read-failed__text')?.textContent ?? null;

async function open(state: StateName, params: Record<string, string> = {}) {
  await env.shell.go(state as never, params as never);
  await env.shell.settled();
  await settle();
}

type Reply = string | object | 'fail';
const reply = async (values: Record<string, string>, answer: Reply) => {
  const pending = env.server.waiting(values);
  await (answer === 'fail' ? pending.fail() : pending.answer(answer));
};

interface ScreenCase {
  screen: string;
  state: StateName;
  params?: Record<string, string>;
  /** The read under test, and the good answer that 重试 gets. */
  read: Record<string, string>;
  good: object;
  /** Further reads of the screen, answered well. */
  others?: [Record<string, string>, object][];
  /** What the good answer shows. */
  shows: () => boolean;
}

const ORDER = { recNum: 1009, selfCode: 'WX202505301009', state: '待完工', mendDate: '', PMClass: '空调', billClass: 0 };
const screens: ScreenCase[] = [
  {
    screen: '单据详情',
    state: 'tab.bxDetail',
    params: { billClass: '0', id: '1009' },
    read: { queryType: 'mountmendInfo' },
    good: { mountMendBean: ORDER },
    shows: () => shown().textContent!.includes('WX202505301009'),
  },
  {
    screen: '确认详情',
    state: 'tab.bxMendDetail',
    params: { pmclass: '', id: '1009' },
    read: { queryType: 'mountmendInfo' },
    good: { mountMendBean: ORDER },
    others: [[{ queryType: 'getEnemValues', itemId: '5' }, { baseEnemValuesMap: [['1', '用户不在家']] }]],
    shows: () => shown().textContent!.includes('WX202505301009'),
  },
  {
    screen: '我的资料',
    state: 'tab.myInfo',
    read: { queryType: 'mendmanInfo' },
    good: { memberInfo: { nickname: '张师傅', MMID: '1', identityNo: '360102199001011234' } },
    shows: () => shown().textContent!.includes('360102199001011234'),
  },
  {
    screen: '注册信息, specialty boxes',
    state: 'tab.register',
    read: { queryType: 'getEnemValues', itemId: '6' },
    good: { baseEnemValuesMap: [['1', '空调维修'], ['2', '冰箱维修']] },
    shows: () => shown().textContent!.includes('冰箱维修'),
  },
  {
    screen: '信息, a paged list',
    state: 'tab.fuwubaojia',
    read: { queryType: 'msgsearch' },
    good: { mountMendBeanQueryResultBeanList: [{ mid: 41, msgMemo: '停水通知' }] },
    shows: () => shown().querySelectorAll('.msg-row').length === 1,
  },
];

const answers: [string, Reply, string][] = [
  ['no answer', 'fail', NET],
  ['not JSON', '<html>502 Bad Gateway</html>', BAD],
  ['an empty object', {}, BAD],
  ['the member of the wrong kind', { mountMendBean: 'x', memberInfo: [1], baseEnemValuesMap: { a: 1 }, mountMendBeanQueryResultBeanList: 'x' }, BAD],
];

const cases = screens.flatMap((s) => answers.map(([answer, body, text]) => ({ ...s, answer, body, text })));

describe('a read answered without what it asked for', () => {
  it.each(cases)('$screen, $answer: "$text" with 重试, which reads again', async (c) => {
    if (c.state === 'tab.register') Storage.remove('user');
    await open(c.state, c.params);
    for (const [values, body] of c.others ?? []) await reply(values, body);
    await reply(c.read, c.body);
    expect(reason()).toBe(c.text);
    expect(c.shows()).toBe(false);

    shown().querySelector<HTMLButtonElement>('.read-failed__retry')!.click();
    await settle();
    await reply(c.read, c.good);
    expect([reason(), c.shows()]).toEqual([null, true]);
  });
});
