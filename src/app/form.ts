import { noChange } from 'lit-html';
import { Directive, directive, PartType, type ElementPart, type PartInfo } from 'lit-html/directive.js';
import { keyFilters, type KeyRule } from './ui';
import { takeChoices } from './ui/select';

/**
 * A typed form: its values by field name, and a binding that ties an input,
 * text area, select or tick box to one field, with the key filter of its
 * rule. The value follows typing at once; a value set in code reaches the
 * element at the next render, without disturbing what is being typed.
 *
 *   readonly form = createForm({ phone: '', agreed: false });
 *   html`<input ${this.form.bind('phone', 'digits')} maxlength="11" />`
 */
export type FormValues = Record<string, string | boolean>;

export interface Form<T extends FormValues> {
  readonly values: T;
  /** Binds an element to a field; `rule` filters keys of a text field. */
  bind<K extends keyof T & string>(name: K, rule?: T[K] extends string ? KeyRule : never): unknown;
  /** Puts every field back to its initial value. */
  reset(): void;
}

type Bound = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

interface Binding {
  values: FormValues;
  name: string;
  rule: KeyRule | undefined;
  onChange: (() => void) | undefined;
}

const isTick = (el: Bound): el is HTMLInputElement => el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio');

class FieldDirective extends Directive {
  private el: Bound | null = null;
  private binding: Binding | null = null;

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('bind() belongs on an element');
  }

  render(_binding: Binding): unknown {
    return noChange;
  }

  override update(part: ElementPart, [binding]: [Binding]): unknown {
    const el = part.element as Bound;
    this.binding = binding;
    if (this.el !== el) {
      this.el = el;
      // Listeners read `this.binding`, so a re-render with a new form needs no new listeners.
      const read = () => {
        const b = this.binding!;
        b.values[b.name] = isTick(el) ? el.checked : el.value;
        b.onChange?.();
      };
      // A select's choice is taken at its `input`, before the render that follows can touch it.
      if (el instanceof HTMLSelectElement) takeChoices(el, read);
      else {
        el.addEventListener('input', read);
        el.addEventListener('change', read);
      }
      // A tick box has changed by the time its click is dispatched, and the screen re-renders on
      // that click, before "change": read it then, or the render would put the old value back.
      if (isTick(el)) el.addEventListener('click', read);
      el.addEventListener('keydown', (e) => {
        const rule = this.binding!.rule;
        if (rule) keyFilters[rule](e as KeyboardEvent);
      });
      el.addEventListener('beforeinput', (e) => {
        const rule = this.binding!.rule;
        if (rule) keyFilters[`${rule}Input`](e as InputEvent);
      });
    }
    const value = binding.values[binding.name];
    if (isTick(el)) {
      if (el.checked !== value) el.checked = value === true;
    } else {
      const text = typeof value === 'string' ? value : '';
      if (el.value !== text) el.value = text;
    }
    return noChange;
  }
}

const field = directive(FieldDirective);

export function createForm<T extends FormValues>(initial: T, onChange?: () => void): Form<T> {
  const values = { ...initial };
  return {
    values,
    bind: (name, rule) => field({ values, name, rule: rule as KeyRule | undefined, onChange }),
    reset: () => Object.assign(values, initial),
  };
}
