// @vitest-environment happy-dom
import { nothing, render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetEnvFlags } from '../../../src/app/env';
import { Shell } from '../../../src/app/shell/shell';
import { preview } from '../../../src/screens/messages/fuwubaojiaView';
import { services } from '../../../src/services';
import { Storage } from '../../../src/services/storage';
import { fakeServer, settle } from '../services/fake-server';

const told = vi.hoisted(() => [] as string[]);

vi.mock('../../../src/app/ui', async (original) => {
  const ui = await original<typeof import('../../../src/app/ui')>();
  return { ...ui, toast: (text: string) => void told.push(text) };
});

describe('message preview', () => {
  it.each([
    ['shorter than 20', '冰箱不制冷', '冰箱不制冷'],
    ['exactly 20', '一二三四五六七八九十一二三四五六七八九十', '一二三四五六七八九十一二三四五六七八九十'],
    ['Chinese, longer', '一二三四五六七八九十一二三四五六七八九十多', '一二三四五六七八九十一二三四五六七八九十 ...'],
    ['Latin, cut at a word', 'Please check the order details today', 'Please check the ...'],
    ['characters outside the BMP count once', '🔧'.repeat(21), '🔧'.repeat(20) + ' ...'],
    ['nothing', undefined, ''],
  ])('%s', (_name, text, shown) => {
    expect(preview(text)).toBe(shown);
  });
});

