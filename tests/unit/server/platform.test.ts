// @vitest-environment node
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DEMO_PROVIDER,
  DISABLED_PROVIDER,
  NO_WALLET_PROVIDER,
  SEED_COUNTS,
  SEED_ORDERS,
} from '../../../server/platform/seed';
import { formBody, platform, SERVLET, smsGateway, SMS_SENT, type Platform } from './platform-harness';
import type { ListQueryType } from '../../../server/platform/reads';
import type { LoginAnswer } from '../../../server/platform/sign-in';
import type { EnumPair } from '../../../src/services/records/wire';
import type { FeeTableRow } from '../../../src/services/records/orders';

const demo = DEMO_PROVIDER.id;

describe('platform reads', () => {
  let p: Platform;
  beforeEach(() => {
    p = platform();
  });
  afterEach(() => p.close());

  // A null in the last column means no user may come back. A disabled account is not treated that
  // way: with the right password its record is returned, and logFlag 1 instead of 0 tells it
  // apart.
  it.each([
    ['right password', demo, 'demo1234', { id: demo, username: '张师傅', MMID: 'MM000001', logFlag: 0 }],
    ['wrong password', demo, 'demo12345', null],
    ['unknown account', '13900000000', 'demo1234', null],
    ['empty password', demo, '', null],
    ['disabled account', DISABLED_PROVIDER.id, 'demo1234', { id: DISABLED_PROVIDER.id, logFlag: 1 }],
    ['account without wallet', NO_WALLET_PROVIDER.id, 'demo1234', { id: NO_WALLET_PROVIDER.id, MMID: '', logFlag: 0 }],
  ])('sign-in: %s', async (_name, userID, passWord, expected) => {
    const { status, json } = await p.get<LoginAnswer>('/Login', { DBName: 'Qorvnet', userID, passWord, logType: 2 });
    expect(status).toBe(200);
    // The ?? folds a missing user and an explicit null into one case. The other branch uses
    // toMatchObject, so a row lists just the fields it cares about and further fields in the
    // record do no harm.
    if (expected === null) expect(json.user ?? null).toBeNull();
    else expect(json.user).toMatchObject(expected);
  });

  // The third column names the field that identifies a row in that list, which the uniqueness
  // check below needs. The cast keeps each row a tuple; without it the mixed array would widen and
  // queryType would be a plain string.
  it.each([
    ['mountmendassignmentsearch', SEED_COUNTS.tasks, 'recNum'],
    ['mountmendgrabsearch', SEED_COUNTS.open, 'recNum'],
    ['msgsearch', SEED_COUNTS.systemMessages, 'mid'],
    ['mountmendbalancesearch', SEED_COUNTS.settled, 'recNum'],
    ['mendmanMoneyBoxListsearch', SEED_COUNTS.ledger, 'orderNumber'],
    ['mendmanpresentrecorddetailListsearch', SEED_COUNTS.withdrawals, 'PRID'],
  ] as [ListQueryType, number, string][])('%s pages: 20, then the rest, then nothing', async (queryType, total, key) => {
    const page = (n: number) => p.query({ queryType, userCode: demo, searchType: 1, catid: 20, page: n });
    const pages = Math.ceil(total / 20);
    const rows: unknown[] = [];
    for (let n = 1; n <= pages + 1; n++) {
      const list = (await page(n)).mountMendBeanQueryResultBeanList;
      // For a total of 45, page 1 expects 20, page 3 expects min(20, 45 - 40) = 5, and page 4 gets
      // -15, which Math.max lifts to 0. A page past the end is therefore an empty list, not an
      // error.
      expect(list).toHaveLength(Math.max(0, Math.min(20, total - (n - 1) * 20)));
      rows.push(...list);
    }
    const keys = rows.map((row) => (row as Record<string, unknown>)[key]);
    // Lengths alone would also fit pages that overlap and repeat rows. As many distinct keys as
    // the total shows that no row came twice.
    expect(new Set(keys).size).toBe(total);
  });

  it('task rows are full order records and settled orders stay out of the task list', async () => {
    const tasks = await p.query({ queryType: 'mountmendassignmentsearch', userCode: demo, searchType: 1, catid: 100, page: 1 });
    const rows = tasks.mountMendBeanQueryResultBeanList;
    // every() is true for an empty list, so it is the set comparisons after it that prove there
    // were rows to look at.
    expect(rows.every((row) => row.repairSettlementConfirmTime === '')).toBe(true);
    expect(new Set(rows.map((row) => row.billClass))).toEqual(new Set([0, 1, 2]));
    expect(new Set(rows.map((row) => row.billFlag))).toEqual(new Set([0, 1]));
    expect(Object.keys(rows[0] ?? {})).toEqual(expect.arrayContaining(['recNum', 'isBj', 'mendDate', 'GPSLong', 'repairSettlementConfirmTime']));
  });

  it('the nearest-first grab list is ordered by distance from the provider', async () => {
    const list = await p.query({ queryType: 'mountmendgrabsearch', userCode: demo, searchType: 2, catid: 100, page: 1 });
    const distances = list.mountMendBeanQueryResultBeanList.map((row) => row.distance);
    // sort works in place, so it must be given a copy, or the list would be compared with itself.
    // Number() matters because text order would put "10" before "9".
    expect(distances).toEqual([...distances].sort((a, b) => Number(a) - Number(b)));
    const newest = await p.query({ queryType: 'mountmendgrabsearch', userCode: demo, searchType: 1, catid: 100, page: 1 });
    const dates = newest.mountMendBeanQueryResultBeanList.map((row) => row.receDate);
    // Here the dates are compared as text, which means newest first only while the format's text
    // order is also its time order.
    expect(dates).toEqual([...dates].sort().reverse());
  });

  it('answers the repair-fee table level by level', async () => {
    // getType picks the level and itemId the parent to open. What identifies the parent changes on
    // the way: level 2 takes the category's text, level 4 the recNum of a model row.
    const level = async (getType: string, itemId: string) =>
      (await p.get<{ pmxhMendFeeList: FeeTableRow[] }>('/BaseData', { queryType: 'getPmxhMendFee', getType, itemId })).json.pmxhMendFeeList;
    const categories = await level('1', '');
    expect(categories.map((c) => c.text)).toEqual(['空调', '冰箱', '洗衣机', '热水器', '电视']);
    const models = await level('2', '空调');
    expect(models[0]).toMatchObject({ GType: '2', text: expect.stringContaining('格力') });
    const items = await level('4', String(models[0]?.recNum));
    expect(items[0]).toEqual({ GType: '4', recNum: expect.any(Number), dealTypeCode: 'KT01-01', text: expect.any(String), mendFee: 150, note: expect.any(String) });
    // An unknown parent and an unknown level both give an empty list, unlike the malformed /Query
    // reads below, which answer 400.
    expect(await level('2', '不存在')).toEqual([]);
    expect(await level('9', '')).toEqual([]);
    const unit = await p.get<{ baseEnemValuesMap: EnumPair[] }>('/BaseData', { queryType: 'getEnemValues', itemId: 7 });
    expect(Number(unit.json.baseEnemValuesMap[0]?.[1])).toBe(2.5);
    const reasons = await p.get<{ baseEnemValuesMap: EnumPair[] }>('/BaseData', { queryType: 'getEnemValues', itemId: 5 });
    expect(reasons.json.baseEnemValuesMap.map((pair) => pair[1])).toContain('申请配件');
  });

  it.each([
    ['unknown query type', { queryType: 'nosuch' }],
    ['missing query type', {}],
    ['list without page size', { queryType: 'msgsearch', userCode: demo, searchType: 1, page: 1 }],
    ['page 0', { queryType: 'msgsearch', userCode: demo, searchType: 1, catid: 20, page: 0 }],
    ['bad search type', { queryType: 'msgsearch', userCode: demo, searchType: 7, catid: 20, page: 1 }],
  ])('a malformed read (%s) answers 400 with an error', async (_name, query) => {
    const { status, json } = await p.get<{ error: unknown }>('/Query', query as Record<string, string>);
    expect(status).toBe(400);
    expect(typeof json.error).toBe('string');
  });

  it('a single read of something that does not exist answers without the member', async () => {
    expect(await p.query({ queryType: 'mountmendInfo', recNum: 999999 })).toEqual({});
    expect(await p.query({ queryType: 'mendmanInfo', userCode: '13900000000' })).toEqual({});
    // The wallet queries do not leave the member out: without a wallet both answer rdata 0, while
    // the demo account gets 1 from mendmanMoneyBox.
    expect(await p.query({ queryType: 'mendmanBalance', userCode: NO_WALLET_PROVIDER.id })).toEqual({ rdata: 0 });
    expect(await p.query({ queryType: 'mendmanMoneyBox', userCode: NO_WALLET_PROVIDER.id })).toEqual({ rdata: 0 });
    expect(await p.query({ queryType: 'mendmanMoneyBox', userCode: demo })).toEqual({ rdata: 1 });
  });
});

