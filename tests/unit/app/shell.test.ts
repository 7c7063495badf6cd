// @vitest-environment happy-dom
import { html } from 'lit-html';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../../../src/app/events';
import { services } from '../../../src/services';
import { LEAVE_WAIT_MS, watchLeaving } from '../../../src/app/shell/leaving';
import type { AnyScreenFactory } from '../../../src/app/screen';
import { Shell, type ShellOptions } from '../../../src/app/shell/shell';
import { matchUrl, declaredParams, STATES } from '../../../src/app/states';
import type { UserRecord } from '../../../src/app/user-record';
import { confirmPopup, createModal } from '../../../src/app/ui';
import { openLayers } from '../../../src/app/ui/layer';

/** Every test screen writes what happens to it into this log. */
let log: string[];
/** Who the shell finds signed in. */
let user: UserRecord | null;
/**
 * Held outside the session so that `signIn` can call the listeners and `beforeEach` can drop those
 * of earlier shells.
 */
const changeListeners = new Set<() => void>();
/** The user service as the shell sees it; `signIn` stands for a sign-in or sign-out it tells of. */
const session = {
  // Reads `user` at the time of the call, so a test that assigns `user` directly changes the
  // answer without telling any listener.
  signedIn: () => user,
  // Hands back the function that takes the listener out again.
  onChange: (listener: () => void) => (changeListeners.add(listener), () => void changeListeners.delete(listener)),
};
/**
 * `user` is replaced before the listeners run, so one that calls `signedIn()` already gets the new
 * record.
 */
const signIn = (next: UserRecord | null) => {
  user = next;
  for (const listener of changeListeners) listener();
};

/**
 * Writes to whatever array `log` holds at that moment, so a test can start a fresh log with `log =
 * []` while its screens live on. The one `ctx.on` listener shows which screens hear an event, and
 * gives the bus a listener to count for a live screen.
 */
const recorder: AnyScreenFactory = (ctx) => {
  const name = `${(ctx.params.id ?? '') || ''}`;
  ctx.on(services.getMountMendInfoListFactory.getMountMendInfoList, () => log.push(`heard:${tag()}`));
  return {
    loaded: () => log.push(`loaded:${tag()}`),
    beforeEnter: () => log.push(`before:${tag()}`),
    entered: () => log.push(`entered:${tag()}`),
    destroy: () => log.push(`destroyed:${tag()}`),
    view: () => html`<p>${name}</p>`,
  };
  // Looked up when an event is logged. The tag is put on the context by the `resolve` of
  // `makeShell`; a shell built with the bare `recorder` logs `undefined` in its place, so those
  // tests do not compare log lines.
  function tag() {
    return (ctx as unknown as { __tag: string }).__tag;
  }
};

/**
 * Builds a shell whose screens are all recorders. `session` and `resolve` come after the spread,
 * so `options` cannot replace them.
 */
function makeShell(options: Partial<ShellOptions> = {}) {
  const area = document.createElement('div');
  // Clears the page of the previous shell's area, so counts of `.screen` elements over the whole
  // document see this shell's screens.
  document.body.replaceChildren(area);
  let n = 0;
  const shell = new Shell(
    { area, chrome: () => undefined },
    {
      ...options,
      session,
      // `++n` runs when the factory is called, so the number is the build order across all states
      // of this shell: home, then bxDetail, then home rebuilt gives `home#1`, `bxDetail#2`,
      // `home#3`. `slice(4)` cuts the leading `tab.`.
      resolve: async (def) => (ctx) => {
        (ctx as unknown as { __tag: string }).__tag = `${def.name.slice(4)}#${++n}`;
        return recorder(ctx);
      },
    },
  );
  return shell;
}

/**
 * Expects a stack with at least one entry; on an empty one this is `undefined` despite the `!`.
 * The entry's `instance` may still be null when the screen has not been built.
 */
const top = (shell: Shell, tab: Parameters<Shell['stackOf']>[0]) => shell.stackOf(tab).at(-1)!;

beforeEach(() => {
  log = [];
  user = { id: '13800138000' };
  // Without these two clears, shells of earlier tests would still react to `signIn`, and their
  // screens would still hear events and be counted in `bus.size`.
  changeListeners.clear();
  bus.clear();
});