describe('messages tab', () => {
  const USER = { id: '13800138000', username: '张师傅', MMID: 'MM000001', logFlag: 0 };
  let server: ReturnType<typeof fakeServer>;
  let shell: Shell;

  beforeEach(() => {
    server = fakeServer();
    resetEnvFlags();
    services.userFactory.keep(USER);
    told.length = 0;
    const area = document.createElement('div');
    const bar = document.createElement('header');
    document.body.replaceChildren(bar, area);
    shell = new Shell({ area, chrome: () => render(nothing, bar) }, { session: services.userFactory });
  });
  afterEach(() => server.restore());

  const shown = (): HTMLElement => shell.shown()?.el ?? document.body;
  const lists = () =>
    server.pending
      .map((p) => new URL(p.request.url).searchParams)
      .filter((q) => q.get('queryType') === 'msgsearch')
      .map((q) => `${q.get('searchType')}:${q.get('page')}`);
  const marks = () => server.pending.filter((p) => p.request.method === 'POST').map((p) => new URLSearchParams(String(p.request.body)));
  const closeDialog = () => document.querySelector<HTMLButtonElement>('.msg-dialog button')!.click();
  const open = async () => {
    await shell.go('tab.fuwubaojia');
    await shell.settled();
    await settle();
  };

  it('signed out, every entry shows "尚未登录！" and leads to the personal centre', async () => {
    Storage.remove('user');
    for (let i = 0; i < 2; i++) {
      await open();
      expect(shell.shownUrl()).toBe('/tab/my');
    }
    expect(told).toEqual(['尚未登录！', '尚未登录！']);
    expect(lists()).toEqual([]);
  });

  it('one read mark per tap, the dialog at once with the text as text; every answer reloads, a refusal says "下手慢了！"', async () => {
    await open();
    expect(lists()).toEqual(['1:1']);
    const markup = '<b>停水</b><img src=x onerror="alert(1)">通知：明日小区停水，请提前安排上门时间。';
    await server.last().answer({ mountMendBeanQueryResultBeanList: [{ mid: 41, msgMemo: markup }, { mid: '42' }] });
    const rows = shown().querySelectorAll<HTMLButtonElement>('.msg-row');
    expect(rows).toHaveLength(2);
    expect(shown().querySelector('b, img')).toBeNull();

    rows[0]!.querySelector<HTMLElement>('.msg-row__text')!.click();
    await settle();
    expect(marks().map((m) => [m.get('Order_Type'), m.get('operate'), m.get('datavalue')])).toEqual([['service_msg', 'updateState', '{"upType":"readState","id":"41"}']]);
    const dialog = document.querySelector('.msg-dialog')!;
    expect(dialog.querySelector('.msg-dialog__text')!.textContent).toBe(markup);
    expect(dialog.querySelector('b, img')).toBeNull();

    const answers: [object | string, string[]][] = [
      [{ state: 'ok', rdata: 'readState' }, []],
      [{ state: 'ok', rdata: 'MendGrab' }, ['抢单成功！']],
      [{ state: 'error', rdata: '', rdata2: '消息不存在' }, ['下手慢了！']],
    ];
    for (const [i, [answer, messages]] of answers.entries()) {
      // the first answers the mark already sent; each further one answers a tap on the second row
      if (i > 0) {
        closeDialog();
        rows[1]!.click();
      }
      await settle();
      expect(marks()).toHaveLength(i + 1);
      told.length = 0;
      const before = lists().length;
      const posts = server.pending.filter((p) => p.request.method === 'POST');
      await posts[i]!.answer(answer);
      expect(told).toEqual(messages);
      expect(lists().length).toBe(before + 1);
    }
    expect(marks()[1]!.get('datavalue')).toBe('{"upType":"readState","id":"42"}');
  });

  it.each([
    ['another message while a mark is out: its dialog at once, its own mark', [0, 1], ['41', '42'], '新单提醒'],
    ['one message twice while its mark is out: one mark', [0, 0], ['41'], '停水通知'],
  ])('%s', async (_name, taps, marked, text) => {
    await open();
    await server.last().answer({ mountMendBeanQueryResultBeanList: [{ mid: 41, msgMemo: '停水通知' }, { mid: 42, msgMemo: '新单提醒' }] });
    const rows = shown().querySelectorAll<HTMLButtonElement>('.msg-row');
    for (const i of taps) {
      rows[i]!.click();
      await settle();
    }
    expect(marks().map((m) => JSON.parse(m.get('datavalue')!).id)).toEqual(marked);
    expect(document.querySelector('.msg-dialog__text')!.textContent).toBe(text);
  });

  it('a double tap whose first mark settled at once sends one mark; one that fails says so, and a later tap marks again', async () => {
    await open();
    await server.last().answer({ mountMendBeanQueryResultBeanList: [{ mid: 41, msgMemo: '停水通知' }] });
    const row = () => shown().querySelector<HTMLButtonElement>('.msg-row')!;
    row().click();
    await settle();
    await server.pending.find((p) => p.request.method === 'POST')!.fail();
    row().click();
    await settle();
    expect(marks()).toHaveLength(1);
    expect(told).toEqual(['网络不流畅，请检查设置！']);
    closeDialog();
    row().click();
    await settle();
    expect(marks()).toHaveLength(2);
  });

  it('a list that could not be read says so over the rows it had, and 重试 brings the rows', async () => {
    await open();
    await server.last().answer({ mountMendBeanQueryResultBeanList: [{ mid: 41, msgMemo: '停水通知' }] });
    shown().querySelector<HTMLButtonElement>('.switch-bar__item')!.click();
    await settle();
    await server.last().fail();
    expect(shown().querySelector('.read-failed')!.textContent).toContain('网络不流畅，请检查设置！');
    expect(shown().querySelectorAll('.msg-row')).toHaveLength(1);
    shown().querySelector<HTMLButtonElement>('.read-failed__retry')!.click();
    await settle();
    expect(lists()).toEqual(['1:1', '1:1', '1:1']);
    await server.last().answer({ mountMendBeanQueryResultBeanList: [{ mid: 41, msgMemo: '停水通知' }, { mid: 43, msgMemo: '新单提醒' }] });
    expect([shown().querySelector('.read-failed'), shown().querySelectorAll('.msg-row').length]).toEqual([null, 2]);
  });

  it('switching kinds never shows "暂无消息" while the other first page is on the way, and keeps the rows it had', async () => {
    await open();
    await server.last().answer({ mountMendBeanQueryResultBeanList: [{ mid: 41, msgMemo: '停水通知' }] });
    const kinds = () => [...shown().querySelectorAll<HTMLButtonElement>('.switch-bar__item')];
    const seen = () => [shown().querySelector('.list-empty')?.textContent ?? null, shown().querySelectorAll('.msg-row').length, shown().querySelector('pull-list')!.getAttribute('aria-busy')];
    kinds()[1]!.click();
    await settle();
    expect(seen()).toEqual([null, 0, 'true']);
    await server.last().answer({ mountMendBeanQueryResultBeanList: [] });
    expect(seen()).toEqual(['暂无消息', 0, null]);
    kinds()[0]!.click();
    await settle();
    expect(seen()).toEqual([null, 1, 'true']);
  });

  it('either kind, also the chosen one, reloads its first page; further pages continue the kind shown', async () => {
    await open();
    await server.last().answer({ mountMendBeanQueryResultBeanList: [] });
    const kinds = () => [...shown().querySelectorAll<HTMLButtonElement>('.switch-bar__item')];
    kinds()[0]!.click();
    kinds()[1]!.click();
    await settle();
    expect(lists()).toEqual(['1:1', '1:1', '2:1']);
    expect(kinds().map((k) => k.getAttribute('aria-selected'))).toEqual(['false', 'true']);
    await server.last().answer({ mountMendBeanQueryResultBeanList: Array.from({ length: 20 }, (_, i) => ({ mid: i, msgMemo: `用户留言${i}` })) });
    // the end of the page in view once all its rows are drawn
    await vi.waitFor(() => expect(shown().querySelectorAll('.msg-row')).toHaveLength(20));
    shown().querySelector('pull-list')!.dispatchEvent(new Event('loadmore'));
    await settle();
    expect(lists().at(-1)).toBe('2:2');
  });
});
