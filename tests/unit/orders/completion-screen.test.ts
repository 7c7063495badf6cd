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
 * A screen left by a detour can still be in the document, so the selector asks for the one that is
 * shown.
 */
const screen = () => document.querySelector<HTMLElement>('.screen.is-shown[data-state="tab.bxMendDetail"]')!;
/**
 * Searches the whole document and gives null when the input is not there, which the tests use to
 * assert that a row is hidden.
 */
const field = (id: string) => document.getElementById(id) as HTMLInputElement | null;
const toastText = () => document.querySelector('.ui-toast__box')?.textContent ?? null;
const button = (text: string) => [...screen().querySelectorAll('button')].find((b) => b.textContent!.trim() === text);
/**
 * Setting value from a script fires no event, so the input event is dispatched by hand; without it
 * the screen would not learn of the text.
 */
const type = async (id: string, text: string) => {
  field(id)!.value = text;
  field(id)!.dispatchEvent(new Event('input', { bubbles: true }));
  await settle();
};
/**
 * The step travels as JSON text in the form field datavalue. This reads the latest request, so
 * call it right after the step, before anything else is sent.
 */
const sent = () => JSON.parse(new URLSearchParams(server.last().request.body).get('datavalue')!) as Record<string, string>;

/**
 * Mounts a new shell in an emptied document and returns with the reads still unanswered. Each test
 * answers the overdue reasons (itemId 5) and the order itself, and so decides what the screen sees
 * and when.
 */
async function openCompletion(id: string) {
  const area = document.createElement('div');
  document.body.replaceChildren(area);
  const shell = new Shell({ area, chrome: () => undefined }, { session: services.userFactory });
  await shell.go('tab.bxMendDetail', { pmclass: '', id });
  await shell.settled();
  await settle();
  return shell;
}

beforeEach(() => {
  server = fakeServer();
  resetEnvFlags();
  // services is one module-level object shared by the tests, so the user is put in again before
  // each one.
  services.userFactory.keep(USER);
});
afterEach(() => {
  server.restore();
  document.body.replaceChildren();
});

