// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetEnvFlags } from '../../../src/app/env';
import { Shell } from '../../../src/app/shell/shell';
import { loading } from '../../../src/app/ui';
import { services } from '../../../src/services';
import { Storage } from '../../../src/services/storage';
import { fakeServer, settle, type Pending } from '../services/fake-server';

const USER = { id: '13800138000', username: '旧名字', MMID: 'MM000001', logFlag: 0 };
/**
 * The nickname differs from the `username` in `USER`, so the copy into the stored user shows up in
 * the first test. `sex` and `identityNo` are part of what is read but not of what a save sends, as
 * the exact payload further down shows.
 */
const MEMBER = {
  MMID: 'MM000001', mendManCode: '13800138000', nickname: '张师傅', sex: '男', identityNo: '360102198508000000', emergencyPhone: '13979188000',
  bankAccount: '建设银行', bankAccountName: '张建军', bankAccountCode: '6217002020800138000', email: '',
};

let server: ReturnType<typeof fakeServer>;
let shell: Shell;
/**
 * Created once and shared by the tests of this file; `beforeEach` puts it back into the body and
 * each new shell draws into it. The navigation buttons live here, outside the screen element,
 * which is why `barButton` searches `bar` and not `screenEl()`.
 */
const bar = document.createElement('div');

