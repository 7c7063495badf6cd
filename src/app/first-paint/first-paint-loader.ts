/**
 * The page's own program: the build compiles it (through src/app/first-paint/first-paint-main.ts)
 * into one inline script in the head of index.html, where it runs before
 * anything is painted. It picks the first frame, notes taps made on it, and
 * starts the app once that frame is painted; before then it fetches nothing.
 * It reaches the page only through `page`, so tests run it against fakes.
 */
import { DEFAULT_AVATAR } from '../display';
import { EARLY_ANSWERS, type EarlyAnswer } from '../page/early-answers';
import { FIRST_TAP } from './first-tap';
import { withQuery, type QueryParams } from '../net/http';
import { settingsFromAnswer } from '../settings';
import { SETTINGS_FILE, USER_STORAGE_KEY } from '../page/start-keys';
import { isUserRecord, type UserRecord } from '../user-record';

/** What the build knows and the program needs. */
export interface FirstPaintPlan {
  /** the main script; null where the page loads it itself (the dev server) */
  main: string | null;
  /** what a signed-in start fetches besides: the task tab's modules and their style sheets */
  home: { modules: readonly string[]; styles: readonly string[] };
  /** links that the first frame does not need (the manifest): added once it is painted */
  later: readonly { rel: string; href: string }[];
}

/** The reads a signed-in start sends ahead: each a path under `BASE_URL` and its query, in the order sent. */
export type FirstReads = (userCode: UserRecord['id']) => readonly { path: string; params: QueryParams }[];

/** The globals the program uses: `window` in the page. */
export type FirstPaintPage = Pick<Window, 'document' | 'localStorage' | 'fetch' | 'setTimeout' | 'requestAnimationFrame'> & {
  PerformanceObserver?: typeof PerformanceObserver;
};

/** The class on <html> that shows the task tab's frame in place of the personal centre's. */
export const FIRST_HOME = 'first-home';

/** The stored user record, judged as the app judges it; null without one, or without a store. */
export function storedUser(page: Pick<FirstPaintPage, 'localStorage'>): UserRecord | null {
  try {
    const value: unknown = JSON.parse(page.localStorage.getItem(USER_STORAGE_KEY) ?? 'null');
    return isUserRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/** Notes the last tap on a painted frame's tab item until the app is ready to carry it out. */
function noteFirstTaps(page: FirstPaintPage): void {
  const { document } = page;
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      const tab = target?.closest?.('.first-frame [data-tab]');
      if (tab && !document.documentElement.classList.contains('app-ready')) {
        (page as unknown as Record<string, unknown>)[FIRST_TAP] = tab.getAttribute('data-tab');
      }
    },
    true,
  );
}

/**
 * Calls `go` once the first contentful paint is reported; after the first
 * frame where paint timing is missing; and at the latest after a second (a
 * page opened hidden paints nothing). `go` must make itself a no-op.
 */
function afterFirstPaint(page: FirstPaintPage, go: () => void): void {
  const later = () => page.requestAnimationFrame(() => page.setTimeout(go, 0));
  try {
    const Observer = page.PerformanceObserver;
    if (!Observer || !Observer.supportedEntryTypes.includes('paint')) throw new Error('no paint timing');
    new Observer((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) go();
    }).observe({ type: 'paint', buffered: true });
  } catch {
    later();
  }
  page.setTimeout(go, 1000);
}

/** A GET as {status, text}; null when it failed. It never rejects. */
function ask(page: FirstPaintPage, url: string): Promise<EarlyAnswer | null> {
  try {
    return page
      .fetch(url, { credentials: 'same-origin' })
      .then((r) => r.text().then((text) => ({ status: r.status, text })))
      .catch(() => null);
  } catch {
    return Promise.resolve(null);
  }
}

/**
 * The first-paint program. A valid stored user selects the task tab's frame.
 * Once that frame is painted: the main script, then the settings; a signed-in
 * start also fetches the task tab's modules and style sheets and the default
 * avatar of the personal centre it passes on the way, and once the settings
 * are in, the task tab's first reads (`firstReads`), so that neither waits for the main
 * script to ask. Answers are left under `EARLY_ANSWERS` for the app to take.
 * Modules and style sheets are preloaded in CORS mode, as the module loader
 * asks for them, or the browser fetches each a second time.
 */
export function runFirstPaint(plan: FirstPaintPlan, page: FirstPaintPage, firstReads: FirstReads): void {
  const { document } = page;
  const user = storedUser(page);
  if (user) document.documentElement.classList.add(FIRST_HOME);
  noteFirstTaps(page);

  const answers: Record<string, Promise<EarlyAnswer | null>> = {};
  const add = (rel: string, href: string, as?: string, cors = true) => {
    const link = document.createElement('link');
    link.rel = rel;
    link.href = href;
    if (as) link.as = as;
    if (cors) link.crossOrigin = 'anonymous';
    document.head.appendChild(link);
  };
  const readAhead = (answer: EarlyAnswer | null, userCode: UserRecord['id']) => {
    let base: string;
    try {
      if (!answer) return;
      base = settingsFromAnswer(answer).BASE_URL;
    } catch {
      return;
    }
    for (const read of firstReads(userCode)) {
      const url = withQuery(base + read.path, read.params);
      answers[url] = ask(page, url);
    }
  };

  let started = false;
  const go = () => {
    if (started) return;
    started = true;
    if (plan.main !== null) {
      (page as unknown as Record<string, unknown>)[EARLY_ANSWERS] = answers;
      const script = document.createElement('script');
      script.type = 'module';
      script.crossOrigin = 'anonymous';
      script.src = plan.main;
      document.head.appendChild(script);
      const settings = (answers[SETTINGS_FILE] = ask(page, SETTINGS_FILE));
      if (user) {
        void settings.then((answer) => readAhead(answer, user.id));
        for (const module of plan.home.modules) add('modulepreload', module);
        for (const style of plan.home.styles) add('preload', style, 'style');
        add('preload', DEFAULT_AVATAR, 'image', false);
      }
    }
    for (const link of plan.later) add(link.rel, link.href, undefined, false);
  };
  afterFirstPaint(page, go);
}
