import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenAsks } from '../../../src/app/asks';
import { withArgs, type EventName, type Operation } from '../../../src/app/events';
import { services } from '../../../src/services';
import { WRITE_TIMEOUT_MS } from '../../../src/app/net/http';
import { countEvents, fakeServer } from './fake-server';

/** Every operation that reaches the network, with the event that announces its answer and what it keeps. */
/** An operation with its arguments, asked as a screen asks it. */
const sent = <E extends EventName, A extends unknown[]>(op: Operation<E, A>, ...args: A) => withArgs(op, () => args);

const OPERATIONS: { name: string; on: EventName; send: Operation<EventName, []>; kept: () => unknown }[] = [
  { name: 'getUserInfo', on: 'getUserInfoSuccess.Get', send: sent(services.getUserInfoFactory.getUserInfo, 'mendmanInfo', '1'), kept: () => services.getUserInfoFactory.getCurrentUserInfo() },
  { name: 'getEnemValueInfo', on: 'getEnemValueInfo.Get', send: sent(services.getEnemValueInfoFactory.getEnemValueInfo, 'getEnemValues', '6'), kept: () => services.getEnemValueInfoFactory.getEnemValueInfoResult() },
  { name: 'getMountMendInfo', on: 'getMountMendInfoSuccess.Get', send: sent(services.getMountMendInfoFactory.getMountMendInfo, 'mountmendInfo', 1), kept: () => services.getMountMendInfoFactory.getMountMendInfoResult() },
  { name: 'getMendGrab', on: 'getMendGrabFactory.Get', send: sent(services.getMendGrabFactory.getMendGrab, 'mendGrabsearch', '1'), kept: () => services.getMendGrabFactory.getMendGrabResult() },
  { name: 'getUserBalance', on: 'getUserBalanceSuccess.Get', send: sent(services.moneyboxFactory.getUserBalance, 'mendmanBalance', '1'), kept: () => services.moneyboxFactory.getCurrentUserBalance() },
  { name: 'getUserMoneyBoxEx', on: 'getUserMoneyBoxExSuccess.Get', send: sent(services.moneyboxFactory.getUserMoneyBoxEx, 'mendmanMoneyBox', '1'), kept: () => services.moneyboxFactory.getCurrentUserMoneyBoxEx() },
  { name: 'getPmxhMendFeeValueInfo', on: 'getPmxhMendFeeValueInfo.Get', send: sent(services.getPmxhMendFeeFactory.getPmxhMendFeeValueInfo, 'getPmxhMendFee', '1', ''), kept: () => services.getPmxhMendFeeFactory.getPmxhMendFeeValueInfoResult() },
  { name: 'getPresentMoneyInfo', on: 'getPresentMoneyInfoSuccess.Get', send: sent(services.getPresentMoneyInfoFactory.getPresentMoneyInfo, 'mendmanpresentrecordInfo', 1), kept: () => services.getPresentMoneyInfoFactory.getPresentMoneyInfoResult() },
  { name: 'getMountMendInfoList', on: 'getMountMendInfoList.Get', send: sent(services.getMountMendInfoListFactory.getMountMendInfoList, 'mountmendassignmentsearch', '1', 1), kept: () => services.getMountMendInfoListFactory.getMountMendInfoListResult('mountmendassignmentsearch', '1', 1) },
  { name: 'getMoneyBoxDetailList', on: 'getMountMendInfoList.Get', send: sent(services.getMoneyBoxDetailListFactory.getMountMendInfoList, 'mendmanMoneyBoxListsearch', '1', 1), kept: () => services.getMoneyBoxDetailListFactory.getMountMendInfoListResult('mendmanMoneyBoxListsearch', '1', 1) },
  { name: 'getImageInfoList', on: 'getImageInfoList.Get', send: sent(services.getImageInfoListFactory.getImageInfoList, 'imageinfosearch', 1, 2), kept: () => services.getImageInfoListFactory.getImageInfoListResult('imageinfosearch', 1, 2) },
  { name: 'getImageInfoListFromCode', on: 'getImageInfoList.Get', send: sent(services.getImageInfoListFromCodeFactory.getImageInfoList, 'imageinfofromcodesearch', '1', 3), kept: () => services.getImageInfoListFromCodeFactory.getImageInfoListResult('imageinfofromcodesearch', '1', 3) },
  { name: 'getPjList', on: 'getPjInfoListSuccess', send: sent(services.getPjInfoFactory.getPjList, '', 1), kept: () => services.getPjInfoFactory.getPjListResult('', 1) },
  { name: 'register add', on: 'register.Save', send: sent(services.registerFactory.add, 'service_mendmanregiste', 'save', '{}'), kept: () => services.registerFactory.getRegisterSaveResult() },
  { name: 'openmoneybox add', on: 'register.Save', send: sent(services.openmoneyboxFactory.add, 'service_mendmanopenmoneybox', 'save', '{}'), kept: () => services.openmoneyboxFactory.getRegisterSaveResult() },
  { name: 'presentmoney add', on: 'register.Save', send: sent(services.presentmoneyFactory.add, 'service_mendmanpresentrecord', 'save', '{}'), kept: () => services.presentmoneyFactory.getRegisterSaveResult() },
  { name: 'mendManInfoUpdate add', on: 'mendManInfoUpdate.success', send: sent(services.mendManInfoUpdateFactory.add, 'service_mendmanregiste', 'mendManInfoUpdate', '{}'), kept: () => services.mendManInfoUpdateFactory.getmendManInfoUpdateResult() },
  { name: 'imageinfo add', on: 'imageinfoFactory.Save', send: sent(services.imageinfoFactory.add, 'service_imageinfo', 'save', '{}'), kept: () => services.imageinfoFactory.getRegisterSaveResult() },
  { name: 'updateMountMendState', on: 'updateMountMendStateFactory.Save', send: sent(services.updateMountMendStateFactory.update, 'service_mountmend', 'updateState', '{}'), kept: () => services.updateMountMendStateFactory.getUpdateResult() },
  { name: 'updatePresentRecordState', on: 'updatePresentRecordStateFactory.Save', send: sent(services.updatePresentRecordStateFactory.update, 'service_mendmanpresentrecord', 'updateState', '{}'), kept: () => services.updatePresentRecordStateFactory.getUpdateResult() },
  { name: 'updateImageState', on: 'updateImageStateFactory.Save', send: sent(services.updateImageStateFactory.update, 'service_imageinfo', 'updateState', '{}'), kept: () => services.updateImageStateFactory.getUpdateResult() },
  { name: 'savePjInfo', on: 'savePjInfoSuccess', send: sent(services.savePjInfoFactory.savePjInfo, 'service_mountmend_lack', 'save', '{}'), kept: () => services.savePjInfoFactory.getpost_rel() },
  { name: 'getPayInfo', on: 'getPayBackInfo', send: sent(services.payFactory.getPayInfo, { money: '1', zftype: 'wx', inType: 1, manCode: '1', tradeNo: 'x' }), kept: () => services.payFactory.getPayBackInfo() },
  { name: 'getMessageInfo', on: 'getVerificationCodeSuccess', send: sent(services.messageFactory.getMessageInfo, '13800138000', '1234'), kept: () => services.messageFactory.getVerificationCodeResult() },
];

