// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { startShell } from '../../../src/app/app';
import { ENV, resetEnvFlags } from '../../../src/app/env';
import { Shell } from '../../../src/app/shell/shell';
import { Storage, StorageService } from '../../../src/services/storage';
import { services } from '../../../src/services';
import { fakeServer, settle } from '../services/fake-server';

const USER = { id: '13800138000', username: '张师傅', MMID: '1', logFlag: 0 };

function makeShell(): Shell {
  const area = document.createElement('div');
  document.body.replaceChildren(area);
  // The chrome callback is ignored, as these tests read the shell's own state and the page instead
  // of the bars around it.
  return new Shell({ area, chrome: () => undefined }, { session: services.userFactory });
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // An empty store and reset flags give each test the start of a fresh run; a test that needs a
  // signed-in provider stores one itself.
  Storage.useBackend(StorageService.memory());
  resetEnvFlags();
});

/** The whole shell on the page, started for a provider stored by an earlier run, past its first move. */
function liveShell() {
  // The user is stored before the shell starts, as an earlier run would have left it, and the
  // cleared flag keeps the personal centre from redirecting to the task tab.
  Storage.set('user', USER);
  ENV.isFirst = false;
  const navBar = document.createElement('div');
  const area = document.createElement('div');
  const tabBar = document.createElement('div');
  document.body.replaceChildren(navBar, area, tabBar);
  return startShell({ navBar, area, tabBar }, services.userFactory);
}

