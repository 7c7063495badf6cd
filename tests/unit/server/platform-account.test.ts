// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PROVIDER, OTHER_PROVIDER, SEED_ORDERS } from '../../../server/platform/seed';
import { platform, SERVLET, smsGateway, SMS_SENT, type Platform } from './platform-harness';
import type { LoginAnswer } from '../../../server/platform/sign-in';

const demo = DEMO_PROVIDER.id;
const newPhone = '13912345678';

/**
 * An error as the gateway words it for too many messages. It serves both to check that errors pass
 * through unchanged and to stand for a code that never reached the phone.
 */
const LIMITED = {
  error_response: { code: 15, msg: 'Remote service error', sub_code: 'isv.BUSINESS_LIMIT_CONTROL', sub_msg: '触发分钟级流控Permits:1', request_id: 'q6cjuaz74qxp' },
};

let gateway: Awaited<ReturnType<typeof smsGateway>>;
/**
 * Read anew for each request through the callback below, so a test changes the gateway's next
 * answer by assigning to it.
 */
let gatewayAnswer: unknown = SMS_SENT;

beforeAll(async () => {
  gateway = await smsGateway(() => gatewayAnswer);
});
afterAll(() => gateway.close());

let p: Platform;
beforeEach(() => {
  gatewayAnswer = SMS_SENT;
  // One gateway serves all tests in the file, so its record is emptied in place; the platform,
  // with its database, is built new for each test.
  gateway.received.length = 0;
  p = platform({ smsGatewayUrl: gateway.url, config: { smsAppKey: 'sms-key-test' } });
});
afterEach(() => p.close());

/** The gateway's answer as the platform passes it on: a result, or an error with its reason. */
interface GatewayAnswer {
  error_response?: { code: number; msg: string; sub_code?: string; sub_msg?: string };
  alibaba_aliqin_fc_sms_num_send_response?: { result: { success: boolean } };
}

