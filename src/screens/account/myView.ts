import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { ref } from 'lit-html/directives/ref.js';
import { resetImg } from '../../app/display';
import { modalHeader } from '../../app/ui';
import type { Form } from '../../app/form';
import type { UserRecord } from '../../app/user-record';
import { MY_MENU, SIGNED_OUT, type MenuRow } from './my-frame';

/** What the personal centre and its login dialog show and call. */
export interface MyViewModel {
  /** The signed-in provider; null shows the login button. */
  readonly user: UserRecord | null;
  readonly avatar: string;
  readonly loginForm: Form<{ phone: string; password: string }>;
  readonly signingIn: boolean;
  chooseAvatar(): void;
  openLogin(): void;
  closeLogin(): void;
  toRegister(): void;
  toFindPassword(): void;
  login(): void;
  /** A menu row that checks for a signed-in user at the tap, and one that does not. */
  openSignedIn(state: MenuRow['state']): void;
  open(state: MenuRow['state']): void;
  /** The row "新订单提醒", offered only while the app watches for new orders: on or off, and what it says when the browser will not notify. */
  readonly watching: boolean;
  readonly remind: boolean;
  readonly remindNote: string;
  toggleReminder(): void;
  /** Hears each note element as it is drawn. */
  noteDrawn(note: Element | undefined): void;
}

const arrow = html`<svg class="row-arrow" viewBox="0 0 24 24" aria-hidden="true"><path d="m9 5 7 7-7 7" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

const icon = (path: string, color: string) =>
  html`<span class="menu-icon" style="background:${color}"><svg viewBox="0 0 24 24" aria-hidden="true"><path d=${path} fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/></svg></span>`;

export function myView(c: MyViewModel) {
  const user = c.user;
  return html`<div class="screen-body my">
    <div class="my-user">
      ${user
        ? html`<button class="my-user__avatar" type="button" @click=${c.chooseAvatar} aria-label="更换头像">
              <img reset-img src=${c.avatar} alt="" width="84" height="84" @error=${resetImg} />
            </button>
            <div class="my-user__name">${user.username ?? ''}</div>
            <div class="my-user__level"><span>LV:1</span><span>积分:1000</span></div>`
        : html`<button class="my-user__login" type="button" @click=${c.openLogin}>
            <svg viewBox="0 0 24 24" aria-hidden="true"><path d=${SIGNED_OUT.icon} fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/></svg>
            ${SIGNED_OUT.label}
          </button>`}
    </div>
    ${MY_MENU.map(
      (group) => html`<ul class="menu">
        ${group.map(
          (row) => html`<li><button type="button" class="menu-row" @click=${() => (row.signedIn ? c.openSignedIn(row.state) : c.open(row.state))}>${icon(row.icon, row.colour)}<span>${row.label}</span>${arrow}</button></li>`,
        )}
      </ul>`,
    )}
    ${user && c.watching
      ? html`<ul class="menu">
          <li class="menu-switch">
            <label class="menu-row">
              ${icon('M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15L6 16Zm4 4a2 2 0 0 0 4 0', '#ef5350')}
              <span>新订单提醒</span>
              <input class="switch" type="checkbox" role="switch" .checked=${live(c.remind)} @change=${c.toggleReminder} />
            </label>
            ${c.remindNote ? html`<p class="menu-switch__note" role="status" ${ref(c.noteDrawn)}>${c.remindNote}</p>` : nothing}
          </li>
        </ul>`
      : nothing}
  </div>`;
}

export function loginDialogView(c: MyViewModel) {
  return html`${modalHeader({
      title: '登录',
      left: { text: '关闭', onClick: c.closeLogin },
      right: { text: '注册', onClick: c.toRegister },
    })}
    <form class="login" @submit=${(e: Event) => (e.preventDefault(), c.login())}>
      <label class="field">
        <span class="field__icon" aria-hidden="true">
          <svg viewBox="0 0 24 24"><path d="M7 3h10a1 1 0 0 1 1 1v16a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1Zm4 15h2" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/></svg>
        </span>
        <input name="phone" type="tel" inputmode="numeric" autocomplete="username" placeholder="请输入手机号码" ${c.loginForm.bind('phone', 'digits')} />
      </label>
      <label class="field">
        <span class="field__icon" aria-hidden="true">
          <svg viewBox="0 0 24 24"><path d="M6 11h12v9H6zM8.5 11V8a3.5 3.5 0 0 1 7 0v3" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"/></svg>
        </span>
        <input name="password" type="password" autocomplete="current-password" placeholder="请输入密码" ${c.loginForm.bind('password')} />
      </label>
      <div class="login__links"><button type="button" class="link" @click=${c.toFindPassword}>忘记密码?</button></div>
      <button class="button button--block" type="submit" ?disabled=${c.signingIn}>登录</button>
    </form>`;
}