/** How a request can fail outright, as the real transport meets each: `fetch` stands for the network. */
const FAULTS: Record<string, (signal: AbortSignal) => Promise<Response>> = {
  'refused connection': () => Promise.reject(new TypeError('Failed to fetch')),
  'status 500': () => Promise.resolve(new Response('oops', { status: 500 })),
  'no answer within the time limit': (signal) =>
    new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
};

/**
 * Crosses 24 operations with 3 faults into 72 cases. The fault travels by name, so it can appear
 * in the test title and be looked up in `FAULTS` inside the test.
 */
const cases = OPERATIONS.flatMap((op) => Object.keys(FAULTS).map((fault) => ({ ...op, fault })));

beforeEach(() => {
  fakeServer().restore();
  // Lets the time limit pass without real waiting. It has to be in place before a request is sent,
  // or that request's timer would run on the real clock.
  vi.useFakeTimers();
});
// Undoes the fake clock and the stubbed `fetch`, which would otherwise carry over into the next
// test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('a request that fails outright', () => {
  it.each(cases)('$name, $fault: no event, nothing kept changes, the screen that asked is told, and it may ask again', async (op) => {
    const fetched: string[] = [];
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => (fetched.push(url), FAULTS[op.fault]!(init.signal!)));
    const events = countEvents(op.on);
    const before = JSON.stringify(op.kept() ?? null);
    const told: string[] = [];
    const asks = new ScreenAsks({ isActive: () => true }, (fn) => fn());
    const ask = () => asks.ask(op.send, [], { single: true, failed: () => told.push('failed') }, () => told.push('answer')).sent;
    expect(op.send.event).toBe(op.on);
    expect([ask(), ask()]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(WRITE_TIMEOUT_MS + 1);
    expect(events[op.on]).toBe(0);
    expect(JSON.stringify(op.kept() ?? null)).toBe(before);
    expect(told).toEqual(['failed']);
    expect(fetched).toHaveLength(1);
    expect(ask()).toBe(true);
  });
});

