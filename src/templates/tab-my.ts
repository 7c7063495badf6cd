/*
 * Renders the personal centre and its login dialog as lit-html templates. myView draws a user
 * block that depends on c.user, then menu rows built from the shared arrow, icon and ICONS;
 * loginDialogView draws the sign-in form. Neither keeps state: values are read from the controller
 * passed in and events go back to it, so a change shows only when the caller renders again.
 */
import { html } from 'lit-html';
import { resetImg } from '../app/display';
import { keyFilters, modalHeader } from '../app/ui';
import type { MyController } from '../screens/account/myController';

/**
 * One template result serves all five rows: it describes markup and is not a DOM node, so each use
 * gets its own svg.
 */
const arrow = html`<svg class="row-arrow" viewBox="0 0 24 24" aria-hidden="true"><path d="m9 5 7 7-7 7" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

const icon = (path: string, color: string) =>
  html`<span class="menu-icon" style="background:${color}"><svg viewBox="0 0 24 24" aria-hidden="true"><path d=${path} fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/></svg></span>`;

/**
 * Each string is the d attribute of a single path, stroked but not filled, in a 24 by 24 viewBox;
 * a new icon has to be drawn to that size.
 */
const ICONS = {
  profile: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8Zm-7 8c.8-3.5 3.6-5.5 7-5.5s6.2 2 7 5.5',
  wallet: 'M4 7h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H5a1 1 0 0 1-1-1V7Zm0 0 11-3v3m1 6.5h2',
  help: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18Zm-2.5-11.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.5v.7M12 17h.01',
  about: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18Zm0-10v6m0-9.5h.01',
  service: 'M5 13v-1a7 7 0 0 1 14 0v1m-14 0h2.5v5H6a1 1 0 0 1-1-1v-4Zm14 0h-2.5v5H18a1 1 0 0 0 1-1v-4Zm-2.5 5c0 1.5-2 2.5-4.5 2.5',
};

export function myView(c: MyController) {
  // Any falsy user brings the login button; a user without a username still gets the avatar block,
  // with an empty name.
  const user = c.user;
  // The menu rows wrap their calls in arrow functions to pass a route name; a bare
  // c.open('tab.about') would run during rendering. The avatar and login handlers are handed over
  // detached, so they must work without being called on c.
  return html`<div class="screen-body my">
    <div class="my-user">
      ${user
        ? html`<button class="my-user__avatar" type="button" @click=${c.chooseAvatar} aria-label="更换头像">
              <img reset-img src=${c.avatar} alt="" width="84" height="84" @error=${resetImg} />
            </button>
            <div class="my-user__name">${user.username ?? ''}</div>
            <div class="my-user__level"><span>LV:1</span><span>积分:1000</span></div>`
        : html`<button class="my-user__login" type="button" @click=${c.openLogin}>
            <svg viewBox="0 0 24 24" aria-hidden="true"><path d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8Zm-7 8c.8-3.5 3.6-5.5 7-5.5s6.2 2 7 5.5" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/></svg>
            用户登录/注册
          </button>`}
    </div>
    <ul class="menu">
      <li><button type="button" class="menu-row" @click=${() => c.openSignedIn('tab.myInfo')}>${icon(ICONS.profile, '#42a5f5')}<span>我的资料</span>${arrow}</button></li>
      <li><button type="button" class="menu-row" @click=${() => c.openSignedIn('tab.moneybox')}>${icon(ICONS.wallet, '#ffa726')}<span>钱柜</span>${arrow}</button></li>
    </ul>
    <ul class="menu">
      <li><button type="button" class="menu-row" @click=${() => c.open('tab.operatorhelp')}>${icon(ICONS.help, '#66bb6a')}<span>用户操作指引</span>${arrow}</button></li>
      <li><button type="button" class="menu-row" @click=${() => c.open('tab.about')}>${icon(ICONS.about, '#7e57c2')}<span>关于我们</span>${arrow}</button></li>
      <li><button type="button" class="menu-row" @click=${() => c.open('tab.serviceqq')}>${icon(ICONS.service, '#26a69a')}<span>客服</span>${arrow}</button></li>
    </ul>
  </div>`;
}

export function loginDialogView(c: MyController) {
  // The submit handler cancels the browser's own form submission before calling c.login(), or the
  // page would reload. Both inputs bind the live value property, with null or undefined shown as
  // an empty field.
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
        <input name="phone" type="tel" inputmode="numeric" autocomplete="username" placeholder="请输入手机号码" .value=${c.loginPhone ?? ''} @input=${c.typedPhone} @keydown=${keyFilters.digits} @beforeinput=${keyFilters.digitsInput} />
      </label>
      <label class="field">
        <span class="field__icon" aria-hidden="true">
          <svg viewBox="0 0 24 24"><path d="M6 11h12v9H6zM8.5 11V8a3.5 3.5 0 0 1 7 0v3" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"/></svg>
        </span>
        <input name="password" type="password" autocomplete="current-password" placeholder="请输入密码" .value=${c.loginPassword ?? ''} @input=${c.typedPassword} />
      </label>
      <div class="login__links"><button type="button" class="link" @click=${c.toFindPassword}>忘记密码?</button></div>
      <button class="button button--block" type="submit">登录</button>
    </form>`;
}
