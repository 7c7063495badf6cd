import type { Failure } from '../../app/asks';
import '../../styles/account.css';
import { passes } from '../../app/checks';
import { avatarSrc } from '../../app/display';
import { createForm } from '../../app/form';
import type { Screen, ScreenContext, ScreenFactory } from '../../app/screen';
import { actionSheet, loading, toast } from '../../app/ui';
import { tellWriteFailed } from '../../app/ui/read-failed';
import { fieldText, reasonOr } from '../../app/values';
import { services } from '../../services';
import type { MemberRecord, ProfileUpdate } from '../../services/records/account';
import type { SaveEnvelope } from '../../services/records/wire';
import { myInfoNavRight, myInfoView, type MyInfoViewModel } from './myInfoView';
import { emptyUpdate, profileChecks, profilePayload, updateFrom } from './myInfoRules';

const SIGN_OUT_SHEET_MS = 10000;

/** What this screen asks. */
type Asks = typeof services.getUserInfoFactory.getUserInfo | typeof services.mendManInfoUpdateFactory.add;

export class MyInfoController implements Screen, MyInfoViewModel {
  /** The member record as last read; null until one has come. */
  member: MemberRecord | null = null;
  /** The profile update record, bound to the inputs of edit mode. */
  readonly form = createForm<Record<keyof ProfileUpdate, string>>(emptyUpdate());
  editing = false;
  /** The last read of the member record got no answer, or one without the record. */
  readFailed: Failure | false = false;
  avatar = avatarSrc(null);

  constructor(private readonly ctx: ScreenContext<'tab.myInfo', Asks>) {}

  beforeEnter(): void {
    this.editing = false;
  }

  entered(): void {
    this.load();
    this.avatar = avatarSrc(services.userFactory.avatar());
    this.editing = false;
  }

  view() {
    return myInfoView(this);
  }

  navRight() {
    return myInfoNavRight(this);
  }

  load = () => {
    this.ctx.ask(
      services.getUserInfoFactory.getUserInfo, ['mendmanInfo', this.ctx.provider.id],
      { failed: (why) => (this.readFailed = why) },
      (member) => this.showMember(member),
    );
  };

  private showMember(member: MemberRecord): void {
    this.member = member;
    this.readFailed = false;
    // an answer that comes while the provider types does not take his edits away
    if (!this.editing) Object.assign(this.form.values, updateFrom(member));
    // the personal centre and the order steps use the nickname as the provider's name
    if (typeof member.nickname === 'string') services.userFactory.rename(member.nickname);
  }

  get loading(): boolean {
    return this.member === null && this.ctx.pending(services.getUserInfoFactory.getUserInfo);
  }

  text(field: keyof MemberRecord & string): string {
    return fieldText(this.member?.[field]);
  }

  /** Editing needs the member record: its `MMID` and code go back with the save. */
  get canEdit(): boolean {
    return this.member !== null;
  }

  /** The save is out: "完成" waits for its answer. */
  get saving(): boolean {
    return this.ctx.pending(services.mendManInfoUpdateFactory.add);
  }

  // the bar's buttons live outside the screen's element, so their taps do not re-render it by themselves
  edit = () => {
    if (!this.canEdit) return;
    this.editing = true;
    this.ctx.update();
  };

  save = () => {
    if (this.saving || !passes(profileChecks(this.form.values))) return;
    const asked = this.ctx.ask(
      services.mendManInfoUpdateFactory.add, ['service_mendmanregiste', 'mendManInfoUpdate', profilePayload(this.form.values)],
      // the overlay never outlives the request: not when it failed, nor when the answer found this screen covered
      { single: true, failed: (why) => tellWriteFailed(why, '保存失败！') },
      (envelope) => this.onSaved(envelope),
    );
    if (!asked.sent) return;
    void asked.then(() => loading.hide());
    loading.show();
    this.ctx.update();
  };

  private onSaved({ state, rdata }: SaveEnvelope): void {
    // a refusal keeps edit mode and what was typed, so the provider can mend it and save again
    if (state === 'ok') {
      this.editing = false;
      this.load();
    }
    toast(reasonOr(rdata, state === 'ok' ? '保存成功！' : '保存失败！'), 2000);
  }

  signOut = async () => {
    const choice = await actionSheet({
      title: '确定退出当前登录账号么？',
      buttons: [],
      destructiveText: '退出登录',
      cancelText: '取消',
      autoCloseMs: SIGN_OUT_SHEET_MS,
    });
    if (choice.kind !== 'destructive' || this.ctx.isDestroyed()) return;
    // The application's sign-out reaction takes it from here: the toast, and the personal centre afresh.
    void services.userFactory.logout();
  };
}

export const myInfoController: ScreenFactory<'tab.myInfo'> = (ctx) => new MyInfoController(ctx);
