// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AnyScreenFactory } from '../../../src/app/screen';
import { STATES, type StateName } from '../../../src/app/states';
import { warmUp } from '../../../src/app/warm-up';

afterEach(() => vi.restoreAllMocks());

describe('warm-up', () => {
  /** Stands in for the modules of the given states; the log says when each load began and ended. */
  function modules(states: StateName[], failing: StateName[] = []) {
    const log: string[] = [];
    for (const state of states) {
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
    await warmUp(true, states);
    expect(log).toEqual(['load:tab.home', 'done:tab.home', 'load:tab.bxDetail', 'done:tab.bxDetail', 'load:tab.about', 'done:tab.about']);
  });

  it('signed out, only the screens that need no provider', async () => {
    const states: StateName[] = ['tab.home', 'tab.about', 'tab.moneybox'];
    const log = modules(states);
    await warmUp(false, states);
    expect(log).toEqual(['load:tab.about', 'done:tab.about']);
  });
});
