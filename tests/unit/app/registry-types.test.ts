import { describe, expect, it } from 'vitest';
import type { Listeners, Navigation, ScreenFactory } from '../../../src/app/screen';

/**
 * Compile-time checks of the screen seam: every `@ts-expect-error` below must
 * stay an error, so `npm run typecheck` fails when the registry stops
 * catching these mistakes.
 */
function calls(nav: Navigation) {
  void nav.go('tab.bxDetail', { billClass: '', id: 7 });
  void nav.go('tab.about');
  void nav.go('tab.pjDetailInfo', { id: '1' }, { pjBean: { id: 1 } });
  // @ts-expect-error a misspelt state
  void nav.go('tab.regster');
  // @ts-expect-error a missing parameter
  void nav.go('tab.bxDetail', { id: 7 });
  // @ts-expect-error an unknown parameter
  void nav.go('tab.presentmoney', { id: 0, idd: 1 });
  // @ts-expect-error parameters on a state without any
  void nav.go('tab.register', { idd: 1 });
  // @ts-expect-error in-memory values of the wrong type
  void nav.go('tab.pjDetailInfo', { id: '1' }, { pjBean: 'x' });
  // @ts-expect-error in-memory values the state does not take
  void nav.go('tab.about', {}, { pjBean: {} });
}

const about: ScreenFactory<'tab.bxDetail'> = (ctx) => {
  const id: string = ctx.params.id;
  // @ts-expect-error a parameter the state does not have
  void ctx.params.type;
  const listeners = {
    loginSuccess: () => undefined,
    // @ts-expect-error a misspelt event name
    loginFaild: () => undefined,
  } satisfies Listeners;
  return { listeners, view: () => { throw new Error(id); } };
};

describe('the typed screen seam', () => {
  it('is checked by the compiler (see the expected errors above)', () => {
    expect(typeof calls).toBe('function');
    expect(typeof about).toBe('function');
  });
});