describe('completion screen', () => {
  it('shows a malformed order by its rules, keeps the typed high-altitude fee and says so when a refusal gives no reason', async () => {
    await openCompletion('1009');
    // The entry 'stray' is not a pair. It has to be dropped without harming the two good entries,
    // as the option list checked further down shows.
    await server.waiting({ queryType: 'getEnemValues', itemId: '5' }).answer({ baseEnemValuesMap: [['1', '用户不在家'], ['2', '申请配件'], 'stray'] });
    await server.waiting({ queryType: 'mountmendInfo', recNum: '1009' }).answer({
      mountMendBean: {
        recNum: '1009', billFlag: '0', PMClass: '空调', wxAttr: 1, state: '某个新状态', mendDate: '', expectedCost: '80',
        buyDate: '2023-01-26', comeTime: '2025-05-31 16:00', gzReason: '电容 "鼓包"', materialFee: null, isPjImg: '0',
      },
    });
    const text = screen().textContent!;
    expect(text).toContain('某个新状态');
    expect(text).toContain('系统派单');
    expect(button('上传发票')).toBeDefined();
    expect(field('mend-mend-fee')).toBeNull();
    // 某个新状态 is not among the states that allow completing, so that button is missing. The empty
    // mendDate still allows 未完工保存, which is clicked below.
    expect(button('完\u00a0\u00a0工')).toBeUndefined();
    expect([...(field('mend-reason') as unknown as HTMLSelectElement).options].map((o) => o.text)).toEqual(['请选择超期原因', '用户不在家', '申请配件']);

    await type('mend-gk-fee', '30');
    await type('mend-rece-user-fee', '120');
    button('未完工保存')!.click();
    await settle();
    // An unfinished save carries no fees, so the 30 and 120 just typed must not appear. The
    // numeric wxAttr 1 goes out as '1', and the reason the server never sent goes out as an empty
    // string.
    expect(sent()).toEqual({
      upType: 'NotMendTask', id: '1009', BuyDate: '2023-01-26', WxAttr: '1', CqReason: '', PartsNote: '', ComeTime: '2025-05-31 16:00', GzReason: '电容 "鼓包"',
    });
    // Both reason fields are empty, so the general text is shown. The screen stays open and the
    // typed 120 is still there.
    await server.last().answer({ state: 'error', rdata: '', rdata2: '' });
    expect(toastText()).toBe('操作失败！');
    expect(field('mend-rece-user-fee')!.value).toBe('120');
  });

  it('shows the tip on coming back when the order as last read awaits a price, never on the first entry', async () => {
    const shell = await openCompletion('1006');
    // Checked before any read is answered: the first entry has no earlier record to judge by, so
    // no tip may appear.
    expect(document.querySelector('.ui-popup__title')).toBeNull();
    await server.waiting({ itemId: '5' }).answer({ baseEnemValuesMap: [['2', '申请配件']] });
    // This answer is what the later tip rests on: the state awaits a price and the material fee is
    // 0. Arriving during the first entry, it only gets stored.
    await server.waiting({ queryType: 'mountmendInfo' }).answer({
      mountMendBean: { recNum: 1006, state: '未审核配件自购', mendDate: '', materialFee: 0, cqReason: '申请配件', PMClass: '空调' },
    });
    await type('mend-gk-fee', '45');
    expect(button('完\u00a0\u00a0工')).toBeUndefined();
    button('点击进行配件申请')!.click();
    await shell.settled();
    await settle();
    expect(document.querySelector('.screen.is-shown')!.getAttribute('data-state')).toBe('tab.pjApply');

    await shell.back();
    await shell.settled();
    await settle();
    // The second read is still unanswered here, so the popup can only come from the order as it
    // was read before the detour.
    expect(document.querySelector('.ui-popup__title')?.textContent).toBe('操作提示！');
    expect(document.querySelector('.ui-popup__text')?.textContent).toContain('当前自购配件未填写价格');
    // the order read anew replaces its fields; the typed high-altitude fee stays
    await server.waiting({ queryType: 'mountmendInfo' }).answer({
      mountMendBean: { recNum: 1006, state: '已审核配件自购', mendDate: '', materialFee: 45, cqReason: '申请配件', PMClass: '空调' },
    });
    // Both fields show 45 but for different reasons: the high-altitude fee was typed and the
    // server never sends it, while the material fee comes from the new answer.
    expect(field('mend-gk-fee')!.value).toBe('45');
    expect(field('mend-material-fee')!.value).toBe('45');
    expect(button('完\u00a0\u00a0工')).toBeDefined();
  });

  it('keeps the purchase date and warranty set before the invoice pictures, and takes the server for the rest', async () => {
    const shell = await openCompletion('1009');
    await server.waiting({ queryType: 'getEnemValues', itemId: '5' }).answer({ baseEnemValuesMap: [['1', '用户不在家']] });
    const order = { recNum: '1009', billFlag: '0', PMClass: '冰箱', wxAttr: '0', state: '待完工', mendDate: '', buyDate: '2023-01-26', gzReason: '压缩机不启动' };
    await server.waiting({ queryType: 'mountmendInfo', recNum: '1009' }).answer({ mountMendBean: order });

    // The element is held across the detour and read again at the end, so this test also relies on
    // the screen staying in the document and not being rebuilt.
    const warranty = field('mend-warranty') as unknown as HTMLSelectElement;
    await chooseAsBrowser(warranty, 1, 'webkit');
    await settle();
    field('mend-buy-date')!.click();
    await settle();
    // Only the year wheel is turned. Month and day are whatever the picker opened with, hence the
    // loose pattern below and the comparison with the value read here.
    document.querySelector<HTMLElement>('.ui-wheel[data-field="year"] .ui-wheel__row[data-value="2020"]')!.click();
    [...document.querySelectorAll<HTMLButtonElement>('.ui-picker__button')].find((b) => b.textContent?.trim() === '确定')!.click();
    await settle();
    const chosenDate = field('mend-buy-date')!.value;
    expect(chosenDate).toMatch(/^2020-\d{2}-\d{2}$/);

    button('上传发票')!.click();
    await shell.settled();
    await shell.back();
    await shell.settled();
    await settle();
    // The server still sends the old warranty '0' and the old purchase date, and changes only
    // gzReason. The first two must lose to the user's choices, the third must win.
    await server.waiting({ queryType: 'mountmendInfo', recNum: '1009' }).answer({ mountMendBean: { ...order, gzReason: '已更换启动器' } });

    expect(warranty.value).toBe('1');
    expect(field('mend-buy-date')!.value).toBe(chosenDate);
    // The invoice button belongs to warranty '1'. Since the answer said '0', its presence shows
    // that the rows follow the kept choice and not the server's value.
    expect(button('上传发票')).toBeDefined();
    expect(field('mend-gz-reason')!.value).toBe('已更换启动器');
  });
  it('an untouched 实际维修费 the server sends as a number keeps following it after keystrokes in other fields', async () => {
    const shell = await openCompletion('1009');
    await server.waiting({ queryType: 'getEnemValues', itemId: '5' }).answer({ baseEnemValuesMap: [['1', '用户不在家']] });
    const order = { recNum: 1009, PMClass: '空调', wxAttr: '1', state: '待完工', mendDate: '', receUserFee: 120, expectedCost: 80 };
    await server.waiting({ queryType: 'mountmendInfo', recNum: '1009' }).answer({ mountMendBean: order });
    // A keystroke in one field must not mark the others as edited. The server's fee is the number
    // 120 while an input holds text, so a plain comparison of the two could mistake the untouched
    // fee for a typed one.
    await type('mend-gk-fee', '30');
    button('上传发票')!.click();
    await shell.settled();
    await shell.back();
    await shell.settled();
    await settle();
    await server.waiting({ queryType: 'mountmendInfo', recNum: '1009' }).answer({ mountMendBean: { ...order, receUserFee: 150 } });
    // The untouched fee moves from 120 to the server's new 150, and the typed 30 survives the same
    // read.
    expect([field('mend-rece-user-fee')!.value, field('mend-gk-fee')!.value]).toEqual(['150', '30']);
  });
});

