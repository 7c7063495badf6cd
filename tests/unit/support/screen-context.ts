import { html } from 'lit-html';
import { vi } from 'vitest';
import type { Navigation, ScreenContext } from '../../../src/app/screen';
import { ScreenInstance } from '../../../src/app/shell/screen-instance';
import { STATES, type StateMemory, type StateName } from '../../../src/app/states';
import { services } from '../../../src/services';

/**
 * The context a controller gets from the shell, without the shell: the
 * context of a real screen instance (its asks and listeners on the bus, its
 * timers, its sending only for the provider it was built for), with
 * navigation recorded. `active` stands for the screen being on top of its
 * stack. The controller under test is built on `ctx` by the test itself.
 */
export function screenContext<N extends StateName>(state: N, params: Record<string, string> = {}, memory: StateMemory<N> = {} as StateMemory<N>) {
  const nav = { go: vi.fn(async (..._args: unknown[]) => undefined), back: vi.fn(async () => undefined) };
  const life = { active: true };
  let built: ScreenContext<any, any> | null = null;
  const instance = new ScreenInstance(
    {
      navigation: nav as unknown as Navigation,
      isTop: () => life.active,
      screenRendered: () => undefined,
      currentUser: () => services.userFactory.signedIn(),
    },
    { def: STATES[state], params, memory, instance: null },
    (ctx) => {
      built = ctx;
      // the test draws the controller's view where it needs it
      return { view: () => html`` };
    },
  );
  // The instance hands its context to the factory as it is built.
  const ctx = built! as ScreenContext<N, any>;
  return { ctx, nav, life, destroy: () => instance.destroy() };
}
