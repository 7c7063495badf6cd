import { afterEach, beforeEach } from 'vitest';
import { resetEnvFlags } from '../../../src/app/env';
import { Shell } from '../../../src/app/shell/shell';
import { services } from '../../../src/services';
import { fakeServer } from '../services/fake-server';

export const DEMO_USER = { id: '13800138000', username: '张师傅', MMID: '1', logFlag: 0 };

/**
 * A whole shell on the fake platform with the demo provider signed in, made
 * anew before each test of the file that calls this: screens are reached by
 * `shell.go` as the app reaches them, and the shown one is `shown()`.
 */
export function signedInShell() {
  const env = {} as { server: ReturnType<typeof fakeServer>; shell: Shell; shown: () => HTMLElement };
  env.shown = () => env.shell.shown()!.el;
  beforeEach(() => {
    env.server = fakeServer();
    resetEnvFlags();
    services.userFactory.keep(DEMO_USER);
    const area = document.createElement('div');
    document.body.replaceChildren(area);
    env.shell = new Shell({ area, chrome: () => undefined }, { session: services.userFactory });
  });
  afterEach(() => {
    env.server.restore();
    document.body.replaceChildren();
  });
  return env;
}
