/*
 * Renders the registration screen as one lit-html template from a view model that it reads but
 * does not write. Form fields are tied to the model's form through `bind`, while region choices,
 * specialty ticks, uploads and submission go back through the model's functions. `registerView`
 * restarts a module-level counter from which the row helper takes the id joining each label to its
 * control, so rows must be built within that one synchronous pass.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { SelectList } from '../../data/regions';
import { spreadClass } from '../../app/ui/labels';
import { readFailedView, type Failure } from '../../app/ui/read-failed';
import { selectList } from '../../app/ui/select';
import type { Form } from '../../app/form';
import type { RegisterFields } from './registration-form';

/**
 * Keys the three region lists and tells `chooseRegion` which select changed; a level added here
 * must also get a list in `lists`, since the Record type demands every key.
 */
export type RegionLevel = 'province' | 'city' | 'district';


/** What the registration screen shows and calls. */
export interface RegisterViewModel {
  readonly form: Form<RegisterFields>;
  /** A company registers: its own rows are shown. */
  readonly company: boolean;
  readonly lists: Readonly<Record<RegionLevel, SelectList>>;
  readonly regionsFailed: boolean;
  readonly specialties: readonly { readonly text: string; readonly ticked: boolean }[];
  /** Boxes drawn so far; a long list is drawn a step at a time. */
  readonly specialtiesDrawn: number;
  /**
   * False when there is nothing to report; otherwise the failure itself is passed to the notice
   * above the boxes, unlike `regionsFailed`, which only switches its notice on.
   */
  readonly specialtiesFailed: Failure | false;
  readonly idCardMark: string;
  readonly licenceMark: string;
  readonly codeButton: { readonly busy: boolean; readonly label: string };
  readonly isSending: boolean;
  /**
   * The actions without parameters are handed over as bare functions, and lit-html does not call a
   * listener with the view model as `this`, so an implementation must keep its own, for instance
   * as an arrow property.
   */
  fillProvinces(): void;
  readSpecialties(): void;
  /**
   * Fires on the select whose options are "0" and "1"; the company card follows `company`, not the
   * form value, so it appears only when that property changes.
   */
  changeMendType(): void;
  chooseRegion(level: RegionLevel, index: number): void;
  /**
   * Has to raise `specialtiesDrawn`: with 45 entries and 20 drawn, the marker stays in the markup
   * until the drawn count reaches 45.
   */
  drawMoreSpecialties(): void;
  tickSpecialty(index: number, ticked: boolean): void;
  getVerificationCode(): void;
  toUpGtIdImage(): void;
  toUpYyzzImage(): void;
  toAgreement(): void;
  saveregist(): void;
}

/**
 * Module state shared by the rows of one render, so ids are unique only among rows built since the
 * last reset.
 */
let uid = 0;

/** A labelled row; short labels are spread to the width of four characters. */
function row(label: string, control: (id: string) => TemplateResult, opts: { required?: boolean; extra?: unknown } = {}) {
  const id = `reg-${++uid}`;
  // Counted in code points: 身份证照片 has five and gets the long class, while 手机号 has three and goes
  // through `spreadClass`.
  const long = Array.from(label).length > 4;
  // A row is starred unless `required` is exactly false, so leaving the option out means required;
  // the e-mail row opts out.
  return html`<div class="form-row">
    <label class="form-row__label" for=${id}
      ><span class=${long ? 'form-row__text is-long' : `form-row__text ${spreadClass(label)}`}>${label}</span>${opts.required !== false
        ? html`<i class="form-row__star" aria-hidden="true">*</i>`
        : html`<i class="form-row__star" aria-hidden="true"></i>`}</label
    >
    ${control(id)} ${opts.extra ?? nothing}
  </div>`;
}

function regionSelect(c: RegisterViewModel, level: RegionLevel, list: SelectList, id: string) {
  return selectList({ id, className: 'form-row__input form-row__select' }, list.entries, list.selectedIndex, (index) => c.chooseRegion(level, index));
}

