// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Shell } from '../../../src/app/shell/shell';
import { resetEnvFlags } from '../../../src/app/env';
import { services } from '../../../src/services';
import { fakeServer, settle } from '../services/fake-server';
import { chooseAsBrowser } from '../support/choose';

const USER = { id: '13800138000', username: '张师傅', MMID: '1', logFlag: 0 };

let server: ReturnType<typeof fakeServer>;


/**
 * Opens the screen in an emptied document with a new shell, and returns while the reads are still
 * waiting for the test to answer them. Calling it twice in a test stands for leaving and entering
 * afresh.
 */
async function openDetail(id: string) {
  const area = document.createElement('div');
  document.body.replaceChildren(area);
  const shell = new Shell({ area, chrome: () => undefined }, { session: services.userFactory });
  await shell.go('tab.bxDetail', { billClass: '', id });
  await shell.settled();
  await settle();
  return shell;
}

/**
 * Unlike the helper of the completion tests this does not ask for is-shown, so it finds the detail
 * screen even while another one covers it.
 */
const screen = () => document.querySelector<HTMLElement>('.screen[data-state="tab.bxDetail"]')!;
const shownAlert = () => document.querySelector('.ui-system__text')?.textContent ?? null;
/**
 * Does nothing but settle when no alert is open, because of the optional click.
 */
const closeAlert = async () => {
  document.querySelector<HTMLButtonElement>('.ui-system__button')?.click();
  await settle();
};
const choose = async (id: string, value: string) => {
  const select = document.getElementById(id) as HTMLSelectElement;
  // The caller names an option by its value and this turns it into the index that chooseAsBrowser
  // needs. The option has to be there already, so answer the request that fills the list first;
  // otherwise the index is -1.
  await chooseAsBrowser(select, [...select.options].findIndex((o) => o.value === value));
  await settle();
};

beforeEach(() => {
  server = fakeServer();
  resetEnvFlags();
  // Besides opening the session, this user supplies the names and numbers that the close
  // application is expected to carry.
  services.userFactory.keep(USER);
});
afterEach(() => {
  server.restore();
  document.body.replaceChildren();
});