describe('completion screen, what looks editable', () => {
  // Collects what a user would take for an open field: inputs with a placeholder, inputs that are
  // not read-only, and how many selects are disabled.
  const looks = () => ({
    placeholders: [...screen().querySelectorAll('input')].filter((i) => i.placeholder !== '').map((i) => i.id),
    editable: [...screen().querySelectorAll('input')].filter((i) => !i.readOnly).map((i) => i.id),
    disabledSelects: [...screen().querySelectorAll('select')].filter((s) => s.disabled).length,
  });
  const order = (mendDate: string) => ({
    mountMendBean: { recNum: '1009', billFlag: '0', PMClass: '空调', wxAttr: 0, state: '待完工', mendDate, mendFee: '50', materialFee: '12', expectedCost: '80' },
  });
  // In the open order the purchase date and the visit time have a placeholder but are read-only,
  // because they are picked and not typed. That makes five placeholders against three editable
  // inputs.
  it.each([
    ['open', '', { placeholders: ['mend-buy-date', 'mend-gz-reason', 'mend-gk-fee', 'mend-come-time', 'mend-rece-user-fee'], editable: ['mend-gz-reason', 'mend-gk-fee', 'mend-rece-user-fee'], disabledSelects: 0 }],
    ['completed', '2025-06-01 10:00', { placeholders: [], editable: [], disabledSelects: 2 }],
  ])('an %s order: the fixed fees never ask for input, and only what can be saved looks editable', async (_name, mendDate, expected) => {
    await openCompletion('1009');
    await server.waiting({ queryType: 'getEnemValues', itemId: '5' }).answer({ baseEnemValuesMap: [['1', '用户不在家']] });
    await server.waiting({ queryType: 'mountmendInfo', recNum: '1009' }).answer(order(mendDate));
    expect(looks()).toEqual(expected);
    // Five matches the inputs with a placeholder: three to type in and two to pick. A completed
    // order may carry neither mark.
    expect(screen().querySelectorAll('.is-edit, .is-pick').length).toBe(mendDate ? 0 : 5);
  });
});

