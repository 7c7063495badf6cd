/**
 * The layer that holds every overlay of the toolkit, above the main window.
 * It is created on first use, so importing the toolkit touches no DOM.
 */

let root: HTMLElement | null = null;

/** Inside a screen that is covered or leaving, or a hidden tab: rendered, maybe, but not on show. */
export const OUT_OF_SIGHT = '.is-behind, .is-leaving, [hidden]';

/** How long the leaving animations of the overlays run, in ms. */
export const LEAVE_MS = 260;

export function layerRoot(): HTMLElement {
  if (root && root.isConnected) return root;
  root = document.createElement('div');
  root.className = 'ui-layer';
  document.body.appendChild(root);
  return root;
}

/** A fresh host element in the layer for one overlay. */
export function overlayHost(className: string): HTMLElement {
  const host = document.createElement('div');
  host.className = className;
  layerRoot().appendChild(host);
  return host;
}

/** DOM events after which a screen or dialog renders again: any of them may have changed its data. */
export const RERENDER_EVENTS = ['click', 'input', 'change', 'keyup'] as const;

/** The user asked the system for less motion. */
export function reducedMotion(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

/**
 * Starts the entering transition of a freshly inserted host: the styles put
 * it in its resting place under `.is-in`, so the class must come one frame
 * after the element has been laid out.
 */
export function enter(host: HTMLElement): void {
  void host.offsetWidth;
  host.classList.add('is-in');
}

/** Runs the leaving transition, then removes the host. */
export function leave(host: HTMLElement, done?: () => void): void {
  host.classList.remove('is-in');
  host.classList.add('is-out');
  const finish = () => {
    host.remove();
    done?.();
  };
  if (reducedMotion()) finish();
  else setTimeout(finish, LEAVE_MS);
}

let titleIds = 0;

/**
 * Names a dialog after the first element matching `selector` (its title, or
 * its text where it has none), so assistive technology announces what opened.
 */
export function nameDialog(host: HTMLElement, selector: string): void {
  const title = host.querySelector<HTMLElement>(selector);
  if (!title) {
    host.removeAttribute('aria-labelledby');
    return;
  }
  title.id ||= `ui-title-${++titleIds}`;
  host.setAttribute('aria-labelledby', title.id);
}

/**
 * Overlays that the phone's back closes (dialogs, sheets, pickers, popups,
 * an enlarged picture), the topmost last. Each registers while it is open;
 * back closes the topmost and only that, so the screen underneath stays.
 */
const closable: { close: () => void }[] = [];
const layerWatchers = new Set<() => void>();

function layersChanged(): void {
  for (const watcher of layerWatchers) {
    try {
      watcher();
    } catch (error) {
      console.error('layer watcher failed', error);
    }
  }
}

/** Registers an open overlay; the returned function unregisters it (idempotent), for when it closes by itself. */
export function openedLayer(close: () => void): () => void {
  const entry = { close };
  closable.push(entry);
  layersChanged();
  return () => {
    const at = closable.indexOf(entry);
    if (at < 0) return;
    closable.splice(at, 1);
    layersChanged();
  };
}

/** Closes the topmost registered overlay; false when none is open. */
export function closeTopLayer(): boolean {
  const top = closable[closable.length - 1];
  if (!top) return false;
  top.close();
  // An overlay whose close did not unregister it must not block back for good.
  const at = closable.indexOf(top);
  if (at >= 0) {
    closable.splice(at, 1);
    layersChanged();
  }
  return true;
}

/** Closes every registered overlay, the topmost first, as back pressed until none is left. */
export function closeAllLayers(): void {
  // one pass over what is open now: an overlay that opens another as it closes does not keep this going
  for (let left = closable.length; left > 0 && closeTopLayer(); left--);
}

/** How many overlays back would close before it navigates. */
export function openLayers(): number {
  return closable.length;
}

/** Called whenever an overlay opens or closes. */
export function watchLayers(watcher: () => void): () => void {
  layerWatchers.add(watcher);
  return () => layerWatchers.delete(watcher);
}

/**
 * Moves the focus into an overlay that has just opened (onto `target`, else
 * the overlay itself), so a screen reader says what opened and keys no longer
 * reach the screen behind. Gives back a function that returns the focus to
 * where it was, for the overlay's closing; it leaves the focus alone when the
 * user has since moved it elsewhere, or when that place has gone.
 */
export function focusInto(host: HTMLElement, target?: HTMLElement | null): () => void {
  keepTabInside();
  const before = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
  const into = target ?? host;
  if (into === host && !host.hasAttribute('tabindex')) host.tabIndex = -1;
  into.focus({ preventScroll: true });
  return () => {
    const now = document.activeElement;
    const stillHere = !now || now === document.body || host.contains(now);
    if (before && before.isConnected && stillHere) before.focus({ preventScroll: true });
  };
}

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The open modal overlay on top (the last in the document), if any. */
function topModal(): HTMLElement | null {
  const open = [...document.querySelectorAll<HTMLElement>('[aria-modal="true"]')].filter((el) => !el.closest('[hidden], .is-out'));
  return open[open.length - 1] ?? null;
}

/** Tab and Shift+Tab inside the top modal overlay: the keyboard never reaches the screen it covers. */
export function trapTab(event: KeyboardEvent): void {
  if (event.key !== 'Tab') return;
  const modal = topModal();
  if (!modal) return;
  const stops = [...modal.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[hidden], [inert]'));
  const first = stops[0];
  const last = stops[stops.length - 1];
  const at = document.activeElement;
  const inside = at instanceof HTMLElement && modal.contains(at);
  let next: HTMLElement | undefined;
  if (!first || !last) next = modal;
  else if (!inside) next = event.shiftKey ? last : first;
  else if (event.shiftKey && (at === first || at === modal)) next = last;
  else if (!event.shiftKey && at === last) next = first;
  if (!next) return;
  event.preventDefault();
  if (next === modal && !modal.hasAttribute('tabindex')) modal.tabIndex = -1;
  next.focus({ preventScroll: true });
}

let trapping = false;
function keepTabInside(): void {
  if (trapping) return;
  trapping = true;
  document.addEventListener('keydown', trapTab, true);
}
