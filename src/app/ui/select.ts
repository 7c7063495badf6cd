import { html, nothing, type TemplateResult } from 'lit-html';
import { Directive, directive, PartType, type ChildPart, type PartInfo } from 'lit-html/directive.js';

/**
 * Selects that keep what the person chose.
 *
 * A browser dispatches a choice as `input`, then `change`, and runs the page's
 * microtasks in between: a screen re-renders on `input` before `change`
 * arrives. Were the choice taken only at `change`, that render would draw the
 * old entry back and `change` would read it (WebKit even reads −1 once the
 * options were touched). So the choice is taken at `input`, before any
 * render; the `change` of the same choice only confirms it, and counts alone
 * only where no `input` came first.
 */

/** Hands each choice made on `el` to `take`, once, with the index the person chose. */
export function takeChoices(el: HTMLSelectElement, take: (index: number) => void): void {
  // the index taken at this choice's `input`, until its `change` arrives
  let taken: number | null = null;
  el.addEventListener('input', () => {
    if (el.selectedIndex < 0) return;
    taken = el.selectedIndex;
    take(taken);
  });
  el.addEventListener('change', () => {
    const confirmed = taken !== null;
    taken = null;
    if (confirmed || el.selectedIndex < 0) return;
    take(el.selectedIndex);
  });
}

/** Shows entry `chosen` (−1: none) unless an entry of the same value already stands for it. */
function show(el: HTMLSelectElement, chosen: number): void {
  const at = el.selectedIndex;
  if (at === chosen) return;
  if (at >= 0 && chosen >= 0 && el.options[chosen] && el.options[at]!.value === el.options[chosen]!.value) return;
  el.selectedIndex = chosen;
}

type Take = (index: number) => void;

/** Sits after a select's options in the same template, so its update runs once they are drawn. */
class ShownChoice extends Directive {
  private el: HTMLSelectElement | null = null;
  private take: Take = () => {};
  private chosen = -1;
  /** Drawn but not yet in place. */
  private placing = false;

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.CHILD) throw new Error('the shown choice belongs inside a select');
  }

  render(_chosen: number, _take: Take): unknown {
    return nothing;
  }

  override update(part: ChildPart, [chosen, take]: [number, Take]): unknown {
    const el = part.parentNode;
    if (!(el instanceof HTMLSelectElement)) throw new Error('the shown choice belongs inside a select');
    this.take = take;
    this.chosen = chosen;
    if (this.el !== el) {
      this.el = el;
      takeChoices(el, (index) => {
        this.placing = false;
        this.take(index);
      });
    }
    show(el, chosen);
    // A new select is drawn before it is put in place, and an engine may pick an entry as it is
    // inserted: show the choice again once it is in place, unless the person has chosen by then.
    if (!el.isConnected && !this.placing) {
      this.placing = true;
      queueMicrotask(() => {
        if (!this.placing) return;
        this.placing = false;
        show(el, this.chosen);
      });
    }
    return nothing;
  }
}

const shownChoice = directive(ShownChoice);

export interface Choice {
  readonly value: string;
  readonly label: string;
}

export interface SelectAttributes {
  readonly id: string;
  readonly className: string;
  readonly disabled?: boolean;
}

/**
 * A select of `entries` showing entry `chosen` (−1: none), which the screen's
 * data decides at every render; a person's choice runs `onChoose` with the
 * chosen entry's index before the render that follows it.
 *
 *   selectList({ id, className: 'order-select' }, list.entries, list.selectedIndex, (i) => c.choose(i))
 */
export function selectList(attrs: SelectAttributes, entries: readonly Choice[], chosen: number, onChoose: (index: number) => void): TemplateResult {
  return html`<select id=${attrs.id} class=${attrs.className} ?disabled=${attrs.disabled ?? false}>
    ${entries.map((entry) => html`<option .value=${entry.value}>${entry.label}</option>`)}${shownChoice(chosen, onChoose)}
  </select>`;
}

/**
 * A select of texts behind a placeholder entry (value ""), with `chosen` the
 * text held: the last entry of that text is shown, the placeholder for "" or
 * for a text the list lacks. A choice hands over its text ("" for the placeholder).
 */
export function textSelect(attrs: SelectAttributes, placeholder: string, texts: readonly string[], chosen: string, onChoose: (text: string) => void): TemplateResult {
  const entries = [{ value: '', label: placeholder }, ...texts.map((text) => ({ value: text, label: text }))];
  const at = chosen === '' ? 0 : texts.lastIndexOf(chosen) + 1;
  return selectList(attrs, entries, at, (index) => onChoose(entries[index]!.value));
}
