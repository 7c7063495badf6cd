import { vi } from 'vitest';
import { ScreenAsks } from '../../../src/app/asks';
import type { ScreenContext } from '../../../src/app/screen';
import type { StateMemory, StateName } from '../../../src/app/states';
import { services } from '../../../src/services';

/**
 * The context a controller gets from the shell, without the shell: real asks
 * and listeners on the bus, navigation recorded, timers on the window.
 * `active` stands for the screen being on top of its stack.
 */
export function screenContext<N extends StateName>(state: N, params: Record<string, string> = {}, memory: StateMemory<N> = {} as StateMemory<N>) {
  const nav = { go: vi.fn(async (..._args: unknown[]) => undefined), back: vi.fn(async () => undefined) };
  const life = { active: true, destroyed: false };
  const disposers: (() => void)[] = [];
  const asks = new ScreenAsks({ isActive: () => life.active && !life.destroyed }, (fn) => {
    if (!life.destroyed) fn();
  });
  const ctx = {
    state,
    params,
    memory,
    nav,
    provider: services.userFactory.signedIn(),
    user: () => services.userFactory.signedIn(),
    update: () => undefined,
    setTimeout: (fn: () => void, ms: number) => window.setTimeout(fn, ms),
    setInterval: (fn: () => void, ms: number) => window.setInterval(fn, ms),
    clearTimer: (id: number) => {
      window.clearTimeout(id);
      window.clearInterval(id);
    },
    own: (dispose: () => void) => void disposers.push(dispose),
    isActive: () => life.active && !life.destroyed,
    isDestroyed: () => life.destroyed,
    on: asks.on.bind(asks),
    ask: asks.ask.bind(asks),
    pending: asks.pending.bind(asks),
    drop: asks.drop.bind(asks),
  } as unknown as ScreenContext<N>;
  const destroy = () => {
    life.destroyed = true;
    asks.dispose();
    disposers.splice(0).forEach((d) => d());
  };
  return { ctx, nav, life, destroy };
}
