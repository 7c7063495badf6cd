/*
 * Renders the about page: a fixed logo above the version text taken from ENV.
 */
import { html } from 'lit-html';
import { ENV } from '../../app/env';

export function aboutView() {
  return html`<div class="screen-body info about">
    <img class="about__logo" src="img/qvioc.png" alt="Tamsel快修" width="120" height="120" />
    <p class="about__version">版本号${ENV.version}</p>
  </div>`;
}
