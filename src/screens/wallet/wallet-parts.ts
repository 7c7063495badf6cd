import { html } from 'lit-html';
import type { NumberLike } from '../../services/records/wire';

/** Small pieces the wallet views share. */
export const rowArrow = html`<svg class="row-arrow" viewBox="0 0 24 24" aria-hidden="true"><path d="m9 5 7 7-7 7" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

export const rowIcon = (path: string, colour: string) =>
  html`<span class="menu-icon" style="background:${colour}"><svg viewBox="0 0 24 24" aria-hidden="true"><path d=${path} fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/></svg></span>`;

/** A required mark after a label. */
export const required = html`<span class="wallet-required" aria-hidden="true">*</span>`;

/** A balance as shown: exactly as received; 0 before any answer. */
export function balanceText(balance: NumberLike | undefined): string {
  return balance === undefined ? '0' : String(balance);
}

/** The kind of a ledger row: 0 payment, 1 top-up, anything else withdrawal. */
export function payClassText(payClass: unknown): '付款' | '充值' | '提现' {
  const text = typeof payClass === 'number' || typeof payClass === 'string' ? String(payClass).trim() : '';
  if (text !== '' && Number(text) === 0) return '付款';
  if (text !== '' && Number(text) === 1) return '充值';
  return '提现';
}
