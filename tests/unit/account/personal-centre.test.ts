// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../../../src/app/events';
import { ENV, resetEnvFlags } from '../../../src/app/env';
import { Shell } from '../../../src/app/shell';
import { Storage, StorageService } from '../../../src/services/storage';
import { fakeServer, settle } from '../services/fake-server';

const USER = { id: '13800138000', username: '张师傅', MMID: '1', logFlag: 0 };

function makeShell(): Shell {
  const area = document.createElement('div');
  document.body.replaceChildren(area);
  return new Shell({ area, chrome: () => undefined });
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  Storage.useBackend(StorageService.memory());
  resetEnvFlags();
});

describe('personal centre', () => {
  it('moves a stored provider on to the task tab once per run', async () => {
    Storage.set('user', USER);
    const shell = makeShell();
    await shell.open('/tab/my');
    await shell.settled();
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
    await shell.go('tab.about');
    await shell.go('tab.my');
    await shell.settled();
    expect(shell.tab).toBe('home');
  });

  it('signs out application-wide, also when no personal centre is alive', async () => {
    const shell = makeShell();
    await shell.open('/tab/my'); // the first personal centre registers the reaction
    Storage.set('user', USER);
    await shell.selectTab('dingdan');
    await shell.go('tab.dingdan');
    bus.raise('logoutSuccess');
    await tick();
    expect(Storage.get('user')).toBeNull();
    expect(document.body.textContent).toContain('退出成功！');
    // Registered once: later personal centres add no second reaction.
    await shell.selectTab('my');
    await shell.selectTab('dingdan');
    await shell.selectTab('my');
    await shell.settled();
    const remove = vi.spyOn(Storage, 'remove');
    bus.raise('logoutSuccess');
    expect(remove.mock.calls.filter(([key]) => key === 'user')).toHaveLength(1);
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
      submit.click();
      await settle();
      expect(server.pending).toHaveLength(1);
      expect(submit.disabled).toBe(true);
      expect(server.query(0)).toEqual([['DBName', 'Qorvnet'], ['userID', USER.id], ['logType', '2']]);
      await server.last().fail();
      await settle();
      expect(document.body.textContent).toContain('网络不流畅，请检查设置！');
      expect([phone.value, submit.disabled, dialog().classList.contains('is-in')]).toEqual([USER.id, false, true]);

      submit.click();
      await settle();
      await server.last().answer({ user: USER });
      expect(Storage.get('user')).toEqual(USER);
      expect(document.body.textContent).toContain('登录成功！');
    } finally {
      server.restore();
    }
  });
});
