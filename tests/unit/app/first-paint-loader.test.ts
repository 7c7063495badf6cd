// @vitest-environment happy-dom
import { nothing, render } from 'lit-html';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ENV, resetEnvFlags } from '../../../src/app/env';
import { useGeolocation } from '../../../src/app/device/geolocation';
import { dropEarlyAnswers, EARLY_ANSWERS, type EarlyAnswer } from '../../../src/app/early-answers';
import { appLoaderScript } from '../../../src/app/first-paint';
import { loadSettings, SettingsError } from '../../../src/app/settings';
import { Shell } from '../../../src/app/shell';
import { SETTINGS_FILE } from '../../../src/app/start-keys';
import { fetchTransport, RequestFailed } from '../../../src/app/net/http';
import { services } from '../../../src/services';
import { Storage } from '../../../src/services/storage';
import { BASE, fakeServer, TEST_SETTINGS } from '../services/fake-server';

const HOME = { modules: ['./assets/home.js'], styles: ['./assets/orders.css'] };
const USER = { id: '138 0013&8000', username: '张师傅', MMID: '1', logFlag: 0 };

type Node = { rel?: string; href?: string; src?: string; type?: string; crossOrigin?: string };

/** Runs the loader against fakes; returns what it put in the head, what it fetched and the callbacks it left. */
function load(opts: { signedIn: boolean; paintTiming?: boolean; stored?: string | null; fetch?: (url: string) => Promise<unknown> }) {
  const head: Node[] = [];
  const timers: (() => void)[] = [];
  const frames: (() => void)[] = [];
  const fetched: string[] = [];
  const window: Record<string, unknown> = {};
  let observer: ((list: { getEntriesByName(n: string): unknown[] }) => void) | null = null;
  class FakeObserver {
    static supportedEntryTypes = opts.paintTiming === false ? [] : ['paint'];
    constructor(callback: typeof observer) {
      observer = callback;
    }
    observe() {}
  }
  const document = {
    head: { appendChild: (n: Node) => head.push(n) },
    documentElement: { classList: { contains: (c: string) => opts.signedIn && c === 'first-home' } },
    createElement: () => ({}),
  };
  // Only the app's own key holds the record: a loader that reads another key finds no one signed in.
  const localStorage = { getItem: (key: string) => (key !== ENV.storageKey ? null : opts.stored === undefined ? JSON.stringify(USER) : opts.stored) };
  const fetch = (url: string) => {
    fetched.push(url);
    return (opts.fetch ?? (() => new Promise(() => undefined)))(url);
  };
  new Function('document', 'PerformanceObserver', 'setTimeout', 'requestAnimationFrame', 'window', 'fetch', 'localStorage', appLoaderScript('./assets/index.js', HOME))(
    document,
    FakeObserver,
    (f: () => void) => timers.push(f),
    (f: () => void) => frames.push(f),
    window,
    fetch,
    localStorage,
  );
  const paint = () => observer?.({ getEntriesByName: (n) => (n === 'first-contentful-paint' ? [{}] : []) });
  const answers = () => window[EARLY_ANSWERS] as Record<string, Promise<EarlyAnswer | null>>;
  return { head, timers, frames, fetched, paint, answers };
}

const response = (status: number, body: string) => Promise.resolve({ status, text: () => Promise.resolve(body) });
const settingsAnswer = (body: string, status = 200) => (url: string) => (url === SETTINGS_FILE ? response(status, body) : response(200, '{}'));
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const scripts = (head: Node[]) => head.filter((n) => n.type === 'module');