describe('order detail screen', () => {
  it("shows the kept order read only when its read gets no answer or a gateway's error, and the failure when the platform answers with an error", async () => {
    const order = { recNum: 1003, selfCode: 'WX1003', isBj: 1, mendDate: '', state: '未预约上门', appointment: '', userTele: '13900000000', userAddress: '南昌市' };
    await openDetail('1003');
    // This successful read is what leaves a copy of the order behind. The loop below opens the
    // screen afresh each time and relies on that copy outliving the screen.
    await server.waiting({ queryType: 'mountmendInfo', recNum: '1003' }).answer({ mountMendBean: order });
    expect(screen().querySelectorAll('.order-action').length).toBeGreaterThan(0);

    // HTTP 500 counts as the platform's own answer and hides the copy; a lost connection, a
    // timeout, 502 and 503 count as not having reached it. Since 500 comes first, the later rounds
    // also show that such an error does not erase the copy.
    for (const [reason, kept] of [['HTTP 500', false], ['network', true], ['timeout', true], ['HTTP 502', true], ['HTTP 503', true]] as const) {
      await openDetail('1003');
      await server.waiting({ queryType: 'mountmendInfo', recNum: '1003' }).fail(reason);
      await settle();
      const text = screen().textContent!;
      // The reason is passed as the assertion message, because every round runs in the same test
      // and a bare failure would not say which one broke.
      expect(text.includes('离线 · 显示'), reason).toBe(kept);
      // the platform's own error is an answer: it is not told as the network's fault
      expect(text.includes('数据读取失败，请重试'), reason).toBe(!kept);
      expect(text.includes('网络不流畅'), reason).toBe(false);
      expect(text.includes('WX1003'), reason).toBe(kept);
      // nothing can be stepped from the copy; the number still dials and 导航 is there
      expect(screen().querySelectorAll('.order-action').length).toBe(0);
      // After a platform error there is nothing to look up or dial, so the remaining checks apply
      // only to rounds that show the copy.
      if (!kept) continue;
      expect(text).toContain('离线时不可操作');
      expect(screen().querySelector('a[href="tel:13900000000"]')).not.toBeNull();
      expect(screen().querySelector('.order-navigate')).not.toBeNull();
    }
  });

  it('shows a malformed order without throwing: missing fields, numbers as text, unknown state and kinds', async () => {
    await openDetail('1001');
    await server.waiting({ queryType: 'getPmxhMendFee', getType: '1' }).answer({ pmxhMendFeeList: [{ GType: '1', recNum: 1, text: '空调' }] });
    // isBj and billFlag come as text, billClass is a value of no known kind, and userTele is null.
    // Fields such as userName are left out altogether.
    await server.waiting({ queryType: 'mountmendInfo', recNum: '1001' }).answer({
      mountMendBean: { recNum: '1001', billClass: '7', billFlag: '1', isBj: '1', mendDate: '', state: '某个新状态', appointment: '', userTele: null },
    });
    await settle();
    const text = screen().textContent!;
    expect(text).toContain('某个新状态');
    expect(text).toContain('保养项目:');
    expect(text).toContain('抢单');
    // The text '1' must be read as quoted: the appointment button is there and the quote button is
    // not, even though the state is unknown.
    expect(screen().querySelector('img[alt="预约上门"]')).not.toBeNull();
    expect(screen().querySelector('img[alt="报价"]')).toBeNull();
    // Without a telephone number there must be no link at all, not one that dials "null".
    expect(screen().querySelector('a[href^="tel:"]')).toBeNull();
  });

  it('links the three lists, keeps the choices between openings and survives empty and unknown answers', async () => {
    await openDetail('1001');
    await server.waiting({ queryType: 'getPmxhMendFee', getType: '1' }).answer({
      pmxhMendFeeList: [{ GType: '1', recNum: 1, text: '空调' }, { GType: '1', recNum: 2, text: '冰箱' }],
    });
    await server.waiting({ queryType: 'mountmendInfo' }).answer({ mountMendBean: { recNum: 1001, isBj: 0, mendDate: '', state: '未报价', userTele: '13900000000' } });
    expect(screen().querySelector('a[href="tel:13900000000"]')).not.toBeNull();

    (document.getElementById('bx-measure') as HTMLInputElement).click();
    await settle();
    // The option values are the displayed texts. Models are requested by the category's text,
    // whereas items are requested by the recNum of the model, here 101, so the screen has to look
    // the number up from the chosen text.
    await choose('bx-category', '空调');
    await server.waiting({ getType: '2', itemId: '空调' }).answer({ pmxhMendFeeList: [{ GType: '2', recNum: 101, text: '格力 KFR-35GW' }] });
    await choose('bx-model', '格力 KFR-35GW');
    await server.waiting({ getType: '4', itemId: '101' }).answer({
      pmxhMendFeeList: [{ GType: '4', recNum: 10101, dealTypeCode: 'KT01-01', text: '加氟', mendFee: 150, note: '含冷媒' }],
    });
    await choose('bx-item', '加氟');
    expect(document.querySelector('.measure-dialog')!.textContent).toContain('含冷媒');

    // another category without models: the alert, and the models of the first stay
    await choose('bx-category', '冰箱');
    await server.waiting({ getType: '2', itemId: '冰箱' }).answer({ pmxhMendFeeList: [] });
    // An empty list raises the alert and leaves the former models in place, so 格力 can still be
    // chosen although the category now reads 冰箱.
    expect(shownAlert()).toBe('没有相应内容！');
    await closeAlert();
    expect([...(document.getElementById('bx-model') as HTMLSelectElement).options].map((o) => o.text)).toEqual(['请选择型号', '格力 KFR-35GW']);
    // an answer of an unknown level changes nothing
    await choose('bx-model', '格力 KFR-35GW');
    await server.waiting({ getType: '4', itemId: '101' }).answer({ pmxhMendFeeList: [{ GType: '9', text: '?' }] });
    // The two options are the prompt and 加氟, left from the earlier answer. Unlike an empty list,
    // an unknown level is passed over without replacing anything.
    expect((document.getElementById('bx-item') as HTMLSelectElement).options).toHaveLength(2);
    await choose('bx-item', '加氟');

    // The right-hand bar button confirms. Only now do the measure and its fee reach the fields of
    // the screen.
    document.querySelector<HTMLButtonElement>('.measure-dialog .ui-modal__bar-button.is-right')!.click();
    await settle();
    expect((document.getElementById('bx-measure') as HTMLInputElement).value).toBe('加氟');
    expect((document.getElementById('bx-fee') as HTMLInputElement).value).toBe('150');

    (document.getElementById('bx-measure') as HTMLInputElement).click();
    await settle();
    // Each select keeps its own last choice between openings, so 冰箱 and 加氟 appear together even
    // though the item was loaded for a model of 空调.
    expect((document.getElementById('bx-category') as HTMLSelectElement).value).toBe('冰箱');
    expect((document.getElementById('bx-item') as HTMLSelectElement).value).toBe('加氟');

    // the quote sends the measure's identifier
    document.querySelector<HTMLButtonElement>('.measure-dialog .ui-modal__bar-button.is-left')!.click();
    screen().querySelector<HTMLImageElement>('img[alt="报价"]')!.closest('button')!.click();
    await settle();
    const body = new URLSearchParams(server.last().request.body);
    // WxDeal carries the code KT01-01 and not the text 加氟 shown in the field, and the fee goes out
    // as text. Sending the label would leave the platform without the identifier.
    expect(JSON.parse(body.get('datavalue')!)).toMatchObject({ upType: 'ConfirmFee', id: '1001', WxDeal: 'KT01-01', ExpectedCost: '150' });
  });

  it('takes a measure only when it is confirmed: not without a service item, not when the dialog is closed', async () => {
    await openDetail('1001');
    await server.waiting({ getType: '1' }).answer({ pmxhMendFeeList: [{ GType: '1', recNum: 1, text: '空调' }] });
    await server.waiting({ queryType: 'mountmendInfo' }).answer({ mountMendBean: { recNum: 1001, isBj: 0, mendDate: '', state: '未报价' } });
    const field = () => (document.getElementById('bx-measure') as HTMLInputElement).value;
    const bar = (side: 'left' | 'right') => document.querySelector<HTMLButtonElement>(`.measure-dialog .ui-modal__bar-button.is-${side}`)!;
    (document.getElementById('bx-measure') as HTMLInputElement).click();
    await settle();
    // Confirming with nothing chosen must be stopped by the alert and leave the dialog open, since
    // the choices below are made in it.
    bar('right').click();
    await settle();
    expect(shownAlert()).toBe('请选择服务项目！');
    await closeAlert();
    await choose('bx-category', '空调');
    await server.waiting({ getType: '2', itemId: '空调' }).answer({ pmxhMendFeeList: [{ GType: '2', recNum: 101, text: '格力 KFR-35GW' }] });
    await choose('bx-model', '格力 KFR-35GW');
    await server.waiting({ getType: '4', itemId: '101' }).answer({ pmxhMendFeeList: [{ GType: '4', dealTypeCode: 'KT01-01', text: '加氟', mendFee: 150 }] });
    await choose('bx-item', '加氟');
    bar('left').click();
    await settle();
    // A complete choice has been made in the dialog, but closing it must not carry the choice over
    // to the screen.
    expect(field()).toBe('');
    (document.getElementById('bx-measure') as HTMLInputElement).click();
    await settle();
    // Nothing is chosen again after reopening: the dialog remembered the three choices, so
    // confirming straight away takes 加氟 with its 150.
    bar('right').click();
    await settle();
    expect(field()).toBe('加氟');
    expect((document.getElementById('bx-fee') as HTMLInputElement).value).toBe('150');
  });

  it('opens an order with a remote fee applied for with the block shown and locked', async () => {
    await openDetail('1005');
    await server.waiting({ getType: '1' }).answer({ pmxhMendFeeList: [{ GType: '1', recNum: 1, text: '空调' }] });
    // The 18 kilometres make this an application already sent. The block therefore opens by
    // itself, without a tap on 远程费, and its input is disabled.
    await server.waiting({ queryType: 'mountmendInfo' }).answer({
      mountMendBean: { recNum: 1005, isBj: 1, mendDate: '', state: '待上门', appointment: '2025-06-01 13:00', remoteFeeKm: '18', remoteFeeMoney: 45 },
    });
    const km = document.getElementById('bx-km') as HTMLInputElement;
    expect(km.disabled).toBe(true);
    expect(km.value).toBe('18');
    // With the button gone the same application cannot be sent a second time.
    expect(screen().textContent).not.toContain('确认申请');
  });
  it('shows the models of the category chosen last when the answers cross', async () => {
    await openDetail('1001');
    await server.waiting({ getType: '1' }).answer({ pmxhMendFeeList: [{ GType: '1', recNum: 1, text: '空调' }, { GType: '1', recNum: 2, text: '冰箱' }] });
    await server.waiting({ queryType: 'mountmendInfo' }).answer({ mountMendBean: { recNum: 1001, isBj: 0, mendDate: '', state: '未报价' } });
    (document.getElementById('bx-measure') as HTMLInputElement).click();
    await settle();
    await choose('bx-category', '空调');
    // The first request is held back, so that its answer can be given after that of the second
    // one.
    const late = server.waiting({ getType: '2', itemId: '空调' });
    await choose('bx-category', '冰箱');
    await server.waiting({ getType: '2', itemId: '冰箱' }).answer({ pmxhMendFeeList: [{ GType: '2', recNum: 201, text: '海尔 BCD-216' }] });
    // The older answer arrives last. Taking answers simply in order of arrival would list the
    // models of 空调 under the category 冰箱.
    await late.answer({ pmxhMendFeeList: [{ GType: '2', recNum: 101, text: '格力 KFR-35GW' }] });
    const models = () => [...(document.getElementById('bx-model') as HTMLSelectElement).options].map((o) => o.text);
    expect(models()).toEqual(['请选择型号', '海尔 BCD-216']);
  });

  it('sends a close application with the remark intact once confirmed, then goes to the task tab', async () => {
    const shell = await openDetail('1001');
    await server.waiting({ getType: '1' }).answer({ pmxhMendFeeList: [{ GType: '1', recNum: 1, text: '空调' }] });
    await server.waiting({ queryType: 'mountmendInfo' }).answer({ mountMendBean: { recNum: 1001, isBj: 0, mendDate: '', state: '未报价', appointment: '' } });
    const note = document.getElementById('bx-note') as HTMLInputElement;
    // Quotes and a backslash in the remark show whether the text is escaped when the step is
    // turned into JSON.
    note.value = '用户说"不修了"\\';
    note.dispatchEvent(new Event('input', { bubbles: true }));
    const close = () => screen().querySelector<HTMLImageElement>('img[alt="关闭工单"]')!.closest('button')!.click();
    // The count before the first tap is the yardstick for the refusal below: opening the popup and
    // declining it must add no request.
    const sentBefore = server.pending.length;

    close();
    await settle();
    expect(document.querySelector('.ui-popup__title')?.textContent).toBe('系统提示');
    // The button that is not primary declines.
    document.querySelector<HTMLButtonElement>('.ui-popup__button:not(.is-primary)')!.click();
    await settle();
    expect(server.pending.length).toBe(sentBefore);

    close();
    await settle();
    // the first popup may still be leaving: answer the newest
    [...document.querySelectorAll<HTMLButtonElement>('.ui-popup__button.is-primary')].at(-1)!.click();
    await settle();
    // toEqual and not toMatchObject, so an extra field would fail as well. The user's name and
    // number each appear twice, once as applicant and once as the one who mends.
    expect(JSON.parse(new URLSearchParams(server.last().request.body).get('datavalue')!)).toEqual({
      upType: 'CloseCodeApply', id: '1001', applyCloseMan: '张师傅', applyCloseManCode: '13800138000', applyCloseNote: '用户说"不修了"\\',
      mendId: '13800138000', mendName: '张师傅', operation: '申请关闭工单',
    });
    await server.last().answer({ state: 'ok', rdata: 'CloseCodeApply', rdata2: '' });
    // The answer itself causes the change of screen, so the shell has to settle before the shown
    // state can be read.
    await shell.settled();
    expect(document.querySelector('.ui-toast__box')?.textContent).toBe('申请关闭成功！');
    expect(document.querySelector('.screen.is-shown')?.getAttribute('data-state')).toBe('tab.home');
  });

  it('prices kilometres typed before the unit price came, and takes no enumeration of another kind nor another order', async () => {
    await openDetail('1004');
    await server.waiting({ getType: '1' }).answer({ pmxhMendFeeList: [{ GType: '1', recNum: 1, text: '空调' }] });
    const read = server.waiting({ queryType: 'mountmendInfo', recNum: '1004' });
    // The empty remoteFeeKm means that nothing has been applied for, so the block stays closed
    // until 远程费 is tapped and its input is open to typing.
    await read.answer({ mountMendBean: { recNum: 1004, isBj: 1, mendDate: '', state: '待上门', appointment: '2025-06-01 14:00', remoteFeeKm: '' } });
    screen().querySelector<HTMLImageElement>('img[alt="远程费"]')!.closest('button')!.click();
    await settle();
    const km = document.getElementById('bx-km') as HTMLInputElement;
    km.value = '3';
    km.dispatchEvent(new Event('input', { bubbles: true }));
    await settle();
    // The unit price is still on its way, so there is no fee yet. The 3 has to be remembered and
    // priced later, without another keystroke.
    expect((document.getElementById('bx-money') as HTMLInputElement).value).toBe('');

    // an answer for another order, late, changes nothing
    void services.getMountMendInfoFactory.getMountMendInfo('mountmendInfo', '1009');
    await server.waiting({ queryType: 'mountmendInfo', recNum: '1009' }).answer({ mountMendBean: { recNum: 1009, state: '待完工', userName: '别人' } });
    expect(screen().querySelector('.order-state__text')!.textContent).toBe('待上门');
    // nor the overdue reasons another screen asked for
    void services.getEnemValueInfoFactory.getEnemValueInfo('getEnemValues', '5');
    // This enumeration holds a 9. If it were taken for the unit price, the fee would become 3 * 9
    // = 27 instead of staying empty.
    await server.waiting({ queryType: 'getEnemValues', itemId: '5' }).answer({ baseEnemValuesMap: [['1', '9']] });
    expect((document.getElementById('bx-money') as HTMLInputElement).value).toBe('');

    await server.waiting({ queryType: 'getEnemValues', itemId: '7' }).answer({ baseEnemValuesMap: [['1', '0.1']] });
    // The price arrives after the kilometres, and 3 at 0.1 gives '0.3', without the floating-point
    // remainder of the bare product.
    expect((document.getElementById('bx-money') as HTMLInputElement).value).toBe('0.3');

    // a refusal says why (or that nothing was done) and keeps what was typed
    for (const [refusal, text] of [
      [{ state: 'error', rdata: '字段remoteFeeNote含有不可见的控制字符，请删除后再提交', rdata2: '' }, '字段remoteFeeNote含有不可见的控制字符，请删除后再提交'],
      [{ state: 'error', rdata: '', rdata2: '该订单已申请远程费' }, '该订单已申请远程费'],
      [{ state: 'error', rdata: '', rdata2: '' }, '操作失败！'],
    ] as const) {
      // Each round taps again without typing anything, so it also proves that the previous refusal
      // released the button and left the input as it was.
      screen().querySelector<HTMLButtonElement>('.remote-fee__buttons .button')!.click();
      await settle();
      expect(JSON.parse(new URLSearchParams(server.last().request.body).get('datavalue')!)).toMatchObject({ upType: 'RemoteApply', remoteFeeKm: '3', remoteFeeMoney: '0.3' });
      // The reason may stand in either field: the first case has it in rdata, the second in
      // rdata2. Only when both are empty does the general text appear.
      await server.last().answer(refusal);
      expect(document.querySelector('.ui-toast__box')?.textContent?.trim()).toBe(text);
      // Only a successful application locks the block. After a refusal the user must be able to
      // correct the kilometres and apply again.
      expect((document.getElementById('bx-km') as HTMLInputElement).disabled).toBe(false);
      expect((document.getElementById('bx-km') as HTMLInputElement).value).toBe('3');
    }
    // an answer that is no answer is no refusal: it says the application failed
    for (const body of ['<html>502 Bad Gateway</html>', '{"rdata":"RemoteApply"}']) {
      screen().querySelector<HTMLButtonElement>('.remote-fee__buttons .button')!.click();
      await settle();
      // The first body is no JSON at all. The second is JSON naming the step but has no state, so
      // the name alone must not pass for success.
      await server.last().answer(body);
      expect(document.querySelector('.ui-toast__box')?.textContent).toBe('操作失败！');
      expect((document.getElementById('bx-km') as HTMLInputElement).value).toBe('3');
    }
  });

  it('keeps the remote fee typed before its pictures, and takes the server for everything left untouched', async () => {
    const shell = await openDetail('1004');
    await server.waiting({ getType: '1' }).answer({ pmxhMendFeeList: [{ GType: '1', recNum: 1, text: '空调' }] });
    // The three remote fee fields are empty on the server and stay so in the second answer. Any
    // value found in them at the end therefore comes from the user's typing or from the
    // calculation.
    const order = { recNum: 1004, isBj: 1, mendDate: '', state: '待上门', userName: '梁伟', appointment: '2025-06-01 14:00', remoteFeeKm: '', remoteFeeMoney: '', remoteFeeNote: '' };
    await server.waiting({ queryType: 'mountmendInfo', recNum: '1004' }).answer({ mountMendBean: order });
    screen().querySelector<HTMLImageElement>('img[alt="远程费"]')!.closest('button')!.click();
    await settle();
    await server.waiting({ queryType: 'getEnemValues', itemId: '7' }).answer({ baseEnemValuesMap: [['1', '0.1']] });
    const input = (id: string) => document.getElementById(id) as HTMLInputElement;
    for (const [id, text] of [['bx-km', '3'], ['bx-remote-note', '山路十八弯']] as const) {
      // Both inputs change before the screen settles once, so neither event may overwrite what the
      // other has stored.
      input(id).value = text;
      input(id).dispatchEvent(new Event('input', { bubbles: true }));
    }
    await settle();

    // Leads to the pictures on another screen; returning from there makes this screen read the
    // order again.
    screen().querySelector<HTMLButtonElement>('.order-small-button')!.click();
    await shell.settled();
    await shell.back();
    await shell.settled();
    await settle();
    await server.waiting({ queryType: 'mountmendInfo', recNum: '1004' }).answer({ mountMendBean: { ...order, userName: '梁先生', appointment: '2025-06-02 09:00' } });

    // The fee was never typed but follows from the typed kilometres, so it is kept together with
    // them. Otherwise the 3 would stand beside the server's empty amount.
    expect([input('bx-km').value, input('bx-money').value, input('bx-remote-note').value]).toEqual(['3', '0.3', '山路十八弯']);
    expect(input('bx-km').disabled).toBe(false);
    expect(screen().textContent).toContain('梁先生');
    // Name and appointment were left untouched, so the new answer replaces both.
    expect(input('bx-appointment').value).toBe('2025-06-02 09:00');
  });
  it('forgets the appointment kept over a detour once 预约上门 has been taken: the server\'s is shown after 预约成功！', async () => {
    const shell = await openDetail('1004');
    await server.waiting({ getType: '1' }).answer({ pmxhMendFeeList: [{ GType: '1', recNum: 1, text: '空调' }] });
    const order = { recNum: 1004, isBj: 1, mendDate: '', state: '待上门', userName: '梁伟', appointment: '2025-06-01 14:00' };
    await server.waiting({ queryType: 'mountmendInfo', recNum: '1004' }).answer({ mountMendBean: order });
    const appointment = () => (document.getElementById('bx-appointment') as HTMLInputElement).value;
    document.getElementById('bx-appointment')!.click();
    await settle();
    // Only the year is turned, and the rest depends on where the picker opens. The year differs
    // from the server's 2025, so the chosen and the stored appointment cannot be mixed up.
    document.querySelector<HTMLElement>('.ui-wheel[data-field="year"] .ui-wheel__row[data-value="2030"]')!.click();
    [...document.querySelectorAll<HTMLButtonElement>('.ui-picker__button')].find((b) => b.textContent?.trim() === '确定')!.click();
    await settle();
    const chosen = appointment();
    expect(chosen).toMatch(/^2030-/);

    screen().querySelector<HTMLImageElement>('img[alt="远程费"]')!.closest('button')!.click();
    await settle();
    await server.waiting({ queryType: 'getEnemValues', itemId: '7' }).answer({ baseEnemValuesMap: [['1', '0.1']] });
    screen().querySelector<HTMLButtonElement>('.order-small-button')!.click();
    await shell.settled();
    await shell.back();
    await shell.settled();
    await settle();
    await server.waiting({ queryType: 'mountmendInfo', recNum: '1004' }).answer({ mountMendBean: order });
    // The server answered with the old appointment, so the value still shown is the one kept over
    // the detour. This is the state from which the step below starts.
    expect(appointment()).toBe(chosen);

    screen().querySelector<HTMLImageElement>('img[alt="预约上门"]')!.closest('button')!.click();
    await settle();
    // This answer makes the screen read the order again, and the next line waits for exactly that
    // request.
    await server.last().answer({ state: 'ok', rdata: 'AppointmentTime' });
    // the platform rounds the time to its slot
    await server.waiting({ queryType: 'mountmendInfo', recNum: '1004' }).answer({ mountMendBean: { ...order, appointment: '2030-01-01 09:00' } });
    // The kept choice has to be dropped as soon as the step is accepted. If it were still laid
    // over the new read, the screen would go on showing the user's time and hide the one the
    // platform stored.
    expect(appointment()).toBe('2030-01-01 09:00');
  });
});

