/**
 * Route planning to an address in the phone's map apps. Each app is opened
 * through its own link; when nothing took the link over (the app is not
 * installed: the page is still in front a moment later), the provider's web
 * page opens instead. The address travels as an encoded query value only.
 */

export interface MapApp {
  /** The app's name in the choice sheet. */
  name: string;
  /** The app's route-planning link, destination filled in. */
  app: string;
  /** The same route on the provider's web page. */
  web: string;
}

export interface RouteTo {
  /** The destination, as a street address. */
  address: string;
  /** Our app's name as the providers know it (their `src`, `sourceApplication`, `referer`); left out when empty. */
  source: string;
  /** The city the address is looked up in where a page asks for one; left out when empty. */
  city: string;
}

const link = (base: string, params: Record<string, string>) => {
  const query = new URLSearchParams(Object.entries(params).filter(([, value]) => value !== ''));
  // URLSearchParams writes spaces as "+", which the apps read literally.
  return `${base}?${query.toString().replace(/\+/g, '%20')}`;
};

/** Baidu, Amap and Tencent, in the sheet's order, each with its documented link and web page. */
export function mapApps({ address, source, city }: RouteTo): MapApp[] {
  return [
    {
      name: '百度地图',
      app: link('baidumap://map/direction', { destination: address, mode: 'driving', src: source }),
      web: link('https://api.map.baidu.com/direction', {
        origin: '我的位置',
        destination: address,
        mode: 'driving',
        region: city,
        output: 'html',
        src: source,
      }),
    },
    {
      name: '高德地图',
      app: link('amapuri://route/plan/', { dname: address, dev: '0', t: '0', sourceApplication: source }),
      web: link('https://uri.amap.com/navigation', { to: `,,${address}`, mode: 'car', src: source, callnative: '0' }),
    },
    {
      name: '腾讯地图',
      app: link('qqmap://map/routeplan', { type: 'drive', to: address, referer: source }),
      web: link('https://apis.map.qq.com/uri/v1/routeplan', { type: 'drive', to: address, referer: source }),
    },
  ];
}

/** How long the page waits for an app to take over before it opens the web page. */
export const APP_WAIT_MS = 2000;

/**
 * WebKit (every iPhone) shows an app link nothing handles as an error page in
 * place of the page, and lets a page open a window only about a second after
 * the tap: there the window is opened in the tap itself.
 */
const opensWindowsOnlyInTheTap = () => navigator.vendor.startsWith('Apple');

/** Opens the app's link; the web page when the app did not come to the front. */
export function openMapApp(app: MapApp): void {
  if (opensWindowsOnlyInTheTap()) {
    openFromWindowOfItsOwn(app);
    return;
  }
  let left = false;
  const away = () => {
    if (document.visibilityState === 'hidden') left = true;
  };
  const gone = () => (left = true);
  document.addEventListener('visibilitychange', away);
  window.addEventListener('pagehide', gone);
  window.addEventListener('blur', gone);
  // A link, not a location change: an app link nothing handles leaves the page where it is.
  const a = document.createElement('a');
  a.href = app.app;
  a.rel = 'noopener';
  a.hidden = true;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => {
    document.removeEventListener('visibilitychange', away);
    window.removeEventListener('pagehide', gone);
    window.removeEventListener('blur', gone);
    if (!left) window.open(app.web, '_blank', 'noopener');
  }, APP_WAIT_MS);
}

/**
 * The app's link is followed in a window opened in the tap, so that the page
 * stays whatever the link does; the app coming to the front takes the focus
 * from that window, which is then closed, and otherwise the web page follows
 * in it. A window the opener opened may be sent on later without a tap.
 */
function openFromWindowOfItsOwn(app: MapApp): void {
  const win = window.open('', '_blank');
  if (!win) return;
  let left = false;
  win.addEventListener('blur', () => (left = true));
  win.location.href = app.app;
  setTimeout(() => {
    if (win.closed) return;
    if (left) {
      win.close();
      return;
    }
    win.opener = null;
    win.location.replace(app.web);
  }, APP_WAIT_MS);
}
