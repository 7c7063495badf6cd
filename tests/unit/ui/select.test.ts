// @vitest-environment happy-dom
import { html, render, type TemplateResult } from 'lit-html';
import { afterEach, describe, expect, it } from 'vitest';
import { createForm } from '../../../src/app/form';
import { selectList, textSelect } from '../../../src/app/ui/select';
import { chooseAsBrowser, microtasks, type Engine } from '../support/choose';

afterEach(() => document.body.replaceChildren());

/**
 * Gives undefined when nothing is selected, as selectedIndex is then -1.
 */
const shown = (select: HTMLSelectElement) => select.options[select.selectedIndex]?.text;

/**
 * Values run one behind positions: '请选择' is "-1" at 0 and '天津' is "1" at 2, so code that mixes up
 * value and index picks the wrong entry.
 */
const ENTRIES = ['请选择', '北京', '天津', '河北省'].map((label, i) => ({ value: String(i - 1), label }));

/** A screen as the shell runs one: every `input` and `change` re-renders it in a microtask. */
function mount(view: () => TemplateResult) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const draw = () => render(view(), host);
  let queued = false;
  for (const type of ['input', 'change']) {
    host.addEventListener(type, () => {
      // Events that arrive before the microtask runs share one render. The flag is cleared before
      // drawing, so an event raised during the draw can queue another.
      if (queued) return;
      queued = true;
      queueMicrotask(() => {
        queued = false;
        draw();
      });
    });
  }
  // The first draw must come before the select is looked up. Tests keep that one element, so they
  // also rely on later renders reusing it.
  draw();
  return { draw, select: host.querySelector('select')! };
}

/** Each kind of select the screens use, with what it holds as chosen and the choices it was handed. */
const KINDS = {
  'a list of entries, none shown at first': () => {
    const model = { chosen: -1, taken: [] as number[] };
    // selectList hands over an index, which is both logged and kept; textSelect below hands over
    // the text itself, with an empty string for no choice.
    const m = mount(() => selectList({ id: 'l', className: 'x' }, ENTRIES, model.chosen, (i) => (model.taken.push(i), (model.chosen = i))));
    return { ...m, held: () => ENTRIES[model.chosen]?.label, taken: () => model.taken.length };
  },
  'a list of texts behind a placeholder': () => {
    const model = { chosen: '', taken: 0 };
    const m = mount(() => textSelect({ id: 't', className: 'x' }, '请选择超期原因', ['北京', '天津', '河北省'], model.chosen, (t) => ((model.taken += 1), (model.chosen = t))));
    return { ...m, held: () => model.chosen, taken: () => model.taken };
  },
  'a select bound to a form field': () => {
    let taken = 0;
    const form = createForm({ city: '-1' }, () => (taken += 1));
    const m = mount(() => html`<select ${form.bind('city')}>${ENTRIES.map((e) => html`<option value=${e.value}>${e.label}</option>`)}</select>`);
    return { ...m, held: () => ENTRIES.find((e) => e.value === form.values.city)?.label, taken: () => taken };
  },
};

describe('a select keeps what the person chose', () => {
  // Three kinds by two engines make six cases. Position 2 is '天津' in every kind, since the
  // placeholder takes position 0.
  const cases = Object.keys(KINDS).flatMap((kind) => (['chromium', 'webkit'] as Engine[]).map((engine) => [kind, engine] as const));

  it.each(cases)('%s, in the order %s dispatches a choice', async (kind, engine) => {
    const s = KINDS[kind as keyof typeof KINDS]();
    await chooseAsBrowser(s.select, 2, engine);
    expect(s.held()).toBe('天津');
    expect(shown(s.select)).toBe('天津');
    // the choice after it, from the entry now shown
    await chooseAsBrowser(s.select, 3, engine);
    expect([s.held(), shown(s.select)]).toEqual(['河北省', '河北省']);
    // Two choices must reach the screen as two calls; handling both input and change of one choice
    // would count it twice.
    expect(s.taken()).toBe(2);
  });

  it('takes a choice once, and a change alone, as a script sends it, too', async () => {
    const s = KINDS['a list of entries, none shown at first']();
    await chooseAsBrowser(s.select, 1);
    expect(s.taken()).toBe(1);
    // Setting the index from a script fires no event, so the change is sent by hand. It has to
    // bubble to reach the host's listeners and cause a render.
    s.select.selectedIndex = 3;
    s.select.dispatchEvent(new Event('change', { bubbles: true }));
    await microtasks();
    expect([s.held(), s.taken()]).toEqual(['河北省', 2]);
  });
});

describe("a select shows the screen's choice", () => {
  it('none, an entry set in code, and the entry held after a choice the screen refused', async () => {
    const model = { chosen: -1, entries: ENTRIES };
    // Entry 3 is refused by leaving the model as it was. The browser already shows 3 by then while
    // the held value is still 1, so a render that skips unchanged values would leave the wrong
    // entry on screen.
    const { draw, select } = mount(() => selectList({ id: 'l', className: 'x' }, model.entries, model.chosen, (i) => i !== 3 && (model.chosen = i)));
    await microtasks();
    expect(select.selectedIndex).toBe(-1);
    model.chosen = 1;
    // A model changed in code raises no event, so nothing else would draw it.
    draw();
    expect(shown(select)).toBe('北京');
    await chooseAsBrowser(select, 3, 'webkit');
    expect(shown(select)).toBe('北京');
    // a list refilled under the same select shows the entry held in it
    model.entries = [{ value: '0', label: '请选择' }, { value: '01', label: '市区' }, { value: '02', label: '其他' }];
    model.chosen = 2;
    draw();
    expect([...select.options].map((o) => o.text)).toEqual(['请选择', '市区', '其他']);
    expect(shown(select)).toBe('其他');
  });

  it('leaves a chosen entry shown when another of the same text is held', async () => {
    let chosen = '';
    const { select } = mount(() => textSelect({ id: 't', className: 'x' }, '请选择型号', ['A', 'B', 'A'], chosen, (t) => (chosen = t)));
    await chooseAsBrowser(select, 1);
    // The options are the placeholder, A, B, A, so the held text 'A' fits positions 1 and 3. The
    // render after the choice must not jump from 1 to 3.
    expect([chosen, select.selectedIndex]).toEqual(['A', 1]);
  });
});