describe('completion screen, when answers do not come', () => {
  const OPEN = { recNum: 1009, state: '待完工', mendDate: '', billFlag: 0, buyDate: '2023-01-26', wxAttr: '0', gzReason: '', comeTime: '2025-05-31 16:00', expectedCost: 80 };
  const retry = () => screen().querySelector<HTMLButtonElement>('.read-failed__retry');
  // pending keeps requests that were already answered, so this counts the steps sent since the
  // start of the test. Reads are left out by the method.
  const posts = () => server.pending.filter((p) => p.request.method === 'POST');

  it('an order that could not be read offers neither step nor origin; "重试" asks again only for what failed', async () => {
    await openCompletion('1009');
    await server.waiting({ itemId: '5' }).answer({ baseEnemValuesMap: [['2', '申请配件']] });
    await server.waiting({ queryType: 'mountmendInfo' }).fail();
    expect(button('未完工保存')).toBeUndefined();
    expect(screen().textContent).not.toContain('系统派单');
    const before = server.pending.length;
    retry()!.click();
    await settle();
    // Exactly one more request: the overdue reasons had been answered and must not be asked for
    // again.
    expect(server.pending.length).toBe(before + 1);
    await server.waiting({ queryType: 'mountmendInfo' }).answer({ mountMendBean: OPEN });
    expect(button('未完工保存')).toBeDefined();
    expect(button('完\u00a0\u00a0工')).toBeDefined();
    expect(screen().textContent).toContain('系统派单');
    expect(retry()).toBeNull();
  });

  it('a double tap on 未完工保存 sends one save; one that gets no answer says so and keeps what was typed', async () => {
    await openCompletion('1009');
    await server.waiting({ itemId: '5' }).answer({ baseEnemValuesMap: [] });
    await server.waiting({ queryType: 'mountmendInfo' }).answer({ mountMendBean: OPEN });
    await type('mend-gz-reason', '电容鼓包');
    button('未完工保存')!.click();
    // There is no settle between the clicks, so the second one arrives before the screen has had
    // time to redraw. The guard therefore cannot rest on the disabled attribute being drawn.
    button('未完工保存')!.click();
    await settle();
    expect(posts()).toHaveLength(1);
    // While one step is on its way the other is locked as well, so a save and a completion cannot
    // overlap.
    expect(button('完\u00a0\u00a0工')!.disabled).toBe(true);
    await posts()[0]!.fail();
    expect(toastText()).toBe('网络不流畅，请检查设置！');
    expect(field('mend-gz-reason')!.value).toBe('电容鼓包');
    expect(button('未完工保存')!.disabled).toBe(false);
  });

  it('an order with no stored warranty saves the warranty and the reason chosen in the order WebKit dispatches them', async () => {
    await openCompletion('1009');
    await server.waiting({ itemId: '5' }).answer({ baseEnemValuesMap: [['1', '用户不在家'], ['2', '等待配件']] });
    await server.waiting({ queryType: 'mountmendInfo' }).answer({ mountMendBean: { ...OPEN, wxAttr: '' } });
    const warranty = field('mend-warranty') as unknown as HTMLSelectElement;
    // Without a stored warranty no option is selected, not even the first. A default choice here
    // would be saved as if the user had made it.
    expect(warranty.selectedIndex).toBe(-1);
    await chooseAsBrowser(warranty, 1, 'webkit');
    // Index 2 is 等待配件 because the prompt 请选择超期原因 takes index 0. Choosing the second select must
    // not undo the first, so both values are read afterwards.
    await chooseAsBrowser(field('mend-reason') as unknown as HTMLSelectElement, 2, 'webkit');
    expect([warranty.value, (field('mend-reason') as unknown as HTMLSelectElement).value]).toEqual(['1', '等待配件']);
    button('未完工保存')!.click();
    await settle();
    expect(toastText()).toBeNull();
    expect(sent()).toMatchObject({ WxAttr: '1', CqReason: '等待配件' });
  });

  it("takes no other screen's step answers", async () => {
    await openCompletion('1009');
    await server.waiting({ itemId: '5' }).answer({ baseEnemValuesMap: [] });
    await server.waiting({ queryType: 'mountmendInfo' }).answer({ mountMendBean: OPEN });
    // Calls the shared service directly, as another screen would. The answer is a refusal with a
    // reason, so a toast here would mean that this screen reacts to steps it did not send.
    void services.updateMountMendStateFactory.update('service_mountmend', 'updateState', '{}');
    await server.last().answer({ state: 'error', rdata: '', rdata2: '该订单已被其他师傅抢走' });
    expect(toastText()).toBeNull();
  });
});
