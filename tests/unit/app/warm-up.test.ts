// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AnyScreenFactory } from '../../../src/app/screen';
import { STATES, type StateName } from '../../../src/app/states';
import type { Session, UserRecord } from '../../../src/app/user-record';
import { forgetWarmed, warmUp, warmUpAfterSignIn } from '../../../src/app/shell/warm-up';

// The spies sit on the shared STATES table and the record of warmed screens outlives a test.
// Without both resets a later test could find its screens already loaded and log nothing.
afterEach(() => {
  vi.restoreAllMocks();
  forgetWarmed();
});

describe('warm-up', () => {
  /** Stands in for the modules of the given states; the log says when each load began and ended. */
  function modules(states: StateName[], failing: StateName[] = []) {
    const log: string[] = [];
    for (const state of states) {
      // The pause between the two entries exposes overlap: loads started together would log load,
      // load, done, done instead of alternating pairs. The done entry is written before the throw,
      // so a failing load leaves a full pair as well.
      vi.spyOn(STATES[state], 'screen').mockImplementation(async () => {
        log.push(`load:${state}`);
        await new Promise((resolve) => setTimeout(resolve, 5));
        log.push(`done:${state}`);
        if (failing.includes(state)) throw new Error('offline');
        return (() => ({ view: () => undefined })) as unknown as AnyScreenFactory;
      });
    }
    return log;
  }

  it('loads the screens one after the other, past one that fails', async () => {
    const states: StateName[] = ['tab.home', 'tab.bxDetail', 'tab.about'];
    const log = modules(states, ['tab.home']);
    // The first screen rejects, yet the call itself must resolve and go on to the other two.
    await warmUp(true, states);
    expect(log).toEqual(['load:tab.home', 'done:tab.home', 'load:tab.bxDetail', 'done:tab.bxDetail', 'load:tab.about', 'done:tab.about']);
  });

  it('signed out, only the screens that need no provider', async () => {
    const states: StateName[] = ['tab.home', 'tab.about', 'tab.moneybox'];
    const log = modules(states);
    await warmUp(false, states);
    expect(log).toEqual(['load:tab.about', 'done:tab.about']);
  });

  it("a sign-in after a signed-out start warms the provider's screens, once; a failed one is tried again", async () => {
    const states: StateName[] = ['tab.home', 'tab.about', 'tab.moneybox'];
    const log = modules(states, ['tab.moneybox']);
    let user: UserRecord | null = null;
    const listeners = new Set<() => void>();
    // signedIn reads the variable at the time of the call, and onChange hands back its own
    // unsubscriber.
    const session: Session = { signedIn: () => user, onChange: (fn) => (listeners.add(fn), () => void listeners.delete(fn)) };
    const change = (to: UserRecord | null) => {
      // The user is set before the listeners run, so a listener asking signedIn() sees the new
      // state.
      user = to;
      for (const fn of listeners) fn();
    };
    // Equal numbers of load and done entries mean that nothing is in flight. An untouched log
    // satisfies this too, so the test first waits for a particular done entry.
    const settle = () => vi.waitFor(() => expect(log.filter((l) => l.startsWith('load:')).length).toBe(log.filter((l) => l.startsWith('done:')).length), { timeout: 2000 });

    await warmUp(false, states);
    const stop = warmUpAfterSignIn(session, states);
    change({ id: '13800138000' } as UserRecord);
    await vi.waitFor(() => expect(log).toContain('done:tab.moneybox'), { timeout: 2000 });
    await settle();
    // the start's screen is not loaded twice
    expect(log).toEqual(['load:tab.about', 'done:tab.about', 'load:tab.home', 'done:tab.home', 'load:tab.moneybox', 'done:tab.moneybox']);

    // a sign-out warms nothing; the next sign-in loads only what failed before
    log.length = 0;
    // The log was emptied in place because the stubs keep writing to that same array. Nothing is
    // awaited between sign-out and sign-in, so the next expectation covers both changes.
    change(null);
    change({ id: '13800138003' } as UserRecord);
    await vi.waitFor(() => expect(log).toEqual(['load:tab.moneybox', 'done:tab.moneybox']), { timeout: 2000 });
    // a change of record while signed in (no new sign-in) warms nothing
    log.length = 0;
    change({ id: '13800138003', username: '李' } as UserRecord);
    // An absence cannot be polled for, so a fixed wait gives a delayed load the time to show up.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(log).toEqual([]);
    stop();
  });
});
