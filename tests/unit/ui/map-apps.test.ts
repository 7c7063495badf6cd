// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_WAIT_MS, mapApps, openMapApp } from '../../../src/app/device/map-apps';

// The links are read back with the same URL parser an app or page would use, so a check fails if
// encoding loses any part of the address.
describe('map app links', () => {
  it('carry the address whole as the destination of every link, whatever it holds', () => {
    // The address holds characters with a meaning of their own in a query: a bare & would start a
    // new parameter, # would cut off the rest as a fragment, and + would be read as a space.
    const address = '东湖区 阳明路186号 #3 & "东门"+?=';
    const apps = mapApps({ address, source: 'webapp.tamsel.repair', city: '南昌市' });
    expect(apps.map((a) => a.name)).toEqual(['百度地图', '高德地图', '腾讯地图']);
    // The links name their destination differently, so three parameter names are tried in turn. A
    // "to" value has its two leading commas stripped before the comparison; a link with none of
    // the names gives undefined and fails.
    const destination = (link: string) => {
      const q = new URL(link).searchParams;
      return q.get('destination') ?? q.get('dname') ?? q.get('to')?.replace(/^,,/, '');
    };
    for (const app of apps) {
      expect(destination(app.app), app.app).toBe(address);
      expect(destination(app.web), app.web).toBe(address);
      // a space stays a space, not the "+" the apps would show
      expect(app.app).not.toContain('+');
    }
  });

  it('leave out the source and the city when the settings give none', () => {
    const links = mapApps({ address: '西湖区象山南路205号', source: '', city: '' }).flatMap((a) => [a.app, a.web]);
    for (const link of links) {
      expect([...new URL(link).searchParams.entries()].filter(([, v]) => v === '')).toEqual([]);
    }
  });
});

describe('opening a map app', () => {
  const app = { name: '百度地图', app: 'baidumap://map/direction?destination=x', web: 'https://api.map.baidu.com/direction?destination=x' };
  let followed: string[];
  beforeEach(() => {
    vi.useFakeTimers();
    followed = [];
    // Listening in the capture phase sees the click before any handler on the link, even one that
    // stops it from bubbling.
    document.addEventListener('click', record, true);
  });
  afterEach(() => {
    document.removeEventListener('click', record, true);
    vi.useRealTimers();
  });
  // Keeps the href as written, not as the browser resolves it, and cancels the click so that the
  // test page does not navigate.
  function record(e: Event) {
    const a = (e.target as Element).closest('a');
    if (a) followed.push(a.getAttribute('href') ?? '');
    e.preventDefault();
  }

  it('follows the app link, then opens the web page when the app did not come to the front', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    openMapApp(app);
    expect(followed).toEqual([app.app]);
    // One millisecond short of the wait nothing may open; the next one reaches it exactly.
    vi.advanceTimersByTime(APP_WAIT_MS - 1);
    expect(open).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(open).toHaveBeenCalledWith(app.web, '_blank', 'noopener');
  });

  it('opens no web page once the app took the phone', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    openMapApp(app);
    window.dispatchEvent(new Event('blur'));
    vi.advanceTimersByTime(APP_WAIT_MS);
    expect(open).not.toHaveBeenCalled();
    // nothing left listening: a later blur opens nothing either
    openMapApp(app);
    // No blur follows this second opening, so its web page does open. The count of one covers both
    // openings: a timer left over from the first would make it two.
    vi.advanceTimersByTime(APP_WAIT_MS);
    expect(open).toHaveBeenCalledTimes(1);
  });

  describe('in WebKit, which opens windows only in the tap and shows an unhandled link as an error page', () => {
    // Holds one listener per event type, a later one replacing an earlier; firing a type nobody
    // listens to does nothing.
    function fakeWindow() {
      const listeners = new Map<string, () => void>();
      return {
        closed: false,
        opener: window as Window | null,
        location: { href: '', replace: vi.fn() },
        close: vi.fn(),
        addEventListener: (type: string, fn: () => void) => listeners.set(type, fn),
        fire: (type: string) => listeners.get(type)?.(),
      };
    }
    beforeEach(() => vi.spyOn(navigator, 'vendor', 'get').mockReturnValue('Apple Computer, Inc.'));
    afterEach(() => vi.restoreAllMocks());

    it.each([
      ['no app: the web page follows in the window opened in the tap', false],
      ['the app came to the front: the window goes', true],
    ])('%s; the page itself follows no link', (_case, appTookOver) => {
      const win = fakeWindow();
      const open = vi.spyOn(window, 'open').mockReturnValue(win as unknown as Window);
      openMapApp(app);
      expect(open).toHaveBeenCalledWith('', '_blank');
      expect([win.location.href, followed]).toEqual([app.app, []]);
      if (appTookOver) win.fire('blur');
      vi.advanceTimersByTime(APP_WAIT_MS);
      expect(win.location.replace.mock.calls).toEqual(appTookOver ? [] : [[app.web]]);
      expect(win.close).toHaveBeenCalledTimes(appTookOver ? 1 : 0);
      // The link back to this page is cut only when the web page is loaded into the window. If the
      // app took over, the window is closed with its opener untouched.
      expect(win.opener).toBe(appTookOver ? window : null);
    });
  });
});
