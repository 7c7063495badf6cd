// @vitest-environment node
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the modules loaded below already get the stub.
// plainAlert resolves at once, as the node environment has no page to show it on; an export used
// but not listed here would make the mock throw.
vi.mock('../../../src/app/ui', () => ({ plainAlert: vi.fn(async () => undefined) }));

import { useSettings, parseSettings } from '../../../src/app/settings';
import { bus } from '../../../src/app/events';
import { fetchTransport, useTransport, type TransportRequest } from '../../../src/app/net/http';
import { services } from '../../../src/services';
import { ACCESSORY_APPLICATION_MEMBERS } from '../../../src/services/records/orders';
import { buildWxPayRequest } from '../../../src/services/records/wallet';
import { prettyRecord } from '../../../src/services/payloads';
import { postJson, parseJson } from '../../../src/app/net/http';
import { settings } from '../../../src/app/settings';
import { isUserRecord } from '../../../src/services/records/account';
import { clientSettings, startStandIns } from '../../../server/main';
import { DEMO_PROVIDER, SEED_ORDERS } from '../../../server/platform/seed';

/** The client's own service objects against the stand-in platform, over real HTTP. */
let running: Awaited<ReturnType<typeof startStandIns>>;
/**
 * Requests in the order they were sent, shared by all the tests. Those that read sent.at(-1) must
 * do so before the next call goes out.
 */
const sent: TransportRequest[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so the client settings can only be made once the
  // servers run. A fresh temporary directory keeps the data of separate runs apart.
  running = await startStandIns(
    { platformPort: 0, imagePort: 0, outsidePort: 0, dataDir: mkdtempSync(join(tmpdir(), 'velquin-wire-')) },
    { seed: true },
  );
  useSettings(parseSettings(clientSettings(running)));
  // Records each request, then hands it on unchanged to the real transport.
  useTransport((request) => {
    sent.push(request);
    return fetchTransport(request);
  });
});

afterAll(async () => {
  await running?.close();
});

/**
 * Returns a reader of the live count, not a number. Call it before the action under test, since
 * earlier events are not counted.
 */
const heard = (name: Parameters<typeof bus.listen>[0]) => {
  let count = 0;
  bus.listen(name, () => count++);
  return () => count;
};

