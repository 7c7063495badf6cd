/**
 * The service worker, built as `sw.js` on its own (no imports left in it):
 * keeps one build's files so a second start opens without the network, and
 * keeps the last good settings.json. A new build waits until the provider
 * takes it. The build puts the file list and version in `self.__APP_BUILD__`.
 */
import { isGoodSettings, keptFileOf, openOnGrabTab, SETTINGS_FILE, TAKE_UPDATE, type Build } from './rules';

// The DOM library's types do not describe a worker's scope; the little used here, described here.
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: { readonly tag: string; close(): void };
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> } & Parameters<typeof openOnGrabTab>[0];
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
  __APP_BUILD__?: Build;
}
const worker = self as unknown as WorkerScope;

// Without a build (a dev server) nothing is kept.
const build: Build = worker.__APP_BUILD__ ?? { version: 'dev', files: [] };
const CACHE_PREFIX = 'tamsel-app-';
const APP_CACHE = CACHE_PREFIX + build.version;
const SETTINGS_CACHE = 'tamsel-settings';
/** How long a start waits for the network's settings when a kept copy could stand in. */
const SETTINGS_WAIT_MS = 3000;

const kept = new Set(build.files);
const inScope = (path: string) => new URL(path, worker.registration.scope).href;

worker.addEventListener('install', (event) => {
  // Past the HTTP cache, so the kept files are this build's and not an older copy.
  const files = caches.open(APP_CACHE).then((cache) => cache.addAll(build.files.map((f) => new Request(inScope(f), { cache: 'reload' }))));
  // The first start read its settings before the worker was there: kept now, so the next start needs no network.
  const settings = keepSettings(fetch(inScope(SETTINGS_FILE), { cache: 'no-store', credentials: 'same-origin' })).catch(() => null);
  event.waitUntil(Promise.all([files, settings]));
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== APP_CACHE).map((n) => caches.delete(n))))
      .then(() => worker.clients.claim()),
  );
});

worker.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === TAKE_UPDATE) void worker.skipWaiting();
});

// The new-orders notification (raised by the page through this worker's registration).
worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openOnGrabTab(worker.clients, worker.registration.scope));
});

worker.addEventListener('fetch', (event) => {
  const file = keptFileOf(event.request, worker.registration.scope, kept);
  if (file === SETTINGS_FILE) event.respondWith(settingsFromNetworkFirst(event.request));
  else if (file !== null) event.respondWith(fromKept(file, event.request));
});

async function fromKept(file: string, request: Request): Promise<Response> {
  const cache = await caches.open(APP_CACHE);
  return (await cache.match(inScope(file))) ?? fetch(request);
}

/** The answer and whether it is good settings; kept first when it is. */
async function keepSettings(answer: Promise<Response>): Promise<{ response: Response; good: boolean }> {
  const response = await answer;
  const good = await isGoodSettings(response);
  if (good) await (await caches.open(SETTINGS_CACHE)).put(inScope(SETTINGS_FILE), response.clone());
  return { response, good };
}

/**
 * The network's settings when it answers well; else (offline, an error, a
 * portal's page, too slow) the last good copy; without one, whatever the
 * network gave, so the app can say what is wrong.
 */
async function settingsFromNetworkFirst(request: Request): Promise<Response> {
  const network = keepSettings(fetch(request, { cache: 'no-store' })).catch(() => null);
  const copy = await (await caches.open(SETTINGS_CACHE)).match(inScope(SETTINGS_FILE));
  if (!copy) return (await network)?.response ?? Response.error();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), SETTINGS_WAIT_MS)));
  const answer = await Promise.race([network, late]);
  clearTimeout(timer);
  return answer?.good ? answer.response : copy;
}
