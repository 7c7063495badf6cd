import { html } from 'lit-html';

/** Small pieces the wallet views share. */
export const rowArrow = html`<svg class="row-arrow" viewBox="0 0 24 24" aria-hidden="true"><path d="m9 5 7 7-7 7" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

export const rowIcon = (path: string, colour: string) =>
  html`<span class="menu-icon" style="background:${colour}"><svg viewBox="0 0 24 24" aria-hidden="true"><path d=${path} fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/></svg></span>`;

/** A required mark after a label. */
export const required = html`<span class="wallet-required" aria-hidden="true">*</span>`;
