/*
 * Renders the two service contacts as icon and text rows; both values arrive as parameters, so it
 * reads no settings itself.
 */
import { html } from 'lit-html';

export function serviceqqView(qq: string, hotline: string) {
  return html`<div class="screen-body info service">
    <div class="service__rows">
      <div class="service__row"><img src="img/QQ.png" alt="客服QQ" width="36" height="36" /><span>${qq}</span></div>
      <div class="service__row"><img src="img/TEL.png" alt="客服电话" width="36" height="36" /><span>${hotline}</span></div>
    </div>
  </div>`;
}
