import { html, nothing } from 'lit-html';
import { resetImg } from '../../app/display';
import { readFailedView, type Failure } from '../../app/ui/read-failed';
import { readingNote, skeleton } from '../../app/ui/skeleton';
import type { Form } from '../../app/form';
import type { MemberRecord, ProfileUpdate } from '../../services/records/account';

const EM2 = '\u2003\u2003';

/** The ten rows: label, the member record's field, and the keyboard of its input in edit mode (none: not editable). */
export type EditKeyboard = 'text' | 'tel' | 'numeric' | 'email';
export const PROFILE_ROWS: readonly { label: string; field: keyof MemberRecord & string; edit: EditKeyboard | null }[] = [
  { label: '我的账户:', field: 'mendManCode', edit: null },
  { label: `昵${EM2}称:`, field: 'nickname', edit: 'text' },
  { label: `性${EM2}别:`, field: 'sex', edit: null },
  { label: '身份证号:', field: 'identityNo', edit: null },
  { label: '手机号码:', field: 'mendManCode', edit: null },
  { label: '联系电话:', field: 'emergencyPhone', edit: 'tel' },
  { label: '开户银行:', field: 'bankAccount', edit: 'text' },
  { label: '银行户名:', field: 'bankAccountName', edit: 'text' },
  { label: '银行账号:', field: 'bankAccountCode', edit: 'numeric' },
  { label: '常用邮箱:', field: 'email', edit: 'email' },
];

export type EditableField = 'nickname' | 'emergencyPhone' | 'bankAccount' | 'bankAccountName' | 'bankAccountCode' | 'email';

/** What the profile screen shows and calls. */
export interface MyInfoViewModel {
  readonly avatar: string;
  /** The member record as last read; null until one has come. */
  readonly member: MemberRecord | null;
  readonly readFailed: Failure | false;
  /** No member record has come yet and its read is out. */
  readonly loading: boolean;
  readonly editing: boolean;
  readonly canEdit: boolean;
  readonly saving: boolean;
  readonly form: Form<Record<keyof ProfileUpdate, string>>;
  /** A field of the member record as shown. */
  text(field: keyof MemberRecord & string): string;
  load(): void;
  edit(): void;
  save(): void;
  signOut(): void;
}

export function myInfoNavRight(c: MyInfoViewModel) {
  return c.editing
    ? html`<button type="button" class="nav-button" ?disabled=${c.saving} @click=${c.save}>完成</button>`
    : html`<button type="button" class="nav-button" ?disabled=${!c.canEdit} @click=${c.edit}>编辑</button>`;
}

export function myInfoView(c: MyInfoViewModel) {
  return html`<div class="screen-body account profile" aria-busy=${c.loading ? 'true' : nothing}>
    <div class="profile__head">
      <img reset-img class="profile__avatar" src=${c.avatar} alt="头像" width="76" height="76" @error=${resetImg} />
      <div class="profile__name">${c.loading ? skeleton('name') : c.text('nickname')}</div>
    </div>
    ${c.loading ? readingNote : c.readFailed ? readFailedView(c.load, c.readFailed) : nothing}
    ${c.member !== null ? profileRows(c) : c.loading ? rowsReading : nothing}
    <div class="form-actions">
      <button type="button" class="button button--block button--danger" @click=${c.signOut}>退出当前账号</button>
    </div>
  </div>`;
}

/** The rows' labels with grey bars for their values, while the first read is out. */
const rowsReading = html`<div class="form-card" aria-hidden="true">
  ${PROFILE_ROWS.map((r) => html`<div class="form-row"><span class="form-row__label profile__label">${r.label}</span><span class="form-row__input form-row__value">${skeleton('text')}</span></div>`)}
</div>`;

// Drawn only once a member record has come: empty rows would read as a profile without data.
function profileRows(c: MyInfoViewModel) {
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
