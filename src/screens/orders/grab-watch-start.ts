/**
 * The grab watch in the running app: its reads go through the 抢单 tab's
 * service object, its badge sits on the 抢单 tab, its banner over the shown
 * screen, its notification goes through the service worker.
 */
import { afterNavigation, setTabBadge } from '../../app/app';
import type { Shell } from '../../app/shell/shell';
import { closeAllLayers } from '../../app/ui/layer';
import { newsBanner } from '../../app/ui/news-banner';
import { services } from '../../services';
import { GrabWatch, startGrabWatch } from '../../services/grab-watch';

/** One notification at a time: a new batch replaces the last. */
export const GRAB_NOTICE_TAG = 'grab-orders';
/**
 * The worker's SHOW_GRAB_TAB (src/app/offline/rules.ts), written out:
 * importing it would share a chunk with sw.js, which must stand alone.
 */
const SHOW_GRAB_TAB = 'show-grab-tab';

async function notify(text: string, body: string, open: () => void): Promise<void> {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  const options = { body, tag: GRAB_NOTICE_TAG, renotify: true, icon: 'img/icon-192.png', data: { show: SHOW_GRAB_TAB } } as NotificationOptions;
  try {
    const registration = await navigator.serviceWorker?.getRegistration();
    if (registration) {
      await registration.showNotification(text, options);
      return;
    }
    // No worker (a dev server, a web view without one): the page's own notification.
    const notice = new Notification(text, options);
    notice.onclick = () => {
      notice.close();
      window.focus();
      open();
    };
  } catch {
    // A browser that refuses still has the badge and the banner.
  }
}

/** `describe` gives the notification's body for the batch's first order (the order screens' words). */
export function watchGrabOrders(shell: Shell, area: HTMLElement, seconds: number, describe: (first: unknown) => string): GrabWatch {
  // A tap on the notification comes from outside the page: what is open on any tab closes on the way, as back closes it.
  const fromNotice = () => {
    closeAllLayers();
    watch.openGrabTab();
  };
  const banner = newsBanner(area);
  const onGrabTab = () => shell.tab === 'dingdan' && shell.shown()?.entry.def.name === 'tab.dingdan';
  const watch: GrabWatch = startGrabWatch({
    seconds,
    user: () => services.userFactory.signedIn(),
    read: (provider, page) => services.getMountMendInfoListFactory.peekPage('mountmendgrabsearch', provider, 1, page),
    hidden: () => document.visibilityState === 'hidden',
    online: () => navigator.onLine !== false,
    onGrabTab,
    badge: (text) => setTabBadge('dingdan', text),
    banner: (text, button, act) => banner.show(text, button, act),
    hideBanner: () => banner.hide(),
    showGrabTab: () => void shell.selectTab('dingdan'),
    notify: (text, first) => void notify(text, describe(first), fromNotice),
  });
  afterNavigation(() => watch.sync());
  // Every sign-in and sign-out, wherever it happens: the watch follows who is signed in now.
  services.userFactory.onChange(() => watch.sync());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') watch.shownAgain();
    else watch.wentHidden();
  });
  if (document.visibilityState === 'hidden') watch.wentHidden();
  window.addEventListener('online', () => watch.networkBack());
  navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
    if ((event.data as { type?: unknown } | null)?.type === SHOW_GRAB_TAB) fromNotice();
  });
  return watch;
}
