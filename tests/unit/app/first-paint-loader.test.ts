// @vitest-environment happy-dom
import { nothing, render } from 'lit-html';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ENV, resetEnvFlags } from '../../../src/app/env';
import { useGeolocation } from '../../../src/app/device/geolocation';
import { dropEarlyAnswers, EARLY_ANSWERS, type EarlyAnswer } from '../../../src/app/page/early-answers';
import { runFirstPaint, type FirstPaintPage, type FirstPaintPlan } from '../../../src/app/first-paint/first-paint-loader';
import { loadSettings, SettingsError } from '../../../src/app/settings';
import { Shell } from '../../../src/app/shell/shell';
import { SETTINGS_FILE } from '../../../src/app/page/start-keys';
import { FIRST_TAP } from '../../../src/app/first-paint/first-tap';
import { homeFirstReads } from '../../../src/screens/orders/home-frame';
import { fetchTransport, RequestFailed } from '../../../src/app/net/http';
import { services } from '../../../src/services';
import { Storage } from '../../../src/services/storage';
import { BASE, fakeServer, TEST_SETTINGS } from '../services/fake-server';

/**
 * What a signed-in start asks for beyond the main script; the tests expect the modules before the
 * style sheets.
 */
const HOME = { modules: ['./assets/home.js'], styles: ['./assets/orders.css'] };
const PLAN: FirstPaintPlan = { main: './assets/index.js', home: HOME, later: [{ rel: 'manifest', href: 'manifest.webmanifest' }] };
/**
 * The space and the ampersand in the id must be escaped in a query. Reads built in two places
 * match as strings only if both escape them the same way.
 */
const USER = { id: '138 0013&8000', username: '张师傅', MMID: '1', logFlag: 0 };

/**
 * Scripts and links share this loose record, so every property is optional; it hides the DOM's own
 * Node type in this file.
 */
type Node = { rel?: string; href?: string; src?: string; type?: string; crossOrigin?: string };

/** Runs the program against a fake page; returns what it put in the head, what it fetched and the callbacks it left. */
function load(opts: { stored?: string | null; paintTiming?: boolean; plan?: FirstPaintPlan; fetch?: (url: string) => Promise<unknown> } = {}) {
  const head: Node[] = [];
  const timers: (() => void)[] = [];
  const frames: (() => void)[] = [];
  const fetched: string[] = [];
  // Stands for the classes on the root element, through which the program shows which frame to
  // paint and the app shows that it is ready.
  const classes = new Set<string>();
  const clicks: ((event: { target: unknown }) => void)[] = [];
  let observer: ((list: { getEntriesByName(n: string): unknown[] }) => void) | null = null;
  class FakeObserver {
    /**
     * An empty list makes the page look like a browser that cannot report paints, which sends the
     * program down its animation-frame path.
     */
    static supportedEntryTypes = opts.paintTiming === false ? [] : ['paint'];
    constructor(callback: typeof observer) {
      // Kept so that paint() can deliver an entry at a moment the test picks; until then the page
      // counts as unpainted.
      observer = callback;
    }
    observe() {}
  }
  const page: Record<string, unknown> = {
    document: {
      head: { appendChild: (n: Node) => head.push(n) },
      documentElement: { classList: { add: (c: string) => classes.add(c), contains: (c: string) => classes.has(c) } },
      // A plain object records just the properties the program assigns, so the tests can compare
      // head nodes with toEqual.
      createElement: () => ({}),
      addEventListener: (type: string, f: (event: { target: unknown }) => void) => type === 'click' && clicks.push(f),
    },
    // Only the app's own key holds the record: a program that reads another key finds no one signed in.
    localStorage: { getItem: (key: string) => (key !== ENV.storageKey ? null : opts.stored === undefined ? JSON.stringify(USER) : opts.stored) },
    fetch: (url: string) => {
      // Noted before the answer is made, so a request whose fetch throws is still listed.
      fetched.push(url);
      // Without a fetch option the promise stays pending for good: such a test sees which requests
      // go out, but nothing that follows from an answer.
      return (opts.fetch ?? (() => new Promise(() => undefined)))(url);
    },
    // Only the callback is kept, not the delay. No timer runs by itself; a test calls the ones it
    // wants, in the order they were set.
    setTimeout: (f: () => void) => timers.push(f),
    requestAnimationFrame: (f: () => void) => frames.push(f),
    PerformanceObserver: FakeObserver,
  };
  // Runs to its end before load returns, so what the returned arrays hold at that point was done
  // before the first paint.
  runFirstPaint(opts.plan ?? PLAN, page as unknown as FirstPaintPage, homeFirstReads);
  // Answers to the first-contentful-paint name alone, and does nothing if the program made no
  // observer.
  const paint = () => observer?.({ getEntriesByName: (n) => (n === 'first-contentful-paint' ? [{}] : []) });
  // Read from the page on each call, because the program may put the answers there after load has
  // returned.
  const answers = () => page[EARLY_ANSWERS] as Record<string, Promise<EarlyAnswer | null>>;
  return { head, timers, frames, fetched, classes, clicks, page, paint, answers };
}

