/**
 * The offline banner: shown while the browser reports no network, on every
 * screen (it stands between the navigation bar and the screens). When the
 * network comes back it goes, and `back()` is called so the shown screen
 * reads again what it read on entry.
 */
export const OFFLINE_TEXT = '网络已断开，请检查网络设置';

export function watchNetwork(before: HTMLElement, back: () => void, target: Window = window): () => void {
  const banner = document.createElement('div');
  banner.className = 'offline-banner';
  banner.setAttribute('role', 'status');
  banner.textContent = OFFLINE_TEXT;
  banner.hidden = target.navigator.onLine !== false;
  before.after(banner);
  const offline = () => {
    banner.hidden = false;
  };
  const online = () => {
    if (banner.hidden) return;
    banner.hidden = true;
    back();
  };
  target.addEventListener('offline', offline);
  target.addEventListener('online', online);
  return () => {
    target.removeEventListener('offline', offline);
    target.removeEventListener('online', online);
    banner.remove();
  };
}
