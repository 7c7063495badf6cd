/*
 * Sends the services' reads and writes to a fake server and checks the request, the stored result,
 * the promise and the event of each. A read keeps one named member of the answer, while a write
 * keeps an envelope of state and rdata, for some services with rdata2. In both, a usable answer
 * resolves true and raises the event, an unusable one resolves 'malformed', and a failed request
 * resolves false. The last two leave the stored result alone and raise nothing. Requests are
 * numbered in the order sent, so server.request(1) is the second one of a test.
 */
import { describe, expect, it } from 'vitest';
import type { EventName } from '../../../src/app/events';
import type { Sent } from '../../../src/app/asks';
import { services } from '../../../src/services';
import { BASE, countEvents, fakeServer } from './fake-server';

/**
 * One row of the table below: how to send a read, where its result is found, and what must go out
 * and come back.
 */
interface ReadCase {
  name: string;
  /**
   * Resolves true, false or 'malformed', and the test tells all three apart.
   */
  send: () => Promise<Sent>;
  read: () => unknown;
  endpoint: string;
  /**
   * Pairs rather than an object, so that the order of the parameters is compared too.
   */
  query: [string, string][];
  member: string;
  value: unknown;
  event: EventName;
}

const reads: ReadCase[] = [
  {
    name: 'getUserInfo',
    send: () => services.getUserInfoFactory.getUserInfo('mendmanInfo', '138'),
    read: () => services.getUserInfoFactory.getCurrentUserInfo(),
    endpoint: '/Query',
    query: [['queryType', 'mendmanInfo'], ['userCode', '138']],
    member: 'memberInfo',
    value: { nickname: '张师傅', MMID: 'M1' },
    event: 'getUserInfoSuccess.Get',
  },
  {
    name: 'getEnemValueInfo',
    send: () => services.getEnemValueInfoFactory.getEnemValueInfo('getEnemValues', '7'),
    read: () => services.getEnemValueInfoFactory.getEnemValueInfoResult(),
    endpoint: '/BaseData',
    query: [['queryType', 'getEnemValues'], ['itemId', '7']],
    member: 'baseEnemValuesMap',
    value: [['1.5', '1.5'], ['2', '2']],
    event: 'getEnemValueInfo.Get',
  },
  {
    name: 'getMountMendInfo',
    // The record number is passed as a number and expected in the query as the text '1001'.
    send: () => services.getMountMendInfoFactory.getMountMendInfo('mountmendInfo', 1001),
    read: () => services.getMountMendInfoFactory.getMountMendInfoResult(),
    endpoint: '/Query',
    query: [['queryType', 'mountmendInfo'], ['recNum', '1001']],
    member: 'mountMendBean',
    value: { recNum: 1001, state: '未报价' },
    event: 'getMountMendInfoSuccess.Get',
  },
  {
    name: 'getMendGrab',
    send: () => services.getMendGrabFactory.getMendGrab('mendGrabsearch', '138'),
    read: () => services.getMendGrabFactory.getMendGrabResult(),
    endpoint: '/Query',
    query: [['queryType', 'mendGrabsearch'], ['userCode', '138']],
    member: 'mendGrabBean',
    value: { codenum: 3, raise: '98%', ordernum: 1, mendfree: 120 },
    event: 'getMendGrabFactory.Get',
  },
  {
    name: 'getUserBalance',
    send: () => services.moneyboxFactory.getUserBalance('mendmanBalance', '138'),
    read: () => services.moneyboxFactory.getCurrentUserBalance(),
    endpoint: '/Query',
    query: [['queryType', 'mendmanBalance'], ['userCode', '138']],
    member: 'rdata',
    value: 1268.5,
    event: 'getUserBalanceSuccess.Get',
  },
  {
    name: 'getUserMoneyBoxEx',
    // Answers under rdata just as the balance read does, so the two differ by queryType and by the
    // slot they fill.
    send: () => services.moneyboxFactory.getUserMoneyBoxEx('mendmanMoneyBox', '138'),
    read: () => services.moneyboxFactory.getCurrentUserMoneyBoxEx(),
    endpoint: '/Query',
    query: [['queryType', 'mendmanMoneyBox'], ['userCode', '138']],
    member: 'rdata',
    value: '1',
    event: 'getUserMoneyBoxExSuccess.Get',
  },
  {
    name: 'getPmxhMendFeeValueInfo',
    // The empty itemId must still go out as a parameter with an empty value, not be left out.
    send: () => services.getPmxhMendFeeFactory.getPmxhMendFeeValueInfo('getPmxhMendFee', '1', ''),
    read: () => services.getPmxhMendFeeFactory.getPmxhMendFeeValueInfoResult(),
    endpoint: '/BaseData',
    query: [['queryType', 'getPmxhMendFee'], ['getType', '1'], ['itemId', '']],
    member: 'pmxhMendFeeList',
    value: [{ GType: '1', recNum: 1, text: '空调' }],
    event: 'getPmxhMendFeeValueInfo.Get',
  },
  {
    name: 'getPresentMoneyInfo',
    // Its member is mountMendBean, the same name the order read uses, but the result is read from
    // this service's own getter.
    send: () => services.getPresentMoneyInfoFactory.getPresentMoneyInfo('mendmanpresentrecordInfo', 9),
    read: () => services.getPresentMoneyInfoFactory.getPresentMoneyInfoResult(),
    endpoint: '/Query',
    query: [['queryType', 'mendmanpresentrecordInfo'], ['recNum', '9']],
    member: 'mountMendBean',
    value: { PRID: 9, checkTime: '' },
    event: 'getPresentMoneyInfoSuccess.Get',
  },
];