const response = (status: number, body: string) => Promise.resolve({ status, text: () => Promise.resolve(body) });
/**
 * Gives the body and status to the settings request alone; other addresses get an empty JSON
 * object with status 200, so a failing case fails in the settings and nowhere else.
 */
const settingsAnswer = (body: string, status = 200) => (url: string) => (url === SETTINGS_FILE ? response(status, body) : response(200, '{}'));
/**
 * A zero timer fires after the promise callbacks already queued, and after those they queue in
 * turn, so a chain of resolved fake answers has run through by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const scripts = (head: Node[]) => head.filter((n) => n.type === 'module');

describe('the first-paint program', () => {
  it.each([
    // The record is judged as the app judges it (list-rules.test.ts holds the table).
    ['{"id":"13800138000","username":"张师傅"}', true],
    ['{"id":""}', false],
    ['{not json', false],
    [null, false],
  ])('with %s stored, paints the task tab\'s frame: %s', (stored, home) => {
    expect(load({ stored }).classes.has('first-home')).toBe(home);
  });

  it('fetches nothing before the first paint; then the main script once, the settings, and last the manifest', () => {
    const run = load({ stored: null });
    expect(run.head).toEqual([]);
    expect(run.fetched).toEqual([]);
    run.paint();
    // The second paint, and the timers run after it, must not start the program again; the counts
    // below would double if they did.
    run.paint();
    run.timers.forEach((t) => t());
    expect(scripts(run.head)).toEqual([expect.objectContaining({ src: './assets/index.js', crossOrigin: 'anonymous' })]);
    // The manifest is asked for last, behind the script the first screen waits for.
    expect(run.head.at(-1)).toEqual({ rel: 'manifest', href: 'manifest.webmanifest' });
    expect(run.head).toHaveLength(2);
    expect(run.fetched).toEqual([SETTINGS_FILE]);
    expect(Object.keys(run.answers())).toEqual([SETTINGS_FILE]);
  });

  it('a signed-in start also fetches the task tab, the avatar, and once the settings are in, its first reads', async () => {
    const run = load({ fetch: settingsAnswer(JSON.stringify(TEST_SETTINGS)) });
    run.paint();
    expect(run.head.map((n) => n.href ?? n.src)).toEqual(['./assets/index.js', './assets/home.js', './assets/orders.css', 'img/commentfailure.png', 'manifest.webmanifest']);
    // Scripts and style sheets in the CORS mode the module loader uses, or each is fetched twice.
    expect(run.head.map((n) => n.crossOrigin)).toEqual(['anonymous', 'anonymous', 'anonymous', undefined, undefined]);
    await settle();
    // The settings request comes first, since the reads need the platform address from it; the
    // rest are the reads.
    const reads = run.fetched.slice(1);
    expect(reads).toHaveLength(2);
    expect(reads.every((u) => u.startsWith(`${BASE}/Query?`))).toBe(true);
    expect(Object.keys(run.answers())).toEqual([SETTINGS_FILE, ...reads]);
    // The status and text are stored, not the response object, so the app can take the answer
    // later without reading a body itself.
    expect(await run.answers()[reads[0]!]).toEqual({ status: 200, text: '{}' });
  });

  it.each([
    ['settings that fail', settingsAnswer(JSON.stringify(TEST_SETTINGS), 404), undefined],
    ['settings that are not JSON', settingsAnswer('{BASE_URL'), undefined],
    ['settings without a platform address', settingsAnswer(JSON.stringify({ ...TEST_SETTINGS, BASE_URL: '' })), undefined],
    ['settings the app refuses', settingsAnswer('{"BASE_URL":"http://platform.test"}'), undefined],
    ['no connection', () => Promise.reject(new TypeError('network')), undefined],
    ['a stored record without an id', settingsAnswer(JSON.stringify(TEST_SETTINGS)), '{"username":"x"}'],
    ['a corrupt stored record', settingsAnswer(JSON.stringify(TEST_SETTINGS)), '{"id":'],
  ])('sends no reads with %s, and leaves no rejection', async (_name, fetch, stored) => {
    // With stored undefined, load falls back to the signed-in USER, so the first five cases fail
    // through the settings and the last two through the record.
    const run = load({ fetch, stored });
    run.paint();
    await settle();
    expect(run.fetched).toEqual([SETTINGS_FILE]);
    // A failure must arrive as a value, such as null for a lost connection. A rejected promise
    // nobody has taken yet would surface as an unhandled rejection.
    await expect(run.answers()[SETTINGS_FILE]).resolves.not.toBeUndefined();
  });

  it('a fetch that throws at once counts as a failed request', async () => {
    // Unlike a rejected promise, this throws inside the call itself, before there is a promise to
    // attach a handler to; it has to end as the same null.
    const run = load({
      fetch: () => {
        throw new TypeError('blocked');
      },
    });
    run.paint();
    await expect(run.answers()[SETTINGS_FILE]).resolves.toBeNull();
  });

  it('without paint timing it starts after the first frame; a page that never paints starts after a second', () => {
    const framed = load({ stored: null, paintTiming: false });
    framed.frames.forEach((f) => f());
    // Index 1 is the timer set by the frame callback; the timer at index 0 was set earlier, while
    // the program started. The frames must therefore run first, or there is no second timer to
    // call.
    framed.timers[1]!();
    expect(scripts(framed.head)).toHaveLength(1);
    const hidden = load({ stored: null });
    // No paint is reported here, so the timers set at the start are all that can bring in the main
    // script.
    hidden.timers.forEach((t) => t());
    expect(scripts(hidden.head)).toHaveLength(1);
  });

  it('on the dev server, which loads the main script itself, it only adds the manifest', () => {
    // A user is stored by default here, so a main of null holds back the task tab and the settings
    // request even for a signed-in start.
    const run = load({ plan: { ...PLAN, main: null } });
    run.paint();
    expect(run.head).toEqual([{ rel: 'manifest', href: 'manifest.webmanifest' }]);
    expect(run.fetched).toEqual([]);
  });

  it('notes a tap on a painted tab until the app is ready', () => {
    const run = load({ stored: null });
    const tab = (name: string | null) => ({ closest: (selector: string) => (name && selector === '.first-frame [data-tab]' ? { getAttribute: () => name } : null) });
    run.clicks.forEach((f) => f({ target: tab('dingdan') }));
    // A tap outside the tabs must leave the noted tab as it was, not clear it.
    run.clicks.forEach((f) => f({ target: tab(null) }));
    expect(run.page[FIRST_TAP]).toBe('dingdan');
    // From this class on the live app handles taps itself, so the later tap on home must not
    // replace the noted dingdan.
    run.classes.add('app-ready');
    run.clicks.forEach((f) => f({ target: tab('home') }));
    expect(run.page[FIRST_TAP]).toBe('dingdan');
  });
});

describe('the early reads and the task tab', () => {
  // Both settings outlive a test, so a position source or an answer left behind would reach the
  // next one.
  afterEach(() => {
    useGeolocation(null);
    dropEarlyAnswers();
  });

  it('are the very requests the task tab sends on entry', async () => {
    const run = load({ fetch: settingsAnswer(JSON.stringify(TEST_SETTINGS)) });
    run.paint();
    await settle();
    const early = run.fetched.filter((u) => u !== SETTINGS_FILE);

    const server = fakeServer();
    resetEnvFlags();
    // The same record the fake page held, so the user's values in both sets of addresses come from
    // one source.
    Storage.set('user', USER);
    useGeolocation(async () => null);
    const area = document.createElement('div');
    const bar = document.createElement('header');
    document.body.replaceChildren(bar, area);
    // Uses the real shell and user service, so the requests compared are those the screen itself
    // makes, not a copy of them.
    const shell = new Shell({ area, chrome: (shown) => render(shown?.screen.navLeft?.() ?? nothing, bar) }, { session: services.userFactory });
    await shell.go('tab.home');
    await shell.settled();
    const sent = server.pending.filter((p) => p.request.method === 'GET').map((p) => p.request.url);
    // Restored before the checks, so a failed comparison does not leave the fake server in place
    // for later tests.
    server.restore();
    // Needed because arrayContaining accepts an empty list, which would let the next check pass
    // with no early reads at all.
    expect(early.length).toBeGreaterThan(0);
    // The check runs one way: the tab may send further requests, but an early read it never sends
    // would be wasted. A difference of one character in an address fails it.
    expect(sent).toEqual(expect.arrayContaining(early));
  });
});

describe('taking the early answers', () => {
  const URL = `${BASE}/Query?queryType=mendGrabsearch&userCode=1`;
  const request = { method: 'GET' as const, url: URL, timeoutMs: 1000 };
  // Puts the answers where the first-paint program would, keyed by exact address.
  const leave = (answers: Record<string, Promise<EarlyAnswer | null>>) => ((globalThis as Record<string, unknown>)[EARLY_ANSWERS] = answers);

  afterEach(() => {
    dropEarlyAnswers();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  function network(body = '{"from":"network"}') {
    // A new Response for each call, since a body can be read only once and some tests fetch
    // several times.
    const fetch = vi.fn(async () => new Response(body, { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    return fetch;
  }

  it('takes an answer once, for its exact address; the next request asks the network', async () => {
    const fetch = network();
    leave({ [URL]: Promise.resolve({ status: 200, text: '{"from":"loader"}' }) });
    // Four requests follow: another address, a POST, the exact match and its repeat. Only the
    // third takes the loader's answer, which leaves three calls to the network.
    await expect(fetchTransport({ ...request, url: URL + '&x=1' })).resolves.toBe('{"from":"network"}');
    await expect(fetchTransport({ ...request, method: 'POST', body: '' })).resolves.toBe('{"from":"network"}');
    await expect(fetchTransport(request)).resolves.toBe('{"from":"loader"}');
    await expect(fetchTransport(request)).resolves.toBe('{"from":"network"}');
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['failed', () => Promise.resolve(null)],
    ['rejected', () => Promise.reject(new Error('x'))],
    ['of another shape', () => Promise.resolve({ status: '200', body: 1 } as unknown as EarlyAnswer)],
  ])('asks the network itself when the loader request %s', async (_name, answer) => {
    const fetch = network();
    // The promise is made inside the test, so the rejected one gets its handler at once and does
    // not count as unhandled.
    leave({ [URL]: answer() });
    await expect(fetchTransport(request)).resolves.toBe('{"from":"network"}');
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('an error status fails as a request of its own would; a late answer times out', async () => {
    network();
    leave({ [URL]: Promise.resolve({ status: 500, text: '{}' }) });
    // The answer is used although it is an error: the network here would have returned 200, so a
    // second request would show as a success.
    await expect(fetchTransport(request)).rejects.toMatchObject({ message: 'HTTP 500', status: 500 });
    vi.useFakeTimers();
    leave({ [URL]: new Promise(() => undefined) });
    // The expectation is attached before the clock moves; otherwise the rejection would happen
    // with nobody listening. The 1000 ms advanced below equal the request's timeoutMs.
    const late = expect(fetchTransport(request)).rejects.toEqual(new RequestFailed('timeout'));
    await vi.advanceTimersByTimeAsync(1000);
    await late;
  });

  it('nothing is taken once dropped', async () => {
    const fetch = network();
    leave({ [URL]: Promise.resolve({ status: 200, text: '{"from":"loader"}' }) });
    dropEarlyAnswers();
    await expect(fetchTransport(request)).resolves.toBe('{"from":"network"}');
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('the settings come from the loader answer, its failure reported as a request of their own', async () => {
    // The network serves another BASE_URL, so the value that comes back tells which source was
    // used.
    const fetch = network(JSON.stringify({ ...TEST_SETTINGS, BASE_URL: 'http://network.test' }));
    leave({ [SETTINGS_FILE]: Promise.resolve({ status: 200, text: JSON.stringify(TEST_SETTINGS) }) });
    await expect(loadSettings()).resolves.toMatchObject({ BASE_URL: BASE });
    expect(fetch).not.toHaveBeenCalled();
    // The network could still supply good settings, so the rejection shows that the loader's 404
    // is final and is not asked for again.
    leave({ [SETTINGS_FILE]: Promise.resolve({ status: 404, text: '' }) });
    await expect(loadSettings()).rejects.toEqual(new SettingsError('无法读取 settings.json（HTTP 404）'));
    leave({ SETTINGS_FILE: Promise.resolve(null) });
    await expect(loadSettings()).resolves.toMatchObject({ BASE_URL: 'http://network.test' });
  });
});
