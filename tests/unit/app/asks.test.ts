/*
 * Checks which answers `ScreenAsks` hands to a screen when several screens use the same services.
 * A test makes small screens with `screen()`, lets them ask through a service operation, and then
 * answers or fails the held requests in an order of its own choosing. What reached a handler is
 * noted in `handled`, so an empty list means that the answer was not taken. The first block covers
 * which answers are taken, the second single asks and listening with `on`, and the third the
 * outcome an ask resolves to.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScreenAsks } from '../../../src/app/asks';
import { operation, type Hands } from '../../../src/app/events';
import { services } from '../../../src/services';
import { answersOrder } from '../../../src/screens/orders/working-records';
import { fakeServer } from '../services/fake-server';

let server: ReturnType<typeof fakeServer>;

/** A screen's asks, with what it handled and whether it is on top of its stack. */
function screen() {
  // An object and not a plain boolean, so that a test can change `active` later and `isActive`
  // sees the new value.
  const life = { active: true };
  const handled: string[] = [];
  // The second argument calls what it is given at once, so nothing further has to be awaited on
  // its account before `handled` is read.
  const asks = new ScreenAsks({ isActive: () => life.active }, (fn) => fn());
  return { asks, life, handled };
}

const enums = () => services.getEnemValueInfoFactory;
/** Asks an enumeration kind; the handler notes the text of the answer it was handed. */
const askKind = (s: ReturnType<typeof screen>, kind: string, how: { mine?: () => boolean } = {}) =>
  s.asks.ask(enums().getEnemValueInfo, ['getEnemValues', kind], how, (answer) => s.handled.push(String(answer[0]?.[1])));
/**
 * One pair whose second part is the text that `askKind` notes: `pairs('a')` leads to 'a' in
 * `handled`.
 */
const pairs = (text: string) => ({ baseEnemValuesMap: [['1', text]] });

beforeEach(() => {
  server = fakeServer();
});
afterEach(() => server.restore());

