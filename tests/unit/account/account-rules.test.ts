/*
 * Runs the account rules without a screen: check lists, record builders, the code generator and
 * the countdown are called directly with plain values. A check list goes through firstFailure,
 * which yields the first rule that fails or null, and the tests compare its message and, in most
 * groups, its display time in milliseconds. Record builders return JSON text, which is compared
 * parsed, or as raw text where member order and indentation matter. Randomness and timers are
 * passed in, so the results can be fixed. Cases that change a state build a fresh one or spread
 * into a copy, so none affects the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstFailure } from '../../../src/app/checks';
import type { MemberRecord } from '../../../src/services/records/account';
import { profileChecks, profilePayload, updateFrom } from '../../../src/screens/account/myInfoRules';
import { newPasswordChecks, newPasswordPayload, resetChecks } from '../../../src/screens/account/passwordRules';
import {
  mendAreaOf,
  phoneChecks,
  refusalText,
  registrationChecks,
  registrationPayload,
  type RegistrationState,
} from '../../../src/screens/account/registerRules';
import { CodeCountdown, makeVerificationCode } from '../../../src/screens/account/verification';

/**
 * Serves both as the form's phone and as the number the code was requested for, so the comparison
 * of the two passes until a case changes one side.
 */
const PHONE = '13955550001';

/** A registration that passes every check, as an individual. */
function filled(): RegistrationState {
  // Built anew on each call because the cases change it in place. The code starts with a zero, so
  // it survives only as text. The empty mendArea is accepted because mendType is '0'; a company
  // with the same value is refused.
  return {
    form: {
      phone: PHONE, code: '0427', password: 'secret', password2: 'secret', mendType: '0', name: '赵师傅', sex: '男', identityNo: '360102198001011234',
      emergencyPhone: '13912345678', email: '', address: '八一大道88号', headMan: '', companyTube: '', companySize: '',
    },
    region: { Province: '36', ProvinceText: '江西省', City: '01', CityText: '南昌市', County: '02', CountyText: '东湖区' },
    mendArea: '',
    verificationCode: '0427',
    requestedNumber: PHONE,
    cityHasCounties: true,
    codeByPlatform: false,
  };
}

/**
 * A change edits the state in place and its return value is dropped, which is why the rows below
 * can be bare assignments or comma expressions.
 */
type Change = (s: RegistrationState) => void;
/**
 * Fills the three company fields but leaves mendArea empty, so this change alone already fails, on
 * the specialties. Rows that expect an earlier company message blank one field after calling it.
 */
const company: Change = (s) => Object.assign(s.form, { mendType: '1', headMan: '赵总', companyTube: '家电维修', companySize: '20人' });