describe('the two operations whose failure is announced', () => {
  // Each row gives the failure event the operation must raise, not a success event as in the table
  // above.
  it.each([
    ['getloginInfo', 'loginFailed', () => services.userFactory.getloginInfo('13800138000', 'x')],
    ['getlocatInfo', 'locationFaile', () => services.locationFactory.getlocatInfo('28.68,115.89')],
  ] as const)('%s raises %s', async (_name, event, send) => {
    // The 502 arrives at once, so no clock has to be advanced; awaiting `send` is enough, and the
    // event must have been raised by the time it settles.
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('', { status: 502 })));
    // Counting starts before the request goes out, so that the event cannot be missed.
    const events = countEvents(event);
    await send();
    expect(events[event]).toBe(1);
  });
});

/** The operations whose answer is a member of a JSON object (reads) or the result envelope (writes). */
const ENVELOPED = OPERATIONS.filter((op) => !['getPayInfo', 'getMessageInfo'].includes(op.name));

/** Answers that came but are no answer to the request. */
const MALFORMED: Record<string, string> = {
  'a body that is not JSON': '<html><body>502 Bad Gateway</body></html>',
  'a JSON list': '["ok"]',
  'an empty object': '{}',
  'every member of the wrong kind': JSON.stringify({
    state: 1, rdata: { a: 1 }, memberInfo: [1], baseEnemValuesMap: 'x', mountMendBean: 'x', mendGrabBean: 2,
    pmxhMendFeeList: {}, mountMendBeanQueryResultBeanList: 'x',
  }),
};

const malformedCases = ENVELOPED.flatMap((op) => Object.keys(MALFORMED).map((answer) => ({ ...op, answer })));

describe('an answer that is no answer to the request', () => {
  it.each(malformedCases)('$name, $answer: a failure of its own, no event, nothing kept changes, and it may ask again', async (op) => {
    vi.stubGlobal('fetch', () => Promise.resolve(new Response(MALFORMED[op.answer], { status: 200 })));
    const events = countEvents(op.on);
    const before = JSON.stringify(op.kept() ?? null);
    const told: string[] = [];
    const asks = new ScreenAsks({ isActive: () => true }, (fn) => fn());
    expect(asks.ask(op.send, [], { single: true, failed: (why) => told.push(why) }, () => told.push('answer')).sent).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect([told, events[op.on], JSON.stringify(op.kept() ?? null)]).toEqual([['malformed'], 0, before]);
    expect(asks.ask(op.send, [], { single: true }, () => undefined).sent).toBe(true);
  });
});

