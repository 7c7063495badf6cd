// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../../../src/app/ui/pull-list';
import type { PullList } from '../../../src/app/ui';

/**
 * Waits 40 ms of real time, long enough for mutation observers and an animation frame (about 17 ms
 * at 60 Hz) to run.
 */
const frame = () => new Promise((resolve) => setTimeout(resolve, 40));

/** A list whose scrolling area has the given sizes. */
function makeList(size: { scrollHeight: number; clientHeight: number } | null = null): PullList {
  const list = document.createElement('pull-list') as PullList;
  if (size) {
    // The test DOM does no layout, so the sizes are defined on the element itself and hide the
    // inherited ones.
    Object.defineProperty(list, 'scrollHeight', { get: () => size.scrollHeight });
    Object.defineProperty(list, 'clientHeight', { get: () => size.clientHeight });
  }
  for (let i = 0; i < 3; i++) list.appendChild(document.createElement('div')).textContent = `row ${i}`;
  return list;
}

afterEach(() => document.body.replaceChildren());

describe('pull-list load-more', () => {
  it('fires on a short list without any scroll, and again once new rows came', async () => {
    // With both heights at 500 there is nothing to scroll, so no scroll event would ever come; the
    // list has to ask for more by itself.
    const list = makeList({ scrollHeight: 500, clientHeight: 500 });
    const loadMore = vi.fn();
    list.addEventListener('loadmore', loadMore);
    list.hasMore = true;
    document.body.appendChild(list);
    await frame();
    expect(loadMore).toHaveBeenCalledTimes(1);
    await frame();
    // One request per batch: until new rows arrive, another frame must not fire the event again.
    expect(loadMore).toHaveBeenCalledTimes(1);
    // The added row is what allows the next request, so a screen that appends what it loaded keeps
    // the list going until it is filled.
    list.appendChild(document.createElement('div'));
    await frame();
    expect(loadMore).toHaveBeenCalledTimes(2);
    list.hasMore = false;
    list.appendChild(document.createElement('div'));
    await frame();
    expect(loadMore).toHaveBeenCalledTimes(2);
    // With nothing more to load, the indicator at the end is hidden as well.
    expect(list.querySelector<HTMLElement>('.pull-list__more')?.hidden).toBe(true);
  });

  it('never fires for a list not on show: measured 0 (hidden tab), or in a covered or leaving screen', async () => {
    const hidden = makeList({ scrollHeight: 0, clientHeight: 0 });
    const covered = makeList({ scrollHeight: 500, clientHeight: 500 });
    const screen = document.body.appendChild(document.createElement('section'));
    screen.className = 'screen is-behind';
    const loadMore = vi.fn();
    for (const list of [hidden, covered]) {
      list.addEventListener('loadmore', loadMore);
      list.hasMore = true;
    }
    // This list sits directly in the body, so only its zero sizes hold it back. The covered one
    // has real sizes and is held back by its screen's class.
    document.body.appendChild(hidden);
    screen.appendChild(covered);
    await frame();
    expect(loadMore).not.toHaveBeenCalled();
    screen.className = 'screen is-shown';
    // A new row makes the list check again now that its screen is on show. Both lists share one
    // mock, so a count of 1 also shows that the zero-sized one stayed silent.
    covered.appendChild(document.createElement('div'));
    await frame();
    expect(loadMore).toHaveBeenCalledTimes(1);
  });

  it('on a long list fires only when the end comes within 1 % of its height', async () => {
    const list = makeList({ scrollHeight: 2000, clientHeight: 500 });
    const loadMore = vi.fn();
    list.addEventListener('loadmore', loadMore);
    list.hasMore = true;
    document.body.appendChild(list);
    await frame();
    // The distance left is 2000 - 1479 - 500 = 21 px, and 1 % of 2000 is 20, so the end is still
    // one pixel too far away.
    list.scrollTop = 1479; // 21 px left: just outside
    list.dispatchEvent(new Event('scroll'));
    await frame();
    expect(loadMore).not.toHaveBeenCalled();
    // Now 2000 - 1480 - 500 = 20 px are left, which is exactly the limit and counts as reached.
    list.scrollTop = 1480;
    list.dispatchEvent(new Event('scroll'));
    await frame();
    expect(loadMore).toHaveBeenCalledTimes(1);
  });

  it('does not fire while hidden with its tab, and fires once shown again', async () => {
    const pane = document.body.appendChild(document.createElement('div'));
    pane.hidden = true;
    // The display style is set along with the attribute, so the pane is hidden whichever of the
    // two is looked at.
    pane.style.display = 'none';
    // a short list, once it is laid out
    const list = makeList({ scrollHeight: 500, clientHeight: 500 });
    const loadMore = vi.fn();
    list.addEventListener('loadmore', loadMore);
    list.hasMore = true;
    pane.appendChild(list);
    await frame();
    // Rows that arrive while hidden do not count as the end coming into view either.
    list.appendChild(document.createElement('div'));
    await frame();
    expect(loadMore).not.toHaveBeenCalled();
    pane.hidden = false;
    pane.style.display = '';
    // Showing the pane changes none of the list's own children, so a scroll event gives it the
    // occasion to check again.
    list.dispatchEvent(new Event('scroll'));
    await frame();
    expect(loadMore).toHaveBeenCalledTimes(1);
  });

  it('keeps the rows rendered by the screen and its own indicators apart', () => {
    const list = makeList();
    document.body.appendChild(list);
    expect(list.querySelector('.pull-list__text')?.textContent).toBe('下拉刷新...');
    // The first two children are the list's own indicators; the rows follow them in the order they
    // were added before it was connected.
    expect(Array.from(list.children).slice(2).map((c) => c.textContent)).toEqual(['row 0', 'row 1', 'row 2']);
  });
});

