import { STATES, type StateName } from '../states';
import type { Session } from '../user-record';

/**
 * The screens a provider opens first whose first build is heavy: the tab
 * roots, an order's detail, the profile. Their code and styles are loaded
 * and run while the app is idle, so the first tap on each does not also wait
 * for them: on a slow phone a module's first run and its new style sheet cost
 * more than a frame. The personal centre's lighter pages load on their tap.
 */
export const WARM_SCREENS: readonly StateName[] = ['tab.home', 'tab.bxDetail', 'tab.dingdan', 'tab.fuwubaojia', 'tab.myInfo'];

type IdleWindow = { requestIdleCallback?: (fn: () => void, options?: { timeout: number }) => number };

/** Runs `fn` when the main thread has a moment; where the browser cannot tell (Safari), after a short wait. */
function whenIdle(fn: () => void): void {
  const idle = (window as unknown as IdleWindow).requestIdleCallback;
  if (idle) idle.call(window, fn, { timeout: 2000 });
  else window.setTimeout(fn, 200);
}

/** Screens loaded, or being loaded, by a warm-up: a later one skips them. */
const warmed = new Set<StateName>();

/**
 * Loads the screens' modules one after the other, each in an idle moment, so
 * that no burst of requests or long task meets the provider's first taps;
 * signed out, only those he can open without signing in. A module that fails
 * to load is left for the tap, which reports it, and for the next warm-up.
 */
export function warmUp(signedIn: boolean, states: readonly StateName[] = WARM_SCREENS): Promise<void> {
  return states.filter((state) => signedIn || !STATES[state].signedIn).reduce<Promise<void>>(
    (previous, state) =>
      previous.then(
        () =>
          new Promise<void>((done) => {
            if (warmed.has(state)) return done();
            whenIdle(() => {
              if (warmed.has(state)) return done();
              warmed.add(state);
              STATES[state]
                .screen()
                .catch(() => void warmed.delete(state))
                .finally(done);
            });
          }),
      ),
    Promise.resolve(),
  );
}

/**
 * Warms the provider's screens after every sign-in too: a start signed out
 * loads only the screens open to everybody, so without this the first taps
 * after a sign-in later in the run would load and run theirs in the tap.
 */
export function warmUpAfterSignIn(session: Session, states: readonly StateName[] = WARM_SCREENS): () => void {
  let signedIn = session.signedIn() !== null;
  return session.onChange(() => {
    const now = session.signedIn() !== null;
    if (now && !signedIn) void warmUp(true, states);
    signedIn = now;
  });
}

/** Forgets what was warmed (tests). */
export function forgetWarmed(): void {
  warmed.clear();
}
