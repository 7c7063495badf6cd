// @vitest-environment node
import { spawn } from 'node:child_process';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from '../../../server/config';
import { SmsGateway, buildOutsideApp, startOutside } from '../../../server/outside/index';

/**
 * Fixed values for the credentials these tests present or compare. The remaining settings come
 * from loadConfig.
 */
const config = loadConfig({
  geocoderAk: 'TestGeocoderAk00000000000000000a',
  smsAppKey: '23340001',
  adminToken: 'test-admin-token',
});

const apps: FastifyInstance[] = [];
/**
 * Builds an app and remembers it, so that afterAll can close the ones made in a describe body or a
 * beforeEach as well as those made in a test.
 */
function outside(opts: Parameters<typeof buildOutsideApp>[1] = {}): FastifyInstance {
  const app = buildOutsideApp(config, opts);
  apps.push(app);
  return app;
}
afterAll(async () => {
  await Promise.all(apps.map((app) => app.close()));
});

describe('reverse geocoder', () => {
  // Built while the tests are collected and shared by this whole group. Requests go in through
  // inject, so it never needs a port.
  const app = outside();
  const geocode = async (query: Record<string, string>, path = '/geocoder/v2/') => {
    const response = await app.inject({ method: 'GET', url: path, query });
    return { response, body: response.body };
  };
  // The location is latitude first, then longitude, as one comma-separated text.
  const withKey = (location: string) => ({ ak: config.geocoderAk, output: 'json', location });

  it('names Nanchang for the platform centre, in the provider\'s form', async () => {
    const { response, body } = await geocode(withKey('28.68,115.89'));
    expect(response.statusCode).toBe(200);
    const answer = JSON.parse(body);
    expect(answer.status).toBe(0);
    expect(answer.result.addressComponent).toMatchObject({ city: '南昌市', province: '江西省', district: '东湖区' });
    // The text '28.68,115.89' comes back as numbers, lat 28.68 and lng 115.89. Swapping the two
    // would give a latitude beyond 90.
    expect(answer.result.location).toEqual({ lat: 28.68, lng: 115.89 });
    expect(answer.result.formatted_address).toMatch(/^江西省南昌市东湖区/);
    expect(answer.result.cityCode).toBe(163);
  });

  it.each([
    ['31.2304,121.4737', '上海市'],
    ['29.72,115.98', '九江市'],
    ['22.55,114.05', '深圳市'],
    // Qinghai plateau, far from any city centre: county land, no city.
    ['33.0,96.0', ''],
  ])('%s lies in city "%s"', async (location, city) => {
    // These cases use the v3 path where the others use the default v2 path, so both routes are
    // covered with the same key and answer shape.
    const answer = JSON.parse((await geocode(withKey(location), '/reverse_geocoding/v3/')).body);
    expect(answer.status).toBe(0);
    expect(answer.result.addressComponent.city).toBe(city);
  });

  it('knows no address outside China but still answers success', async () => {
    const answer = JSON.parse((await geocode(withKey('48.85,2.35'))).body);
    expect(answer.status).toBe(0);
    // The parts of the address are empty strings and not missing, so a caller can read the city
    // without first checking that it exists.
    expect(answer.result.addressComponent).toEqual({ city: '', district: '', province: '', street: '', street_number: '' });
  });

  // A missing key gets the same answer as a wrong one. Latitude 95 is a well-formed number and
  // fails on its range, since a latitude ends at 90.
  it.each([
    ['a wrong key', { ak: 'nope', output: 'json', location: '28.68,115.89' }, { status: 5, message: 'APP不存在，AK有误请检查再重试' }],
    ['no key', { output: 'json', location: '28.68,115.89' }, { status: 5, message: 'APP不存在，AK有误请检查再重试' }],
    ['no location', { ak: config.geocoderAk, output: 'json' }, { status: 2, message: '参数错误' }],
    ['a location that is no number pair', { ak: config.geocoderAk, output: 'json', location: 'abc,def' }, { status: 2, message: '参数错误' }],
    ['a latitude beyond the pole', { ak: config.geocoderAk, output: 'json', location: '95,115.89' }, { status: 2, message: '参数错误' }],
  ])('refuses %s', async (_name, query, expected) => {
    expect(JSON.parse((await geocode(query)).body)).toEqual(expected);
  });

  it('wraps the answer for a script callback, and never echoes a callback that is not a plain name', async () => {
    const { response, body } = await geocode({ ...withKey('28.68,115.89'), callback: 'renderReverse' });
    expect(response.headers['content-type']).toMatch(/javascript/);
    // The body has to be name&&name(json), which calls the function when it is truthy. The s flag
    // lets the dot match line breaks, so the capture would take JSON spread over several lines
    // too.
    const match = /^renderReverse&&renderReverse\((.*)\)$/s.exec(body);
    expect(JSON.parse(match![1]!).result.addressComponent.city).toBe('南昌市');

    // This callback would end the expression and start a statement of its own in the page. The
    // answer is the ordinary parameter error as plain JSON, with none of the callback text in it.
    const hostile = await geocode({ ...withKey('28.68,115.89'), callback: 'x;alert(1)//' });
    expect(hostile.body).not.toContain('alert');
    expect(JSON.parse(hostile.body)).toEqual({ status: 2, message: '参数错误' });
  });

  it('answers XML when JSON is not asked for, as the provider does', async () => {
    // The output parameter is left out here, which is what selects XML.
    const { response, body } = await geocode({ ak: config.geocoderAk, location: '28.68,115.89' });
    expect(response.headers['content-type']).toMatch(/xml/);
    expect(body).toContain('<status>0</status>');
    expect(body).toContain('<city>南昌市</city>');
  });
});