describe('navigation rules', () => {
  it('starts on the personal centre for an empty or unknown address', async () => {
    for (const address of ['', '/tab/nowhere', '/elsewhere/x']) {
      const shell = makeShell();
      await shell.open(address);
      expect(shell.tab).toBe('my');
      expect(top(shell, 'my').state).toBe('tab.my');
    }
  });

  it('runs loaded, about-to-enter and entered in that order on a build', async () => {
    const shell = makeShell();
    await shell.open('/tab/home');
    expect(log).toEqual(['loaded:home#1', 'before:home#1', 'entered:home#1']);
  });

  it('rebuilds a tab root when coming back to it, and tears the covered root down at once', async () => {
    const shell = makeShell();
    await shell.open('/tab/home');
    await shell.go('tab.bxDetail', { billClass: '', id: '7' });
    expect(log).toContain('destroyed:home#1');
    expect(top(shell, 'home').instance).not.toBeNull();
    log = [];
    await shell.back();
    // The leaving screen is destroyed before the root is built again. The root gets number 3
    // because `home#1` was already torn down when bxDetail covered it.
    expect(log).toEqual(['destroyed:bxDetail#2', 'loaded:home#3', 'before:home#3', 'entered:home#3']);
  });

  it('keeps a covered screen alive: back to it enters it again without building it', async () => {
    const shell = makeShell();
    await shell.open('/tab/home');
    await shell.go('tab.bxDetail', { billClass: '', id: '7' });
    await shell.go('tab.bxMendDetail', { pmclass: '', id: '7' });
    log = [];
    await shell.back();
    // No `loaded` line and the old number 2: the covered bxDetail is the same instance, entered a
    // second time.
    expect(log).toEqual(['destroyed:bxMendDetail#3', 'before:bxDetail#2', 'entered:bxDetail#2']);
  });

  it('a paused screen does not hear events; the top of a hidden tab does', async () => {
    const shell = makeShell();
    await shell.open('/tab/home');
    await shell.selectTab('dingdan');
    await shell.selectTab('home');
    await shell.go('tab.bxDetail', { billClass: '', id: '7' });
    await shell.go('tab.bxMendDetail', { pmclass: '', id: '7' });
    await shell.selectTab('dingdan');
    log = [];
    // Built so far: home#1, dingdan#2, home#3, bxDetail#4, bxMendDetail#5 and dingdan#6. The roots
    // 1 to 3 are gone, and bxDetail#4 lies paused under bxMendDetail#5, which is the top of the
    // hidden home tab.
    bus.raise('getMountMendInfoList.Get');
    expect(log.sort()).toEqual(['heard:bxMendDetail#5', 'heard:dingdan#6'].sort());
  });

  it('switching tabs keeps a kept screen but gives a tab root a fresh instance', async () => {
    const shell = makeShell();
    await shell.open('/tab/home');
    await shell.go('tab.bxDetail', { billClass: '', id: '7' });
    const detail = top(shell, 'home').instance;
    await shell.selectTab('dingdan');
    await shell.selectTab('home');
    expect(top(shell, 'home').instance).toBe(detail);
    // Once for the push and once for the return to its tab; the instance is the same both times.
    expect(log.filter((l) => l.startsWith('entered:bxDetail'))).toHaveLength(2);

    await shell.selectTab('home'); // the shown tab: back to a fresh root
    expect(top(shell, 'home').state).toBe('tab.home');
    expect(detail!.destroyed).toBe(true);
    const root = top(shell, 'home').instance;
    // The log still holds `home#1` from the start, so the last `loaded:home#` line is the one of
    // the root just built.
    const rootTag = log.filter((l) => l.startsWith('loaded:home#')).at(-1)!.slice('loaded:'.length);
    await shell.selectTab('dingdan');
    bus.raise('getMountMendInfoList.Get');
    // A hidden root stays alive and listening after its tab is left; it is replaced when the tab
    // is shown again, as the checks below find.
    expect(log).toContain(`heard:${rootTag}`);
    await shell.selectTab('home');
    expect(top(shell, 'home').instance).not.toBe(root);
    expect(root!.destroyed).toBe(true);
  });

  it('going back from a kept screen and entering it again builds a fresh one', async () => {
    const shell = makeShell();
    await shell.open('/tab/my');
    await shell.go('tab.register');
    const first = top(shell, 'my').instance;
    await shell.back();
    await shell.go('tab.register');
    expect(top(shell, 'my').instance).not.toBe(first);
    expect(first!.destroyed).toBe(true);
  });

  it('going to the shown state with the same parameters does nothing; to the one below counts as back', async () => {
    const shell = makeShell();
    await shell.open('/tab/home');
    await shell.go('tab.bxDetail', { billClass: '', id: '7' });
    await shell.go('tab.bxMendDetail', { pmclass: '', id: '7' });
    log = [];
    await shell.go('tab.bxMendDetail', { pmclass: '', id: '7' });
    expect(log).toEqual([]);
    // bxDetail lies directly below with these same parameters, so the shell pops to it instead of
    // pushing a second copy: the stack stays two entries deep.
    await shell.go('tab.bxDetail', { billClass: '', id: '7' });
    expect(shell.stackOf('home').map((e) => e.state)).toEqual(['tab.home', 'tab.bxDetail']);
    expect(log).toEqual(['destroyed:bxMendDetail#3', 'before:bxDetail#2', 'entered:bxDetail#2']);
  });

  it('going to a tab root discards the screens above it', async () => {
    const shell = makeShell();
    await shell.open('/tab/my');
    await shell.go('tab.findPassword');
    await shell.go('tab.updatePassword', { id: '13800138000' });
    await shell.go('tab.my');
    expect(shell.stackOf('my').map((e) => e.state)).toEqual(['tab.my']);
    // The three are the first `tab.my`, torn down when findPassword covered it, then findPassword
    // and updatePassword. The new root is not among them.
    expect(log.filter((l) => l.startsWith('destroyed:'))).toHaveLength(3);
  });

  it('a tab switch that waits for a paint first keeps its turn: an address opened meanwhile still comes after it', async () => {
    const shell = makeShell();
    await shell.open('/tab/my');
    let painted!: () => void;
    // The second argument is awaited before the switch goes on; the test holds its resolver in
    // `painted`.
    const switched = shell.selectTab('home', () => new Promise<void>((resolve) => (painted = resolve)));
    const opened = shell.open('/tab/fpImageList/1001');
    // After this one microtask turn the shell must have called the callback, or `painted` would
    // still be unassigned below. Neither navigation has changed the tab yet.
    await Promise.resolve();
    expect(shell.tab).toBe('my');
    painted();
    await Promise.all([switched, opened]);
    // The address was asked for last, so its screen ends up on top of the home tab, not the bare
    // root the switch leads to.
    expect([shell.tab, top(shell, 'home').state]).toEqual(['home', 'tab.fpImageList']);
  });

  it('waits for the tap\'s frame to be painted before a push or a back builds or tears down anything, then runs the same events', async () => {
    const paints: (() => void)[] = [];
    // The `open` below finishes though nobody resolves a paint, so the resolvers taken from
    // `paints` belong to the moves in the loop.
    const shell = makeShell({ painted: () => new Promise<void>((resolve) => paints.push(resolve)) });
    await shell.open('/tab/home');
    const screens = () => [...document.querySelectorAll('.screen')].map((el) => (el as HTMLElement).dataset.state);
    for (const [move, events] of [
      [() => shell.go('tab.bxDetail', { billClass: '', id: '7' }), ['destroyed:home#1', 'loaded:bxDetail#2', 'before:bxDetail#2', 'entered:bxDetail#2']],
      [() => shell.back(), ['destroyed:bxDetail#2', 'loaded:home#3', 'before:home#3', 'entered:home#3']],
    ] as const) {
      log = [];
      const shownBefore = screens();
      const moved = move();
      // Gives a build that did not wait for the paint time to show up in the log or in the page.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect([log, screens()]).toEqual([[], shownBefore]);
      paints.shift()!();
      await moved;
      expect(log).toEqual(events);
    }
  });

  it('a tab switch builds the fresh root off the page first, then enters it in a later task with the same events', async () => {
    // The paint wait resolves at once here, so what holds the entry back is the shell's own split
    // into separate tasks.
    const shell = makeShell({ painted: async () => undefined });
    await shell.open('/tab/home');
    log = [];
    const switched = shell.selectTab('dingdan');
    await new Promise((resolve) => setTimeout(resolve, 0));
    // built by now, not yet on the page nor entered
    expect([log, document.querySelectorAll('[data-state="tab.dingdan"]').length, shell.tab]).toEqual([[], 0, 'home']);
    await switched;
    expect(log).toEqual(['loaded:dingdan#2', 'before:dingdan#2', 'entered:dingdan#2']);
    expect(document.querySelector('.screen.is-shown[data-state="tab.dingdan"]')).not.toBeNull();
  });

  it('a deep address opened directly stands on its unbuilt tab root', async () => {
    const shell = makeShell();
    await shell.open('/tab/applianceRepair');
    // The root is in the stack as an entry without an instance, so back has somewhere to go, and
    // it is not built until it is uncovered.
    expect(shell.stackOf('home').map((e) => [e.state, e.instance === null])).toEqual([
      ['tab.home', true],
      ['tab.applianceRepair', false],
    ]);
    await shell.back();
    expect(top(shell, 'home').state).toBe('tab.home');
    expect(top(shell, 'home').instance).not.toBeNull();
  });

  it('torn-down screens leave no listeners behind', async () => {
    const shell = makeShell();
    await shell.open('/tab/home');
    const baseline = bus.size;
    for (let i = 0; i < 20; i++) {
      await shell.go('tab.bxDetail', { billClass: '', id: String(i) });
      await shell.go('tab.bxMendDetail', { pmclass: '', id: String(i) });
      await shell.selectTab('dingdan');
      await shell.selectTab('home');
      // The two `back` calls undo the two `go` calls, so a round ends on the home root, where the
      // baseline was taken.
      await shell.back();
      await shell.back();
    }
    expect(bus.size).toBe(baseline + 1); // the tab roots alive: home; dingdan's root was replaced each time
  });

  it('leaves in the DOM only the screens that are alive, whichever way they were torn down', async () => {
    const shell = makeShell();
    await shell.open('/tab/home');
    for (let i = 0; i < 5; i++) {
      await shell.go('tab.bxDetail', { billClass: '', id: String(i) });
      await shell.go('tab.bxMendDetail', { pmclass: '', id: String(i) });
      await shell.selectTab('home'); // reset to the root
      await shell.go('tab.applianceRepair');
      await shell.back();
      await shell.go('tab.about');
      await shell.go('tab.my');
    }
    // An entry without an instance has no element, so the built entries of all four stacks
    // together must equal the `.screen` elements in the page.
    const alive = (['home', 'dingdan', 'fuwubaojia', 'my'] as const).flatMap((t) => shell.stackOf(t)).filter((e) => e.instance).length;
    expect(document.querySelectorAll('.screen')).toHaveLength(alive);
  });
});

