import { html } from 'lit-html';
import type { Screen } from '../app/screen';

/**
 * Stands for a screen whose work has not landed yet: it shows its title and
 * an empty body, and counts its entries so the shell's rules can be observed.
 */
export const placeholderController = (): Screen => {
  let entries = 0;
  return {
    entered() {
      entries += 1;
    },
    view: () => html`<div class="screen-body placeholder" data-entries=${entries}></div>`,
  };
};