const screenEl = () => document.querySelector<HTMLElement>('.screen[data-state="tab.myInfo"]')!;
const shownState = () => document.querySelector('.screen.is-shown')?.getAttribute('data-state');
const barButton = (text: string) => [...bar.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
/**
 * Answered and failed requests stay in `server.pending`, so positions count from the start of the
 * test: a second read is `[1]` even after the first was answered.
 */
const requestsTo = (path: string, form?: string): Pending[] =>
  server.pending.filter((p) => new URL(p.request.url).pathname.endsWith(path) && (form === undefined || (p.request.body ?? '').includes(form)));
const profileReads = () => requestsTo('/Query').filter((p) => p.request.url.includes('mendmanInfo'));
const saves = () => requestsTo('/Order', 'mendManInfoUpdate');
/**
 * Goes from the label's text to its `htmlFor` and from there to the element with that id. A label
 * that is not found throws here, while a label without its element gives null.
 */
const input = (label: RegExp) => {
  const l = [...screenEl().querySelectorAll('label')].find((e) => label.test(e.textContent ?? ''));
  return screenEl().querySelector<HTMLInputElement>(`#${l!.htmlFor}`);
};
/**
 * A button that was not found arrives as undefined and throws at the click, so a missing button
 * fails the test here instead of passing silently.
 */
async function tap(el: HTMLElement | undefined): Promise<void> {
  el!.click();
  await settle();
}

// The fake server has to be in place before `shell.go`, because opening the screen sends the
// profile read that is answered below. The avatar and the balance are stored for the sign-out
// test.
beforeEach(async () => {
  server = fakeServer();
  resetEnvFlags();
  services.userFactory.keep(USER);
  Storage.set('touxiang', 'file:///avatar.jpg');
  Storage.set('balance', '12.50');
  const area = document.createElement('div');
  document.body.replaceChildren(area, bar);
  // Draws the right-hand navigation content of the shown screen into `bar`; null empties the bar
  // when no screen is shown or the screen has nothing for it.
  shell = new Shell({ area, chrome: (shown) => render(shown?.screen.navRight?.() ?? null, bar) }, { session: services.userFactory });
  await shell.go('tab.myInfo');
  await shell.settled();
  await profileReads()[0]!.answer({ memberInfo: MEMBER });
  await settle();
});
// `loading` is imported once for the whole file, so an overlay left by a failed test would
// otherwise still be up in the next one.
afterEach(() => {
  loading.hide();
  server.restore();
});

describe('profile screen', () => {
  it('shows the member record and writes its nickname into the stored user', () => {
    expect(screenEl().querySelector('.profile__name')?.textContent).toBe('张师傅');
    expect(screenEl().textContent).toContain('6217002020800138000');
    // `username` goes from '旧名字' to '张师傅', and the other fields of `USER` must come through
    // unchanged.
    expect(Storage.get('user')).toEqual({ ...USER, username: '张师傅' });
  });

  it('checks the bank fields before sending anything', async () => {
    await tap(barButton('编辑'));
    const bank = input(/开户银行/)!;
    bank.value = '';
    // Setting `value` from a script fires no event, so the input event is sent by hand; otherwise
    // the screen would not hear of the change.
    bank.dispatchEvent(new Event('input', { bubbles: true }));
    await tap(barButton('完成'));
    expect(document.body.textContent).toContain('开户银行不能为空！');
    expect(saves()).toHaveLength(0);
    expect(barButton('完成')).toBeDefined();
  });

  // Needs edit mode to be on already. The pattern allows space between the two characters of the
  // label.
  async function typeNickname(text: string): Promise<void> {
    const nickname = input(/昵\s*称/)!;
    nickname.value = text;
    nickname.dispatchEvent(new Event('input', { bubbles: true }));
    await settle();
  }

  it('sends one save per tap and, when it gets no answer, takes the overlay away and keeps the edits', async () => {
    await tap(barButton('编辑'));
    await typeNickname('张大师');
    // This click is not awaited, so the second one follows in the same synchronous run, before any
    // promise callback can act. One request must still be the result.
    barButton('完成')!.click();
    await tap(barButton('完成'));
    expect(saves()).toHaveLength(1);
    expect(barButton('完成')!.disabled).toBe(true);
    expect(loading.isShown).toBe(true);
    // The failure undoes both signs of a running save, the overlay and the disabled button, but
    // leaves the typed nickname in its field.
    await saves()[0]!.fail();
    expect(loading.isShown).toBe(false);
    expect(document.body.textContent).toContain('网络不流畅，请检查设置！');
    expect(input(/昵\s*称/)?.value).toBe('张大师');
    expect(barButton('完成')!.disabled).toBe(false);

  });

  it('a malformed answer is answered as a refusal: the overlay goes, the fallback text shows, edit mode stays', async () => {
    await tap(barButton('编辑'));
    await tap(barButton('完成'));
    expect(loading.isShown).toBe(true);
    // The body is a piece of HTML without `state` or `rdata`, so there is no server text to show
    // and the screen's own message appears.
    await saves()[0]!.answer('<html>502</html>');
    expect(loading.isShown).toBe(false);
    expect(document.body.textContent).toContain('保存失败！');
    expect(barButton('完成')).toBeDefined();
    // Still the one read from `beforeEach`: a save that was not taken does not read the record
    // again.
    expect(profileReads()).toHaveLength(1);
  });

  it('a refused save stays in edit mode with what was typed, and says why', async () => {
    await tap(barButton('编辑'));
    await typeNickname('张大师');
    await tap(barButton('完成'));
    // Here `rdata` carries the reason, and that text is shown in place of the fallback.
    await saves()[0]!.answer({ state: 'error', rdata: '会员信息不匹配，请重新登录' });
    expect(loading.isShown).toBe(false);
    expect(document.body.textContent).toContain('会员信息不匹配，请重新登录');
    expect(barButton('完成')).toBeDefined();
    expect(input(/昵\s*称/)?.value).toBe('张大师');
    expect(profileReads()).toHaveLength(1);
  });

  it('after a save taken, leaves edit mode, says what the server said and reads the record again', async () => {
    await tap(barButton('编辑'));
    await tap(barButton('完成'));
    const [save] = saves();
    const sent = new URLSearchParams(save!.request.body).get('datavalue');
    // Compared as text, so the order of the keys counts as well as their values.
    expect(sent).toBe(JSON.stringify({ MMID: 'MM000001', mendManCode: '13800138000', nickname: '张师傅', emergencyPhone: '13979188000', bankAccount: '建设银行', bankAccountName: '张建军', bankAccountCode: '6217002020800138000', email: '' }));
    await save!.answer({ state: 'ok', rdata: '修改成功！' });
    expect(document.body.textContent).toContain('修改成功！');
    expect(barButton('编辑')).toBeDefined();
    // One read from `beforeEach` and one caused by the accepted save; the second is left
    // unanswered here.
    expect(profileReads()).toHaveLength(2);
  });

  it('a read that got no answer says so with "重试", shows no empty rows and offers no editing', async () => {
    // Leaving and entering again opens a new screen with its own read, which makes it index 1; the
    // retry below becomes index 2.
    await shell.back();
    await shell.go('tab.myInfo');
    await shell.settled();
    await profileReads()[1]!.fail();
    expect(screenEl().querySelector('.read-failed')?.textContent).toContain('网络不流畅，请检查设置！');
    // the earlier visit's record was a screen of its own; this one has none to show
    expect(screenEl().querySelector('.form-card')).toBeNull();
    expect(barButton('编辑')!.disabled).toBe(true);
    await tap(screenEl().querySelector<HTMLElement>('.read-failed__retry')!);
    await profileReads()[2]!.answer({ memberInfo: MEMBER });
    expect(screenEl().querySelector('.read-failed')).toBeNull();
    expect(screenEl().textContent).toContain('6217002020800138000');
    expect(barButton('编辑')!.disabled).toBe(false);
  });

  it('signs out from the sheet, keeping the avatar and the balance', async () => {
    await tap([...screenEl().querySelectorAll('button')].find((b) => b.textContent?.includes('退出当前账号')));
    // Searches the whole document, since the sheet's buttons are not looked for inside the screen
    // element, and compares the full trimmed text.
    const sheetButton = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
    expect(document.body.textContent).toContain('确定退出当前登录账号么？');
    await tap(sheetButton('退出登录'));
    await shell.settled();
    await settle();
    // Signing out removes the user but does not clear the storage as a whole: the two values set
    // in `beforeEach` are still there.
    expect(Storage.get('user')).toBeNull();
    expect(Storage.get('touxiang')).toBe('file:///avatar.jpg');
    expect(Storage.get('balance')).toBe('12.50');
    expect(shownState()).toBe('tab.my');
  });
});