describe('personal centre', () => {
  it('moves a stored provider on to the task tab once per run', async () => {
    Storage.set('user', USER);
    const shell = makeShell();
    await shell.open('/tab/my');
    await shell.settled();
    // The address asked for was the personal centre, so ending on home shows that the redirect
    // took place. Entering home clears the flag, and the second visit therefore stays.
    expect(shell.tab).toBe('home');
    expect(ENV.isFirst).toBe(false);
    await shell.selectTab('my');
    await shell.settled();
    expect(shell.tab).toBe('my');
  });

  it('keeps redirecting until the task tab has been entered', async () => {
    Storage.set('user', USER);
    ENV.isFirst = true;
    const shell = makeShell();
    // Another screen comes first to show that visiting it does not use up the redirect; only the
    // task tab does.
    await shell.go('tab.about');
    await shell.go('tab.my');
    await shell.settled();
    expect(shell.tab).toBe('home');
  });

  it('stays after an address was opened directly from it, though the task tab was never entered', async () => {
    const shell = liveShell();
    await shell.open('/tab/my');
    await shell.settled();
    // as after a sign-in on the personal centre: the flag is set again, the task tab not yet entered
    ENV.isFirst = true;
    // pushState changes the address without firing popstate, so the event is dispatched by hand to
    // make the shell treat it as navigation.
    history.pushState(null, '', '#/tab/repairContent');
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    await settle();
    await shell.settled();
    expect(shell.shownUrl()).toBe('/tab/repairContent');
    await shell.selectTab('my');
    await shell.settled();
    // No redirect, although the flag was set again and home was never entered: opening an address
    // from the personal centre counts as having moved on.
    expect(shell.shownUrl()).toBe('/tab/my');
  });

  it('signs out application-wide from the start on, whatever screen the run started on: once, with its toast', async () => {
    const shell = liveShell();
    // Starts on a screen other than the personal centre, so signing out cannot depend on that
    // screen having been opened first.
    await shell.open('/tab/myInfo');
    await shell.settled();
    expect(shell.shownUrl()).toBe('/tab/myInfo');
    // Placed after the start so that it counts only what signing out does; the spy still calls the
    // real remove.
    const remove = vi.spyOn(Storage, 'remove');
    await services.userFactory.logout();
    await shell.settled();
    expect(Storage.get('user')).toBeNull();
    // One removal means one handler ran. If the personal centre reacted as well as the
    // application, the count would be two.
    expect(remove.mock.calls.filter(([key]) => key === 'user')).toHaveLength(1);
    expect(document.body.textContent).toContain('退出成功！');
    // Zero back steps means the provider cannot step back into the profile screen after signing
    // out.
    expect([shell.shownUrl(), shell.backSteps()]).toEqual(['/tab/my', 0]);
    expect(document.querySelector('.ui-modal.is-in')).not.toBeNull();
  });

  it("shows a stored avatar only to the provider who chose it", () => {
    Storage.set('user', USER);
    services.userFactory.keepAvatar('data:image/jpeg;base64,AAAA');
    expect(services.userFactory.avatar()).toBe('data:image/jpeg;base64,AAAA');
    // The stored picture is untouched; only the id has changed, and that is enough to withhold it.
    Storage.set('user', { ...USER, id: '13900139000' });
    expect(services.userFactory.avatar()).toBeNull();
    // an avatar stored with no owner is nobody's
    Storage.remove('touxiangOf');
    // The provider is the one who chose the picture, so the null below comes from the missing
    // owner alone.
    Storage.set('user', USER);
    expect(services.userFactory.avatar()).toBeNull();
  });

  it('signs in once per tap, leaving an untouched field out; no answer keeps the dialog and what was typed', async () => {
    const server = fakeServer();
    try {
      const shell = makeShell();
      await shell.open('/tab/my');
      await shell.settled();
      const dialog = () => document.querySelector<HTMLElement>('.ui-modal')!;
      const phone = dialog().querySelector<HTMLInputElement>('input[name=phone]')!;
      const submit = dialog().querySelector<HTMLButtonElement>('button[type=submit]')!;
      phone.value = USER.id;
      phone.dispatchEvent(new Event('input', { bubbles: true }));
      submit.click();
      // Both clicks happen before any promise can continue, so the block against a second request
      // must take effect within the first click.
      submit.click();
      await settle();
      expect(server.pending).toHaveLength(1);
      expect(submit.disabled).toBe(true);
      // The whole query in order: the untouched field is absent, not sent as empty text.
      expect(server.query(0)).toEqual([['DBName', 'Qorvnet'], ['userID', USER.id], ['logType', '2']]);
      await server.last().fail();
      await settle();
      expect(document.body.textContent).toContain('网络不流畅，请检查设置！');
      // After a failure the number is still there, the button works again and the dialog is open,
      // so the next click can retry at once.
      expect([phone.value, submit.disabled, dialog().classList.contains('is-in')]).toEqual([USER.id, false, true]);

      submit.click();
      await settle();
      await server.last().answer({ user: USER });
      expect(Storage.get('user')).toEqual(USER);
      expect(document.body.textContent).toContain('登录成功！');
    } finally {
      // Runs even when an expectation fails, so the fake server does not leak into the next test.
      server.restore();
    }
  });

  // The rows differ in who owns the filling entry. The app may drop its own keptOrders to make
  // room, but must leave a foreign entry alone and carry on without saving the sign-in.
  it.each([
    ['by the app\'s own kept copies of orders: they make room and the sign-in is kept', 'keptOrders', true],
    ['by another page of the origin: signed in for this run, and told so', 'other', false],
  ])('a sign-in with the local store full %s', async (_what, filler, kept) => {
    const server = fakeServer();
    try {
      // a store that takes 4,000 characters in all, most of them held already
      const map = new Map<string, string>([[filler, 'x'.repeat(3950)]]);
      // Counts keys as well as values: 'keptOrders' with 3,950 characters makes 3,960 and leaves
      // 40, while 'other' makes 3,955 and leaves 45.
      const size = () => [...map].reduce((n, [k, v]) => n + k.length + v.length, 0);
      Storage.useBackend({
        getItem: (k) => map.get(k) ?? null,
        setItem: (k, v) => {
          const was = map.get(k);
          // Writes first and measures afterwards; if the total is too large the former state is
          // restored, so a refused write changes nothing, as in a browser's store.
          map.set(k, v);
          if (size() > 4000) {
            if (was === undefined) map.delete(k);
            else map.set(k, was);
            // The same error name a browser uses when its storage is full, so code that looks at
            // the name behaves as it would there.
            throw new DOMException('full', 'QuotaExceededError');
          }
        },
        removeItem: (k) => void map.delete(k),
      });
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const shell = makeShell();
      await shell.open('/tab/my');
      await shell.settled();
      const dialog = () => document.querySelector<HTMLElement>('.ui-modal')!;
      const phone = dialog().querySelector<HTMLInputElement>('input[name=phone]')!;
      phone.value = USER.id;
      phone.dispatchEvent(new Event('input', { bubbles: true }));
      dialog().querySelector<HTMLButtonElement>('button[type=submit]')!.click();
      await settle();
      // The name alone takes 40 characters, so with its key and the other fields the record cannot
      // fit in the 40 or 45 left.
      await server.last().answer({ user: { ...USER, username: 'x'.repeat(40) } });
      await settle();
      // Holds in both rows: even when saving failed, the provider counts as signed in for the
      // current run.
      expect(services.userFactory.signedIn()?.id).toBe(USER.id);
      // Reads the map directly, past the app's own storage layer, to see what the next start would
      // find.
      expect(map.has('user') ? (JSON.parse(map.get('user')!) as { id: string }).id : null).toBe(kept ? USER.id : null);
      expect(map.has('keptOrders')).toBe(false);
      expect(document.body.textContent).toContain(kept ? '登录成功！' : '登录成功，但手机存储空间已满，登录信息未能保存，下次打开需重新登录');
      await services.userFactory.logout();
      // Signing out must also clear a sign-in that was never stored; removing the stored entry
      // alone would leave it in force.
      expect(services.userFactory.signedIn()).toBeNull();
    } finally {
      // Gives console.error back, so errors in later tests are printed again.
      vi.restoreAllMocks();
      server.restore();
    }
  });
});
