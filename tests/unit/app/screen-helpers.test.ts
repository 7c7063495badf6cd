// @vitest-environment happy-dom
import { html, render } from 'lit-html';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { check, firstFailure, passes } from '../../../src/app/checks';
import { createForm } from '../../../src/app/form';
import { operation, type Hands } from '../../../src/app/events';
import { FIRST_ROWS, ROWS_PER_STEP, pagedList, type PagedList, type PagedSource } from '../../../src/app/paged-list';
import type { PullList } from '../../../src/app/ui';
import { screenContext } from '../support/screen-context';

/**
 * Waits for a later timer task, so promise callbacks already queued, and the ones they queue in
 * turn, have run by the time it resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
afterEach(() => document.body.replaceChildren());

describe('ordered checks', () => {
  it('stops at the first failure, shows its toast, and does not run later checks', () => {
    const later = vi.fn(() => true);
    // A predicate states the failing condition: `false` lets the list go on, `true` stops it. Here
    // the second entry is the first failure, so `later` is not reached.
    const checks = [check(() => false, 'a', 1500), check(() => true, '请输入金额', 2000), check(later, 'c', 1500)];
    expect(firstFailure(checks)?.message).toBe('请输入金额');
    expect(later).not.toHaveBeenCalled();
    expect(passes(checks)).toBe(false);
    expect(document.body.textContent).toContain('请输入金额');
    expect(passes([check(() => false, 'x', 1)])).toBe(true);
  });
});

describe('form binding', () => {
  function mount(form: ReturnType<typeof makeForm>) {
    const host = document.createElement('div');
    document.body.appendChild(host);
    // lit-html updates the same template in the same host in place, so the `phone` and `tick`
    // elements picked up after the first draw stay valid after later draws.
    const draw = () => render(html`<input name="phone" ${form.bind('phone', 'digits')} /><input type="checkbox" ${form.bind('agreed')} />`, host);
    draw();
    return { host, draw, phone: host.querySelector<HTMLInputElement>('[name=phone]')!, tick: host.querySelector<HTMLInputElement>('[type=checkbox]')! };
  }
  const makeForm = (onChange?: () => void) => createForm({ phone: '', agreed: false }, onChange);

  it('follows typing and ticking, and writes values set in code at the next render', () => {
    const changed = vi.fn();
    const form = makeForm(changed);
    const { phone, tick, draw } = mount(form);
    phone.value = '138';
    phone.dispatchEvent(new Event('input'));
    tick.checked = true;
    tick.dispatchEvent(new Event('change'));
    expect(form.values).toEqual({ phone: '138', agreed: true });
    expect(changed).toHaveBeenCalledTimes(2);
    form.values.phone = '13900000000';
    draw();
    expect(phone.value).toBe('13900000000');
    form.reset();
    draw();
    expect([phone.value, tick.checked]).toEqual(['', false]);
  });

  it("applies the field's key filter", () => {
    const { phone } = mount(makeForm());
    // The event has to be cancelable: `preventDefault()` on one that is not leaves
    // `defaultPrevented` false, and the filter's refusal could not be seen.
    const letter = new KeyboardEvent('keydown', { key: 'a', cancelable: true });
    const digit = new KeyboardEvent('keydown', { key: '5', cancelable: true });
    phone.dispatchEvent(letter);
    phone.dispatchEvent(digit);
    expect([letter.defaultPrevented, digit.defaultPrevented]).toEqual([true, false]);
  });
});

describe('paged list', () => {
  /** Pages served in turn; with a gate, each answer waits for it. */
  function source(pages: (string[] | 'fail')[], gate: Promise<void> = Promise.resolve()) {
    // `false` means nothing has been answered yet, as opposed to `[]`, an answered empty page.
    let shown: string[] | false = false;
    let served = 0;
    // Takes the next entry of `pages` once the gate opens. A `'fail'` entry, or running past the
    // end, returns false without calling `answer` and leaves `shown` alone. Otherwise `answer`
    // gets the whole list so far: for `[['a', 'b'], ['c']]`, a `more` after `first` hands over a,
    // b and c.
    const next = async (answer: Hands<readonly string[]>, append: boolean) => {
      await gate;
      const page = pages[served++];
      if (page === 'fail' || page === undefined) return false;
      shown = append && shown ? [...shown, ...page] : page;
      answer(shown);
      return true;
    };
    // `first` puts `served` back to 0, so a refresh reads `pages[0]` again and a test can swap
    // that entry between loads; `more` goes on from where `served` stands.
    const s: PagedSource<string> = {
      first: operation('getPjInfoListSuccess', (answer: Hands<readonly string[]>) => ((served = 0), next(answer, false))),
      more: operation('getPjInfoListSuccess', (answer: Hands<readonly string[]>) => next(answer, true)),
      rows: () => shown,
      hasMore: () => served < pages.length,
    };
    return s;
  }

  function mount(src: PagedSource<string>) {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const made = screenContext('tab.pjApply', { id: '1' });
    // Replacing `update` makes the list redraw into this host. The arrow names `list` before it is
    // assigned, which works as long as `pagedList` does not call `update` while it is being built.
    const list: PagedList<string> = pagedList({ ...made.ctx, update: () => render(list.view(), host) }, src, (r) => html`<p>${r}</p>`, { empty: '暂无数据' });
    render(list.view(), host);
    return { host, list, destroy: made.destroy, cover: () => (made.life.active = false), el: () => host.querySelector('pull-list') as PullList };
  }

  it('draws a long answer a step at a time, asking the server only once all fetched rows are drawn', async () => {
    const many = Array.from({ length: 5000 }, (_, i) => `r${i}`);
    const src = source([many, ['last']]);
    const more = vi.spyOn(src, 'more');
    const { host, list, el } = mount(src);
    await list.load();
    // a screenful in the first frame, the rest of the step once it is painted
    expect(host.querySelectorAll('p')).toHaveLength(FIRST_ROWS);
    await vi.waitFor(() => expect(host.querySelectorAll('p')).toHaveLength(ROWS_PER_STEP));
    expect(el().hasMore).toBe(true);
    el().dispatchEvent(new Event('loadmore'));
    await settle();
    expect(host.querySelectorAll('p')).toHaveLength(2 * ROWS_PER_STEP);
    // All 5000 rows came with the first answer, so this step was drawn from memory although the
    // source still has a second page.
    expect(more).not.toHaveBeenCalled();
    expect(list.rows()).toHaveLength(5000);
  });

  it('the end of the first frame\'s rows in view draws the rest of the page before asking for the next', async () => {
    // Twenty rows are more than `FIRST_ROWS`, so the first `loadmore` still finds fetched rows to
    // draw. The second one, with all 20 drawn, has to ask the server: 20 + 1 = 21.
    const page = Array.from({ length: 20 }, (_, i) => `r${i}`);
    const src = source([page, ['last']]);
    const more = vi.spyOn(src, 'more');
    const { host, list, el } = mount(src);
    await list.load();
    expect(host.querySelectorAll('p')).toHaveLength(FIRST_ROWS);
    el().dispatchEvent(new Event('loadmore'));
    await settle();
    expect(host.querySelectorAll('p')).toHaveLength(20);
    expect(more).not.toHaveBeenCalled();
    el().dispatchEvent(new Event('loadmore'));
    await settle();
    expect(more).toHaveBeenCalledTimes(1);
    expect(host.querySelectorAll('p')).toHaveLength(21);
  });

  it('a list left behind (destroyed or covered) asks for no further page', async () => {
    for (const leave of ['destroy', 'cover'] as const) {
      const src = source([['a'], ['b']]);
      const more = vi.spyOn(src, 'more');
      const mounted = mount(src);
      await mounted.list.load();
      mounted[leave]();
      // A second page is still to be had, so this event would lead to a request if the list had
      // not been left.
      mounted.el().dispatchEvent(new Event('loadmore'));
      await settle();
      expect(more, leave).not.toHaveBeenCalled();
    }
  });

  it('loads the first page, appends further pages and says when there are none', async () => {
    const { host, list } = mount(source([['a', 'b'], ['c']]));
    await list.load();
    expect(host.textContent).toContain('a');
    expect(list.rows()).toEqual(['a', 'b']);
    host.querySelector('pull-list')!.dispatchEvent(new Event('loadmore'));
    await settle();
    expect(list.rows()).toEqual(['a', 'b', 'c']);
    const empty = mount(source([[]]));
    await empty.list.load();
    expect(empty.host.textContent).toContain('暂无数据');
  });

  it('closes the refresh indicator as the request goes out, before its answer', async () => {
    let open: () => void = () => {};
    // The promise executor runs at once, so `open` is the real resolver before the list is
    // mounted.
    const gate = new Promise<void>((resolve) => (open = resolve));
    const src = source([['a']], gate);
    const first = vi.fn(src.first);
    const { list, el } = mount({ ...src, first });
    el().refreshing = true;
    el().dispatchEvent(new Event('refresh'));
    // No await comes between the event and these checks, so they see the state while the gate
    // still holds the answer back.
    expect(first).toHaveBeenCalledTimes(1);
    expect(el().refreshing).toBe(false);
    expect(list.rows()).toEqual([]);
    open();
    await settle();
    expect(list.rows()).toEqual(['a']);
  });

  it('a failed refresh keeps the rows it had and says so until a retry brings them', async () => {
    const pages: (string[] | 'fail')[] = [['a']];
    const { host, list, el } = mount(source(pages));
    await list.load();
    // The source reads this same array, so changing the entry turns the next `first` into a
    // failure.
    pages[0] = 'fail';
    el().refreshing = true;
    el().dispatchEvent(new Event('refresh'));
    expect(el().refreshing).toBe(false);
    await settle();
    expect(list.rows()).toEqual(['a']);
    expect(host.textContent).toContain('网络不流畅，请检查设置！');
    pages[0] = ['a', 'b'];
    // The retry has to go through `first`: the failed read left `served` at 1, past the single
    // page, where `more` would fail again.
    host.querySelector<HTMLButtonElement>('.read-failed__retry')!.click();
    await settle();
    expect(list.rows()).toEqual(['a', 'b']);
    expect(host.querySelector('.read-failed')).toBeNull();
  });
});