describe('pull-list pull-to-refresh', () => {
  // The press goes to the list, but the moves and the release go to the window, where a pointer
  // that has left the list is still followed. A midway move comes first, so 100 to 300 passes
  // through 200.
  const drag = (list: PullList, from: number, to: number) => {
    list.dispatchEvent(new MouseEvent('mousedown', { clientY: from, button: 0, bubbles: true }));
    window.dispatchEvent(new MouseEvent('mousemove', { clientY: (from + to) / 2 }));
    window.dispatchEvent(new MouseEvent('mousemove', { clientY: to }));
    window.dispatchEvent(new MouseEvent('mouseup', { clientY: to }));
  };

  it('fires refresh when released beyond the threshold and closes when told', () => {
    const list = makeList();
    const refresh = vi.fn();
    list.addEventListener('refresh', refresh);
    document.body.appendChild(list);
    // A pull of 50 px stays short of the threshold; the 200 px pull after it goes beyond.
    drag(list, 100, 150);
    expect(refresh).not.toHaveBeenCalled();
    drag(list, 100, 300);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(list.refreshing).toBe(true);
    expect(list.hasAttribute('refreshing')).toBe(true);
    // The list does not end the refresh by itself: whoever handled the event sets the property
    // back, and the attribute follows it.
    list.refreshing = false;
    expect(list.hasAttribute('refreshing')).toBe(false);
    // A drag while refreshing does not fire again.
    list.refreshing = true;
    drag(list, 100, 300);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('a pull does not start below the top of the list', () => {
    const list = makeList({ scrollHeight: 2000, clientHeight: 500 });
    const refresh = vi.fn();
    list.addEventListener('refresh', refresh);
    document.body.appendChild(list);
    // The drag is 300 px, more than the 200 that fired a refresh above, so only the scroll
    // position can be what stops it.
    list.scrollTop = 200;
    drag(list, 100, 400);
    expect(refresh).not.toHaveBeenCalled();
  });

  it('removes every listener and observer when disconnected', async () => {
    const list = makeList();
    const added: [EventTarget, string, unknown][] = [];
    const removed: [EventTarget, string, unknown][] = [];
    for (const target of [list, window] as EventTarget[]) {
      // The real methods are bound before the spies replace them, so the mocks can record a call
      // and still pass it on without calling themselves.
      const add = target.addEventListener.bind(target);
      const remove = target.removeEventListener.bind(target);
      vi.spyOn(target, 'addEventListener').mockImplementation((type, fn, opts) => {
        added.push([target, type, fn]);
        add(type, fn, opts);
      });
      vi.spyOn(target, 'removeEventListener').mockImplementation((type, fn, opts) => {
        removed.push([target, type, fn]);
        remove(type, fn, opts);
      });
    }
    const disconnects = vi.spyOn(MutationObserver.prototype, 'disconnect');
    list.hasMore = true;
    document.body.appendChild(list);
    // A drag in progress has listeners on the window too.
    list.dispatchEvent(new MouseEvent('mousedown', { clientY: 10, button: 0 }));
    // Makes sure the drag did register listeners on the window; without them the comparison below
    // would say nothing about that part.
    expect(added.some(([target]) => target === window)).toBe(true);
    list.remove();
    // Target, type and function must all match, because removeEventListener with a different
    // function object removes nothing.
    for (const entry of added) expect(removed).toContainEqual(entry);
    expect(disconnects).toHaveBeenCalled();
    const loadMore = vi.fn();
    list.addEventListener('loadmore', loadMore);
    // hasMore is still true here, so a check left scheduled from before the removal would have its
    // chance to fire.
    await frame();
    expect(loadMore).not.toHaveBeenCalled();
  });
});
