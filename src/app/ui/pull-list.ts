/**
 * `<pull-list>`: a scrolling list with pull-to-refresh at its top and a
 * load-more trigger at its end.
 *
 * - Pulling down at the top (touch or mouse drag) shows "下拉刷新..." with a
 *   spinner; releasing beyond the threshold sets `refreshing` and fires
 *   `refresh`. The indicator closes when `refreshing` is set false. Set it on
 *   the element (`(e.currentTarget as PullList).refreshing = false`): a
 *   lit-html binding of an unchanged value would not reach the element.
 * - While `hasMore` is true a load-more indicator stands at the end, and
 *   `loadmore` fires when the end comes within 1 % of the list's height of
 *   the visible area: checked on scroll and whenever the content changes, so
 *   a short first page needs no scroll. After firing it waits for new
 *   content, a scroll away from the end, or `hasMore` set again. A list that
 *   is not rendered (its tab hidden, its screen covered) has no end in view:
 *   it waits until it is shown again, and so does a screen sliding away or covered.
 * - Its own indicators are inserted before the content, so lit-html keeps
 *   rendering the children as it pleases; the styles put the load-more one last.
 */

import { html, render } from 'lit-html';
import { OUT_OF_SIGHT } from './layer';

export interface PullList extends HTMLElement {
  refreshing: boolean;
  hasMore: boolean;
}

export const PULL_TEXT = '下拉刷新...';
/** Pulled distance, after resistance, from which a release refreshes. */
export const PULL_THRESHOLD = 64;
/** Where the indicator rests while refreshing. */
const HOLD_AT = 56;
const MAX_PULL = 140;
const RESISTANCE = 0.5;
const SETTLE_MS = 260;
/** The end counts as reached within this share of the list's height. */
export const END_MARGIN = 0.01;

const spinner = html`<svg class="pull-list__spinner" viewBox="0 0 48 48" aria-hidden="true"><circle class="pull-list__arc" cx="24" cy="24" r="20" /></svg>`;

/** Whether the end of a scrolling area lies within the load-more margin of the visible area. */
export function nearEnd(scrollHeight: number, scrollTop: number, clientHeight: number): boolean {
  return scrollHeight - scrollTop - clientHeight <= scrollHeight * END_MARGIN;
}