/** Reads whose slot is one per query: a late answer for the same query must not replace a newer one. */
const READS: { name: string; send: Operation<EventName, []>; kept: () => unknown; answer: (n: number) => object }[] = [
  { name: 'getUserInfo', send: sent(services.getUserInfoFactory.getUserInfo, 'mendmanInfo', '1'), kept: () => services.getUserInfoFactory.getCurrentUserInfo(), answer: (n) => ({ memberInfo: { nickname: `v${n}` } }) },
  { name: 'getEnemValueInfo', send: sent(services.getEnemValueInfoFactory.getEnemValueInfo, 'getEnemValues', '6'), kept: () => services.getEnemValueInfoFactory.getEnemValueInfoResult(), answer: (n) => ({ baseEnemValuesMap: [[n, `v${n}`]] }) },
  { name: 'getMountMendInfo', send: sent(services.getMountMendInfoFactory.getMountMendInfo, 'mountmendInfo', 1), kept: () => services.getMountMendInfoFactory.getMountMendInfoResult(), answer: (n) => ({ mountMendBean: { recNum: 1, state: `v${n}` } }) },
  { name: 'getMendGrab', send: sent(services.getMendGrabFactory.getMendGrab, 'mendGrabsearch', '1'), kept: () => services.getMendGrabFactory.getMendGrabResult(), answer: (n) => ({ mendGrabBean: { codenum: n } }) },
  { name: 'getUserBalance', send: sent(services.moneyboxFactory.getUserBalance, 'mendmanBalance', '1'), kept: () => services.moneyboxFactory.getCurrentUserBalance(), answer: (n) => ({ rdata: n }) },
  { name: 'getPmxhMendFeeValueInfo', send: sent(services.getPmxhMendFeeFactory.getPmxhMendFeeValueInfo, 'getPmxhMendFee', '1', ''), kept: () => services.getPmxhMendFeeFactory.getPmxhMendFeeValueInfoResult(), answer: (n) => ({ pmxhMendFeeList: [{ GType: '1', recNum: n, text: `v${n}` }] }) },
  { name: 'getPresentMoneyInfo', send: sent(services.getPresentMoneyInfoFactory.getPresentMoneyInfo, 'mendmanpresentrecordInfo', 1), kept: () => services.getPresentMoneyInfoFactory.getPresentMoneyInfoResult(), answer: (n) => ({ mountMendBean: { PRID: 1, money: n } }) },
  { name: 'getMountMendInfoList', send: sent(services.getMountMendInfoListFactory.getMountMendInfoList, 'mountmendassignmentsearch', '1', 1), kept: () => services.getMountMendInfoListFactory.getMountMendInfoListResult('mountmendassignmentsearch', '1', 1), answer: (n) => ({ mountMendBeanQueryResultBeanList: [{ recNum: n }] }) },
  { name: 'getImageInfoList', send: sent(services.getImageInfoListFactory.getImageInfoList, 'imageinfosearch', 1, 2), kept: () => services.getImageInfoListFactory.getImageInfoListResult('imageinfosearch', 1, 2), answer: (n) => ({ mountMendBeanQueryResultBeanList: [{ imageId: n }] }) },
  { name: 'getPjList', send: sent(services.getPjInfoFactory.getPjList, '', 1), kept: () => services.getPjInfoFactory.getPjListResult('', 1), answer: (n) => ({ mountMendBeanQueryResultBeanList: [{ recId: n }] }) },
];

describe('an older answer settling after a newer one', () => {
  it.each(READS)('$name: the screen takes the newer answer only, the older one tells it nothing, and the newer stays kept', async (op) => {
    vi.useRealTimers();
    const server = fakeServer();
    const told: string[] = [];
    const asks = new ScreenAsks({ isActive: () => true }, (fn) => fn());
    const how = { failed: (why: string) => told.push(why) };
    void asks.ask(op.send, [], how, () => told.push('older'));
    void asks.ask(op.send, [], how, () => told.push(`newer ${JSON.stringify(op.kept())}`));
    await server.request(1).answer(op.answer(2));
    const newer = JSON.stringify(op.kept());
    await server.request(0).answer(op.answer(1));
    expect(told).toEqual([`newer ${newer}`]);
    expect(JSON.stringify(op.kept())).toBe(newer);
    server.restore();
  });
});