describe('order detail screen, when answers do not come', () => {
  // The actions are pictures inside buttons, so the button is found through the alt text. It gives
  // null when the action is not offered.
  const picture = (alt: string) => screen().querySelector<HTMLImageElement>(`img[alt="${alt}"]`)?.closest('button') ?? null;
  // Lists the offered actions in the order of the document, so comparing it with an array also
  // pins their order.
  const actions = () => [...screen().querySelectorAll('.order-actions img')].map((i) => i.getAttribute('alt'));
  const posts = () => server.pending.filter((p) => p.request.method === 'POST');
  const toastText = () => document.querySelector('.ui-toast__box')?.textContent ?? null;
  const UNQUOTED = { recNum: 1001, isBj: 0, mendDate: '', state: '未报价', appointment: '', billFlag: 0 };

  // The order already carries a measure, its identifier and a fee, so 报价 can be tapped at once,
  // without going through the dialog.
  async function quoteReady() {
    await openDetail('1001');
    await server.waiting({ getType: '1' }).answer({ pmxhMendFeeList: [{ GType: '1', recNum: 1, text: '空调' }] });
    await server.waiting({ queryType: 'mountmendInfo' }).answer({ mountMendBean: { ...UNQUOTED, wxDeal: '加氟', wxDealId: 'KT01-01', expectedCost: 150 } });
  }

  it('an order that could not be read offers no step and no origin, and "重试" reads it', async () => {
    await openDetail('1001');
    await server.waiting({ getType: '1' }).answer({ pmxhMendFeeList: [{ GType: '1', recNum: 1, text: '空调' }] });
    await server.waiting({ queryType: 'mountmendInfo' }).fail();
    // Before a successful read the record holds initial values, and among them BillFlag 0 and IsBj
    // 0 look like a real order. Buttons and origin must therefore wait for the read and not be
    // derived from those values.
    expect(actions()).toEqual([]);
    expect(screen().textContent).not.toContain('系统派单');
    expect(screen().querySelector('.read-failed__text')?.textContent).toBe('网络不流畅，请检查设置！');

    screen().querySelector<HTMLButtonElement>('.read-failed__retry')!.click();
    await server.waiting({ queryType: 'mountmendInfo' }).answer({ mountMendBean: UNQUOTED });
    // The same kind of request now succeeds, and the failure text has to go together with its
    // retry button.
    expect(actions()).toEqual(['报价', '关闭工单']);
    expect(screen().textContent).toContain('系统派单');
    expect(screen().querySelector('.read-failed')).toBeNull();
  });

  it('a double tap on 报价 sends one quote; one that gets no answer says so and can be tapped again', async () => {
    await quoteReady();
    picture('报价')!.click();
    // The second tap follows without a settle in between, so the lock has to take hold at the
    // first click and not at the next redraw.
    picture('报价')!.click();
    await settle();
    expect(posts()).toHaveLength(1);
    expect(picture('报价')!.disabled).toBe(true);
    // Closing the order is locked too, so that it cannot be applied for while a quote is under
    // way.
    expect(picture('关闭工单')!.disabled).toBe(true);

    await posts()[0]!.fail();
    expect(toastText()).toBe('网络不流畅，请检查设置！');
    expect(picture('报价')!.disabled).toBe(false);
    picture('报价')!.click();
    await settle();
    // The failed request stays in the list, so two means one new quote and not two.
    expect(posts()).toHaveLength(2);
  });

  it.each([
    ['a step of another screen that went through', { state: 'ok', rdata: 'readState' }, '确认成功！'],
    ['a refusal of another screen', { state: 'error', rdata: 'x', rdata2: '下手慢了！' }, null],
  ])('%s: %s', async (_, answer, text) => {
    await quoteReady();
    // Sent through the shared service under another service name, as another screen would do it.
    // The table expects an uneven result: a success is told with the general toast, a refusal is
    // not told here at all.
    void services.updateMountMendStateFactory.update('service_msg', 'updateState', '{}');
    await server.last().answer(answer);
    expect(toastText()).toBe(text);
  });

  it('takes no models or items of a choice that has gone', async () => {
    await openDetail('1001');
    await server.waiting({ getType: '1' }).answer({ pmxhMendFeeList: [{ GType: '1', recNum: 1, text: '空调' }] });
    await server.waiting({ queryType: 'mountmendInfo' }).answer({ mountMendBean: UNQUOTED });
    (document.getElementById('bx-measure') as HTMLInputElement).click();
    await settle();
    const options = (id: string) => [...(document.getElementById(id) as HTMLSelectElement).options].map((o) => o.text);

    await choose('bx-category', '空调');
    const models = server.waiting({ getType: '2', itemId: '空调' });
    // Going back to the prompt raises an alert, which has to be closed. No newer request replaces
    // the open one, so the late answer can only be turned away because its category is no longer
    // chosen.
    await choose('bx-category', '');
    await closeAlert();
    await models.answer({ pmxhMendFeeList: [{ GType: '2', recNum: 101, text: '格力 KFR-35GW' }] });
    // Only the prompt remains: the late models were not put under an empty category.
    expect(options('bx-model')).toEqual(['请选择型号']);

    await choose('bx-category', '空调');
    await server.waiting({ getType: '2', itemId: '空调' }).answer({ pmxhMendFeeList: [{ GType: '2', recNum: 101, text: '格力 KFR-35GW' }] });
    await choose('bx-model', '格力 KFR-35GW');
    // The same course one level down: the items of model 101 are still on their way when the model
    // is taken back, and they must not fill the list.
    const items = server.waiting({ getType: '4', itemId: '101' });
    await choose('bx-model', '');
    await closeAlert();
    await items.answer({ pmxhMendFeeList: [{ GType: '4', dealTypeCode: 'KT01-01', text: '加氟', mendFee: 150 }] });
    expect(options('bx-item')).toEqual(['请选择服务项目']);
  });
});