describe('SMS gateway', () => {
  // The time the gateway sees, in milliseconds. Tests move it by hand, so a day passes without
  // waiting.
  let clock = 0;
  let sms: SmsGateway;
  let app: FastifyInstance;
  beforeEach(() => {
    // Starting at 02:00 UTC, which is 10:00 in China, keeps the sends before the day limit within
    // one calendar day in both zones.
    clock = Date.UTC(2026, 0, 5, 2, 0, 0);
    // A new gateway for each test, so neither sent codes nor used-up limits carry over. The arrow
    // function reads clock at each call, so later changes to it are seen.
    sms = new SmsGateway(() => clock);
    app = outside({ sms });
  });

  const send = async (phone: string, code = '1234', appKey = config.smsAppKey) => {
    const response = await app.inject({
      method: 'POST',
      url: '/router/rest',
      payload: {
        method: 'alibaba.aliqin.fc.sms.num.send',
        app_key: appKey,
        rec_num: phone,
        sms_param: JSON.stringify({ code }),
        sms_template_code: 'SMS_5063219',
        sms_free_sign_name: '身份验证',
      },
    });
    // Refusals by the gateway also come with status 200 and are told apart by the body, so the
    // check can stand here for refused sends too.
    expect(response.statusCode).toBe(200);
    return JSON.parse(response.body);
  };
  const subMsg = (answer: { error_response?: { sub_msg?: string } }) => answer.error_response?.sub_msg;
  const minutes = (n: number) => {
    clock += n * 60_000;
  };

  it('answers the success form and keeps the code for the admin interface only', async () => {
    const answer = await send('13800138000', '4821');
    const result = answer.alibaba_aliqin_fc_sms_num_send_response.result;
    expect(result).toMatchObject({ err_code: '0', success: true });
    expect(result.model).toMatch(/^\d{12}\^\d{13}$/);
    expect(answer.alibaba_aliqin_fc_sms_num_send_response.request_id).toMatch(/^[a-z0-9]{12}$/);
    expect(sms.latestCode('13800138000')).toBe('4821');

    const url = '/standin/sms/latest?rec_num=13800138000';
    // A wrong token must give 401, and the body of that answer must not reveal the code either.
    const denied = await app.inject({ method: 'GET', url, headers: { 'x-admin-token': 'guess' } });
    expect(denied.statusCode).toBe(401);
    expect(denied.body).not.toContain('4821');
    const latest = await app.inject({ method: 'GET', url, headers: { 'x-admin-token': config.adminToken } });
    // The clock has not moved since the send, so the time of sending equals its present value.
    expect(JSON.parse(latest.body)).toEqual({ code: '4821', sentAt: clock });
    const none = await app.inject({
      method: 'GET',
      url: '/standin/sms/latest?rec_num=13900139000',
      headers: { 'x-admin-token': config.adminToken },
    });
    expect(none.statusCode).toBe(404);
  });

  it('limits a number to 1 a minute, 5 an hour and 10 a day', async () => {
    const phone = '13800138000';
    expect((await send(phone)).alibaba_aliqin_fc_sms_num_send_response).toBeDefined();
    // The refused message carries another code. That latestCode still gives 1234 shows that a
    // refusal does not overwrite the code that was really sent.
    const refused = await send(phone, '9999');
    expect(refused.error_response).toMatchObject({ code: 15, sub_code: 'isv.BUSINESS_LIMIT_CONTROL', sub_msg: '触发分钟级流控Permits:1' });
    expect(sms.latestCode(phone)).toBe('1234');
    // Another number is not held back by the first.
    expect((await send('13900139000')).error_response).toBeUndefined();

    // The first send was at minute 0 and these follow at minutes 1 to 4, which makes five within
    // the hour. A gap of exactly one minute is enough for the minute limit.
    for (let i = 0; i < 4; i++) {
      minutes(1);
      expect((await send(phone)).error_response).toBeUndefined();
    }
    // At minute 5 the minute limit has passed again, so the hour limit is the one that answers.
    minutes(1);
    expect(subMsg(await send(phone))).toBe('触发小时级流控Permits:5');

    // At minute 65 the five earlier sends are more than an hour old. The four below go out at
    // minutes 65 to 68.
    minutes(60);
    for (let i = 0; i < 4; i++) {
      expect((await send(phone)).error_response).toBeUndefined();
      minutes(1);
    }
    // Minute 69: five earlier and five now. Refused attempts do not count, or the two before this
    // would have used up the ten already.
    expect((await send(phone)).error_response).toBeUndefined(); // the tenth
    // At minute 139 the latest send is 70 minutes old, so the hour is free and the refusal comes
    // from the day limit.
    minutes(70);
    expect(subMsg(await send(phone))).toBe('触发天级流控Permits:10');
    // A further 24 hours puts the ten sends more than a day back, and the number is free again.
    minutes(24 * 60);
    expect((await send(phone)).error_response).toBeUndefined();
  });

  it('lets the admin interface clear the limits', async () => {
    await send('13800138000');
    expect(subMsg(await send('13800138000'))).toBe('触发分钟级流控Permits:1');
    const denied = await app.inject({ method: 'POST', url: '/standin/sms/reset' });
    expect(denied.statusCode).toBe(401);
    // The clock stands still throughout this test, so the accepted send afterwards can come from
    // the reset alone and not from time passing.
    const reset = await app.inject({ method: 'POST', url: '/standin/sms/reset', headers: { 'x-admin-token': config.adminToken } });
    expect(reset.statusCode).toBe(200);
    expect((await send('13800138000')).error_response).toBeUndefined();
  });

  // In turn: ten digits, twelve digits, a second digit of 2, a country prefix, and a letter in the
  // last of eleven places.
  it.each(['1380013800', '138001380001', '12800138000', '+8613800138000', '1380013800a'])(
    'refuses %s as no mainland mobile number',
    async (phone) => {
      expect((await send(phone)).error_response).toMatchObject({
        code: 15,
        sub_code: 'isv.MOBILE_NUMBER_ILLEGAL',
        sub_msg: '号码格式错误',
      });
    },
  );

  it('refuses a wrong application key before anything else', async () => {
    // The phone number '123' is invalid as well. Getting code 29 and no sub_code shows that the
    // key is checked before the number.
    const answer = await send('123', '1234', '99999999');
    expect(answer.error_response).toMatchObject({ code: 29, msg: 'Invalid app Key' });
    expect(answer.error_response.sub_code).toBeUndefined();
  });

  it('takes form-encoded requests as well', async () => {
    // The code is JSON text inside a form field. Its leading zeros survive because it is a string
    // from end to end.
    const form = new URLSearchParams({
      method: 'alibaba.aliqin.fc.sms.num.send',
      app_key: config.smsAppKey,
      rec_num: '13700137000',
      sms_param: '{"code":"0042"}',
      sms_template_code: 'SMS_5063219',
      sms_free_sign_name: '身份验证',
    });
    const response = await app.inject({
      method: 'POST',
      url: '/router/rest',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      payload: form.toString(),
    });
    expect(JSON.parse(response.body).alibaba_aliqin_fc_sms_num_send_response.result.success).toBe(true);
    expect(sms.latestCode('13700137000')).toBe('0042');
  });

  it('answers malformed requests with a clear error', async () => {
    // A body cut off in the middle fails as an HTTP request, with status 400 and an error field,
    // unlike the gateway's own refusals.
    const broken = await app.inject({
      method: 'POST',
      url: '/router/rest',
      headers: { 'content-type': 'application/json' },
      payload: '{"method":',
    });
    expect(broken.statusCode).toBe(400);
    expect(JSON.parse(broken.body).error).toBeTruthy();

    // Here sms_param is valid JSON, but its code is a number and not text, and that is refused as
    // well.
    const badParam = await app.inject({
      method: 'POST',
      url: '/router/rest',
      payload: {
        method: 'alibaba.aliqin.fc.sms.num.send',
        app_key: config.smsAppKey,
        rec_num: '13800138000',
        sms_param: '{"code":1234}',
        sms_template_code: 'SMS_5063219',
        sms_free_sign_name: '身份验证',
      },
    });
    expect(JSON.parse(badParam.body).error_response.sub_code).toBe('isv.INVALID_JSON_PARAM');
  });
});

