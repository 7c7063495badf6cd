import { noteBar } from '../ui/note-bar';
import '../../styles/update-bar.css';
import { TABS } from '../page/tabs';

/**
 * Installs the service worker and announces a new build. A new build waits
 * until the provider taps "立即更新"; the bar is offered only on a tab root
 * with no dialog open, so taking the update (a reload) never throws away a
 * form being filled in. Loaded once the first screen is usable.
 */

/** How often a long-open app asks whether a new build is out, besides each return to the front. */
const CHECK_EVERY_MS = 60 * 60 * 1000;

/**
 * The worker's TAKE_UPDATE (./rules), written out: importing it would share
 * a chunk with sw.js, which must stand alone. The update test catches a drift.
 */
const TAKE_UPDATE = 'take-update';

const ROOTS: ReadonlySet<string> = new Set(TABS.map((t) => t.root));

export function keepForOffline(): void {
  const container = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!container) return;
  // Without a worker the app works as before, online only; a web view that
  // stubs the worker out may also answer with no registration at all.
  container.register('sw.js').then((registration) => registration && watchForUpdates(registration), () => undefined);
}

function watchForUpdates(registration: ServiceWorkerRegistration): void {
  // The first install takes over at once and is no update to announce.
  const offer = (worker: ServiceWorker | null) => {
    if (worker && navigator.serviceWorker.controller) announce(worker);
  };
  offer(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') offer(installing);
    });
  });
  const check = () => void registration.update().catch(() => undefined);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
  setInterval(check, CHECK_EVERY_MS);
}

let bar: HTMLElement | null = null;
let waiting: ServiceWorker | null = null;

function announce(worker: ServiceWorker): void {
  waiting = worker;
  if (!bar) {
    bar = buildBar();
    document.body.append(bar);
    let queued = false;
    // Screens and dialogs come and go by classes and the hidden flag.
    new MutationObserver(() => {
      if (queued) return;
      queued = true;
      requestAnimationFrame(() => {
        queued = false;
        place();
      });
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'hidden'] });
  }
  place();
}

/** Where no form can be in the middle of being filled: a tab's own screen, no dialog over it. */
function atRest(): boolean {
  const shown = document.querySelector<HTMLElement>('.tab-pane[data-tab]:not([hidden]) > .screen.is-shown');
  if (!shown || !ROOTS.has(shown.dataset.state ?? '')) return false;
  return !document.querySelector('.ui-layer > [aria-modal="true"]:not([hidden]):not(.is-out)');
}

function place(): void {
  if (!bar) return;
  const show = atRest();
  if (bar.hidden !== show) return;
  bar.hidden = !show;
  // Text put in as it shows, so the live region announces it.
  const text = bar.querySelector('.note-bar__text');
  if (text) text.textContent = show ? '发现新版本' : '';
}

function buildBar(): HTMLElement {
  const { el, button } = noteBar('update-bar');
  button.textContent = '立即更新';
  button.addEventListener('click', () => {
    if (!waiting || button.disabled) return;
    button.disabled = true;
    button.textContent = '正在更新…';
    navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true });
    waiting.postMessage({ type: TAKE_UPDATE });
  });
  return el;
}