describe('registration checks', () => {
  // Columns are the case name, the change, the expected message and its duration; null means every
  // check passes, and then no duration is given. Most rows break one thing, so the message shows
  // which rule caught it. The last row breaks four at once and expects the phone message, which
  // pins the order of the list. The bounds tried for the password are 5 characters (refused), 6 in
  // the filled form (accepted) and 13 (accepted).
  it.each<[string, Change, string | null, number?]>([
    ['all filled', () => {}, null],
    ['an empty phone field', (s) => (s.form.phone = ''), '手机号不能为空！', 1500],
    ['10 digits', (s) => (s.form.phone = '1395555000'), '手机号不正确！', 1500],
    ['12 digits', (s) => (s.form.phone = '139555500012'), '手机号不正确！', 1500],
    ['no code', (s) => (s.form.code = ''), '验证码不能为空！', 1500],
    ['a code typed before any request', (s) => (s.verificationCode = ''), '验证码输入不正确！', 2000],
    ['the code of an earlier request', (s) => (s.verificationCode = '9153'), '验证码输入不正确！', 2000],
    ['another number than the one asked for', (s) => (s.requestedNumber = '13955550002'), '输入手机号与获取验证码手机号不一致！', 2500],
    ['no password', (s) => Object.assign(s.form, { password: '', password2: '' }), '密码不能为空！', 1500],
    ['5 characters', (s) => Object.assign(s.form, { password: 'abc12', password2: 'abc12' }), '密码长度必须大于6！', 1500],
    ['13 characters', (s) => Object.assign(s.form, { password: 'abcdefghij123', password2: 'abcdefghij123' }), null],
    ['a different repetition', (s) => (s.form.password2 = 'secreT'), '两次密码不一至！', 1500],
    ['no name', (s) => (s.form.name = ''), '姓名不能为空！', 1500],
    ['no identity number', (s) => (s.form.identityNo = ''), '身份证号不能为空！', 1500],
    ['no emergency phone', (s) => (s.form.emergencyPhone = ''), '紧急联系电话不能为空！', 1500],
    ['the province placeholder', (s) => (s.region.ProvinceText = '请选择'), '请选择省！', 1500],
    ['no city', (s) => (s.region.CityText = ''), '请选择市！', 1500],
    ['the district placeholder', (s) => (s.region.CountyText = '请选择'), '请选择县！', 1500],
    ['a city without counties', (s) => Object.assign(s, { cityHasCounties: false, region: { ...s.region, CityText: '东莞市', County: '', CountyText: '' } }), null],
    ['no address', (s) => (s.form.address = ''), '详细地址不能为空！', 1500],
    ['an individual without specialties', (s) => (s.mendArea = ''), null],
    ['an individual without company data', (s) => (s.form.headMan = ''), null],
    ['a company without person in charge', (s) => (company(s), (s.form.headMan = '')), '负责人不能为空！', 1500],
    ['a company without profile', (s) => (company(s), (s.form.companyTube = '')), '公司简介不能为空！', 1500],
    ['a company without size', (s) => (company(s), (s.form.companySize = '')), '公司规模不能为空！', 1500],
    ['a company without specialties', company, '维修专业领域不能为空！', 2500],
    ['a company with a specialty', (s) => (company(s), (s.mendArea = '空调,')), null],
    ['any code when the platform checks it', (s) => Object.assign(s, { verificationCode: '', codeByPlatform: true }), null],
    ['the platform checks, another number', (s) => Object.assign(s, { verificationCode: '', codeByPlatform: true, requestedNumber: '' }), '输入手机号与获取验证码手机号不一致！', 2500],
    ['everything empty: the first check wins', (s) => Object.assign(s.form, { phone: '', code: '', password: '', name: '' }), '手机号不能为空！', 1500],
  ])('%s', (_name, change, message, durationMs) => {
    // A fresh state per row, since the change writes into it.
    const s = filled();
    change(s);
    // The list is made after the change, so it does not matter whether the rules read the state
    // when built or when run.
    const failed = firstFailure(registrationChecks(s));
    // Narrowed to the two fields under test, so anything else a check carries cannot fail the
    // comparison; a null result passes through the && unchanged.
    expect(failed && { message: failed.message, durationMs: failed.durationMs }).toEqual(message === null ? null : { message, durationMs });
  });

  it('the code button checks the number alone, with the duration of its screen', () => {
    // The duration is an argument here, and no code, password or other form field is needed to
    // judge the number.
    expect(firstFailure(phoneChecks('', 1500))?.message).toBe('手机号不能为空！');
    expect(firstFailure(phoneChecks('1395555000', 2000))).toMatchObject({ message: '手机号不正确！', durationMs: 2000 });
    expect(firstFailure(phoneChecks(PHONE, 1500))).toBeNull();
  });
});

describe('registration record', () => {
  it('holds the 26 members in order, two-space indented, with typed text intact', () => {
    const s = filled();
    company(s);
    // Quotes and a backslash would break a record glued together by hand. In the string itself the
    // end is one backslash followed by 2.
    s.form.address = '八一大道 "88" 号\\2';
    // Ticked texts are joined in list order, each followed by a comma, and unticked ones are left
    // out: 空调 and 冰箱 give '空调,冰箱,'.
    s.mendArea = mendAreaOf([
      { value: '1', text: '空调', ticked: true },
      { value: '2', text: '洗衣机', ticked: false },
      { value: '3', text: '冰箱', ticked: true },
    ]);
    const text = registrationPayload(s);
    const record = JSON.parse(text);
    // Object.keys returns names like these in the order in which they stood in the text, so this
    // pins the order sent as well as the set of names. toEqual also refuses an extra member.
    expect(Object.keys(record)).toEqual([
      'MMID', 'MendManCode', 'Nickname', 'Sex', 'CheckCode', 'IdentityNo', 'EmergencyPhone', 'LogingPassword', 'LogingPassword2', 'Email',
      'Province', 'ProvinceText', 'City', 'CityText', 'County', 'CountyText', 'Address', 'IMEI', 'BankAccount', 'BankAccountName',
      'BankAccountCode', 'MendType', 'HeadMan', 'CompanyTube', 'CompanySize', 'MendArea',
    ]);
    expect(record).toMatchObject({ MMID: '', MendManCode: PHONE, CheckCode: '0427', Address: '八一大道 "88" 号\\2', MendType: '1', MendArea: '空调,冰箱,', County: '02' });
    expect(text.split('\n')[1]).toBe('  "MMID": "",');
  });

  it('rebuilds the specialties text from the ticks, never appending to the last one', () => {
    const ticks = [{ value: '1', text: '空调', ticked: true }, { value: '2', text: '冰箱', ticked: true }];
    // The same ticks are passed twice on purpose: a text kept between calls would come back
    // doubled the second time.
    expect(mendAreaOf(ticks)).toBe('空调,冰箱,');
    expect(mendAreaOf(ticks)).toBe('空调,冰箱,');
    expect(mendAreaOf([])).toBe('');
  });

  // Empty text, blanks and null fall back to the general message, while a number is turned into
  // text, so the caller gets something to show in each of these cases.
  it.each([
    ['该手机号已注册', '该手机号已注册'],
    ['', '注册失败，请稍后再试！'],
    ['  ', '注册失败，请稍后再试！'],
    [17, '17'],
    [null, '注册失败，请稍后再试！'],
  ])('a refusal with rdata %j says %s', (rdata, text) => {
    expect(refusalText(rdata)).toBe(text);
  });
});

