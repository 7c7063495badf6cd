/*
 * Exercises the services that reach outside systems: the geocoder, the pay endpoint, the WeChat
 * payment step and the SMS endpoint, plus the device position they can be fed with. A typical test
 * installs a fake server, starts a service call without awaiting it, answers or fails the captured
 * request by its index, and only then awaits the result. It then compares three things: the
 * resolved value, what the service keeps for later reading, and how often an event was raised. The
 * services are shared by all tests here, and the UI and payment modules are mocks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { services } from '../../../src/services';
import { showAlertsWith } from '../../../src/services/notice';
import { currentPosition, locationText, useGeolocation } from '../../../src/app/device/geolocation';
import type { WxPayRequest } from '../../../src/services/records/wallet';
import { BASE, TEST_SETTINGS, countEvents, fakeServer } from './fake-server';

/**
 * The vi.mock calls are moved above the imports, so the object their factory returns must be
 * created in vi.hoisted; an ordinary const would not yet be initialised when the services load.
 */
const ui = vi.hoisted(() => ({ plainAlert: vi.fn((_text: string) => Promise.resolve()) }));
vi.mock('../../../src/app/ui', () => ui);
// The services' alerts reach this test's toolkit, as the app's start wires them.
showAlertsWith(ui.plainAlert);

/**
 * This mock has no default outcome, so each test that calls paytowx has to supply one first.
 */
const payment = vi.hoisted(() => ({ wechatPay: vi.fn() }));
vi.mock('../../../src/app/device/payment', () => payment);

// mockClear forgets the recorded calls but leaves plainAlert resolving. mockReset also drops
// resolved values set by a test, so one test's payment outcome cannot reach the next.
beforeEach(() => {
  ui.plainAlert.mockClear();
  payment.wechatPay.mockReset();
});

/**
 * The location here names lng before lat, the reverse of the request text, but the case that uses
 * this answer checks only the city.
 */
const SH_SUCCESS = {
  status: 0,
  result: {
    location: { lng: 121.48789948569, lat: 31.249161555654 },
    formatted_address: '上海市闸北区天潼路619号',
    addressComponent: { city: '上海市', district: '闸北区', province: '上海市', street: '天潼路', street_number: '619号' },
    cityCode: 289,
  },
};

describe('locationFactory', () => {
  it('asks the geocoder with exactly ak, output and location', () => {
    const server = fakeServer();
    // The promise is deliberately left pending, since only the outgoing URL matters and no answer
    // is ever given.
    void services.locationFactory.getlocatInfo(locationText(28.68, 115.89));
    const url = new URL(server.request(0).request.url);
    expect(url.origin + url.pathname).toBe(TEST_SETTINGS.GEOCODER_URL);
    // Comparing the entries as a list fixes the order and also rejects an additional parameter,
    // which looking up single names would miss.
    expect([...url.searchParams.entries()]).toEqual([
      ['ak', TEST_SETTINGS.GEOCODER_AK],
      ['output', 'json'],
      ['location', '28.68,115.89'],
    ]);
  });

  // A null body stands for a failed request, and the city 'kept' means the earlier value must
  // survive. An empty city still counts as an answer and replaces the old one, whereas a missing
  // addressComponent leaves it alone.
  it.each([
    ['a city', SH_SUCCESS, '上海市', { locationSuccess: 1, locationFaile: 0 }],
    ['an empty city (a county under the province)', { status: 0, result: { addressComponent: { city: '', province: '海南省' } } }, '', { locationSuccess: 1, locationFaile: 0 }],
    ['no addressComponent (an error status)', { status: 240, message: 'APP 服务被禁用' }, 'kept', { locationSuccess: 0, locationFaile: 0 }],
    ['a body that is not JSON', 'callback&&callback({})', 'kept', { locationSuccess: 0, locationFaile: 0 }],
    ['a failed request', null, 'kept', { locationSuccess: 0, locationFaile: 1 }],
  ] as const)('answer with %s', async (_label, body, city, expected) => {
    const server = fakeServer();
    const events = countEvents('locationSuccess', 'locationFaile');
    void services.locationFactory.getlocatInfo('1,2');
    // Seeds a known city through a first successful call, so that a kept value can be told from
    // one the second answer wrote.
    await server.request(0).answer({ result: { addressComponent: { city: '南昌市' } } });
    // The seeding call raised locationSuccess itself. Without this reset the failing cases would
    // count 1 instead of 0.
    events.locationSuccess = 0;

    const result = services.locationFactory.getlocatInfo('1,2');
    // The seeding request holds index 0, so the call under test is request 1.
    if (body === null) await server.request(1).fail();
    else await server.request(1).answer(body);
    // An unusable answer resolves to false just as a failed request does, but only the failed
    // request raises locationFaile.
    expect(await result).toBe(expected.locationSuccess === 1);
    expect(services.locationFactory.getCurrentLocation()).toBe(city === 'kept' ? '南昌市' : city);
    expect(events).toEqual(expected);
  });
});

