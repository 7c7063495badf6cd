import { html } from 'lit-html';
import '../../styles/switch-bar.css';

export interface SwitchChoice<K> {
  value: K;
  label: string;
}

/** A row of choices across the screen, the chosen one underlined (the grab orderings, the message kinds). */
export function switchBar<K>(name: string, choices: readonly SwitchChoice<K>[], chosen: K, choose: (value: K) => void) {
  return html`<div class="switch-bar" role="tablist" aria-label=${name}>
    ${choices.map(
      (c) => html`<button type="button" role="tab" class="switch-bar__item ${c.value === chosen ? 'is-on' : ''}"
        aria-selected=${c.value === chosen ? 'true' : 'false'} @click=${() => choose(c.value)}>${c.label}</button>`,
    )}
  </div>`;
}
