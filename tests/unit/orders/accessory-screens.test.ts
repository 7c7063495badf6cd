// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PjApplyController } from '../../../src/screens/orders/pjApplyController';
import { PjDetailInfoController } from '../../../src/screens/orders/pjDetailInfoController';
import { services } from '../../../src/services';
import { fakeServer, settle } from '../services/fake-server';
import { screenContext } from '../support/screen-context';

const told = vi.hoisted(() => [] as string[]);
const choice = vi.hoisted(() => ({ sheet: 2, confirm: true }));

vi.mock('../../../src/app/ui', async (original) => {
  const ui = await original<typeof import('../../../src/app/ui')>();
  return {
    ...ui,
    toast: (text: string, ms: number) => void told.push(`toast ${text} ${ms}`),
    alertPopup: async ({ title }: { title: string }) => void told.push(`alert ${title}`),
    actionSheet: async () => (choice.sheet < 0 ? { kind: 'cancel' } : { kind: 'button', index: choice.sheet }),
    confirmPopup: async () => choice.confirm,
  };
});

const ORDER = '1004';
const RECORD = { recId: 41, selfCode: ORDER, goodsName: '温控器', lackNumber: 1, price: '', note: '', model: 'WDF24K' };
let server: ReturnType<typeof fakeServer>;
const stop: (() => void)[] = [];

function context<S extends 'tab.pjApply' | 'tab.pjDetailInfo'>(state: S, memory: object = {}) {
  const made = screenContext(state, { id: ORDER }, memory as never);
  stop.push(made.destroy);
  return made;
}

const posts = () => server.pending.filter((p) => p.request.method === 'POST').map((p) => new URLSearchParams(p.request.body));

beforeEach(() => {
  server = fakeServer();
  told.length = 0;
  choice.sheet = 2;
  choice.confirm = true;
  services.userFactory.keep({ id: '13800138000', username: '张师傅' });
});
afterEach(() => {
  stop.splice(0).forEach((s) => s());
  server.restore();
});

describe('accessory form', () => {
  async function submit(c: PjDetailInfoController, answer: object | string | null) {
    const sending = c.submit();
    await settle();
    if (answer) await server.last().answer(answer);
    else await server.last().fail();
    await sending;
  }

  it('a saved application says so and goes back; a refused or unanswered one says why and keeps what was typed', async () => {
    const { ctx, nav } = context('tab.pjDetailInfo', { pjBean: null });
    const c = new PjDetailInfoController(ctx);
    Object.assign(c.form.values, { GoodsName: '电容', LackNumber: '3', Note: '急用' });

    await submit(c, { state: 'error', rdata: '请先报价', rdata2: '' });
    expect(told.splice(0)).toEqual(['toast 请先报价 2500']);
    expect(nav.back).not.toHaveBeenCalled();
    expect(c.form.values).toMatchObject({ GoodsName: '电容', LackNumber: '3', Note: '急用' });
    // a refusal without a reason, and an answer that is no answer, still say the save failed
    await submit(c, { state: 'error', rdata: '', rdata2: '' });
    await submit(c, '<html>502 Bad Gateway</html>');
    expect(told.splice(0)).toEqual(['toast 操作失败！ 2500', 'toast 操作失败！ 2000']);

    // A request that fails outright names the network and leaves the button usable.
    await submit(c, null);
    expect(told.splice(0)).toEqual(['toast 网络不流畅，请检查设置！ 2000']);
    expect(c.saving).toBe(false);

    await submit(c, { state: 'ok', rdata: 77, rdata2: '' });
    expect(told).toEqual(['toast 保存成功！ 1500']);
    expect(nav.back).toHaveBeenCalledOnce();
    const sent = posts().map((p) => [p.get('operate'), JSON.parse(p.get('datavalue')!).LackNumber]);
    expect(sent).toEqual([['save', 3], ['save', 3], ['save', 3], ['save', 3], ['save', 3]]);
  });

  it('a change is sent as an update of the record', async () => {
    const { ctx } = context('tab.pjDetailInfo', { pjBean: RECORD });
    const c = new PjDetailInfoController(ctx);
    c.form.values.Price = '12.5';
    await submit(c, { state: 'ok', rdata: 41, rdata2: '' });
    const [sent] = posts();
    expect(sent!.get('operate')).toBe('update');
    expect(JSON.parse(sent!.get('datavalue')!)).toMatchObject({ RecId: 41, Price: '12.5', Model: 'WDF24K', recNum: ORDER });
  });
  it('built for one provider, sends nothing once another has signed in, nor once he signed out', async () => {
    const { ctx } = context('tab.pjDetailInfo', { pjBean: null });
    const c = new PjDetailInfoController(ctx);
    Object.assign(c.form.values, { GoodsName: '电容', LackNumber: '1' });
    services.userFactory.keep({ id: '13900139000', username: '李师傅' });
    c.submit();
    void services.userFactory.logout();
    c.submit();
    await settle();
    expect(posts()).toHaveLength(0);
  });

  it('sends one application for a double tap, and the button waits for its answer', async () => {
    const { ctx } = context('tab.pjDetailInfo', { pjBean: null });
    const c = new PjDetailInfoController(ctx);
    Object.assign(c.form.values, { GoodsName: '电容', LackNumber: '1' });
    c.submit();
    c.submit();
    await settle();
    expect(posts()).toHaveLength(1);
    expect(c.saving).toBe(true);
    await server.last().answer({ state: 'ok', rdata: 78, rdata2: '' });
    expect(c.saving).toBe(false);
  });

  it('reached by its address alone, offers no empty application but hands over to the list', async () => {
    const { ctx, nav } = context('tab.pjDetailInfo');
    const c = new PjDetailInfoController(ctx);
    c.loaded?.();
    Object.assign(c.form.values, { GoodsName: '电容', LackNumber: '1' });
    c.submit();
    await settle();
    expect(posts()).toHaveLength(0);
    expect(nav.back).toHaveBeenCalledOnce();
    expect(nav.go).toHaveBeenCalledWith('tab.pjApply', { id: ORDER });
  });
});