describe('read objects', () => {
  it.each(reads)('$name keeps its member; an answer without it and a failure keep what it had and are silent', async (c) => {
    const server = fakeServer();
    const events = countEvents(c.event);
    // Needs services that hold nothing from an earlier row or test, otherwise a value kept before
    // would show here.
    expect(c.read()).toBeUndefined();

    const first = c.send();
    expect(server.request(0).request.url.split('?')[0]).toBe(BASE + c.endpoint);
    expect(server.query(0)).toEqual(c.query);
    // The additional member must not matter: only the named one is compared with what was kept.
    await server.request(0).answer({ [c.member]: c.value, other: 1 });
    expect(await first).toBe(true);
    expect(c.read()).toEqual(c.value);
    expect(events[c.event]).toBe(1);

    // An answer without the member is a failure of its own: nothing kept, no event.
    const malformed = c.send();
    await server.request(1).answer({ other: 1 });
    expect(await malformed).toBe('malformed');
    // The earlier value stays readable after an unusable answer, so a screen does not lose what it
    // already shows.
    expect(c.read()).toEqual(c.value);
    expect(events[c.event]).toBe(1);

    const failed = c.send();
    await server.request(2).fail();
    expect(await failed).toBe(false);
    expect(c.read()).toEqual(c.value);
    // Still 1, from the first answer. An event here would tell listeners of a change that did not
    // happen.
    expect(events[c.event]).toBe(1);
  });

  it('keeps only well-formed members: a record must be an object, list elements of their kind', async () => {
    const server = fakeServer();
    const order = services.getMountMendInfoFactory.getMountMendInfo('mountmendInfo', 1);
    // The member is present but is text where a record belongs, so it counts as malformed, just
    // like a missing one.
    await server.request(0).answer({ mountMendBean: 'nope' });
    expect([await order, services.getMountMendInfoFactory.getMountMendInfoResult()]).toEqual(['malformed', undefined]);

    void services.getEnemValueInfoFactory.getEnemValueInfo('getEnemValues', '5');
    // A list is filtered rather than refused: null, 'x' and the one-element ['2'] are dropped, and
    // the pair ['1', '申请配件'] stays.
    await server.request(1).answer({ baseEnemValuesMap: [null, ['1', '申请配件'], 'x', ['2']] });
    expect(services.getEnemValueInfoFactory.getEnemValueInfoResult()).toEqual([['1', '申请配件']]);
  });

  it('the two wallet reads keep their own slots', async () => {
    const server = fakeServer();
    void services.moneyboxFactory.getUserBalance('mendmanBalance', '138');
    // Both answers use rdata. With a shared slot the second answer, 1, would replace the balance
    // of 88.
    await server.request(0).answer({ rdata: 88 });
    void services.moneyboxFactory.getUserMoneyBoxEx('mendmanMoneyBox', '138');
    await server.request(1).answer({ rdata: 1 });
    expect(services.moneyboxFactory.getCurrentUserBalance()).toBe(88);
    expect(services.moneyboxFactory.getCurrentUserMoneyBoxEx()).toBe(1);
  });
});