describe('verification code', () => {
  it('is four decimal digits, fresh at each request', () => {
    // Among 10,000 possible codes, 200 draws give about two repeated pairs on average (200 × 199 /
    // 2 / 10,000), so the limit of 150 distinct codes is far from what chance would reach, yet a
    // constant or slowly changing code fails.
    const codes = Array.from({ length: 200 }, () => makeVerificationCode());
    // The pattern demands four characters, so a small number must keep its leading zeros.
    for (const code of codes) expect(code).toMatch(/^\d{4}$/);
    expect(new Set(codes).size).toBeGreaterThan(150);
  });

  it('draws from the secure source without favouring low digits', () => {
    // bytes of 250 and above are skipped: 255 would otherwise give a 5
    const source = vi.fn((bytes: Uint8Array) => bytes.fill(0).fill(255, 0, 6).fill(7, 6, 7).fill(13, 7, 8));
    // A byte becomes its remainder by ten: 7 gives 7 and 13 gives 3, after six skipped bytes. Two
    // digits are still missing then, so the source is asked again and gives 7 and 3 once more. The
    // limit is 250 because the six values from 250 to 255 would hand the digits 0 to 5 one extra
    // chance each.
    expect(makeVerificationCode(source)).toBe('7373');
  });
});

describe('code countdown', () => {
  // The fake clock must be in place before a countdown starts, and the real one comes back after
  // each test so that later tests can wait normally.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The wrappers look up setInterval and clearInterval when called, not when this object is made.
  // Passing the functions themselves would capture the real timers, because this line runs before
  // beforeEach installs the fake ones.
  const timers = {
    setInterval: (fn: () => void, ms: number) => setInterval(fn, ms) as unknown as number,
    clearTimer: (id: number) => clearInterval(id),
  };

  it('reads 119 after one second, 1 after 119 and is usable after 120', () => {
    const countdown = new CodeCountdown(timers);
    expect(countdown).toMatchObject({ label: '获取验证码', disabled: false });
    countdown.start();
    // The button is blocked at once, but its label changes only at the first tick a second later.
    expect(countdown).toMatchObject({ label: '获取验证码', disabled: true, running: true });
    vi.advanceTimersByTime(1000);
    expect(countdown).toMatchObject({ label: '119秒后可重发', disabled: true });
    // One second plus 118 makes 119 elapsed, so 120 - 119 = 1 remains.
    vi.advanceTimersByTime(118_000);
    expect(countdown.label).toBe('1秒后可重发');
    countdown.start(); // cannot restart while it runs
    vi.advanceTimersByTime(1000);
    // This also proves that the second start was ignored: had it begun a new count, the label
    // would read 119 here.
    expect(countdown).toMatchObject({ label: '重发验证码', disabled: false, running: false });
    // The interval has to be cleared at the end, or it would go on firing behind a usable button.
    expect(vi.getTimerCount()).toBe(0);
    // A finished countdown can be started again and counts from the full 120, not from where it
    // stopped.
    countdown.start();
    vi.advanceTimersByTime(1000);
    expect(countdown.label).toBe('119秒后可重发');
  });
});

