// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ENV, resetEnvFlags } from '../../../src/app/env';
import { useSettings } from '../../../src/app/settings';
import { Shell } from '../../../src/app/shell/shell';
import { loadRegions } from '../../../src/data/regions';
import { services } from '../../../src/services';
import { fakeServer, settle, TEST_SETTINGS, type Pending } from '../services/fake-server';
import { chooseText } from '../support/choose';

const PHONE = '13955550001';
/**
 * Each pair is a number and the text shown beside its checkbox; the order here is the order of
 * `ticks()`, so `ticks()[1]` is 冰箱.
 */
const SPECIALTIES = { baseEnemValuesMap: [[1, '空调'], [2, '冰箱'], [3, '洗衣机']] };

let server: ReturnType<typeof fakeServer>;
let shell: Shell;

/**
 * Looked up anew on each call, since the tests leave the screen and return to it. The thrown
 * message names the problem where a null would fail later and less clearly.
 */
function screenEl(): HTMLElement {
  const el = document.querySelector<HTMLElement>('.screen[data-state="tab.register"]');
  if (!el) throw new Error('no registration screen');
  return el;
}
/**
 * Removes spaces and asterisks from the label before comparing the whole text, so '手机号' is found
 * however the label is spaced or marked as required. Then it follows `htmlFor` to the element.
 */
const field = <T extends HTMLElement = HTMLInputElement>(label: string): T => {
  const l = [...screenEl().querySelectorAll('label')].find((e) => e.textContent?.replace(/[\s*]/g, '') === label);
  const el = l && screenEl().querySelector<T>(`#${l.htmlFor}`);
  if (!el) throw new Error(`no field ${label}`);
  return el;
};
/**
 * The value and the event are set before the first await; the event is needed because a value set
 * by script fires none.
 */