describe('back', () => {
  it('at a tab root returns to the tab shown before, as it was left, and counts its steps', async () => {
    const shell = makeShell();
    await shell.open('/tab/my');
    await shell.go('tab.about');
    const about = top(shell, 'my').instance;
    await shell.selectTab('dingdan');
    // One step leads back to `tab.about` on the my tab, the other from there to its root.
    expect(shell.backSteps()).toBe(2);
    await shell.back();
    expect(shell.tab).toBe('my');
    expect(top(shell, 'my').instance).toBe(about);
    expect(shell.backSteps()).toBe(1);
    await shell.back();
    expect(top(shell, 'my').state).toBe('tab.my');
    expect(shell.backSteps()).toBe(0);
    await shell.back(); // nothing left: stays
    expect(shell.shownUrl()).toBe('/tab/my');
  });

  it('from a deep address opened directly leads to its tab root, never out', async () => {
    const shell = makeShell();
    await shell.open('/tab/bxDetail//100001');
    // The root below counts as a step although it has not been built.
    expect(shell.backSteps()).toBe(1);
    await shell.back();
    expect(shell.shownUrl()).toBe('/tab/home');
    expect(shell.backSteps()).toBe(0);
  });

  it('reports every navigation with its address and back steps', async () => {
    const reports: [string, number][] = [];
    const area = document.createElement('div');
    const shell = new Shell({ area, chrome: () => undefined }, { session, resolve: async () => recorder, settled: (u, n) => reports.push([u, n]) });
    await shell.open('/tab/my');
    await shell.go('tab.about');
    // The my tab is already shown, so this goes back to its root: the address changes from
    // `/tab/about` and the steps drop from 1 to 0.
    await shell.selectTab('my');
    expect(reports).toEqual([
      ['/tab/my', 0],
      ['/tab/about', 1],
      ['/tab/my', 0],
    ]);
  });
});