describe('a screen takes only the answers to its own requests', () => {
  it('by kind: an answer of the shared slot asked for by another screen does not reach it, and each is handed its own', async () => {
    const registration = screen();
    const completion = screen();
    askKind(registration, '6');
    askKind(completion, '5');
    // The later request is answered first, and the screen that asked for kind 6 must stay empty
    // until its own answer comes.
    await server.waiting({ itemId: '5' }).answer(pairs('超时原因'));
    expect(registration.handled).toEqual([]);
    expect(completion.handled).toEqual(['超时原因']);
    await server.waiting({ itemId: '6' }).answer(pairs('空调'));
    expect(registration.handled).toEqual(['空调']);
  });

  it('the asker is taken when the call is made: a run that awaits first still answers the screen that asked, not the one asking then', async () => {
    // The empty function is only a starting value; the promise's executor runs at once and puts
    // the real `resolve` in its place.
    let release = () => undefined as void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Waits at the gate before it hands over its answer, which leaves time for another screen to
    // ask in between.
    const late = operation('getEnemValueInfo.Get', async (answer: Hands<string>, text: string) => {
      await gate;
      answer(text);
      return true;
    });
    const first = screen();
    const second = screen();
    first.asks.ask(late, ['first'], {}, (text) => first.handled.push(text));
    // Asked while the first call is still at the gate. If the asker were only looked up when the
    // answer comes, `second` would be the latest one and the answer could go astray.
    second.asks.ask(enums().getEnemValueInfo, ['getEnemValues', '6'], {}, () => second.handled.push('second'));
    release();
    await gate;
    // Gives the continuation behind the gate and the handler a further turn of promise callbacks
    // before the lists are compared.
    await Promise.resolve();
    expect([first.handled, second.handled]).toEqual([['first'], []]);
  });

  it('two screens asking one query: the one whose answer came last is handed the newer answer, as the slot keeps it', async () => {
    const older = screen();
    const newer = screen();
    askKind(older, '7');
    askKind(newer, '7');
    // The newer ask is answered first with '1.5'. The '9' that follows belongs to the older ask,
    // yet its screen is handed '1.5' too, so both screens show the same value.
    await server.request(1).answer(pairs('1.5'));
    await server.request(0).answer(pairs('9'));
    expect([older.handled, newer.handled]).toEqual([['1.5'], ['1.5']]);
  });

  it('by record number: an answer about another order is not taken', async () => {
    const detail = screen();
    const read = () =>
      detail.asks.ask(
        services.getMountMendInfoFactory.getMountMendInfo,
        ['mountmendInfo', '1004'],
        { mine: (order) => answersOrder(order, '1004') },
        (order) => detail.handled.push(String(order.recNum)),
      );
    read();
    // Record 1005 does not match the '1004' asked for and is passed over. The next answer carries
    // the number 1004, which shows that a number and its text count as the same order.
    await server.last().answer({ mountMendBean: { recNum: 1005 } });
    read();
    await server.last().answer({ mountMendBean: { recNum: 1004 } });
    expect(detail.handled).toEqual(['1004']);
  });

  it('by order of asking: the answer to an earlier ask that comes after the later one is dropped', async () => {
    const s = screen();
    askKind(s, '7');
    askKind(s, '7');
    // Unlike the case with two screens, one screen asking twice is handed a single answer: request
    // 1 is taken and the late request 0 adds nothing.
    await server.request(1).answer(pairs('1.5'));
    await server.request(0).answer(pairs('9'));
    expect(s.handled).toEqual(['1.5']);
    // nor does it replace the newer answer in the slot
    expect(enums().getEnemValueInfoResult()).toEqual([['1', '1.5']]);
  });

  it('by a choice that has changed: a dropped ask and a `mine` that no longer holds take nothing', async () => {
    const s = screen();
    let category = '空调';
    const askModels = (asked: string) =>
      s.asks.ask(
        services.getPmxhMendFeeFactory.getPmxhMendFeeValueInfo,
        ['getPmxhMendFee', '2', asked],
        { mine: () => category === asked },
        () => s.handled.push(asked),
      );
    askModels('空调');
    // Changed while the request is out. `mine` is evaluated when the answer comes, so '' against
    // '空调' turns it down.
    category = '';
    await server.last().answer({ pmxhMendFeeList: [{ id: 1 }] });
    askModels('冰箱');
    // The category is set to '冰箱' only after the drop, so `mine` would hold when the answer
    // arrives; it is the drop alone that keeps it from the handler.
    s.asks.drop(services.getPmxhMendFeeFactory.getPmxhMendFeeValueInfo);
    category = '冰箱';
    await server.last().answer({ pmxhMendFeeList: [{ id: 2 }] });
    expect(s.handled).toEqual([]);
  });

  it('nor while it is paused or once it is torn down', async () => {
    const s = screen();
    // A paused screen still sends its request, but the answer does not reach the handler. It is
    // not kept for later either: `handled` is still empty after `active` is true again.
    s.life.active = false;
    askKind(s, '6');
    await server.last().answer(pairs('a'));
    s.life.active = true;
    askKind(s, '6');
    // Disposed while a request is out: the answer is ignored, and a later ask is not sent at all.
    s.asks.dispose();
    await server.last().answer(pairs('b'));
    expect(s.handled).toEqual([]);
    expect(askKind(s, '6').sent).toBe(false);
  });
});