function definePullList(): void {
  if (typeof customElements === 'undefined' || customElements.get('pull-list')) return;

  class PullListElement extends HTMLElement implements PullList {
    private refresher: HTMLElement | null = null;
    private more: HTMLElement | null = null;
    private isRefreshing = false;
    private more_ = false;
    private armed = true;
    private startY: number | null = null;
    private offset = 0;
    private pulling = false;
    private swallowClick = false;
    private settleTimer: ReturnType<typeof setTimeout> | undefined;
    private checkQueued = false;
    private mutations: MutationObserver | null = null;
    private sizes: ResizeObserver | null = null;
    private sight: IntersectionObserver | null = null;

    get refreshing(): boolean {
      return this.isRefreshing;
    }
    set refreshing(on: boolean) {
      on = Boolean(on);
      if (on === this.isRefreshing) return;
      this.isRefreshing = on;
      this.toggleAttribute('refreshing', on);
      if (on) this.moveTo(HOLD_AT, true);
      else if (!this.pulling) this.moveTo(0, true);
    }

    get hasMore(): boolean {
      return this.more_;
    }
    set hasMore(on: boolean) {
      on = Boolean(on);
      if (on === this.more_) return;
      this.more_ = on;
      if (this.more) this.more.hidden = !on;
      if (on) {
        this.armed = true;
        this.queueCheck();
      }
    }

    connectedCallback(): void {
      if (!this.refresher) {
        this.refresher = document.createElement('div');
        this.refresher.className = 'pull-list__refresher';
        this.refresher.setAttribute('aria-hidden', 'true');
        render(html`${spinner}<span class="pull-list__text">${PULL_TEXT}</span>`, this.refresher);
        this.more = document.createElement('div');
        this.more.className = 'pull-list__more';
        render(spinner, this.more);
        this.more.hidden = !this.more_;
      }
      this.prepend(this.refresher, this.more!);
      this.addEventListener('scroll', this.onScroll, { passive: true });
      this.addEventListener('touchstart', this.onTouchStart, { passive: true });
      this.addEventListener('touchmove', this.onTouchMove, { passive: false });
      this.addEventListener('touchend', this.onRelease);
      this.addEventListener('touchcancel', this.onRelease);
      this.addEventListener('mousedown', this.onMouseDown);
      this.addEventListener('click', this.onClickCapture, true);
      if (typeof MutationObserver !== 'undefined') {
        this.mutations = new MutationObserver(this.onMutations);
        this.mutations.observe(this, { childList: true, subtree: true });
      }
      if (typeof ResizeObserver !== 'undefined') {
        this.sizes = new ResizeObserver(this.onContentChanged);
        this.observeSizes();
      }
      // The spinner's arc is drawn by the main thread on every frame it turns: only in view.
      if (typeof IntersectionObserver !== 'undefined') {
        this.sight = new IntersectionObserver((entries) => this.more?.toggleAttribute('data-in-view', entries[entries.length - 1]!.isIntersecting));
        this.sight.observe(this.more!);
      }
      this.armed = true;
      this.queueCheck();
    }

    disconnectedCallback(): void {
      this.removeEventListener('scroll', this.onScroll);
      this.removeEventListener('touchstart', this.onTouchStart);
      this.removeEventListener('touchmove', this.onTouchMove);
      this.removeEventListener('touchend', this.onRelease);
      this.removeEventListener('touchcancel', this.onRelease);
      this.removeEventListener('mousedown', this.onMouseDown);
      this.removeEventListener('click', this.onClickCapture, true);
      this.stopMouseDrag();
      this.mutations?.disconnect();
      this.sizes?.disconnect();
      this.sight?.disconnect();
      this.mutations = null;
      this.sizes = null;
      this.sight = null;
      this.more?.removeAttribute('data-in-view');
      clearTimeout(this.settleTimer);
      this.startY = null;
      this.pulling = false;
    }

    // ----- pull to refresh -----

    private canStartPull(): boolean {
      return !this.isRefreshing && this.scrollTop <= 0;
    }

    private track(y: number): boolean {
      if (this.startY === null) return false;
      const dy = y - this.startY;
      if (!this.pulling) {
        if (dy <= 0 || this.scrollTop > 0) {
          if (dy < 0) this.startY = null;
          return false;
        }
        this.pulling = true;
      }
      this.moveTo(Math.min(MAX_PULL, Math.max(0, dy * RESISTANCE)), false);
      return true;
    }

    private release(): void {
      const wasPulling = this.pulling;
      this.startY = null;
      this.pulling = false;
      if (!wasPulling) return;
      if (this.offset >= PULL_THRESHOLD) {
        this.swallowClick = true;
        this.refreshing = true;
        this.dispatchEvent(new CustomEvent('refresh'));
      } else {
        if (this.offset > 4) this.swallowClick = true;
        this.moveTo(this.isRefreshing ? HOLD_AT : 0, true);
      }
    }

    /** Places the content and the indicator `px` below the top, animated or following the finger. */
    private moveTo(px: number, animated: boolean): void {
      this.offset = px;
      clearTimeout(this.settleTimer);
      this.style.setProperty('--pull-offset', `${px}px`);
      this.style.setProperty('--pull-progress', String(Math.min(1, px / PULL_THRESHOLD)));
      if (px > 0 || animated) this.setAttribute('data-pull', animated ? 'settling' : 'pulling');
      if (px === 0) {
        const clear = () => {
          if (this.offset === 0) {
            this.removeAttribute('data-pull');
            this.style.removeProperty('--pull-offset');
            this.style.removeProperty('--pull-progress');
          }
        };
        if (animated) this.settleTimer = setTimeout(clear, SETTLE_MS);
        else clear();
      }
    }

    private onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length !== 1 || !touch || !this.canStartPull()) return;
      this.startY = touch.clientY;
    };

    private onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!touch) return;
      // Stops the browser's own overscroll while the list is pulled.
      if (this.track(touch.clientY) && event.cancelable) event.preventDefault();
    };

    private onRelease = () => this.release();

    private onMouseDown = (event: MouseEvent) => {
      if (event.button !== 0 || !this.canStartPull()) return;
      this.startY = event.clientY;
      window.addEventListener('mousemove', this.onMouseMove);
      window.addEventListener('mouseup', this.onMouseUp);
    };

    private onMouseMove = (event: MouseEvent) => {
      if (this.track(event.clientY)) event.preventDefault();
    };

    private onMouseUp = () => {
      this.stopMouseDrag();
      this.release();
    };

    private stopMouseDrag(): void {
      window.removeEventListener('mousemove', this.onMouseMove);
      window.removeEventListener('mouseup', this.onMouseUp);
    }

    /** A drag that pulled the list is not also a tap on a row. */
    private onClickCapture = (event: MouseEvent) => {
      if (!this.swallowClick) return;
      this.swallowClick = false;
      event.stopPropagation();
      event.preventDefault();
    };

    // ----- load more -----

    private onScroll = () => {
      if (!nearEnd(this.scrollHeight, this.scrollTop, this.clientHeight)) this.armed = true;
      this.queueCheck();
    };

    /** New content may bring the end into view: rows came, a picture loaded. */
    private onContentChanged = () => {
      this.armed = true;
      this.queueCheck();
    };

    private onMutations = () => {
      this.observeSizes();
      this.onContentChanged();
    };

    private observeSizes(): void {
      if (!this.sizes) return;
      this.sizes.disconnect();
      this.sizes.observe(this);
      for (const child of Array.from(this.children)) this.sizes.observe(child);
    }

    private queueCheck(): void {
      if (this.checkQueued) return;
      this.checkQueued = true;
      const run = () => {
        this.checkQueued = false;
        this.checkEnd();
      };
      // Measured once the frame is painted, when its layout is done: read inside the frame, the
      // sizes would lay the page out ahead of the frame's own layout, in the frame of a tap.
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
      else setTimeout(run, 16);
    }

    /** Hidden with its tab or screen: a box of no size, whose end would always count as reached. */
    private rendered(): boolean {
      return typeof this.checkVisibility === 'function' ? this.checkVisibility() : this.getClientRects().length > 0;
    }

    private checkEnd(): void {
      if (!this.isConnected || !this.more_ || !this.armed || !this.rendered()) return;
      // A screen covered or sliding away is still rendered, but its list is not on show either;
      // and a list that measures 0 everywhere would read as the end reached.
      if (this.clientHeight === 0 || this.closest(OUT_OF_SIGHT)) return;
      if (!nearEnd(this.scrollHeight, this.scrollTop, this.clientHeight)) return;
      this.armed = false;
      this.dispatchEvent(new CustomEvent('loadmore'));
    }
  }

  customElements.define('pull-list', PullListElement);
}

definePullList();