describe('the client against the stand-in platform', () => {
  it('signs in with the demo provider and refuses a wrong password', async () => {
    const answers = heard('loginSuccess');
    await services.userFactory.getloginInfo(DEMO_PROVIDER.id, DEMO_PROVIDER.password);
    const user = services.userFactory.getCurrentUser();
    expect(isUserRecord(user) && String(user.id)).toBe(DEMO_PROVIDER.id);
    await services.userFactory.getloginInfo(DEMO_PROVIDER.id, 'wrong');
    expect(services.userFactory.getCurrentUser()).toBeUndefined();
    // Both attempts raise loginSuccess, the refused one too; what tells them apart is that no
    // current user remains after the second.
    expect(answers()).toBe(2);
    const login = sent.find((r) => r.url.includes('/Login'))!;
    expect(new URL(login.url).searchParams.get('DBName')).toBe('Qorvnet');
    expect(new URL(login.url).searchParams.get('logType')).toBe('2');
  });

  it('pages the grab list: 20 rows, then the next page appended', async () => {
    const f = services.getMountMendInfoListFactory;
    await f.getMountMendInfoList('mountmendgrabsearch', DEMO_PROVIDER.id, 1, 20, 1);
    const first = f.getMountMendInfoListResult('mountmendgrabsearch', DEMO_PROVIDER.id, 1);
    expect(first && first.length).toBe(20);
    expect(f.hasNextPage('mountmendgrabsearch', DEMO_PROVIDER.id, 1)).toBe(true);
    await f.getMoreTopics('mountmendgrabsearch', DEMO_PROVIDER.id, 1);
    const both = f.getMountMendInfoListResult('mountmendgrabsearch', DEMO_PROVIDER.id, 1);
    expect(both && both.length).toBeGreaterThan(20);
    // getMoreTopics is given neither a page nor a size, so the factory continues from the first
    // call: page 1 becomes 2, with catid 20. More than 20 rows in the result shows that the new
    // page was added and did not replace the first.
    const page2 = new URL(sent.at(-1)!.url).searchParams;
    expect([page2.get('queryType'), page2.get('catid'), page2.get('page')]).toEqual(['mountmendgrabsearch', '20', '2']);
  });

  it('sends an accessory application with Chinese, quotes, "&" and "=" intact, datavalue before operate', async () => {
    const order = String(SEED_ORDERS.appointed);
    // Quotes and the backslash mean something in JSON, "&" and "=" in a form body, so the name
    // survives only if both encodings are applied.
    const name = '压缩机 "格力" a&b=c \\ 备件';
    const payload = prettyRecord(ACCESSORY_APPLICATION_MEMBERS, {
      SelfCode: order,
      GoodsName: name,
      LackNumber: 2,
      Price: '',
      Note: '说明: 50%',
      RecId: '',
      Model: '',
      mendId: DEMO_PROVIDER.id,
      mendName: DEMO_PROVIDER.nickname,
      recNum: order,
      operation: '申请配件',
    });
    await services.savePjInfoFactory.savePjInfo('service_mountmend_lack', 'save', payload);
    expect(services.savePjInfoFactory.getpost_rel()).toEqual({ state: 'ok', rdata: expect.anything(), rdata2: '' });

    const post = sent.at(-1)!;
    expect(post.headers?.['Content-Type']).toBe('application/x-www-form-urlencoded;charset=utf-8');
    // An unescaped "&" in the name would split the body further: a&b=c would add a key b to these
    // three.
    expect(post.body!.split('&').map((pair) => pair.split('=')[0])).toEqual(['Order_Type', 'datavalue', 'operate']);

    await services.getPjInfoFactory.getPjList('mendmountlacklist', order, 20, 1);
    // The match on the full name is itself the check that it came back unchanged; a damaged name
    // would leave saved undefined.
    const saved = services.getPjInfoFactory.getPjListResult('mendmountlacklist', order).find((r) => r.goodsName === name);
    expect(saved).toBeDefined();
    expect(saved!.note).toBe('说明: 50%');
  });

  it('reads the repair-fee table level by level', async () => {
    const fee = services.getPmxhMendFeeFactory;
    await fee.getPmxhMendFeeValueInfo('getPmxhMendFee', '1', '');
    const categories = fee.getPmxhMendFeeValueInfoResult() ?? [];
    expect(categories[0]).toMatchObject({ GType: '1' });
    // Each further level is looked up with a value from the one before: the category's text for 2,
    // the model's recNum for 4. The getter gives the latest result, so it is read before the next
    // call.
    await fee.getPmxhMendFeeValueInfo('getPmxhMendFee', '2', String((categories[0] as { text: string }).text));
    const models = fee.getPmxhMendFeeValueInfoResult() ?? [];
    expect(models[0]).toMatchObject({ GType: '2' });
    await fee.getPmxhMendFeeValueInfo('getPmxhMendFee', '4', String((models[0] as { recNum: string | number }).recNum));
    expect((fee.getPmxhMendFeeValueInfoResult() ?? [])[0]).toMatchObject({ GType: '4' });
  });

  it('tops up through WeChat: a payment order of the platform, signed by the client, accepted by the stand-in app', async () => {
    const balance = async () => {
      await services.moneyboxFactory.getUserBalance('mendmanBalance', DEMO_PROVIDER.id);
      return Number(services.moneyboxFactory.getCurrentUserBalance());
    };
    const before = await balance();
    const paid = heard('getPayBackInfo');
    await services.payFactory.getPayInfo({ money: '88.5', zftype: '2', inType: 1, manCode: DEMO_PROVIDER.id, tradeNo: '' });
    expect(paid()).toBe(1);
    const order = services.payFactory.getPayBackInfo() as { prepay_id: string; nonce_str: string };
    const s = settings();
    // The timestamp is in whole seconds, whereas Date.now() gives milliseconds.
    const request = buildWxPayRequest(
      { appid: s.WX_APPID, partnerid: s.WX_PARTNERID, prepayid: order.prepay_id, noncestr: order.nonce_str, timestamp: Math.floor(Date.now() / 1000) },
      s.WX_API_KEY,
    );
    const answer = parseJson(await postJson(s.PAY_BRIDGE_URL + 'wxpay/app', request));
    expect(answer).toEqual({ errCode: 0 });
    expect(await balance()).toBeCloseTo(before + 88.5, 2);

    // The copy keeps the signature made for the old timestamp, so moving the time by one second is
    // enough to have it refused.
    const tampered = parseJson(await postJson(s.PAY_BRIDGE_URL + 'wxpay/app', { ...request, timestamp: request.timestamp + 1 }));
    expect(tampered).toMatchObject({ errCode: -1 });
  });
});