describe('platform writes: envelope and robustness', () => {
  let p: Platform;
  beforeEach(() => {
    p = platform();
  });
  afterEach(() => p.close());

  // Sends the payload exactly as given, so a test can post an empty body, a broken one or another
  // content type. inject hands the request to the server in process, with no port opened.
  const post = (payload: string, contentType = 'application/x-www-form-urlencoded;charset=utf-8') =>
    p.app.inject({ method: 'POST', url: `${SERVLET}/Order`, headers: { 'content-type': contentType }, payload });

  // The rows go wrong at different depths: the JSON text, its shape, the Order_Type and operate
  // pair, the upType, then single members. Each must end in the same envelope, whichever stage
  // turns it down.
  it.each([
    ['datavalue not JSON', formBody({ Order_Type: 'service_mountmend', operate: 'updateState', datavalue: '{"upType":' })],
    ['datavalue a list', formBody({ Order_Type: 'service_mountmend', operate: 'updateState', datavalue: '[1,2]' })],
    ['datavalue missing', formBody({ Order_Type: 'service_mountmend', operate: 'updateState' })],
    ['unknown Order_Type', formBody({ Order_Type: 'service_nosuch', operate: 'save', datavalue: '{}' })],
    ['unknown pair', formBody({ Order_Type: 'service_msg', operate: 'save', datavalue: '{}' })],
    ['unknown upType', formBody({ Order_Type: 'service_mountmend', operate: 'updateState', datavalue: '{"upType":"Fly","id":"1001"}' })],
    ['missing member', formBody({ Order_Type: 'service_mountmend', operate: 'updateState', datavalue: '{"upType":"MendGrab","id":"3001"}' })],
    [
      'member of the wrong type',
      formBody({ Order_Type: 'service_mountmend', operate: 'updateState', datavalue: '{"upType":"MendGrab","id":{"x":1},"mendId":"13800138000","mendName":"a","operation":"抢单"}' }),
    ],
    ['record number not a number', formBody({ Order_Type: 'service_msg', operate: 'updateState', datavalue: '{"upType":"readState","id":"1 OR 1=1"}' })],
    ['empty body', ''],
    ['no fields at all', 'garbage%%%'],
  ])('%s: refusal envelope with a reason, HTTP 200', async (_name, body) => {
    const response = await post(body);
    // The HTTP status stays 200 for a refusal, so a client learns the outcome from state alone.
    expect(response.statusCode).toBe(200);
    const envelope = JSON.parse(response.body);
    expect(envelope.state).toBe('error');
    expect(envelope.rdata).toMatch(/\S/);
    expect(envelope.rdata2).toBe(envelope.rdata);
  });

  it('other body types get the refusal envelope too, and the server stays up', async () => {
    for (const [payload, type] of [
      ['{"Order_Type":', 'application/json'],
      ['Order_Type=x', 'text/plain'],
    ] as const) {
      const response = await post(payload, type);
      expect(response.statusCode).toBe(200);
      expect(JSON.parse(response.body).state).toBe('error');
    }
    // Runs against the same instance that has just refused both bodies, so a success shows it
    // still serves requests.
    const login = await p.get<LoginAnswer>('/Login', { userID: demo, passWord: 'demo1234', logType: 2 });
    expect(login.json.user?.id).toBe(demo);
  });

  it('takes the form fields in any order', async () => {
    const data = JSON.stringify({ upType: 'readState', id: '1' });
    const response = await post(`datavalue=${encodeURIComponent(data)}&operate=updateState&Order_Type=service_msg`);
    expect(JSON.parse(response.body)).toEqual({ state: 'ok', rdata: 'readState', rdata2: '' });
  });

  it('text with Chinese, quotes, backslashes, "&" and "=" round-trips intact', async () => {
    // Quotes and the backslash test the JSON layer, while &, =, % and + test the form layer: a +
    // that is not encoded would be read as a space, and a bare & would start a new field.
    const tricky = '压缩机 "原装" a&b=c \\ 100% + 50';
    const saved = await p.order('service_mountmend_lack', 'save', {
      SelfCode: String(SEED_ORDERS.appointed), GoodsName: tricky, LackNumber: 1, Price: '', Note: tricky, RecId: '', Model: '',
      mendId: demo, mendName: '张师傅', recNum: String(SEED_ORDERS.appointed), operation: '申请配件',
    });
    expect(saved.state).toBe('ok');
    const list = await p.query({ queryType: 'mendmountlacklist', id: SEED_ORDERS.appointed, catid: 20, page: 1 });
    // The new accessory is expected as the last row of the first page, and rdata of the save is
    // the recId by which it is recognised. This holds only while the order has fewer than 20
    // accessories before the save.
    expect(list.mountMendBeanQueryResultBeanList.at(-1)).toMatchObject({ recId: saved.rdata, goodsName: tricky, note: tricky });
  });

  it('a refused write keeps nothing of itself', async () => {
    // The whole record is taken before the step and compared after it, so a single field written
    // ahead of the refusal would show up.
    const before = await p.query({ queryType: 'mountmendInfo', recNum: SEED_ORDERS.appointed });
    const refused = await p.step({
      upType: 'MendTask', id: String(SEED_ORDERS.appointed), GzReason: '换电容', ComeTime: '2025-06-03 09:00', ExpectedCost: '80',
      MaterialFee: '', ReceUserFee: '80', BuyDate: '2024-01-01', WxAttr: '0', CqReason: '', PartsNote: '', GKFee: '0',
    });
    expect(refused.state).toBe('error');
    expect(await p.query({ queryType: 'mountmendInfo', recNum: SEED_ORDERS.appointed })).toEqual(before);
  });
});

