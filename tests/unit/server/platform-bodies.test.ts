// @vitest-environment node
// Bodies are counted before they are parsed, and stored text keeps every character or is refused.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig, type RunningServer } from '../../../server/config';
import { startOutside } from '../../../server/outside/index';
import { DEMO_PROVIDER, SEED_ORDERS } from '../../../server/platform/seed';
import { formBody, platform, SERVLET, type Platform } from './platform-harness';

const demo = DEMO_PROVIDER.id;
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

describe('a body of many fields or deep nesting is refused before it is parsed', () => {
  let p: Platform;
  beforeEach(() => {
    p = platform();
  });
  afterEach(() => p.close());

  const manyNames = Array.from({ length: 100_000 }, (_, i) => `n${i}=`).join('&');
  const wideJson = `{${Array.from({ length: 5000 }, (_, i) => `"m${i}":1`).join(',')}}`;
  const deepJson = `${'['.repeat(40)}${']'.repeat(40)}`;

  it.each([
    ['a form of 100,000 names to /Order', `${SERVLET}/Order`, FORM, manyNames, 'too many form fields: at most 100'],
    ['a form of 100,000 names to /getMessage', `${SERVLET}/getMessage`, FORM, manyNames, 'too many form fields: at most 100'],
    ['a write whose payload has 5,000 members', `${SERVLET}/Order`, FORM, formBody({ Order_Type: 'service_msg', operate: 'updateState', datavalue: wideJson }), 'too many JSON members: at most 2000'],
    ['a JSON body nested 40 deep', '/PayManager/wxpay/notify_url.aspx', { 'content-type': 'application/json' }, deepJson, 'JSON nested too deep: at most 8 levels'],
  ])('%s: 413 naming the limit', async (_what, url, headers, payload, error) => {
    const response = await p.app.inject({ method: 'POST', url, headers, payload });
    expect(response.statusCode).toBe(413);
    expect(JSON.parse(response.body)).toEqual({ error });
  });

  it('a write of ordinary size still goes through', async () => {
    expect((await p.step({ upType: 'AppointmentTime', id: String(SEED_ORDERS.quoted), appointment: '2025-06-04 10:00', mendId: demo, mendName: '张师傅', operation: '预约' })).state).toBe('ok');
  });
});

describe('the outside stand-ins count form fields too', () => {
  let outside: RunningServer;
  beforeAll(async () => {
    outside = await startOutside(loadConfig({ host: '127.0.0.1', outsidePort: 0 }));
  });
  afterAll(() => outside.close());

  it('a form of 10,000 names is refused with 413', async () => {
    const body = Array.from({ length: 10_000 }, (_, i) => `n${i}=`).join('&');
    const response = await fetch(`${outside.url}/router/rest`, { method: 'POST', headers: FORM, body });
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({ error: 'too many form fields: at most 100' });
  });

  it('a megabyte of nested brackets as JSON is refused with 413 before it is parsed, and a JSON body of ordinary shape still is', async () => {
    const started = performance.now();
    const deep = await fetch(`${outside.url}/router/rest`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '['.repeat(1_000_000) });
    expect(deep.status).toBe(413);
    expect(await deep.json()).toEqual({ error: 'JSON nested too deep: at most 8 levels' });
    expect(performance.now() - started).toBeLessThan(1000);
    const plain = await fetch(`${outside.url}/router/rest`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"method":"none"}' });
    expect(plain.status).not.toBe(413);
  });
});

describe('text keeps every character or is refused, never cut', () => {
  let p: Platform;
  beforeEach(() => {
    p = platform();
  });
  afterEach(() => p.close());

  const saveAccessory = (Note: string) =>
    p.order('service_mountmend_lack', 'save', {
      SelfCode: String(SEED_ORDERS.appointed), GoodsName: '电容', LackNumber: 1, Price: '', Note, RecId: '', Model: '', mendId: demo, mendName: '张师傅',
      recNum: String(SEED_ORDERS.appointed), operation: '申请配件',
    });
  const storedNotes = () => p.db.prepare('SELECT note FROM lack WHERE rec_num = ?').all(SEED_ORDERS.appointed) as { note: string }[];

  it.each([
    ['a NUL', 'before\u0000after'],
    ['a bell', 'before\u0007after'],
    ['an escape', 'before\u001bafter'],
    ['a C1 next-line control', 'before\u0085after'],
    ['a C1 control sequence introducer', 'before\u009b31mafter'],
    ['a lone high surrogate', 'a\ud800b'],
    ['a lone low surrogate', 'a\udc00b'],
  ])('a text member with %s is refused with a clear reason, and nothing is stored', async (_what, note) => {
    const answer = await saveAccessory(note);
    expect(answer).toMatchObject({ state: 'error', rdata: '字段Note含有不可见的控制字符，请删除后再提交' });
    expect(storedNotes()).toEqual([]);
  });

  it('tabs and line ends are kept as they were sent', async () => {
    expect((await saveAccessory('第一行\r\n第二行\t完 🔧 é')).state).toBe('ok');
    expect(storedNotes()).toEqual([{ note: '第一行\r\n第二行\t完 🔧 é' }]);
  });

  it('a raw NUL in a form field or a query is refused, never read up to it', async () => {
    const write = await p.app.inject({ method: 'POST', url: `${SERVLET}/Order`, headers: FORM, payload: `Order_Type=service_msg%00x&operate=updateState&datavalue={}` });
    expect(JSON.parse(write.body)).toMatchObject({ state: 'error', rdata: '提交的内容含有空字符（NUL），请删除后再提交' });
    const read = await p.app.inject({ method: 'GET', url: `${SERVLET}/Query?queryType=mendmanBalance&userCode=${demo}%00x` });
    expect(read.statusCode).toBe(400);
    expect(JSON.parse(read.body)).toEqual({ error: 'a parameter holds a NUL character (%00)' });
  });
});
