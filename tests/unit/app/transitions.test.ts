// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { Transitions } from '../../../src/app/shell/transitions';

/** An element that records the transforms it was animated through. */
function recorder() {
  const el = document.createElement('div');
  const frames: string[][] = [];
  // Replaced on this one element, so no real animation runs and the frames can be read as soon as
  // the call returns.
  el.animate = ((keyframes: Keyframe[]) => {
    // Each call adds one inner list; a keyframe without a transform is recorded by its opacity.
    frames.push(keyframes.map((k) => String(k.transform ?? k.opacity)));
    return { onfinish: null } as unknown as Animation;
  }) as typeof el.animate;
  return { el, frames };
}

describe('screen transitions', () => {
  const transitions = new Transitions(() => true);

  it.each<[string, (t: Transitions, el: HTMLElement) => void, string[]]>([
    ['a screen coming in', (t, el) => t.in(el, 'forward'), ['translateX(100%)', 'translateX(0)']],
    ['the screen it covers, a quarter of the way', (t, el) => t.behind(el), ['translateX(0)', 'translateX(-25%)']],
    ['a covered screen coming back from there', (t, el) => t.in(el, 'back'), ['translateX(-25%)', 'translateX(0)']],
  ])('%s', (_name, run, expected) => {
    const { el, frames } = recorder();
    run(transitions, el);
    // The outer list holds exactly one entry, so a second animate call on the same element would
    // fail the case too.
    expect(frames).toEqual([expected]);
  });
});
