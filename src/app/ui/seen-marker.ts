/**
 * `<seen-marker>`: fires `seen` when it comes within `MARGIN_PX` of the
 * visible area, and again while it stays there after each firing (the
 * content placed before it may not push it out). Put it after the part of a
 * long collection that is drawn, so the next part is drawn when scrolled to.
 */
const MARGIN_PX = 400;

function defineSeenMarker(): void {
  if (typeof customElements === 'undefined' || customElements.get('seen-marker')) return;

  class SeenMarker extends HTMLElement {
    private observer: IntersectionObserver | null = null;
    private frame = 0;

    connectedCallback(): void {
      if (typeof IntersectionObserver === 'undefined') return;
      this.observer = new IntersectionObserver(
        (entries) => {
          if (!entries.some((e) => e.isIntersecting)) return;
          this.dispatchEvent(new CustomEvent('seen'));
          // Observing afresh after the content has grown reports whether it is still in view.
          cancelAnimationFrame(this.frame);
          this.frame = requestAnimationFrame(() => {
            this.observer?.unobserve(this);
            this.observer?.observe(this);
          });
        },
        { rootMargin: `${MARGIN_PX}px 0px` },
      );
      this.observer.observe(this);
    }

    disconnectedCallback(): void {
      cancelAnimationFrame(this.frame);
      this.observer?.disconnect();
      this.observer = null;
    }
  }

  customElements.define('seen-marker', SeenMarker);
}

defineSeenMarker();