const check = html`<svg class="mark__icon" viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="12" r="10" fill="currentColor"/><path d="m7.5 12.5 3 3 6-6.5" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

function mark(text: string) {
  return text ? html`<span class="mark">${check}${text}</span>` : nothing;
}

/** The button's own words come first in its name, then what it uploads (the row's label). */
function uploadButton(what: string, onClick: () => void) {
  // Returns a control builder of the shape `row` expects, because the button's id is known only
  // once the row is built.
  return (id: string) =>
    html`<span class="form-row__input form-row__upload"
      ><button id=${id} type="button" class="button button--small" aria-label=${`上传照片：${what}`} @click=${onClick}>上传照片</button></span
    >`;
}

export function registerView(c: RegisterViewModel) {
  // Restarting gives each row the same id on every render, from reg-1 for the phone number; the
  // company rows come last, as reg-16 to reg-19, so showing them leaves the other ids alone.
  uid = 0;
  const f = c.form;
  const { province, city, district } = c.lists;
  // Specialties are sliced from the start, so a box's index is also its index in the full list.
  // `live` compares with the box's real state, so a tick the model did not accept is undone at the
  // next render. Submission needs the agreement ticked and no request under way.
  return html`<div class="screen-body account register">
    <div class="form-card">
      ${row('手机号', (id) => html`<input id=${id} class="form-row__input" type="tel" inputmode="numeric" autocomplete="tel" placeholder="请输入手机号" ${f.bind('phone', 'digits')} />`)}
      ${row(
        '验证码',
        (id) => html`<input id=${id} class="form-row__input" type="text" inputmode="numeric" autocomplete="one-time-code" ${f.bind('code')} />`,
        {
          extra: html`<button type="button" class="code-button" ?disabled=${c.codeButton.busy} @click=${c.getVerificationCode}>${c.codeButton.label}</button>`,
        },
      )}
      ${row('输入密码', (id) => html`<input id=${id} class="form-row__input" type="password" autocomplete="new-password" placeholder="请输入6~12位字符" ${f.bind('password', 'password')} />`)}
      ${row('确认密码', (id) => html`<input id=${id} class="form-row__input" type="password" autocomplete="new-password" placeholder="请再次输入密码" ${f.bind('password2', 'password')} />`)}
    </div>

    <div class="form-card">
      ${row(
        '类别',
        (id) => html`<select id=${id} class="form-row__input form-row__select" ${f.bind('mendType')} @change=${c.changeMendType}>
          <option value="0">个体</option>
          <option value="1">公司</option>
        </select>`,
      )}
      ${row('姓名', (id) => html`<input id=${id} class="form-row__input" type="text" autocomplete="name" placeholder="输入姓名" ${f.bind('name')} />`)}
      ${row(
        '性别',
        (id) => html`<select id=${id} class="form-row__input form-row__select" ${f.bind('sex')}>
          <option value="男">男</option>
          <option value="女">女</option>
        </select>`,
      )}
      ${row('身份证号', (id) => html`<input id=${id} class="form-row__input" type="text" placeholder="输入身份证号" ${f.bind('identityNo')} />`)}
      ${row('身份证照片', uploadButton('身份证照片', c.toUpGtIdImage), { extra: mark(c.idCardMark) })}
      ${row('紧急电话', (id) => html`<input id=${id} class="form-row__input" type="tel" placeholder="输入紧急联系电话" ${f.bind('emergencyPhone')} />`)}
      ${row('邮箱', (id) => html`<input id=${id} class="form-row__input" type="email" autocomplete="email" placeholder="输入邮箱" ${f.bind('email')} />`, { required: false })}
    </div>

    <div class="form-card">
      ${c.regionsFailed ? readFailedView(c.fillProvinces) : nothing}
      ${row('所在省', (id) => regionSelect(c, 'province', province, id))}
      ${row('所在市', (id) => regionSelect(c, 'city', city, id))}
      ${row('所在县', (id) => regionSelect(c, 'district', district, id))}
      ${row('详细地址', (id) => html`<input id=${id} class="form-row__input" type="text" autocomplete="street-address" placeholder="输入地址" ${f.bind('address')} />`)}
    </div>

    ${c.company
      ? html`<div class="form-card">
          ${row('营业执照', uploadButton('营业执照', c.toUpYyzzImage), { extra: mark(c.licenceMark) })}
          ${row('负责人', (id) => html`<input id=${id} class="form-row__input" type="text" placeholder="输入负责人姓名" ${f.bind('headMan')} />`)}
          ${row('公司简介', (id) => html`<input id=${id} class="form-row__input" type="text" placeholder="输入公司简介" ${f.bind('companyTube')} />`)}
          ${row('公司规模', (id) => html`<input id=${id} class="form-row__input" type="text" placeholder="输入公司规模" ${f.bind('companySize')} />`)}
        </div>`
      : nothing}

    <fieldset class="form-card specialties">
      <legend class="specialties__title">维修专业领域<i class="form-row__star" aria-hidden="true">*</i></legend>
      ${c.specialtiesFailed ? readFailedView(c.readSpecialties, c.specialtiesFailed) : nothing}
      <div class="specialties__list">
        ${c.specialties.slice(0, c.specialtiesDrawn).map(
          (s, i) => html`<label class="tick">
            <input type="checkbox" .checked=${live(s.ticked)} @click=${(e: Event) => c.tickSpecialty(i, (e.target as HTMLInputElement).checked)} />
            <span>${s.text}</span>
          </label>`,
        )}
      </div>
      ${c.specialties.length > c.specialtiesDrawn ? html`<seen-marker @seen=${c.drawMoreSpecialties}></seen-marker>` : nothing}
    </fieldset>

    <div class="consent">
      <label class="tick"><input type="checkbox" ${f.bind('agreed')} /><span>同意</span></label>
      <button type="button" class="link" @click=${c.toAgreement}>《Tamsel快修平台协议》</button>
    </div>
    <div class="form-actions">
      <button type="button" class="button button--block" ?disabled=${!f.values.agreed || c.isSending} @click=${c.saveregist}>注册</button>
    </div>
  </div>`;
}
