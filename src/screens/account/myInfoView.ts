import { html, nothing } from 'lit-html';
import { resetImg } from '../../app/display';
import { readFailedView } from '../../app/ui/read-failed';
import type { MyInfoController } from './myInfoController';
import { PROFILE_ROWS, type EditableField } from './myInfoRules';

export function myInfoNavRight(c: MyInfoController) {
  return c.editing
    ? html`<button type="button" class="nav-button" ?disabled=${c.saving} @click=${c.save}>完成</button>`
    : html`<button type="button" class="nav-button" ?disabled=${!c.canEdit} @click=${c.edit}>编辑</button>`;
}

export function myInfoView(c: MyInfoController) {
  return html`<div class="screen-body account profile">
    <div class="profile__head">
      <img reset-img class="profile__avatar" src=${c.avatar} alt="头像" width="76" height="76" @error=${resetImg} />
      <div class="profile__name">${c.text('nickname')}</div>
    </div>
    ${c.readFailed ? readFailedView(c.load, c.readFailed) : nothing}
    ${c.member === null ? nothing : profileRows(c)}
    <div class="form-actions">
      <button type="button" class="button button--block button--danger" @click=${c.signOut}>退出当前账号</button>
    </div>
  </div>`;
}

// Drawn only once a member record has come: empty rows would read as a profile without data.
function profileRows(c: MyInfoController) {
  return html`<div class="form-card">
      ${PROFILE_ROWS.map((r, i) => {
        const id = `profile-${i}`;
        const keyboard = c.editing ? r.edit : null;
        const field = r.field as EditableField;
        return html`<div class="form-row">
          <label class="form-row__label profile__label" for=${id}>${r.label}</label>
          ${keyboard
            ? html`<input
                id=${id}
                class="form-row__input is-editing"
                type=${keyboard === 'numeric' ? 'text' : keyboard}
                inputmode=${keyboard === 'numeric' ? 'numeric' : nothing}
                ${c.form.bind(field)} />`
            : html`<output id=${id} class="form-row__input form-row__value">${c.text(r.field)}</output>`}
        </div>`;
      })}
    </div>`;
}
