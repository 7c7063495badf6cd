import { OUT_OF_SIGHT } from './layer';

/**
 * `<count-up>`: a figure that runs from 0 to its `to` value, eased, written
 * with "," between groups of three digits and no decimals. It stops with
 * its element: a torn-down screen leaves no animation frame behind.
 */

export const COUNT_UP_MS = 2500;
/**
 * A new figure at most this often: each costs a layout and a paint, which on a
 * low-end phone in the frames of a tap or a slide would add to them all.
 */
const DRAW_EVERY_MS = 50;

/** Ease-out: fast at first, slowing towards the end; 0 at 0 and exactly 1 at 1. */
export function easeOut(progress: number): number {
  if (progress <= 0) return 0;
  if (progress >= 1) return 1;
  // exponential ease-out, scaled so that it ends exactly at 1
  return ((1 - Math.pow(2, -10 * progress)) * 1024) / 1023;
}

/** The number shown `elapsed` ms into a run towards `to`. */
export function countUpValue(to: number, elapsed: number, duration = COUNT_UP_MS): number {
  return to * easeOut(duration > 0 ? elapsed / duration : 1);
}

/** 12345.6 -> "12,346"; no decimals, "," between groups of three. A value that is no number shows as 0. */
export function groupedWhole(value: number): string {
  if (!Number.isFinite(value)) return '0';
  const whole = Math.round(value);
  const sign = whole < 0 ? '-' : '';
  return sign + String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** A figure from the server as a number: a number or its text form; anything else counts as 0. */
export function figure(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

function defineCountUp(): void {
  if (typeof customElements === 'undefined' || customElements.get('count-up')) return;

  class CountUpElement extends HTMLElement {
    private target = 0;
    private frame = 0;
    private started = 0;

    get to(): number {
      return this.target;
    }

    /** Setting a new value starts a run from 0; the same value again changes nothing. */
    set to(value: number) {
      const next = figure(value);
      if (next === this.target && this.textContent !== '') return;
      this.target = next;
      this.start();
    }

    connectedCallback(): void {
      if (this.textContent === '') this.textContent = '0';
      if (this.target !== 0 && !this.frame) this.start();
    }

    disconnectedCallback(): void {
      this.stop();
    }

    private stop(): void {
      if (this.frame) cancelAnimationFrame(this.frame);
      this.frame = 0;
    }

    private start(): void {
      this.stop();
      this.textContent = '0';
      if (!this.isConnected || this.target === 0) return;
      this.started = performance.now();
      let drawn = this.started;
      const tick = (now: number) => {
        const elapsed = now - this.started;
        // Out of sight (a covered or leaving screen, a hidden tab) the run ends at its figure: its
        // frames would only cost layouts and paints in the frames of the slide that hides it.
        const done = elapsed >= COUNT_UP_MS || this.closest(OUT_OF_SIGHT) !== null;
        if (!done && now - drawn < DRAW_EVERY_MS) {
          this.frame = requestAnimationFrame(tick);
          return;
        }
        drawn = now;
        const text = groupedWhole(done ? this.target : countUpValue(this.target, elapsed));
        // A new text costs a layout and a paint; the eased tail repeats the same figure for many frames.
        if (text !== this.textContent) this.textContent = text;
        this.frame = done ? 0 : requestAnimationFrame(tick);
      };
      this.frame = requestAnimationFrame(tick);
    }
  }

  customElements.define('count-up', CountUpElement);
}

defineCountUp();