describe('write objects', () => {
  it('an envelope starts empty; a missing field becomes empty; a refusal raises the event', async () => {
    const server = fakeServer();
    const events = countEvents('updateMountMendStateFactory.Save');
    const writer = services.updateMountMendStateFactory;
    // Before any write the getter gives an envelope of empty texts, unlike the reads, which give
    // undefined.
    expect(writer.getUpdateResult()).toEqual({ state: '', rdata: '', rdata2: '' });

    void writer.update('service_mountmend', 'updateState', '{}');
    await server.request(0).answer({ state: 'ok', rdata: 'MendGrab', rdata2: '提示' });
    expect(writer.getUpdateResult()).toEqual({ state: 'ok', rdata: 'MendGrab', rdata2: '提示' });

    const refused = writer.update('service_mountmend', 'updateState', '{}');
    await server.request(1).answer({ state: 'error', rdata2: '该单已被抢' });
    // A refusal by the server is still a well-formed answer, so the promise resolves true. Callers
    // have to look at state to learn that the order was refused.
    expect(await refused).toBe(true);
    // The second answer has no rdata, and the field becomes empty instead of keeping 'MendGrab'
    // from the first.
    expect(writer.getUpdateResult()).toEqual({ state: 'error', rdata: '', rdata2: '该单已被抢' });
    expect(events['updateMountMendStateFactory.Save']).toBe(2);
  });

  // an answer that is no envelope is a failure of its own: the envelope stays as it was, no event
  const kept = { state: 'ok', rdata: 12, rdata2: '' };
  // Each row gives the way the second request ends, what the promise resolves to and the envelope
  // expected afterwards. The JSON list and the numeric state parse without error, so parsing alone
  // is not enough to accept an answer.
  it.each<[string, (p: { fail(): Promise<void>; answer(b: string): Promise<void> }) => Promise<void>, boolean | 'malformed', object]>([
    ['a failed request', (p) => p.fail(), false, kept],
    ['a body that is not JSON', (p) => p.answer('Internal error'), 'malformed', kept],
    ['a JSON that is not an object', (p) => p.answer('["ok"]'), 'malformed', kept],
    ['an object without a text state', (p) => p.answer('{"state":1,"rdata":"x"}'), 'malformed', kept],
  ])('%s: resolves %s, envelope %j', async (_label, respond, raised, envelope) => {
    const server = fakeServer();
    const events = countEvents('savePjInfoSuccess');
    const writer = services.savePjInfoFactory;
    void writer.savePjInfo('service_mountmend_lack', 'save', '{}');
    // A good save first, so that there is an envelope to lose. Its rdata is the number 12 and must
    // stay a number.
    await server.request(0).answer({ state: 'ok', rdata: 12, rdata2: '' });
    const result = writer.updatePjInfo('service_mountmend_lack', 'update', '{}');
    // The answer has to be given before the promise is awaited, or the test would wait for itself.
    await respond(server.request(1));
    expect(await result).toBe(raised);
    expect(writer.getpost_rel()).toEqual(envelope);
    // The rows here resolve false or 'malformed', so the count stays at 1, from the save that came
    // first.
    expect(events.savePjInfoSuccess).toBe(raised === true ? 2 : 1);
  });

  it('the copies of registerFactory keep their own envelopes; a second write overwrites the first', async () => {
    const server = fakeServer();
    const events = countEvents('register.Save');
    void services.registerFactory.add('service_mendmanregiste', 'save', '{}');
    await server.request(0).answer({ state: 'ok', rdata: 'R1' });
    void services.openmoneyboxFactory.add('service_mendmanopenmoneybox', 'save', '{}');
    await server.request(1).answer({ state: 'error', rdata: '已开通' });
    void services.registerFactory.add('service_userregiste', 'modify', '{}');
    await server.request(2).answer({ state: 'success' });

    // The third answer carries no rdata, so 'R1' from the first is cleared and not mixed into the
    // newer result.
    expect(services.registerFactory.getRegisterSaveResult()).toEqual({ state: 'success', rdata: '' });
    expect(services.openmoneyboxFactory.getRegisterSaveResult()).toEqual({ state: 'error', rdata: '已开通' });
    // Nothing was sent through this copy, so its envelope must still be the empty one.
    expect(services.presentmoneyFactory.getRegisterSaveResult()).toEqual({ state: '', rdata: '' });
    // The copies share one event name: two writes through registerFactory and one through
    // openmoneyboxFactory make 3. A listener cannot tell from the event alone which copy was
    // answered.
    expect(events['register.Save']).toBe(3);
  });

  it('objects without rdata2 do not keep it', async () => {
    const server = fakeServer();
    void services.imageinfoFactory.add('service_imageinfo', 'save', '{}');
    await server.request(0).answer({ state: 'ok', rdata: 3, rdata2: 'x' });
    // toEqual would report an additional rdata2 of 'x', so this shows that the field is dropped
    // even when the server sends it.
    expect(services.imageinfoFactory.getRegisterSaveResult()).toEqual({ state: 'ok', rdata: 3 });
  });

  // Holds the characters that form encoding can spoil: quotes, &, =, a backslash, %, + and Chinese
  // text. The indent of 2 adds line breaks and runs of spaces.
  const awkward = JSON.stringify({ note: '张师傅 说 "a&b=c" \\ 100%', n: '1+1' }, null, 2);

  // The field order differs between services: updatePjInfo and savePjInfo send datavalue before
  // operate, the other two after it.
  it.each([
    ['update', () => services.updateMountMendStateFactory.update('service_mountmend', 'updateState', awkward), ['Order_Type', 'operate', 'datavalue']],
    ['mendManInfoUpdate', () => services.mendManInfoUpdateFactory.add('service_mendmanregiste', 'mendManInfoUpdate', awkward), ['Order_Type', 'operate', 'datavalue']],
    ['savePjInfo', () => services.savePjInfoFactory.savePjInfo('service_mountmend_lack', 'save', awkward), ['Order_Type', 'datavalue', 'operate']],
    ['updatePjInfo', () => services.savePjInfoFactory.updatePjInfo('service_mountmend_lack', 'updateState', awkward), ['Order_Type', 'datavalue', 'operate']],
  ] as const)('%s goes out form-encoded to /Order with its fields in order', (_label, send, order) => {
    const server = fakeServer();
    void send();
    const { request } = server.request(0);
    expect(request.method).toBe('POST');
    expect(request.url).toBe(BASE + '/Order');
    expect(request.headers?.['Content-Type']).toBe('application/x-www-form-urlencoded;charset=utf-8');
    expect(request.timeoutMs).toBe(30000);
    const body = request.body ?? '';
    // No raw space, quote, backslash or Chinese character may be left in the body.
    expect(body).not.toMatch(/[ "\\\u4e00-\u9fff]/);
    // Splitting at & gives three names only if the & inside the value was encoded. A raw one would
    // add a fourth part.
    expect(body.split('&').map((part) => part.split('=')[0])).toEqual(order);
    // Decoding turns a bare + into a space, so '1+1' comes back whole only if its plus sign was
    // escaped.
    expect(new URLSearchParams(body).get('datavalue')).toBe(awkward);
  });
});