describe('what is out', () => {
  it('a single ask sends once until its answer or failure, and a failure is told to the screen', async () => {
    const s = screen();
    const failed: string[] = [];
    const save = () =>
      s.asks.ask(
        services.savePjInfoFactory.savePjInfo,
        ['service_mountmend_lack', 'save', '{}'],
        { single: true, failed: () => failed.push('failed') },
        (envelope) => s.handled.push(envelope.state),
      );
    // The second call falls while the first is out, so it sends nothing and reports `sent` as
    // false.
    expect([save().sent, save().sent]).toEqual([true, false]);
    expect(s.asks.pending(services.savePjInfoFactory.savePjInfo)).toBe(true);
    await server.last().fail();
    // A failure ends the ask as an answer does: `pending` is false again and the next `save()`
    // goes out.
    expect([failed, s.asks.pending(services.savePjInfoFactory.savePjInfo)]).toEqual([['failed'], false]);
    save();
    await server.last().answer({ state: 'ok', rdata: '1' });
    expect(s.handled).toEqual(['ok']);
    expect(failed).toEqual(['failed']);
    // Three calls of `save` made two requests, because the one in between was held back.
    expect(server.pending).toHaveLength(2);
  });

  it('hears every raise through `on`, whoever asked', async () => {
    const grab = screen();
    const detail = screen();
    // This screen sends nothing itself; `on` only listens, with no regard to who asked.
    grab.asks.on(services.updateMountMendStateFactory.update, () => grab.handled.push('reload'));
    detail.asks.ask(
      services.updateMountMendStateFactory.update,
      ['service_mountmend', 'updateState', '{}'],
      {},
      () => detail.handled.push('mine'),
    );
    // Called without any screen, so it becomes request 1. `grab` hears this one and the one from
    // `detail`, while `detail` is handed only its own.
    void services.updateMountMendStateFactory.update('service_mountmend', 'updateState', '{}');
    await server.request(1).answer({ state: 'ok', rdata: 'x' });
    await server.request(0).answer({ state: 'ok', rdata: 'y' });
    expect([grab.handled, detail.handled]).toEqual([['reload', 'reload'], ['mine']]);
  });
});

describe('an ask tells what came of it', () => {
  it('taken, failed, superseded, unheard and not sent, each once it has settled', async () => {
    const s = screen();
    const failed: string[] = [];
    // The returned value has `sent` to read at once and can also be awaited for the outcome, so it
    // is kept here and compared at the end.
    const taken = askKind(s, '1');
    await server.last().answer(pairs('a'));
    const lost = s.asks.ask(enums().getEnemValueInfo, ['getEnemValues', '2'], { failed: () => failed.push('2') }, () => undefined);
    await server.last().fail();
    const older = askKind(s, '3');
    const newer = askKind(s, '3');
    // The older ask is answered first this time and is still 'superseded', because the newer one
    // had already been made. Requests 0 and 1 were those for kinds '1' and '2'.
    await server.request(2).answer(pairs('old'));
    await server.request(3).answer(pairs('new'));
    s.life.active = false;
    // Sent while the screen is paused: the answer comes but nobody takes it, which is 'unheard'
    // and not 'superseded'.
    const paused = askKind(s, '4');
    await server.last().answer(pairs('b'));
    s.life.active = true;
    // An answer that `mine` turns down has the same outcome as one overtaken by a newer ask.
    const refused = askKind(s, '5', { mine: () => false });
    await server.last().answer(pairs('c'));
    // `Promise.all` keeps the order of the array, not the order in which the asks settled.
    expect(await Promise.all([taken, lost, older, newer, paused, refused])).toEqual(['taken', 'failed', 'superseded', 'taken', 'unheard', 'superseded']);
    expect(failed).toEqual(['2']);
    s.asks.dispose();
    const gone = askKind(s, '6');
    // Even an ask that was not sent resolves, so code awaiting it does not hang.
    expect([gone.sent, await gone]).toEqual([false, 'not-sent']);
  });

  it('sends nothing once the screen may no longer send (its provider is not the one signed in)', async () => {
    let mayStill = true;
    // The third argument is consulted at each ask, so changing `mayStill` affects the next call
    // without a new `ScreenAsks`.
    const asks = new ScreenAsks({ isActive: () => true }, (fn) => fn(), () => mayStill);
    expect(asks.ask(enums().getEnemValueInfo, ['getEnemValues', '1'], {}, () => undefined).sent).toBe(true);
    mayStill = false;
    const asked = asks.ask(enums().getEnemValueInfo, ['getEnemValues', '1'], {}, () => undefined);
    // The count of 1 is the first ask; the second left no request behind.
    expect([asked.sent, await asked, server.pending.length]).toEqual([false, 'not-sent', 1]);
  });
});
