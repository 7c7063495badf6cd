// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../../src/app/ui/count-up';

/** Animation frames run by hand, each at the time given. */
let frames: ((now: number) => void)[] = [];
const runFrame = (now: number) => {
  // The list is swapped before it runs, so a frame asked for by a callback waits for the next
  // call. Otherwise the loop would go on into the frames being added.
  const due = frames;
  frames = [];
  for (const callback of due) callback(now);
};

beforeEach(() => {
  frames = [];
  vi.stubGlobal('requestAnimationFrame', (callback: (now: number) => void) => frames.push(callback));
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
  // The clock stands at 0, so the times given to runFrame can be read as time since the start.
  vi.spyOn(performance, 'now').mockReturnValue(0);
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

function figureIn(screenClass: string): HTMLElement & { to: number } {
  const screen = document.createElement('div');
  screen.className = screenClass;
  const figure = document.createElement('count-up') as HTMLElement & { to: number };
  screen.append(figure);
  document.body.append(screen);
  // Set only after the element is in the page, where it can find its screen.
  figure.to = 5573;
  return figure;
}

describe('<count-up>', () => {
  it('counts up frame by frame on a shown screen and ends on its figure', () => {
    const figure = figureIn('screen is-shown');
    runFrame(100);
    expect(Number(figure.textContent!.replace(/,/g, ''))).toBeGreaterThan(0);
    expect(figure.textContent).not.toBe('5,573');
    runFrame(2500);
    expect(figure.textContent).toBe('5,573');
    expect(frames).toHaveLength(0);
  });

  it('writes a new figure at most every 50 ms, frames between asking for the next', () => {
    const figure = figureIn('screen is-shown');
    runFrame(100);
    const first = figure.textContent;
    // These frames come 16 and 33 ms after the last written figure, so the text stays; the one at
    // 150 is exactly 50 ms after it and writes.
    runFrame(116);
    runFrame(133);
    expect([figure.textContent, frames.length]).toEqual([first, 1]);
    runFrame(150);
    expect(figure.textContent).not.toBe(first);
  });

  it.each(['screen is-behind', 'screen is-leaving'])('on a %s screen it ends at once on its figure and asks for no further frame', (screenClass) => {
    const figure = figureIn('screen is-shown');
    runFrame(100);
    figure.parentElement!.className = screenClass;
    // Only 16 ms after the last figure, yet the final one is written: ending does not wait for the
    // 50 ms.
    runFrame(116);
    expect([figure.textContent, frames.length]).toEqual(['5,573', 0]);
  });
});
