// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../../../src/app/events';
import { ENV, resetEnvFlags } from '../../../src/app/env';
import { Shell } from '../../../src/app/shell';
import { Storage, StorageService } from '../../../src/services/storage';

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
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
