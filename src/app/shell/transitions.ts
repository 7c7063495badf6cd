/**
 * The screen transitions: a slide from the right for forward, back to the
 * right for back, a fade for a tab root. They run only when `animate()`
 * allows (reduced motion and tests turn them off); an element leaves the DOM
 * once its transition is over.
 */
export type Transition = 'forward' | 'back' | 'fade' | 'none';

const SLIDE_MS = 400;
const FADE_MS = 200;
const EASING = 'cubic-bezier(0.36, 0.66, 0.04, 1)';
/** The covered screen moves at a quarter of the incoming screen's pace (slowdown factor 4). */
const SLOWDOWN = 4;
const BEHIND = `-${100 / SLOWDOWN}%`;

export { reducedMotion } from '../ui/layer';

export class Transitions {
  constructor(private readonly animate: () => boolean) {}

  private on(el: HTMLElement): boolean {
    return this.animate() && typeof el.animate === 'function';
  }

  in(el: HTMLElement, transition: Transition): void {
    if (transition === 'none' || !this.on(el)) return;
    if (transition === 'fade') {
      el.animate([{ opacity: 0 }, { opacity: 1 }], { duration: FADE_MS, easing: 'ease-out' });
    } else {
      const from = transition === 'forward' ? '100%' : BEHIND;
      el.animate([{ transform: `translateX(${from})` }, { transform: 'translateX(0)' }], { duration: SLIDE_MS, easing: EASING });
    }
  }

  /** The covered screen drifts left under the incoming one. */
  behind(el: HTMLElement): void {
    if (!this.on(el)) return;
    el.classList.add('is-behind');
    const animation = el.animate([{ transform: 'translateX(0)' }, { transform: `translateX(${BEHIND})` }], { duration: SLIDE_MS, easing: EASING });
    animation.onfinish = () => el.classList.remove('is-behind');
  }

  /**
   * Takes a torn-down screen's element away: slid out to the right when it
   * was left by back, kept under the incoming screen while that slides in
   * when it was covered, at once otherwise.
   */
  out(el: HTMLElement, how: 'back' | 'covered' | 'now'): void {
    if (how === 'now' || !this.on(el)) {
      el.remove();
      return;
    }
    if (how === 'back') {
      el.classList.add('is-leaving');
      el.animate([{ transform: 'translateX(0)' }, { transform: 'translateX(100%)' }], { duration: SLIDE_MS, easing: EASING, fill: 'forwards' });
    } else {
      el.classList.add('is-behind');
    }
    window.setTimeout(() => el.remove(), SLIDE_MS);
  }
}