describe('CORS', () => {
  it.each([
    ['a listed origin is echoed', 'https://app.example,http://localhost:8080', 'http://localhost:8080', 'http://localhost:8080'],
    ['"*" allows any origin', '*', 'http://anything.example', '*'],
    ['an unlisted origin gets no allowance', 'https://app.example', 'https://evil.example', undefined],
  ])('%s', async (_name, appOrigin, origin, allowed) => {
    // The allowed origins are part of the configuration given at creation, so each row builds its
    // own platform, and finally closes it even when an expectation throws.
    const p = platform({ config: { appOrigin } });
    try {
      // The question a browser asks before a cross-origin POST. An allowed origin gets 204 with
      // the header and method named, an unlisted one 403 and no allow-origin header at all, which
      // is what undefined stands for in the table.
      const preflight = await p.app.inject({
        method: 'OPTIONS',
        url: `${SERVLET}/Order`,
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
      expect(preflight.headers['access-control-allow-origin']).toBe(allowed);
      if (allowed) {
        expect(preflight.statusCode).toBe(204);
        expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/content-type/i);
        expect(String(preflight.headers['access-control-allow-methods'])).toMatch(/POST/);
      } else {
        expect(preflight.statusCode).toBe(403);
      }
      // The plain GET must carry the same allowance as the preflight, because a browser checks the
      // header on the actual response as well.
      const read = await p.app.inject({ method: 'GET', url: `${SERVLET}/BaseData?queryType=getEnemValues&itemId=7`, headers: { origin } });
      expect(read.headers['access-control-allow-origin']).toBe(allowed);
    } finally {
      await p.close();
    }
  });
});

describe('logging', () => {
  it('logs method, path and status, never passwords or codes', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        // done() must be called for each chunk, or the stream would hold back all later log lines.
        done();
      },
    });
    const gateway = await smsGateway(() => SMS_SENT);
    const p = platform({ log: true, logStream, smsGatewayUrl: gateway.url });
    try {
      const secret = 'S3cretPassw0rd';
      await p.get<LoginAnswer>('/Login', { DBName: 'Qorvnet', userID: demo, passWord: secret, logType: 2 });
      // The code travels in both the query string and the body, so logging either one in full
      // would fail the test.
      await p.app.inject({
        method: 'POST',
        url: `${SERVLET}/getMessage?phoneNum=13912345678&sjNum=4821`,
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
        payload: 'phoneNum=13912345678&sjNum=4821',
      });
      await p.order('service_userregiste', 'modify', { type: '1', userid: '13912345678', newPassword: secret, confirmNewPassword: secret });
      // The JSON breaks off after the comma, which matters because a parser's error message can
      // quote part of its input. The next request does the same with a JSON content type, where
      // the text is parsed as the body itself.
      await p.order('service_mendmanopenmoneybox', 'save', `{"TradingPassword":"${secret}",`);
      await p.app.inject({ method: 'POST', url: `${SERVLET}/Order`, headers: { 'content-type': 'application/json' }, payload: `{"x":"${secret}"` });
      const log = lines.join('');
      // An empty log would pass every check for absence below, so these two first show that
      // requests were really logged.
      expect(log).toContain('/QVServer/AndroidServlet/Login');
      expect(log).toContain('statusCode');
      expect(log).not.toContain(secret);
      // as a number of its own: time stamps and response times may hold those digits by chance
      expect(log).not.toMatch(/(?<![\d.])4821(?![\d.])/);
      // The parameter name is looked for too: its absence shows that the sign-in's query string
      // stays out of the log, not just the value.
      expect(log).not.toContain('passWord');
    } finally {
      await p.close();
      await gateway.close();
    }
  });
});