describe('password reset', () => {
  // Shared by the rows and never written to: each one spreads it into a new object with its own
  // change on top.
  const reset = { phone: PHONE, code: '0427', verificationCode: '0427', requestedNumber: PHONE, codeByPlatform: false };

  // The number in the 'another number' row is PHONE without its last digit, so a comparison by
  // prefix would wrongly let it through. With codeByPlatform set, an empty verificationCode no
  // longer matters, because the code is not compared on the phone.
  it.each<[string, Partial<typeof reset>, string | null, number?]>([
    ['the right code', {}, null],
    ['no code', { code: '' }, '验证码不能为空！', 2000],
    ['a code without a request', { verificationCode: '' }, '验证码不正确！', 2000],
    ['the code of an earlier request', { verificationCode: '1111' }, '验证码不正确！', 2000],
    ['another number', { requestedNumber: '1395555000' }, '输入手机号与获取验证码手机号不一致！', 2500],
    ['any code when the platform checks it', { verificationCode: '', codeByPlatform: true }, null],
  ])('the reset screen: %s', (_name, change, message, durationMs) => {
    const failed = firstFailure(resetChecks({ ...reset, ...change }));
    expect(failed && { message: failed.message, durationMs: failed.durationMs }).toEqual(message === null ? null : { message, durationMs });
  });

  // The order is new password, confirmation, then equality. One character is enough here, unlike
  // at registration, where five are refused.
  it.each([
    ['', '', '新密码不能为空！'],
    ['abc', '', '确认密码不能为空！'],
    ['abc', 'abd', '新密码和确认密码不一致！'],
    ['a', 'a', null],
  ])('the new password %j / %j', (password, confirm, message) => {
    expect(firstFailure(newPasswordChecks(password, confirm))?.message ?? null).toBe(message);
  });

  it('sends the record in order, with the code last only when the platform checks it', () => {
    // Entries are compared as a list, so order counts. Null as the fourth argument leaves
    // CheckCode out altogether instead of sending it empty.
    expect(Object.entries(JSON.parse(newPasswordPayload(PHONE, 'n"ew', 'n"ew', null)))).toEqual([
      ['type', '1'], ['userid', PHONE], ['newPassword', 'n"ew'], ['confirmNewPassword', 'n"ew'],
    ]);
    const withCode = newPasswordPayload(PHONE, 'new', 'new', '0427');
    expect(Object.keys(JSON.parse(withCode))).toEqual(['type', 'userid', 'newPassword', 'confirmNewPassword', 'CheckCode']);
    // The line break straight after the value, with no comma, shows that this is the last member,
    // and the quotes show that the code stays text with its leading zero.
    expect(withCode).toContain('\n  "CheckCode": "0427"\n');
  });
});

describe('profile', () => {
  // as a server may send it: an account number as a number, a missing e-mail as null
  const member = {
    MMID: 'MM000001', mendManCode: '13800138000', nickname: '张师傅', sex: '男', identityNo: '3601', emergencyPhone: '',
    bankAccount: '招商银行', bankAccountName: '张建军', bankAccountCode: 6225880212345678, email: null,
  } as unknown as MemberRecord;

  it('sends the eight fields compact, in order, from the member record', () => {
    const text = profilePayload(updateFrom(member));
    // Compared as raw text because spacing and order matter. The numeric account becomes a quoted
    // string and the null e-mail an empty one, while sex and identityNo are left out.
    expect(text).toBe(
      '{"MMID":"MM000001","mendManCode":"13800138000","nickname":"张师傅","emergencyPhone":"","bankAccount":"招商银行","bankAccountName":"张建军","bankAccountCode":"6225880212345678","email":""}',
    );
  });

  // Only the three bank fields are required, in the order bank, account number, account holder.
  // When several are empty the earliest is reported, and an empty nickname, emergency phone or
  // e-mail passes.
  it.each([
    [{}, null],
    [{ nickname: '', emergencyPhone: '', email: '' }, null],
    [{ bankAccount: '', bankAccountCode: '', bankAccountName: '' }, '开户银行不能为空！'],
    [{ bankAccountCode: '', bankAccountName: '' }, '银行帐号不能为空！'],
    [{ bankAccountName: '' }, '银行户名不能为空！'],
  ])('checks the bank fields in their order: %j', (change, message) => {
    // The change is spread last so that it overrides what updateFrom took from the member.
    const failed = firstFailure(profileChecks({ ...updateFrom(member), ...change }));
    expect(failed?.message ?? null).toBe(message);
    if (failed) expect(failed.durationMs).toBe(2000);
  });
});