describe('the inline loader that starts the app after the first paint', () => {
  it('starts the main script once, at the first contentful paint, whatever fires after, and asks for the settings', () => {
    const run = load({ signedIn: false });
    expect(run.head).toEqual([]);
    run.paint();
    run.paint();
    run.timers.forEach((t) => t());
    expect(scripts(run.head)).toEqual([expect.objectContaining({ src: './assets/index.js' })]);
    expect(run.fetched).toEqual([SETTINGS_FILE]);
    expect(Object.keys(run.answers())).toEqual([SETTINGS_FILE]);
  });

  it('a signed-in start also fetches the task tab, the avatar, and once the settings are in, its first reads', async () => {
    const run = load({ signedIn: true, fetch: settingsAnswer(JSON.stringify(TEST_SETTINGS)) });
    run.paint();
    expect(run.head.map((n) => n.href ?? n.src)).toEqual(['./assets/index.js', './assets/home.js', './assets/orders.css', 'img/commentfailure.png']);
    // Scripts and style sheets in the CORS mode the module loader uses, or each is fetched twice.
    expect(run.head.map((n) => n.crossOrigin)).toEqual(['anonymous', 'anonymous', 'anonymous', undefined]);
    await settle();
    const reads = run.fetched.slice(1);
    expect(reads).toHaveLength(2);
    expect(reads.every((u) => u.startsWith(`${BASE}/Query?`))).toBe(true);
    expect(Object.keys(run.answers())).toEqual([SETTINGS_FILE, ...reads]);
    expect(await run.answers()[reads[0]!]).toEqual({ status: 200, text: '{}' });
  });

  it.each([
    ['settings that fail', settingsAnswer(JSON.stringify(TEST_SETTINGS), 404), undefined],
    ['settings that are not JSON', settingsAnswer('{BASE_URL'), undefined],
    ['settings without a platform address', settingsAnswer('{"BASE_URL":""}'), undefined],
    ['no connection', () => Promise.reject(new TypeError('network')), undefined],
    ['a stored record without an id', settingsAnswer(JSON.stringify(TEST_SETTINGS)), '{"username":"x"}'],
    ['a corrupt stored record', settingsAnswer(JSON.stringify(TEST_SETTINGS)), '{"id":'],
  ])('sends no reads with %s, and leaves no rejection', async (_name, fetch, stored) => {
    const run = load({ signedIn: true, fetch, stored });
    run.paint();
    await settle();
    expect(run.fetched).toEqual([SETTINGS_FILE]);
    await expect(run.answers()[SETTINGS_FILE]).resolves.not.toBeUndefined();
  });

  it('without paint timing it starts after the first frame; a page that never paints starts after a second', () => {
    const framed = load({ signedIn: false, paintTiming: false });
    framed.frames.forEach((f) => f());
    framed.timers[1]!();
    expect(scripts(framed.head)).toHaveLength(1);
    const hidden = load({ signedIn: false });
    hidden.timers.forEach((t) => t());
    expect(scripts(hidden.head)).toHaveLength(1);
  });
});

describe('the early reads and the task tab', () => {
  afterEach(() => {
    useGeolocation(null);
    dropEarlyAnswers();
  });

  it('are the very requests the task tab sends on entry', async () => {
    const run = load({ signedIn: true, fetch: settingsAnswer(JSON.stringify(TEST_SETTINGS)) });
    run.paint();
    await settle();
    const early = run.fetched.filter((u) => u !== SETTINGS_FILE);

    const server = fakeServer();
    resetEnvFlags();
    Storage.set('user', USER);
    useGeolocation(async () => null);
    const area = document.createElement('div');
    const bar = document.createElement('header');
    document.body.replaceChildren(bar, area);
    const shell = new Shell({ area, chrome: (shown) => render(shown?.screen.navLeft?.() ?? nothing, bar) }, { session: services.userFactory });
    await shell.go('tab.home');
    await shell.settled();
    const sent = server.pending.filter((p) => p.request.method === 'GET').map((p) => p.request.url);
    server.restore();
    expect(early.length).toBeGreaterThan(0);
    expect(sent).toEqual(expect.arrayContaining(early));
  });
});

describe('taking the early answers', () => {
  const URL = `${BASE}/Query?queryType=mendGrabsearch&userCode=1`;
  const request = { method: 'GET' as const, url: URL, timeoutMs: 1000 };
  const leave = (answers: Record<string, Promise<EarlyAnswer | null>>) => ((globalThis as Record<string, unknown>)[EARLY_ANSWERS] = answers);

  afterEach(() => {
    dropEarlyAnswers();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  function network(body = '{"from":"network"}') {
    const fetch = vi.fn(async () => new Response(body, { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    return fetch;
  }

  it('takes an answer once, for its exact address; the next request asks the network', async () => {
    const fetch = network();
    leave({ [URL]: Promise.resolve({ status: 200, text: '{"from":"loader"}' }) });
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
    leave({ [URL]: answer() });
    await expect(fetchTransport(request)).resolves.toBe('{"from":"network"}');
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('an error status fails as a request of its own would; a late answer times out', async () => {
    network();
    leave({ [URL]: Promise.resolve({ status: 500, text: '{}' }) });
    await expect(fetchTransport(request)).rejects.toEqual(new RequestFailed('HTTP 500'));
    vi.useFakeTimers();
    leave({ [URL]: new Promise(() => undefined) });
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
    const fetch = network(JSON.stringify({ ...TEST_SETTINGS, BASE_URL: 'http://network.test' }));
    leave({ [SETTINGS_FILE]: Promise.resolve({ status: 200, text: JSON.stringify(TEST_SETTINGS) }) });
    await expect(loadSettings()).resolves.toMatchObject({ BASE_URL: BASE });
    expect(fetch).not.toHaveBeenCalled();
    leave({ [SETTINGS_FILE]: Promise.resolve({ status: 404, text: '' }) });
    await expect(loadSettings()).rejects.toEqual(new SettingsError('无法读取 settings.json（HTTP 404）'));
    leave({ SETTINGS_FILE: Promise.resolve(null) });
    await expect(loadSettings()).resolves.toMatchObject({ BASE_URL: 'http://network.test' });
  });
});