describe('back and open overlays', () => {
  it("the user's back closes the topmost overlay only, then navigates; a screen's own back leaves overlays open", async () => {
    const shell = makeShell();
    await shell.open('/tab/my');
    await shell.go('tab.about');
    const dialog = createModal(() => html`<p>对话框</p>`);
    dialog.show();
    // Not awaited here: the promise settles when the popup closes, which the first `userBack`
    // brings about with `false`.
    const answer = confirmPopup({ title: '系统提示', text: '确定要删除？' });
    expect(openLayers()).toBe(2);
    // Of the three calls, the first closes the popup, the second the dialog, and the third, with
    // no layer left, leaves `tab.about`.
    await shell.userBack();
    await expect(answer).resolves.toBe(false);
    expect([dialog.isShown, shell.shownUrl()]).toEqual([true, '/tab/about']);
    await shell.userBack();
    expect([dialog.isShown, shell.shownUrl()]).toEqual([false, '/tab/about']);
    await shell.userBack();
    expect([openLayers(), shell.shownUrl()]).toEqual([0, '/tab/my']);

    await shell.go('tab.about');
    dialog.show();
    await shell.back();
    expect([dialog.isShown, shell.shownUrl()]).toEqual([true, '/tab/my']);
    // The screen's own back left the dialog open, so it has to be taken down by hand or it would
    // stay among the open layers.
    dialog.destroy();

    log = [];
    await shell.enterAgain();
    // No `loaded` line, since nothing is built. The pattern leaves the number open, because it
    // depends on how many screens were built before.
    expect(log).toEqual([expect.stringMatching(/^before:my#/), expect.stringMatching(/^entered:my#/)]);
  });

  it('a screen whose code does not load is reported and leaves the shown screen as it was', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const area = document.createElement('div');
    const failed: unknown[] = [];
    const shell = new Shell(
      { area, chrome: () => undefined },
      {
        session,
        resolve: async (def) => {
          if (def.name === 'tab.about') throw new TypeError('Failed to fetch dynamically imported module');
          return recorder;
        },
        failed: (error) => failed.push(error),
      },
    );
    await shell.open('/tab/my');
    // The promise resolves even though the screen's code was rejected; the error arrives through
    // `failed` instead.
    await shell.go('tab.about');
    expect([shell.shownUrl(), failed.length]).toEqual(['/tab/my', 1]);
    vi.restoreAllMocks();
  });
});

describe('a reload while a screen loads', () => {
  it("is no failure: the code the leaving page stopped is neither reported nor logged; after the page stayed, it is", async () => {
    vi.useFakeTimers();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failed: unknown[] = [];
    const shell = new Shell(
      { area: document.createElement('div'), chrome: () => undefined },
      {
        session,
        resolve: async (def) => {
          // Screens other than `tab.my` fail to load here, so `tab.about` stands for code whose
          // download was cut off.
          if (def.name !== 'tab.my') throw new Error('Unable to preload CSS for /assets/about.css');
          return recorder;
        },
        failed: (error) => failed.push(error),
      },
    );
    watchLeaving(window);
    try {
      await shell.open('/tab/my');
      window.dispatchEvent(new Event('beforeunload'));
      const going = shell.go('tab.about');
      // Comes while the failed load is still waiting for its verdict. It confirms that the page is
      // really going, so the failure is dropped.
      window.dispatchEvent(new Event('pagehide'));
      // The clock is fake, so the wait has to be moved on by hand before `going` is awaited;
      // otherwise that await could hang.
      await vi.advanceTimersByTimeAsync(LEAVE_WAIT_MS);
      await going;
      expect([failed.length, logged.mock.calls.length]).toEqual([0, 0]);

      // back from the back-forward cache, and a prompt the page stayed after: failures again
      window.dispatchEvent(new Event('pageshow'));
      window.dispatchEvent(new Event('beforeunload'));
      // No `pagehide` follows this time, so once `LEAVE_WAIT_MS` has passed the page counts as
      // having stayed, and the failure is reported once and logged once.
      const staying = shell.go('tab.about');
      await vi.advanceTimersByTimeAsync(LEAVE_WAIT_MS);
      await staying;
      expect([shell.shownUrl(), failed.length, logged.mock.calls.length]).toEqual(['/tab/my', 1, 1]);
    } finally {
      // Runs even when an assertion throws; otherwise the fake clock and the silenced
      // `console.error` would carry over into later tests.
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
  });
});

describe('the sign-in guard', () => {
  it('builds a screen that needs a user only with one, at every entry of a root, and hands it the provider', async () => {
    user = null;
    const shell = makeShell();
    await shell.open('/tab/my');
    log = [];
    // Three ways in are tried without a user: a push, a tab root and a deep address. None may
    // build its screen or change the shown address.
    await shell.go('tab.moneybox');
    await shell.selectTab('home');
    await shell.open('/tab/bxDetail//42');
    await shell.settled();
    expect(shell.shownUrl()).toBe('/tab/my');
    // Lines of `tab.my` are allowed, since it may be entered again; a line of any other state
    // would mean that a refused screen was built.
    expect(log.filter((l) => !l.includes(':my#'))).toEqual([]);
    expect(document.body.textContent).toContain('尚未登录！');

    await shell.go('tab.about');
    expect(shell.shownUrl()).toBe('/tab/about');
    // Assigned directly, so no listener hears of it: the guard has to ask the session again at the
    // next navigation.
    user = { id: '13800138000' };
    await shell.selectTab('home');
    expect(shell.shownUrl()).toBe('/tab/home');
    expect(top(shell, 'home').instance).not.toBeNull();
  });

  it('a refused tab root is not switched to: back does not lead to it', async () => {
    user = null;
    const shell = makeShell();
    await shell.open('/tab/my');
    await shell.selectTab('home');
    await shell.selectTab('dingdan');
    await shell.settled();
    // A refused root leaves no entry in its stack and no trace among the visited tabs, hence 0
    // steps back.
    expect([shell.tab, shell.backSteps(), shell.stackOf('home'), shell.stackOf('dingdan')]).toEqual(['my', 0, [], []]);
  });

  it('a sign-out or another provider takes every stack back and shows the personal centre afresh', async () => {
    const shell = makeShell();
    await shell.open('/tab/bxDetail//7');
    await shell.go('tab.bxMendDetail', { pmclass: '', id: '7' });
    await shell.selectTab('dingdan');
    await shell.go('tab.myInfo');
    log = [];
    signIn(null);
    // `signIn` returns as soon as the listeners have been called; the navigation they start is
    // waited for here.
    await shell.settled();
    // Numbering starts at bxDetail because the home root under the deep address was not built.
    // dingdan#3 was still alive because myInfo went onto another tab's stack, so four screens are
    // left to destroy.
    expect(log.filter((l) => l.startsWith('destroyed:')).sort()).toEqual(['destroyed:bxDetail#1', 'destroyed:bxMendDetail#2', 'destroyed:dingdan#3', 'destroyed:myInfo#4'].sort());
    expect([shell.shownUrl(), shell.backSteps(), shell.stackOf('home'), shell.stackOf('dingdan')]).toEqual(['/tab/my', 0, [], []]);

    // a sign-in after it leaves the personal centre where the provider signed in
    signIn({ id: '13900139000' });
    await shell.settled();
    const centre = top(shell, 'my').instance;
    await shell.selectTab('home');
    expect([shell.shownUrl(), shell.stackOf('home').length]).toEqual(['/tab/home', 1]);
    // another provider without a sign-out in between: the same
    await shell.go('tab.bxDetail', { billClass: '', id: '8' });
    signIn({ id: '13700137000' });
    await shell.settled();
    expect([shell.shownUrl(), shell.stackOf('home')]).toEqual(['/tab/my', []]);
    // A change of provider replaces the personal centre too, so nothing built for the one before
    // stays.
    expect(centre?.destroyed).toBe(true);
  });
});

describe('a reload keeps the place', () => {
  /** A run that reached the completion screen of order 7 by taps, the wallet left open on 我的. */
  async function aDay() {
    const shell = makeShell();
    await shell.open('/tab/my');
    await shell.go('tab.moneybox');
    await shell.selectTab('home');
    await shell.go('tab.bxDetail', { billClass: '', id: '7' });
    await shell.go('tab.bxMendDetail', { pmclass: '', id: '7' });
    return shell;
  }
  /** The next run of the page, started on what the run before left. */
  async function reloaded(kept: unknown, address: string) {
    log = [];
    const shell = makeShell();
    // The round trip through JSON stands for storing the place between two runs: what does not
    // survive it cannot be relied on when restoring.
    await shell.start(address, shell.planStart(address, JSON.parse(JSON.stringify(kept))));
    return shell;
  }
  const states = (shell: Shell, tab: Parameters<Shell['stackOf']>[0]) => shell.stackOf(tab).map((e) => e.state);

  it('puts every stack back with only the shown screen built; back builds each one as it uncovers it', async () => {
    const before = await aDay();
    const shell = await reloaded(before.place(), '/tab/bxMendDetail//7');
    // Four steps in both runs: bxDetail, the home root, then the wallet on the my tab, then that
    // tab's root.
    expect([shell.shownUrl(), shell.backSteps()]).toEqual(['/tab/bxMendDetail//7', before.backSteps()]);
    expect(shell.stackOf('home').map((e) => [e.state, e.instance !== null])).toEqual([
      ['tab.home', false],
      ['tab.bxDetail', false],
      ['tab.bxMendDetail', true],
    ]);
    expect(log).toEqual(['loaded:bxMendDetail#1', 'before:bxMendDetail#1', 'entered:bxMendDetail#1']);
    // a screen's own back (a save's "back to the order") lands on the order, built fresh
    await shell.back();
    expect(shell.shownUrl()).toBe('/tab/bxDetail//7');
    expect(top(shell, 'home').params).toEqual({ billClass: '', id: '7' });
    await shell.back();
    expect(shell.shownUrl()).toBe('/tab/home');
    // at the root, the tab shown before comes back as it was left
    await shell.back();
    expect([shell.tab, shell.shownUrl(), shell.backSteps()]).toEqual(['my', '/tab/moneybox', 1]);
    // One build for the start and one for each `back`, in the order the screens were uncovered.
    // The root of the my tab is still unbuilt.
    expect(log.filter((l) => l.startsWith('loaded:'))).toEqual(['loaded:bxMendDetail#1', 'loaded:bxDetail#2', 'loaded:home#3', 'loaded:moneybox#4']);
  });

  it('a screen reached with values in memory is left out: the one below stands in its place', async () => {
    const before = makeShell();
    await before.open('/tab/pjApply/7');
    // The third argument holds the in-memory values. Passing them is enough for the screen to be
    // left out of the place, even when `pjBean` is null.
    await before.go('tab.pjDetailInfo', { id: '7' }, { pjBean: null });
    const kept = before.place();
    expect(kept.stacks.home?.map((e) => e.state)).toEqual(['tab.home', 'tab.pjApply']);
    const shell = await reloaded(kept, '/tab/pjDetailInfo/7');
    // The reloaded address names a screen that cannot be restored, so the shown address becomes
    // that of the entry below it.
    expect([shell.shownUrl(), shell.backSteps()]).toEqual(['/tab/pjApply/7', 1]);
  });

  // The place was kept at `/tab/bxMendDetail//7`. The first address names another state and the
  // second has id 8 instead of 7, so neither matches it.
  it.each([
    ['an address typed or linked', '/tab/bxDetail//7', { kind: 'open' }],
    ['the same state with other parameters', '/tab/bxMendDetail//8', { kind: 'open' }],
  ])('opens %s as it is, not the place', async (_, address, plan) => {
    const before = await aDay();
    const shell = makeShell();
    expect(shell.planStart(address, before.place())).toEqual(plan);
  });

  it('restores nothing for a provider other than the one the place was kept for, and shows none of its screens', async () => {
    const kept = (await aDay()).place();
    // The place belongs to the user set in `beforeEach`; the loop starts once as a different
    // provider and once with nobody signed in.
    for (const next of [{ id: '13700137000' }, null]) {
      user = next;
      const shell = await reloaded(kept, '/tab/bxMendDetail//7');
      await shell.settled();
      expect([shell.tab, states(shell, 'home')]).toEqual(['my', []]);
      expect(log.filter((l) => l.startsWith('loaded:'))).toEqual(['loaded:my#1']);
    }
  });

  it('restores a place kept while nobody was signed in for the provider signed in since', async () => {
    // `home` is listed as visited but has no stack, so it adds no step: the one step back is from
    // findPassword to `tab.my`.
    const kept = { provider: null, url: '/tab/findPassword', visited: ['home', 'my'], stacks: { my: [{ state: 'tab.my', params: {} }, { state: 'tab.findPassword', params: {} }] } };
    const shell = await reloaded(kept, '/tab/findPassword');
    expect([shell.tab, states(shell, 'my'), shell.backSteps()]).toEqual(['my', ['tab.my', 'tab.findPassword'], 1]);
  });

  it('keeps only what fits: known states of their own tab, under their root, the shown tab last', async () => {
    // In the home stack, `tab.gone` is unknown and `tab.about` belongs to another tab, so both go.
    // `tab.home` moves to the bottom, and the undeclared `extra` is dropped from the parameters of
    // bxDetail.
    const kept = {
      provider: '13800138000',
      url: '/tab/pjApply/7',
      visited: ['my', 'home', 'my', 'home'],
      stacks: {
        home: [{ state: 'tab.bxDetail', params: { billClass: '', id: '7', extra: 'x' } }, { state: 'tab.gone', params: {} }, { state: 'tab.about', params: {} }, { state: 'tab.home', params: {} }, { state: 'tab.pjApply', params: { id: '7' } }],
        my: [{ state: 'tab.my', params: {} }],
      },
    };
    const shell = makeShell();
    const plan = shell.planStart('/tab/pjApply/7', kept);
    // the first-entry redirect is still to come unless the run before had made it
    expect(plan).toMatchObject({ kind: 'restore', first: true });
    expect(shell.planStart('/tab/pjApply/7', { ...kept, first: false })).toMatchObject({ kind: 'restore', first: false });
    await shell.start('/tab/pjApply/7', plan);
    expect(states(shell, 'home')).toEqual(['tab.home', 'tab.bxDetail', 'tab.pjApply']);
    expect(shell.stackOf('home')[1]!.params).toEqual({ billClass: '', id: '7' });
    // Two steps down the home stack and one over to the my tab. The repeated names in `visited`
    // add none.
    expect([shell.tab, shell.backSteps()]).toEqual(['home', 3]);
    // a place of another form is no place
    for (const broken of [null, 'x', { ...kept, visited: ['nowhere'] }, { ...kept, provider: 7 }, { ...kept, stacks: { home: 'x' } }, { ...kept, first: 'no' }]) {
      // The object variants each spoil one member: an unknown tab name, a provider that is a
      // number, a stack that is not an array, and a `first` that is not a boolean.
      expect(shell.planStart('/tab/pjApply/7', broken)).toEqual({ kind: 'open' });
    }
  });

  it('signed out, keeps the screens that need nobody and drops the ones that need a user', async () => {
    user = null;
    // The home root and the wallet need a user. The home stack therefore ends up empty, while on
    // the my tab the entries around the wallet close up, leaving two steps back from the
    // agreement.
    const kept = { provider: null, url: '/tab/agreement', visited: ['home', 'my'], stacks: { home: [{ state: 'tab.home', params: {} }], my: [{ state: 'tab.my', params: {} }, { state: 'tab.register', params: {} }, { state: 'tab.moneybox', params: {} }, { state: 'tab.agreement', params: {} }] } };
    const shell = await reloaded(kept, '/tab/agreement');
    expect([states(shell, 'my'), states(shell, 'home'), shell.backSteps()]).toEqual([['tab.my', 'tab.register', 'tab.agreement'], [], 2]);
  });
});

describe('addresses', () => {
  it('matches addresses with empty and encoded parameters', () => {
    // The double slash is an empty `billClass`. With a single slash, as in the last check, one
    // segment is missing and nothing matches.
    expect(matchUrl('/tab/bxDetail//42')).toMatchObject({ def: { name: 'tab.bxDetail' }, params: { billClass: '', id: '42' } });
    expect(matchUrl('/tab/gtIdImageList/138%2000')?.params).toEqual({ id: '138 00' });
    expect(matchUrl('/tab/bxDetail/42')).toBeNull();
  });

  it('drops parameters that the state does not declare', () => {
    // The number 0 comes out as the string `'0'`: values are turned into strings, and a falsy one
    // is not treated as missing.
    expect(declaredParams(STATES['tab.presentmoney'], { id: 0, extra: 'x' })).toEqual({ id: '0' });
  });
});