describe('geolocation edge', () => {
  // Takes back the replaced position source, the stubbed navigator and the fake clock; a clock
  // left faked would stall later tests that wait on real timers.
  afterEach(() => {
    useGeolocation(null);
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('asks the phone with a 10 s limit and high accuracy off, and reports latitude and longitude', async () => {
    const getCurrentPosition = vi.fn((ok: PositionCallback, _fail?: PositionErrorCallback, _options?: PositionOptions) =>
      ok({ coords: { latitude: 28.68, longitude: 115.89 } } as GeolocationPosition),
    );
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition } });
    const position = await currentPosition();
    expect(position).toEqual({ lat: 28.68, lng: 115.89 });
    // Index 2 is the options argument, after the success and error callbacks.
    expect(getCurrentPosition.mock.calls[0]?.[2]).toEqual({ timeout: 10000, enableHighAccuracy: false });
    expect(locationText(position!.lat, position!.lng)).toBe('28.68,115.89');
  });

  it.each([
    ['the phone reports an error', (_ok: PositionCallback, fail: PositionErrorCallback) => fail({ code: 1 } as GeolocationPositionError)],
    ['the phone never answers', () => undefined],
    [
      'the phone throws',
      () => {
        throw new Error('denied');
      },
    ],
  ])('null when %s', async (_label, behaviour) => {
    // The clock must be faked before currentPosition is called, otherwise a timer it starts would
    // run in real time.
    vi.useFakeTimers();
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition: behaviour } });
    const position = currentPosition();
    // 12 s lies beyond the 10 s limit handed to the phone. In the case where neither callback is
    // ever called, the null can only come from a time limit kept by the code itself, which must
    // expire within this span.
    await vi.advanceTimersByTimeAsync(12000);
    expect(await position).toBeNull();
  });

  it('tests can replace the source', async () => {
    useGeolocation(async () => ({ lat: 1.5, lng: -2 }));
    expect(await currentPosition()).toEqual({ lat: 1.5, lng: -2 });
  });
});

const TOP_UP = { money: '500', zftype: '2', inType: 1, manCode: '13800138000', tradeNo: '' };

describe('payFactory', () => {
  it('sends the top-up record as the query of /Pay', () => {
    const server = fakeServer();
    void services.payFactory.getPayInfo({ ...TOP_UP, zftype: '1', tradeNo: 'zfb1700000000000' });
    expect(server.request(0).request.url.split('?')[0]).toBe(BASE + '/Pay');
    // inType goes in as the number 1 and comes out as the text '1', because a query carries only
    // text.
    expect(server.query(0)).toEqual([
      ['money', '500'],
      ['zftype', '1'],
      ['inType', '1'],
      ['manCode', '13800138000'],
      ['tradeNo', 'zfb1700000000000'],
    ]);
  });

  // The raised column serves twice, as the event count and, when 1, as the promise being true.
  // Only the bare text err brings the alert; the same word inside JSON quotes and a FAIL record
  // both end quietly with false.
  it.each([
    ['SUCCESS', { return_code: 'SUCCESS', prepay_id: 'wx201410272009395522657a690389285100', nonce_str: 'ibuaiVcKdpRxkhJA' }, 1, null],
    ['the text "err"', 'err', 0, '支付信息保存失败！'],
    ['FAIL', { return_code: 'FAIL', return_msg: '签名错误' }, 0, null],
    ['"err" inside a JSON text', '"err"', 0, null],
  ] as const)('answer %s', async (_label, body, raised, alert) => {
    const server = fakeServer();
    const events = countEvents('getPayBackInfo');
    const result = services.payFactory.getPayInfo(TOP_UP);
    await server.request(0).answer(body);
    expect(await result).toBe(raised === 1);
    expect(events.getPayBackInfo).toBe(raised);
    // The answer is kept whatever it says, so a refusal can still be read afterwards, and the
    // quoted "err" keeps its quotes.
    expect(services.payFactory.getPayBackInfo()).toEqual(body);
    if (alert) expect(ui.plainAlert).toHaveBeenCalledWith(alert);
    else expect(ui.plainAlert).not.toHaveBeenCalled();
  });

  it('a failed request keeps the last answer and shows nothing', async () => {
    const server = fakeServer();
    void services.payFactory.getPayInfo(TOP_UP);
    // Leaves a recognisable answer behind, so the check after the failed second request shows that
    // nothing overwrote it.
    await server.request(0).answer({ return_code: 'FAIL' });
    void services.payFactory.getPayInfo(TOP_UP);
    await server.request(1).fail();
    expect(services.payFactory.getPayBackInfo()).toEqual({ return_code: 'FAIL' });
    expect(ui.plainAlert).not.toHaveBeenCalled();
  });

  // The sign is a dummy value; paytowx hands the request to the mocked wechatPay, which does not
  // look at it.
  const request: WxPayRequest = {
    appid: 'wx0123456789abcdef',
    partnerid: '1234567890',
    prepayid: 'wx2014',
    package: 'Sign=WXPay',
    noncestr: 'n',
    timestamp: 1700000000,
    sign: 'ABC',
  };

  it('paytowx: a payment done raises getpaytowx with the result true', async () => {
    fakeServer();
    const events = countEvents('getpaytowx');
    payment.wechatPay.mockResolvedValue({ ok: true });
    // The result is false until a payment succeeds, and no earlier test in this file calls
    // paytowx.
    expect(services.payFactory.getPayResult()).toBe(false);
    expect(await services.payFactory.paytowx(request, { amount: '500' })).toBe(true);
    expect(payment.wechatPay).toHaveBeenCalledWith(request, { amount: '500' });
    expect(services.payFactory.getPayResult()).toBe(true);
    expect(events.getpaytowx).toBe(1);
  });

  it('paytowx: a cancelled payment alerts the reason, leaves the result false and raises nothing', async () => {
    fakeServer();
    const events = countEvents('getpaytowx');
    // The first payment succeeds and sets the result to true, so reading false after the second
    // proves that a cancellation resets it. The single event counted below belongs to the first
    // payment.
    payment.wechatPay.mockResolvedValueOnce({ ok: true }).mockResolvedValueOnce({ ok: false, reason: '用户取消支付' });
    await services.payFactory.paytowx(request);
    expect(await services.payFactory.paytowx(request)).toBe(false);
    expect(services.payFactory.getPayResult()).toBe(false);
    expect(ui.plainAlert).toHaveBeenCalledWith('Failed: 用户取消支付');
    expect(events.getpaytowx).toBe(1);
  });
});

