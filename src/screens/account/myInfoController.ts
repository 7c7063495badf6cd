import '../../styles/account.css';
import { passes } from '../../app/checks';
import { avatarSrc } from '../../app/display';
import { ENV } from '../../app/env';
import { bus } from '../../app/events';
import type { Screen, ScreenContext, ScreenFactory } from '../../app/screen';
import { storedUser } from '../../app/session';
import { actionSheet, loading, toast } from '../../app/ui';
import { services } from '../../services';
import type { ProfileUpdate } from '../../services/payloads';
import type { MemberRecord } from '../../services/records';
import { Storage } from '../../services/storage';
import { myInfoNavRight, myInfoView } from '../../templates/MyInfo/tab-myInfo';
import { fieldText } from '../../app/values';
import { emptyUpdate, profileChecks, profilePayload, updateFrom } from './myInfoRules';

const SIGN_OUT_SHEET_MS = 10000;

export class MyInfoController implements Screen {
  member: MemberRecord = {};
  update: ProfileUpdate = emptyUpdate();
  editing = false;
  avatar = avatarSrc(null);
  private saving = false;

  constructor(private readonly ctx: ScreenContext<'tab.myInfo'>) {}

  listeners = {
    'getUserInfoSuccess.Get': () => this.showMember(),
    'mendManInfoUpdate.success': () => this.onSaved(),
  };

  beforeEnter(): void {
    this.editing = false;
  }

  entered(): void {
    this.load();
    this.avatar = avatarSrc(Storage.get('touxiang'));
    this.editing = false;
  }

  view() {
    return myInfoView(this);
  }

  navRight() {
    return myInfoNavRight(this);
  }

  private load(): void {
    const user = storedUser();
    if (!user) return;
    void services.getUserInfoFactory.getUserInfo('mendmanInfo', user.id);
  }

  private showMember(): void {
    const member = services.getUserInfoFactory.getCurrentUserInfo();
    if (!member) return;
    this.member = member;
    this.update = updateFrom(member);
    const user = storedUser();
    const nickname = member.nickname;
    // the personal centre and the order steps use the nickname as the provider's name
    if (user && typeof nickname === 'string') {
      user.username = nickname;
      Storage.set(ENV.storageKey, user);
    }
  }

  text(field: keyof MemberRecord & string): string {
    return fieldText(this.member[field]);
  }

  // the bar's buttons live outside the screen's element, so their taps do not re-render it by themselves
  edit = () => {
    this.editing = true;
    this.ctx.update();
  };

  save = async () => {
    if (this.saving || !passes(profileChecks(this.update))) return;
    this.saving = true;
    loading.show();
    let answered = false;
    try {
      answered = await services.mendManInfoUpdateFactory.add('service_mendmanregiste', 'mendManInfoUpdate', profilePayload(this.update));
    } finally {
      this.saving = false;
      // the overlay never outlives the request: not when it failed, nor when the answer found this screen covered
      loading.hide();
    }
    if (!answered) toast('保存失败，请检查网络后重试！', 2000);
  };

  private onSaved(): void {
    if (!this.saving) return;
    loading.hide();
    this.load();
    this.editing = false;
    const { state, rdata } = services.mendManInfoUpdateFactory.getmendManInfoUpdateResult();
    const text = fieldText(rdata).trim();
    toast(text !== '' ? text : state === 'ok' ? '保存成功！' : '保存失败！', 2000);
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
    services.userFactory.logout();
    bus.raise('logoutSuccess');
    void this.ctx.nav.go('tab.my');
  };
}

export const myInfoController: ScreenFactory<'tab.myInfo'> = (ctx) => new MyInfoController(ctx);