describe('cross-origin access', () => {
  it('answers preflights from any origin without admitting the admin token', async () => {
    const app = outside();
    const response = await app.inject({
      method: 'OPTIONS',
      url: '/standin/wxpay/app',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe('*');
    expect(String(response.headers['access-control-allow-headers'])).toMatch(/content-type/i);
    // A browser sends a custom header to another origin only when the preflight lists it. Leaving
    // the admin header out keeps pages from other origins from using the admin interface with a
    // token.
    expect(String(response.headers['access-control-allow-headers'])).not.toMatch(/admin/i);
  });
});

describe('sms-code staff command', () => {
  /** Runs `npm run platform -- sms-code` as a newcomer would, against the gateway at `port`. */
  function smsCode(port: number, phone: string): Promise<{ status: number | null; out: string }> {
    // Resolves for a failing exit status too, since status 1 is one of the outcomes the test
    // expects.
    return new Promise((resolve) => {
      // Starts Node directly with the tsx loader. The path to the command is relative, so the
      // tests have to run from the project's root directory.
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/cli.ts', 'sms-code', '--phone', phone], {
        env: { ...process.env, OUTSIDE_PORT: String(port), ADMIN_TOKEN: config.adminToken, STANDIN_HOST: '127.0.0.1' },
      });
      // Both output streams go into one text, so an expectation does not depend on which of them a
      // message was written to.
      let out = '';
      child.stdout.on('data', (d: Buffer) => (out += d.toString()));
      child.stderr.on('data', (d: Buffer) => (out += d.toString()));
      child.on('exit', (status) => resolve({ status, out }));
    });
  }

  // The limit of 20 seconds at the end leaves room for two child processes, each of which has to
  // load tsx and the command.
  it('prints the latest code sent to the number, and says when there is none', async () => {
    // With port 0 the system picks the port, which is then read out of running.url and handed to
    // the command.
    const running = await startOutside({ ...config, host: '127.0.0.1', outsidePort: 0 });
    try {
      const port = Number(new URL(running.url).port);
      // The code is put straight into the gateway object of the running server, while the command
      // asks for it from outside, over the port.
      running.sms.send({ method: 'alibaba.aliqin.fc.sms.num.send', app_key: config.smsAppKey, rec_num: '13800138000', sms_template_code: 'SMS_1', sms_free_sign_name: 'Tamsel', sms_param: '{"code":"4821"}' }, config.smsAppKey);
      const sent = await smsCode(port, '13800138000');
      expect(sent).toMatchObject({ status: 0, out: expect.stringMatching(/^4821 {2}\(sent to 13800138000 at \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\)/) });
      const none = await smsCode(port, '13900139000');
      expect(none.status).toBe(1);
      expect(none.out).toContain('no code was sent to 13900139000');
    } finally {
      // Closed even when an expectation fails, or the server would go on listening after the test.
      await running.close();
    }
  }, 20_000);
});