describe('messageFactory', () => {
  it('sends phoneNum and sjNum both in the query and in the body', () => {
    const server = fakeServer();
    // The second number starts with a zero, so it must stay text on its whole way; as a number,
    // 0427 would be sent as 427.
    void services.messageFactory.getMessageInfo('13800138000', '0427');
    const { request } = server.request(0);
    expect(request.method).toBe('POST');
    expect(request.url).toBe(BASE + '/getMessage?phoneNum=13800138000&sjNum=0427');
    expect(request.body).toBe('phoneNum=13800138000&sjNum=0427');
  });

  const success = {
    alibaba_aliqin_fc_sms_num_send_response: {
      result: { err_code: '0', model: '104762665299^1106596107525', success: true },
      request_id: 'z27jfmbg726n',
    },
  };
  const limited = {
    error_response: { code: 15, msg: 'Remote service error', sub_code: 'isv.BUSINESS_LIMIT_CONTROL', sub_msg: '触发分钟级流控Permits:1', request_id: 'q6cjuaz74qxp' },
  };

  // The kept column is what the service stores: the inner result on success, the sub_msg on a
  // refusal, otherwise undefined. An alert marks the refusal, which resolves to false, while an
  // answer of neither shape resolves to 'malformed'. The alert is the sub_msg followed by a fixed
  // request to try again later.
  it.each([
    ['success', success, success.alibaba_aliqin_fc_sms_num_send_response.result, 1, null],
    ['error_response', limited, '触发分钟级流控Permits:1', 0, '触发分钟级流控Permits:1,请稍后再试!'],
    ['neither', { alibaba_aliqin_fc_sms_num_send_response: { result: { success: false } } }, undefined, 0, null],
    ['a body that is not JSON', 'gateway timeout', undefined, 0, null],
  ] as const)('answer with %s', async (_label, body, kept, raised, alert) => {
    const server = fakeServer();
    const events = countEvents('getVerificationCodeSuccess');
    const result = services.messageFactory.getMessageInfo('13800138000', '0427');
    await server.request(0).answer(body);
    // what is neither the gateway's success nor its refusal sent no code, though the network was fine
    expect(await result).toBe(raised === 1 ? true : alert ? false : 'malformed');
    expect(services.messageFactory.getVerificationCodeResult()).toEqual(kept);
    expect(events.getVerificationCodeSuccess).toBe(raised);
    if (alert) expect(ui.plainAlert).toHaveBeenCalledWith(alert);
    else expect(ui.plainAlert).not.toHaveBeenCalled();
  });

  it('a failed request shows nothing', async () => {
    const server = fakeServer();
    const result = services.messageFactory.getMessageInfo('13800138000', '0427');
    await server.request(0).fail();
    // A network failure gives the same false as a refusal by the gateway; the absent alert is what
    // sets the two apart here.
    expect(await result).toBe(false);
    expect(ui.plainAlert).not.toHaveBeenCalled();
  });
});