async function type(label: string, text: string): Promise<void> {
  const el = field(label);
  el.value = text;
  el.dispatchEvent(new Event('input', { bubbles: true }));
  await settle();
}
async function choose(label: string, option: string): Promise<void> {
  await chooseText(field<HTMLSelectElement>(label), option);
  await settle();
}
const optionTexts = (label: string) => [...field<HTMLSelectElement>(label).options].map((o) => o.text);
const button = (text: string) => [...screenEl().querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!;
const ticks = () => [...screenEl().querySelectorAll<HTMLInputElement>('.specialties input[type=checkbox]')];
const requestsTo = (path: string): Pending[] => server.pending.filter((p) => new URL(p.request.url).pathname.endsWith(path));
/**
 * Goes over all specialty requests so far, including those answered by an earlier call, since they
 * stay in `server.pending`.
 */
const answerSpecialties = async () => {
  for (const p of requestsTo('/BaseData')) await p.answer(SPECIALTIES);
};

beforeEach(async () => {
  server = fakeServer();
  // the platform checks the code here, so the test needs no code of the phone's making
  useSettings({ ...TEST_SETTINGS, SMS_CODE_BY_PLATFORM: true });
  resetEnvFlags();
  // Awaited before the screen opens, so that the region data is loaded by the time the province
  // list is filled.
  await loadRegions();
  const area = document.createElement('div');
  document.body.replaceChildren(area);
  shell = new Shell({ area, chrome: () => undefined }, { session: services.userFactory });
  await shell.open('/tab/register');
  await shell.settled();
  await answerSpecialties();
  await settle();
});
afterEach(() => server.restore());

describe('registration screen', () => {
  it('keeps what was entered over an image screen, the region whole, and runs the entry steps again', async () => {
    await type('手机号', PHONE);
    await type('姓名', '赵师傅');
    await choose('性别', '女');
    await choose('所在省', '江西省');
    await choose('所在市', '九江市');
    await choose('所在县', '濂溪区');
    ticks()[1]!.click();
    await settle();
    expect(optionTexts('所在县')).toContain('濂溪区');
    // The notice must be absent at first; otherwise finding it after the detour would prove
    // nothing about the flag set below.
    expect(screenEl().textContent).not.toContain('图片已上传');

    button('上传照片').click();
    await shell.settled();
    expect(document.querySelector('.screen.is-shown')?.getAttribute('data-state')).toBe('tab.gtIdImageList');
    ENV.isUploadSFZ = true; // what the image screen does after a saved picture
    await shell.back();
    await shell.settled();
    // Returning asks for the specialties again. The ticks are checked after this new answer, so
    // the choice has to survive a list that was filled a second time.
    await answerSpecialties();

    expect(screenEl().textContent).toContain('图片已上传');
    expect(field('手机号').value).toBe(PHONE);
    expect(field('姓名').value).toBe('赵师傅');
    expect(field<HTMLSelectElement>('性别').value).toBe('女');
    // Reads the text of the selected option and not the record, which shows that the lists
    // themselves were filled and set again, down to the county.
    const shownRegion = ['所在省', '所在市', '所在县'].map((l) => field<HTMLSelectElement>(l).selectedOptions[0]?.text);
    expect(shownRegion).toEqual(['江西省', '九江市', '濂溪区']);
    expect(ticks().map((t) => t.checked)).toEqual([false, true, false]);

    // sent at once: what was shown before the detour
    button('获取验证码').click();
    await settle();
    const codeRequest = requestsTo('/getMessage')[0]!.request.url;
    // Spreading the parameters compares names, values and order, so an additional parameter would
    // fail too.
    expect([...new URL(codeRequest).searchParams]).toEqual([['phoneNum', PHONE], ['sjNum', '']]);
    await type('验证码', '4821');
    // `map` starts both calls before either has settled; each writes to its own field, so they do
    // not disturb each other.
    await Promise.all(['输入密码', '确认密码'].map((l) => type(l, 'secret88')));
    await type('身份证号', '360102198001011234');
    await type('紧急电话', '13912345678');
    await type('详细地址', '浔阳路1号');
    const agree = screenEl().querySelector<HTMLInputElement>('.consent input')!;
    agree.click();
    await settle();
    button('注册').click();
    await settle();
    const sent = requestsTo('/Order');
    expect(sent).toHaveLength(1);
    const record = JSON.parse(new URLSearchParams(sent[0]!.request.body).get('datavalue')!);
    // Each code covers its own level: '36', '04' and '02' together stand for 濂溪区. One ticked
    // specialty gives '冰箱,' with the comma after it. Fields not listed here are not compared.
    expect(record).toMatchObject({ Province: '36', ProvinceText: '江西省', City: '04', CityText: '九江市', County: '02', CountyText: '濂溪区', Sex: '女', MendArea: '冰箱,', CheckCode: '4821' });
  });

  it('keeps a region left half-changed before the detour as it was: the new province shown, the earlier city and county kept until chosen again', async () => {
    await type('手机号', PHONE);
    await choose('所在省', '江西省');
    await choose('所在市', '九江市');
    await choose('所在县', '濂溪区');
    // another province: its lists show their placeholders, the earlier city and county stay in the record
    await choose('所在省', '广东省');
    // Takes the selected text and the number of options for each list, so the comparison after the
    // detour notices a list filled for the wrong province even if its placeholder is selected.
    const before = ['所在省', '所在市', '所在县'].map((l) => [field<HTMLSelectElement>(l).selectedOptions[0]?.text, optionTexts(l).length]);
    button('上传照片').click();
    await shell.settled();
    await shell.back();
    await shell.settled();
    await answerSpecialties();

    expect(['所在省', '所在市', '所在县'].map((l) => [field<HTMLSelectElement>(l).selectedOptions[0]?.text, optionTexts(l).length])).toEqual(before);
    expect(before[0]![0]).toBe('广东省');
    // The cast reaches the screen's own record, because the lists cannot show this state: they
    // stand on placeholders while the record still has the earlier city and county.
    const region = (shell.shown()!.screen as unknown as { region: Record<string, string> }).region;
    // A mixed record on purpose: province '44' is the new choice, city '04' and county '02' still
    // belong to 江西省.
    expect(region).toMatchObject({ Province: '44', ProvinceText: '广东省', City: '04', CityText: '九江市', County: '02', CountyText: '濂溪区' });
  });

  it('lets a provider of a city without counties register, without a county of an earlier choice', async () => {
    await choose('所在省', '江西省');
    await choose('所在市', '南昌市');
    await choose('所在县', '东湖区');
    // Changing the province alone keeps the earlier county, as the test before shows. It is the
    // choice of 东莞市, a city without counties, that has to empty it.
    await choose('所在省', '广东省');
    await choose('所在市', '东莞市');
    expect(optionTexts('所在县')).toEqual(['请选择']);
    await type('手机号', PHONE);
    button('获取验证码').click();
    await settle();
    for (const [label, text] of [['验证码', '1'], ['输入密码', 'secret88'], ['确认密码', 'secret88'], ['姓名', '赵'], ['身份证号', '1'], ['紧急电话', '1'], ['详细地址', '1']]) {
      await type(label!, text!);
    }
    screenEl().querySelector<HTMLInputElement>('.consent input')!.click();
    await settle();
    button('注册').click();
    await settle();
    const record = JSON.parse(new URLSearchParams(requestsTo('/Order')[0]!.request.body).get('datavalue')!);
    // 东湖区 was chosen earlier, and neither its code nor its name may be sent along with 东莞市.
    expect(record).toMatchObject({ Province: '44', City: '19', CityText: '东莞市', County: '', CountyText: '' });
  });

  it('ignores a kind 5 answer: only its own specialties fill the list', async () => {
    // Going away and back makes the screen ask again, and that request stays open, so the kind 5
    // answer arrives while the screen is waiting for its own.
    await shell.go('tab.agreement');
    await shell.back();
    await shell.settled();
    // Called on the shared service and not through the screen. It is not awaited, because the
    // answer is only given on the next line.
    void services.getEnemValueInfoFactory.getEnemValueInfo('getEnemValues', '5');
    await server.waiting({ itemId: '5' }).answer({ baseEnemValuesMap: [[1, '超时原因']] });
    expect(ticks().map((t) => t.nextElementSibling?.textContent)).toEqual(['空调', '冰箱', '洗衣机']);
    // The last request for kind 6 is the one from the return; its answer replaces the three
    // earlier specialties with one.
    await requestsTo('/BaseData').filter((p) => p.request.url.includes('itemId=6')).at(-1)!.answer({ baseEnemValuesMap: [[4, '热水器']] });
    expect(ticks().map((t) => t.nextElementSibling?.textContent)).toEqual(['热水器']);
  });

  it('a specialty read that got no answer says so, and "重试" brings the list', async () => {
    await shell.go('tab.agreement');
    await shell.back();
    await shell.settled();
    // Fails the request made on the return, not the one `beforeEach` has already answered.
    await requestsTo('/BaseData').at(-1)!.fail();
    const failed = screenEl().querySelector('.specialties .read-failed');
    expect(failed?.textContent).toContain('网络不流畅，请检查设置！');
    failed!.querySelector<HTMLElement>('button')!.click();
    await settle();
    // `at(-1)` is worked out again after the press, so it now means the request sent by the retry.
    await requestsTo('/BaseData').at(-1)!.answer(SPECIALTIES);
    expect(screenEl().querySelector('.read-failed')).toBeNull();
    expect(ticks()).toHaveLength(3);
  });

  it('a refusal keeps the screen and everything typed; a second press while sending sends nothing', async () => {
    await type('手机号', PHONE);
    button('获取验证码').click();
    await settle();
    for (const [label, text] of [['验证码', '1'], ['输入密码', 'secret88'], ['确认密码', 'secret88'], ['姓名', '赵'], ['身份证号', '1'], ['紧急电话', '1'], ['详细地址', '1']]) {
      await type(label!, text!);
    }
    await choose('所在省', '北京');
    await choose('所在市', '市区');
    await choose('所在县', '朝阳区');
    screenEl().querySelector<HTMLInputElement>('.consent input')!.click();
    await settle();
    button('注册').click();
    // Pressed again in the same synchronous run, before any promise callback can act, so the form
    // must already count as sending when the first click returns.
    button('注册').click();
    await settle();
    expect(requestsTo('/Order')).toHaveLength(1);
    expect(button('注册').disabled).toBe(true);
    // No answer frees the button, and the next press sends a second request; the failed one still
    // counts in the length of 2 below.
    await requestsTo('/Order')[0]!.fail();
    expect(document.body.textContent).toContain('网络不流畅，请检查设置！');
    expect(button('注册').disabled).toBe(false);
    button('注册').click();
    await settle();
    const sent = requestsTo('/Order');
    expect(sent).toHaveLength(2);
    // This time the server does answer, but with a refusal: the message differs from that of a
    // lost connection, while the typed name and the chosen county stay as before.
    await sent[1]!.answer({ state: 'error', rdata: '' });
    await settle();
    expect(document.body.textContent).toContain('注册失败，请稍后再试！');
    expect(document.querySelector('.screen.is-shown')?.getAttribute('data-state')).toBe('tab.register');
    expect(field('姓名').value).toBe('赵');
    expect(field<HTMLSelectElement>('所在县').selectedOptions[0]?.text).toBe('朝阳区');
    expect(button('注册').disabled).toBe(false);
  });
});
