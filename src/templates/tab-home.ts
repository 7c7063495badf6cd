/*
 * Renders an empty home screen body; the controller goes unread.
 */
import { html } from 'lit-html';
import type { HomeController } from '../screens/orders/homeController';

export function homeView(_c: HomeController) {
  return html`<div class="screen-body home"></div>`;
}