async function sendCode(phone: string, code: string): Promise<GatewayAnswer> {
  // The same fields go into both the query string and the body of the request.
  const form = `phoneNum=${phone}&sjNum=${code}`;
  const response = await p.app.inject({
    method: 'POST',
    url: `${SERVLET}/getMessage?${form}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    payload: form,
  });
  return JSON.parse(response.body) as GatewayAnswer;
}

describe('SMS code', () => {
  it("forwards the code to the gateway and passes the gateway's answer on unchanged", async () => {
    expect(await sendCode(newPhone, '4821')).toEqual(SMS_SENT);
    expect(gateway.received).toHaveLength(1);
    // Compared as a whole, so a missing or an extra field in the request to the gateway fails the
    // test as well.
    expect(gateway.received[0]).toEqual({
      path: '/router/rest',
      body: {
        method: 'alibaba.aliqin.fc.sms.num.send', app_key: 'sms-key-test', rec_num: newPhone, sms_param: '{"code":"4821"}',
        sms_template_code: 'SMS_0001', sms_free_sign_name: 'Tamsel',
      },
    });
    gatewayAnswer = LIMITED;
    expect(await sendCode(newPhone, '4822')).toEqual(LIMITED);
  });

  it.each([
    ['a 10-digit number', '1391234567', '4821', 'isv.MOBILE_NUMBER_ILLEGAL'],
    ['a 5-digit code', newPhone, '48211', 'isv.INVALID_PARAMETERS'],
    ['no code', newPhone, '', 'isv.INVALID_PARAMETERS'],
  ])('refuses %s without asking the gateway', async (_name, phone, code, subCode) => {
    const answer = await sendCode(phone, code);
    expect(answer.error_response?.sub_code).toBe(subCode);
    expect(answer.error_response?.sub_msg).toMatch(/\S/);
    // The check happens before anything is sent, so a malformed request costs no text message.
    expect(gateway.received).toHaveLength(0);
  });

  it('answers in the gateway error form when the gateway cannot be reached', async () => {
    // Needs a platform of its own, because the shared one points at a gateway that answers.
    // Nothing is expected to listen at this address, so the connection fails.
    const lost = platform({ smsGatewayUrl: 'http://127.0.0.1:9' });
    try {
      const response = await lost.app.inject({ method: 'POST', url: `${SERVLET}/getMessage`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `phoneNum=${newPhone}&sjNum=1234` });
      expect(JSON.parse(response.body).error_response).toMatchObject({ sub_code: 'isv.SYSTEM_ERROR', sub_msg: '短信服务暂不可用' });
    } finally {
      // The hook after each test closes only the shared platform, so this one has to be closed
      // here, also when an expectation fails.
      await lost.close();
    }
  });
});

describe('registration', () => {
  // A complete registration that is accepted as it stands, provided code 4821 was sent to the
  // number. The extra fields are spread last, so a test replaces just the one it is about.
  const registration = (extra: Record<string, string> = {}) => ({
    MMID: '', MendManCode: newPhone, Nickname: '赵师傅', Sex: '男', CheckCode: '4821', IdentityNo: '360102199001011234', EmergencyPhone: '13979100000',
    LogingPassword: 'abc123', LogingPassword2: 'abc123', Email: '', Province: '36', ProvinceText: '江西省', City: '01', CityText: '南昌市',
    County: '02', CountyText: '东湖区', Address: '八一大道1号', IMEI: '', BankAccount: '', BankAccountName: '', BankAccountCode: '', MendType: '0',
    HeadMan: '', CompanyTube: '', CompanySize: '', MendArea: '空调,', ...extra,
  });
  const register = (extra?: Record<string, string>) => p.order('service_mendmanregiste', 'save', registration(extra));
  // Before registration there is no order or account to attach a picture to, so the picture
  // carries the phone number and an empty FID.
  const image = (kind: number) =>
    p.order('service_imageinfo', 'save', { FID: '', MendManCode: newPhone, ImageUrl: `2025/sfz-${kind}.jpg`, ImageType: '.jpg', ImgSource: kind, imgSource: kind });
  const images = async (kind: number) =>
    (await p.query({ queryType: 'imageinfofromcodesearch', code: newPhone, imgSource: kind, catid: 20, page: 1 })).mountMendBeanQueryResultBeanList;

  it('needs the code that went out to the number', async () => {
    // The two refusals differ: with no code sent the caller is told to request one, with a wrong
    // one that it does not match.
    expect((await register()).rdata).toBe('请先获取验证码');
    await sendCode(newPhone, '4821');
    expect((await register({ CheckCode: '1111' })).rdata).toBe('验证码输入不正确！');
    await sendCode(newPhone, '5555');
    // only the latest code counts
    expect((await register()).state).toBe('error');
    expect(await register({ CheckCode: '5555' })).toEqual({ state: 'ok', rdata: newPhone, rdata2: '' });
  });

  it('a code the gateway refused to send proves nothing', async () => {
    // The gateway's refusal has to be noticed, not just passed on. Otherwise a code that was never
    // delivered would count as sent, and this registration would go through.
    gatewayAnswer = LIMITED;
    await sendCode(newPhone, '4821');
    expect((await register()).rdata).toBe('请先获取验证码');
  });

  it('creates an account that signs in, and refuses the same number twice', async () => {
    await sendCode(newPhone, '4821');
    expect((await register()).state).toBe('ok');
    const login = await p.get<LoginAnswer>('/Login', { userID: newPhone, passWord: 'abc123', logType: 2 });
    expect(login.json.user).toMatchObject({ id: newPhone, username: '赵师傅', MMID: '', logFlag: 0 });
    // The whole row is searched as text, so the plain password may not turn up in any column.
    expect(JSON.stringify(p.db.prepare('SELECT * FROM mendman WHERE code = ?').get(newPhone))).not.toContain('abc123');
    await sendCode(newPhone, '4822');
    expect((await register({ CheckCode: '4822' })).rdata).toBe('该手机号已注册');
    // The demo account comes from the seed data and not from a registration, and its number counts
    // as taken all the same.
    await sendCode(demo, '4823');
    expect((await register({ MendManCode: demo, CheckCode: '4823' })).rdata).toBe('该手机号已注册');
  });

  it.each([
    ['a short password', { LogingPassword: 'abc12', LogingPassword2: 'abc12' }],
    ['different repetition', { LogingPassword2: 'abc124' }],
    ['no county', { CountyText: '请选择' }],
    ['a company without specialties', { MendType: '1', HeadMan: '赵总', CompanyTube: '家电维修', CompanySize: '20人', MendArea: '' }],
    ['a malformed number', { MendManCode: '1391234567x' }],
  ])('refuses %s', async (_name, extra) => {
    // A matching code goes out first, so in the rows that keep this number the refusal cannot be
    // due to a missing code.
    await sendCode(newPhone, '4821');
    expect((await register(extra)).state).toBe('error');
  });

  it('needs no county in a city that has none', async () => {
    await sendCode(newPhone, '4821');
    const dongguan = { Province: '44', ProvinceText: '广东省', City: '19', CityText: '东莞市', County: '', CountyText: '' };
    // The same empty county is refused for 广州市, which has counties, and accepted below for 东莞市,
    // which has none. The refused attempt does not use up the code, so the second one can send it
    // again.
    expect((await register({ ...dongguan, City: '01', CityText: '广州市' })).rdata).toBe('请选择县！');
    expect((await register(dongguan)).state).toBe('ok');
  });

  it('papers saved before registration belong to the account after it, and can then no longer be withdrawn', async () => {
    const first = await image(3);
    const second = await image(3);
    await image(4);
    // Both pictures of kind 3 come back in the order they were saved, and the one of kind 4 stays
    // out of the list.
    expect((await images(3)).map((row) => row.imageId)).toEqual([first.rdata, second.rdata]);
    // No account exists for the number yet, so the first picture can still be withdrawn. The same
    // call for the second one fails once the registration is done.
    expect(await p.order('service_imageinfo', 'updateState', { upType: 'DeleteImgMendReg', id: String(first.rdata) })).toEqual({ state: 'ok', rdata: 'DeleteImgMendReg', rdata2: '' });

    await sendCode(newPhone, '4821');
    await register();
    // Read from the table directly, because the link to the new account is made by the
    // registration and not by the picture's own save.
    const row = p.db.prepare('SELECT provider_code FROM image WHERE image_id = ?').get(second.rdata) as { provider_code: string };
    expect(row.provider_code).toBe(newPhone);
    expect((await p.order('service_imageinfo', 'updateState', { upType: 'DeleteImgMendReg', id: String(second.rdata) })).state).toBe('error');
    // Once the number has an account, this way of adding papers is closed too, not only the
    // withdrawal.
    expect((await image(3)).state).toBe('error');
  });
});

describe('password change', () => {
  // By default a valid change for the demo account in which both passwords agree; each test
  // replaces only the part it wants to break. No code is sent along here: what counts is that one
  // went out to the number.
  const change = (extra: Record<string, string> = {}) =>
    p.order('service_userregiste', 'modify', { type: '1', userid: demo, newPassword: 'newpass99', confirmNewPassword: 'newpass99', ...extra });
  // Turns a refused sign-in into null, so a test can tell which password is in force.
  const signIn = async (passWord: string) => (await p.get<LoginAnswer>('/Login', { userID: demo, passWord, logType: 2 })).json.user ?? null;

  it('needs a code sent to the number within 30 minutes', async () => {
    expect(await change()).toEqual({ state: 'error', rdata: '请先获取验证码', rdata2: '请先获取验证码' });
    await sendCode(demo, '1234');
    // 31 minutes is just past the 30-minute limit, and the 29 minutes below are just inside it.
    // The second code is needed because the first has expired by then.
    p.advance(31 * 60 * 1000);
    expect((await change()).rdata).toBe('请先获取验证码');
    await sendCode(demo, '1235');
    p.advance(29 * 60 * 1000);
    expect(await change()).toEqual({ state: 'success', rdata: '密码修改成功，请重新登录！', rdata2: '' });
    expect(await signIn('demo1234')).toBeNull();
    expect((await signIn('newpass99'))?.id).toBe(demo);
    // one code, one change
    expect((await change({ newPassword: 'again', confirmNewPassword: 'again' })).state).toBe('error');
  });

  it.each([
    ['an unknown account', { userid: '13900000000' }],
    ['different passwords', { confirmNewPassword: 'newpass98' }],
    ['an empty password', { newPassword: '', confirmNewPassword: '' }],
    ['a customer account', { type: '0' }],
  ])('refuses %s', async (_name, extra: Record<string, string>) => {
    // The code goes to the very number the change names, so the refusal must come from the fault
    // in the row and not from a missing code.
    await sendCode(extra['userid'] ?? demo, '1234');
    expect((await change(extra)).state).toBe('error');
    // An error answer alone would not prove that nothing was written; the old password still has
    // to sign in.
    expect((await signIn('demo1234'))?.id).toBe(demo);
  });
});

describe('profile', () => {
  // The fields go out as one JSON string instead of an object, unlike in the registration above.
  // They name the account twice, by member number and by phone number, and the two have to match.
  const profile = (extra: Record<string, string> = {}) =>
    p.order(
      'service_mendmanregiste',
      'mendManInfoUpdate',
      JSON.stringify({
        MMID: 'MM000001', mendManCode: demo, nickname: '张师傅(南昌)', emergencyPhone: '', bankAccount: '招商银行南昌分行', bankAccountName: '张建军',
        bankAccountCode: '6225880212345678', email: '', ...extra,
      }),
    );

  it('keeps the changed fields, which the profile and the sign-in then answer', async () => {
    expect(await profile()).toEqual({ state: 'ok', rdata: '修改成功！', rdata2: '' });
    const member = (await p.query({ queryType: 'mendmanInfo', userCode: demo })).memberInfo;
    // The empty emergency phone is stored as sent: an empty optional field clears the old value
    // instead of keeping it.
    expect(member).toMatchObject({ nickname: '张师傅(南昌)', bankAccount: '招商银行南昌分行', bankAccountCode: '6225880212345678', emergencyPhone: '' });
    expect((await p.get<LoginAnswer>('/Login', { userID: demo, passWord: 'demo1234', logType: 2 })).json.user?.username).toBe('张师傅(南昌)');
  });

  it('changes only the six editable fields, and only of the account named', async () => {
    // Both records are read before any change, so the comparison at the end covers fields this
    // test does not mention.
    const before = (await p.query({ queryType: 'mendmanInfo', userCode: demo })).memberInfo;
    const other = (await p.query({ queryType: 'mendmanInfo', userCode: OTHER_PROVIDER.id })).memberInfo;
    // members beyond the six, even the other provider's code under another name, change nothing
    const answer = await profile({ sex: '女', identityNo: '000', MendManCode: OTHER_PROVIDER.id, nickname: '新昵称' } as Record<string, string>);
    // A second code member that names another provider gets the whole request refused, so not even
    // the valid nickname is taken over.
    expect(answer.state).toBe('error');
    expect(await profile({ sex: '女', identityNo: '000', Address: '别处', nickname: '新昵称' } as Record<string, string>)).toMatchObject({ state: 'ok' });
    const after = (await p.query({ queryType: 'mendmanInfo', userCode: demo })).memberInfo;
    // The new record must equal the old one except for the six fields. sex, identityNo and Address
    // were sent too, and would show up here if they had been stored.
    expect(after).toEqual({ ...before, nickname: '新昵称', bankAccount: '招商银行南昌分行', bankAccountName: '张建军', bankAccountCode: '6225880212345678', emergencyPhone: '', email: '' });
    expect((await p.query({ queryType: 'mendmanInfo', userCode: OTHER_PROVIDER.id })).memberInfo).toEqual(other);
  });

  it.each([
    ['no bank', { bankAccount: '' }, '开户银行不能为空！'],
    ['no account number', { bankAccountCode: ' ' }, '银行帐号不能为空！'],
    ['a foreign member number', { MMID: 'MM000003' }, '会员信息不匹配，请重新登录'],
  ])('refuses %s', async (_name, extra, reason) => {
    // A blank counts as empty: the account number ' ' gets the same kind of refusal as a missing
    // value.
    expect((await profile(extra)).rdata).toBe(reason);
  });
});

describe('order images', () => {
  // What FID points at depends on the kind: an order number for kind 2, an accessory record for
  // kind 1.
  const save = (kind: number, FID: string) => p.order('service_imageinfo', 'save', { FID, ImageUrl: `2025/06/${kind}-${FID}.jpg`, ImageType: '.jpg', ImgSource: kind, imgSource: kind });
  const list = async (kind: number, recNum: string) =>
    (await p.query({ queryType: 'imageinfosearch', recNum, imgSource: kind, catid: 20, page: 1 })).mountMendBeanQueryResultBeanList;

  it('saves and withdraws pictures of an order and of an accessory record', async () => {
    const invoice = await save(2, String(SEED_ORDERS.appointed));
    expect(invoice.state).toBe('ok');
    // The id answered by the save is the id the list shows, and it is also what the withdrawal
    // below needs.
    expect((await list(2, String(SEED_ORDERS.appointed))).map((r) => [r.imageId, r.imageUrl])).toEqual([[invoice.rdata, `2025/06/2-${SEED_ORDERS.appointed}.jpg`]]);
    expect(await p.order('service_imageinfo', 'updateState', { upType: 'DeleteImg', id: String(invoice.rdata) })).toEqual({ state: 'ok', rdata: 'DeleteImg', rdata2: '' });
    expect(await list(2, String(SEED_ORDERS.appointed))).toEqual([]);
    expect((await save(1, '1')).state).toBe('ok');
    // Record 1 already has two pictures from the seed data, so the one just saved makes three.
    expect((await list(1, '1')).length).toBe(3);
  });

  it.each([
    ['an order that does not exist', 5, '0'],
    ['an accessory record that does not exist', 1, '999'],
    ['an order open for grabbing', 2, String(SEED_ORDERS.firstOpen)],
    ['a settled order', 2, String(SEED_ORDERS.firstSettled)],
    ['an unknown kind', 9, String(SEED_ORDERS.appointed)],
  ])('refuses a picture of %s', async (_name, kind, fid) => {
    const answer = await save(kind, fid);
    // A reason has to come with the refusal; its wording is left open, it just may not be blank.
    expect(answer.state).toBe('error');
    expect(answer.rdata).toMatch(/\S/);
  });

  it('marks the order once an accessory picture exists', async () => {
    // The picture is saved under the id of the accessory record, while the flag sits on the order.
    // The test needs both numbers, and finds the record through the order.
    const lack = p.db.prepare('SELECT rec_id FROM lack WHERE rec_num = ?').get(SEED_ORDERS.accessoriesApproved) as { rec_id: number };
    const flag = () => (p.db.prepare('SELECT isPjImg FROM mountmend WHERE recNum = ?').get(SEED_ORDERS.accessoriesApproved) as { isPjImg: number | null }).isPjImg;
    // Checked first, so that the 1 below is known to come from the save and not from the seed
    // data.
    expect(flag()).not.toBe(1);
    expect((await save(1, String(lack.rec_id))).state).toBe('ok');
    expect(flag()).toBe(1);
  });

  it('withdraws on the record id alone, and refuses a withdrawal that names another provider than the owner', async () => {
    const saved = await save(2, String(SEED_ORDERS.appointed));
    // Without extra fields the request names no provider at all, and the id is enough. A provider
    // that is named has to be the owner.
    const withdraw = (extra: object) => p.order('service_imageinfo', 'updateState', { upType: 'DeleteImg', id: String(saved.rdata), ...extra });
    expect((await withdraw({ mendId: OTHER_PROVIDER.id })).state).toBe('error');
    // The refused withdrawal must leave the picture in place; only then can the owner withdraw it
    // in the next step.
    expect(await list(2, String(SEED_ORDERS.appointed))).toHaveLength(1);
    expect((await withdraw({ mendId: demo })).rdata).toBe('DeleteImg');
  });

  it('refuses to withdraw a picture of a completed order, or a registration picture as an order picture', async () => {
    // Inserted straight into the table, so the test does not depend on whether a save would accept
    // a picture for an order in this state.
    const saved = p.db
      .prepare("INSERT INTO image (img_source, fid, image_url, upload_time) VALUES (2, ?, 'x.jpg', '2025-06-01 10:00:00')")
      .run(String(SEED_ORDERS.awaitingCustomer));
    expect((await p.order('service_imageinfo', 'updateState', { upType: 'DeleteImg', id: String(saved.lastInsertRowid) })).state).toBe('error');
    // Any seeded paper of kind 3 will do. Its id exists, so the refusal comes from its kind:
    // DeleteImg does not reach registration pictures.
    const paper = p.db.prepare('SELECT image_id FROM image WHERE img_source = 3').get() as { image_id: number };
    expect((await p.order('service_imageinfo', 'updateState', { upType: 'DeleteImg', id: String(paper.image_id) })).state).toBe('error');
  });
});

describe('codes made by the platform', () => {
  let q: Platform;
  beforeEach(() => {
    // A second platform on the same gateway, set to make the codes itself. The shared one is still
    // created and closed around these tests but is not used by them.
    q = platform({ smsGatewayUrl: gateway.url, config: { smsAppKey: 'sms-key-test', smsCodeByPlatform: true } });
  });
  afterEach(() => q.close());

  /** Asks for a code as the client does in this mode, and answers the code the gateway was asked to text. */
  async function requestCode(phone: string, proposed = ''): Promise<string> {
    const form = `phoneNum=${phone}&sjNum=${proposed}`;
    await q.app.inject({ method: 'POST', url: `${SERVLET}/getMessage?${form}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form });
    // The client is never told the code, so the test reads it where the phone's owner would: from
    // the last message handed to the gateway.
    const sent = gateway.received.at(-1)?.body['sms_param'];
    return (JSON.parse(String(sent)) as { code: string }).code;
  }
  // With undefined the CheckCode member is left out entirely, which is not the same as sending a
  // wrong code.
  const change = (checkCode: string | undefined, password = 'newpass99') =>
    q.order('service_userregiste', 'modify', { type: '1', userid: demo, newPassword: password, confirmNewPassword: password, ...(checkCode === undefined ? {} : { CheckCode: checkCode }) });
  const signsIn = async (passWord: string) => (await q.get<LoginAnswer>('/Login', { userID: demo, passWord, logType: 2 })).json.user?.id === demo;
  // Always a different code of four digits: 0041 gives 0042, and 9999 wraps round to 0000. The
  // padding keeps the leading zeros that the conversion to a number drops.
  const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

  it('texts a code of its own, whatever the phone proposes', async () => {
    const codes = [await requestCode(demo, '0000'), await requestCode(OTHER_PROVIDER.id, '0000')];
    for (const code of codes) expect(code).toMatch(/^\d{4}$/);
    // One code may equal the proposal by chance, so only both together would show that the
    // proposal had been taken over.
    expect(codes).not.toEqual(['0000', '0000']);
  });

  it('changes a password only with its code, once, within ten minutes', async () => {
    expect((await change(undefined)).rdata).toBe('请先获取验证码');
    const code = await requestCode(demo, '0000');
    // Here a code has been sent but is missing from the request, which gets a different answer
    // from the case above where none was sent.
    expect((await change(undefined)).rdata).toBe('验证码不能为空！');
    // Skipped in the rare case that the real code is 0000, because the guess would then be right.
    if (code !== '0000') expect((await change('0000')).rdata).toBe('验证码不正确！');
    expect(await change(code)).toEqual({ state: 'success', rdata: '密码修改成功，请重新登录！', rdata2: '' });
    expect(await signsIn('newpass99')).toBe(true);
    // The code was used up by the successful change, so it cannot set another password.
    expect((await change(code, 'attacker1')).state).toBe('error');

    const late = await requestCode(demo);
    // One millisecond past the ten minutes, which is shorter than the 30 minutes allowed when the
    // phone makes the code.
    q.advance(10 * 60 * 1000 + 1);
    expect((await change(late, 'attacker1')).state).toBe('error');
    // The password set earlier in this test is still in force, so the late attempt changed
    // nothing.
    expect(await signsIn('newpass99')).toBe(true);
  });

  it('gives a code up after five wrong guesses, without falling back to an earlier one', async () => {
    const earlier = await requestCode(demo);
    // Both codes stay well within their ten minutes, so when the earlier one is refused below, age
    // cannot be the reason.
    q.advance(61 * 1000);
    const code = await requestCode(demo);
    for (let i = 0; i < 5; i++) expect((await change(wrong(code))).state).toBe('error');
    // After five wrong guesses even the right code gets the answer for a wrong one.
    expect((await change(code)).rdata).toBe('验证码不正确！');
    // Giving up the newer code must not bring the older one back, or each code requested before
    // would add five more guesses.
    expect((await change(earlier)).state).toBe('error');
    expect(await signsIn('demo1234')).toBe(true);
    q.advance(61 * 1000);
    // The lock belongs to the code and not to the account: a newly requested one works at once.
    expect((await change(await requestCode(demo))).state).toBe('success');
  });

  it('registers only with the code it texted', async () => {
    const registration = (CheckCode: string) => ({
      MMID: '', MendManCode: newPhone, Nickname: '赵师傅', Sex: '男', CheckCode, IdentityNo: '360102199001011234', EmergencyPhone: '13979100000',
      LogingPassword: 'abc123', LogingPassword2: 'abc123', Email: '', Province: '36', ProvinceText: '江西省', City: '01', CityText: '南昌市',
      County: '02', CountyText: '东湖区', Address: '八一大道1号', IMEI: '', BankAccount: '', BankAccountName: '', BankAccountCode: '', MendType: '0',
      HeadMan: '', CompanyTube: '', CompanySize: '', MendArea: '',
    });
    const code = await requestCode(newPhone, '1234');
    // A single wrong guess does not use the code up, so the right one still registers the number
    // in the next step.
    expect((await q.order('service_mendmanregiste', 'save', registration(wrong(code)))).rdata).toBe('验证码输入不正确！');
    expect(await q.order('service_mendmanregiste', 'save', registration(code))).toMatchObject({ state: 'ok', rdata: newPhone });
  });
});