describe('accessory list', () => {
  async function listed() {
    const { ctx, nav } = context('tab.pjApply');
    const c = new PjApplyController(ctx);
    c.entered?.();
    await server.last().answer({ mountMendBeanQueryResultBeanList: [RECORD], totalCount: 1 });
    return { c, nav };
  }

  it.each([
    [{ state: 'ok', rdata: 'Delete', rdata2: '' }, ['toast 删除成功！ 1500'], true],
    [{ state: 'error', rdata: '', rdata2: '配件申请已审核，不能删除' }, ['toast 保存失败！原因:配件申请已审核，不能删除 2500'], false],
    [null, ['toast 网络不流畅，请检查设置！ 2000'], false],
  ])('answers its own delete %j', async (answer, messages, reloaded) => {
    const { c } = await listed();
    const before = server.pending.length;
    const deleting = c.operate(RECORD);
    await settle();
    expect(posts().at(-1)!.get('datavalue')).toBe('{"upType":"Delete","id":"41"}');
    // while it is out, the rows' "操作" send nothing more
    expect(c.deleting).toBe(true);
    await c.operate(RECORD);
    expect(server.pending.length - before).toBe(1);
    if (answer) await server.last().answer(answer);
    else await server.last().fail();
    await deleting;
    expect(told).toEqual(messages);
    expect(c.deleting).toBe(false);
    expect(server.pending.length - before).toBe(reloaded ? 2 : 1);
  });

  it('stays quiet on a save of the form, on a cancelled delete and on a closed sheet', async () => {
    const { c, nav } = await listed();
    const form = new PjDetailInfoController(context('tab.pjDetailInfo', { pjBean: null }).ctx);
    Object.assign(form.form.values, { GoodsName: '电容', LackNumber: '1' });
    const saving = form.submit();
    await settle();
    await server.last().answer({ state: 'ok', rdata: 78, rdata2: '' });
    await saving;
    // the form answers its own save; the list hears nothing of it
    expect(told.splice(0)).toEqual(['toast 保存成功！ 1500']);

    choice.confirm = false;
    await c.operate(RECORD);
    choice.sheet = -1;
    await c.operate(RECORD);
    expect(told).toEqual([]);
    expect(posts()).toHaveLength(1);
    expect(nav.go).not.toHaveBeenCalled();
  });

  it('opens the picture screen of the record after the reminder, and the form with the record to change', async () => {
    const { c, nav } = await listed();
    choice.sheet = 0;
    await c.operate(RECORD);
    expect(told).toEqual(['alert 上传提示！']);
    expect(nav.go).toHaveBeenLastCalledWith('tab.pjImageList', { id: '41' });
    choice.sheet = 1;
    await c.operate(RECORD);
    expect(nav.go).toHaveBeenLastCalledWith('tab.pjDetailInfo', { id: ORDER }, { pjBean: RECORD });
  });
});
