import { ENV } from '../../app/env';
import { grabWatchOn } from '../../app/settings';
import { avatarSrc } from '../../app/display';
import { createForm } from '../../app/form';
import type { Screen, ScreenContext, ScreenFactory } from '../../app/screen';
import { actionSheet, alertPopup, createModal, loading, plainAlert, toast, type Modal } from '../../app/ui';
import { tellWriteFailed } from '../../app/ui/read-failed';
import { accountUsable, isUserRecord, sameProvider, walletMissing, type UserRecord } from '../../app/user-record';
import { services } from '../../services';
import { askToNotify, mayNotify, NOTIFY_OFF_TEXT, reminderOn, setReminder } from '../../services/grab-remind';
import type { MenuRow } from './my-frame';
import { loginDialogView, myView, type MyViewModel } from './myView';


const WALLET_REMINDER_DELAY_MS = 1500;
/** Signed in, but the phone's store is full: without this he would find himself signed out at the next start. */
export const SIGN_IN_NOT_KEPT = '登录成功，但手机存储空间已满，登录信息未能保存，下次打开需重新登录';

/** What this screen asks. */
type Asks = typeof services.userFactory.getloginInfo;

export class MyController implements Screen, MyViewModel {
  user: UserRecord | null = null;
  avatar = avatarSrc(null);
  /** What was typed into the login dialog; it lives as long as this personal centre. */
  readonly loginForm = createForm({ phone: '', password: '' }, () => this.noteTyped());
  /** Fields typed into at least once: one never touched is left out of the query. */
  private readonly typed = new Set<'phone' | 'password'>();
  readonly loginDialog: Modal;
  /** The row "新订单提醒": offered only while the grab watch runs (a reminder with nothing to remind of would be a switch that does nothing). */
  readonly watching = grabWatchOn();
  /** On, and what it says when the browser will not notify. */
  remind = false;
  remindNote = '';
  private asking = false;
  /** The note has just been said in answer to the switch: it is brought into view once drawn. */
  private noteAnswers = false;

  constructor(private ctx: ScreenContext<'tab.my', Asks>) {
    this.loginDialog = createModal(() => loginDialogView(this));
    ctx.own(() => this.loginDialog.destroy());
    ctx.own(services.userFactory.onChange(() => this.signInChanged()));
  }

  // A sign-in in another window of the app: the login dialog here gives way to the provider now signed in.
  // (A sign-out, or one provider after another, builds the personal centre afresh.)
  private signInChanged(): void {
    const user = this.ctx.user();
    if (!user || sameProvider(user, this.user)) return;
    this.loginDialog.hide();
    this.user = user;
    this.avatar = avatarSrc(services.userFactory.avatar());
    this.showReminder(user);
    this.ctx.update();
  }

  entered(): void {
    this.user = this.ctx.user();
    if (!this.user) {
      this.loginDialog.show();
      return;
    }
    this.avatar = avatarSrc(services.userFactory.avatar());
    this.showReminder(this.user);
    if (ENV.isFirst) void this.ctx.nav.go('tab.home');
  }

  view() {
    return myView(this);
  }

  // ----- login dialog -----

  openLogin = () => this.loginDialog.show();
  closeLogin = () => this.loginDialog.hide();

  toRegister = () => {
    this.loginDialog.hide();
    void this.ctx.nav.go('tab.register');
  };

  toFindPassword = () => {
    this.loginDialog.hide();
    void this.ctx.nav.go('tab.findPassword');
  };

  private noteTyped(): void {
    for (const name of ['phone', 'password'] as const) if (this.loginForm.values[name] !== '') this.typed.add(name);
  }

  /** The sign-in is out: "登录" waits for its answer. */
  get signingIn(): boolean {
    return this.ctx.pending(services.userFactory.getloginInfo);
  }

  login = () => {
    const { phone, password } = this.loginForm.values;
    const asked = this.ctx.ask(
      services.userFactory.getloginInfo, [this.typed.has('phone') ? phone : undefined, this.typed.has('password') ? password : undefined],
      // a sign-in without answer says "网络不流畅，请检查设置！" for 2000 ms: the write-failure toast
      { single: true, failed: tellWriteFailed },
      (user) => this.onLoginAnswer(user),
    );
    if (!asked.sent) return;
    void asked.then(() => this.loginSettled());
    loading.show();
    this.loginDialog.update();
  };

  // The dialog renders apart from the screen: its button is usable again only once it renders.
  private loginSettled(): void {
    loading.hide();
    this.loginDialog.update();
  }

  private onLoginAnswer(user: UserRecord | undefined): void {
    if (!isUserRecord(user)) {
      toast('用户不存在，或密码错误！', 2000);
      return;
    }
    if (!accountUsable(user)) {
      toast('你的账号已被平台禁用，请联系平台！', 2000);
      return;
    }
    this.loginDialog.hide();
    if (services.userFactory.keep(user)) toast('登录成功！', 1500);
    else toast(SIGN_IN_NOT_KEPT, 3500);
    this.user = this.ctx.user();
    this.avatar = avatarSrc(services.userFactory.avatar());
    if (this.user) this.showReminder(this.user);
    // Not a screen timer: the reminder follows the provider to whatever screen he moved to.
    window.setTimeout(() => {
      if (walletMissing(user)) {
        void alertPopup({ title: '温馨提示!', text: '请前往“我的”→“钱柜”中开通钱柜并充值,充值金额大于500,即可抢单.' });
      }
    }, WALLET_REMINDER_DELAY_MS);
  }

  // ----- new-order reminder -----

  private showReminder(user: UserRecord): void {
    this.remind = reminderOn(String(user.id));
    this.remindNote = this.remind && !mayNotify() ? NOTIFY_OFF_TEXT : '';
  }

  /** Turned on, it asks the browser, and only then; turned off, it asks nothing. */
  toggleReminder = async () => {
    const user = this.ctx.user();
    if (!user || this.asking) return;
    const id = String(user.id);
    if (this.remind) {
      setReminder(id, false);
      this.remind = false;
      this.remindNote = '';
      this.ctx.update();
      return;
    }
    this.asking = true;
    const allowed = await askToNotify();
    this.asking = false;
    if (this.ctx.isDestroyed() || !sameProvider(this.ctx.user(), id)) return;
    setReminder(id, allowed);
    this.remind = allowed;
    this.remindNote = allowed ? '' : NOTIFY_OFF_TEXT;
    this.noteAnswers = !allowed;
    this.ctx.update();
  };

  // The row sits low on the screen: its note would fall below the fold, out of sight of the tap it answers.
  noteDrawn = (note: Element | undefined) => {
    if (!note || !this.noteAnswers) return;
    this.noteAnswers = false;
    // drawn before it is in the page: scrolled once the frame has it
    requestAnimationFrame(() => {
      if (note.isConnected) note.scrollIntoView({ block: 'nearest' });
    });
  };

  // ----- menu -----

  /** The two rows that need a signed-in user check for one at the moment of the tap. */
  openSignedIn(state: MenuRow['state']): void {
    if (!this.ctx.user()) {
      toast('尚未登录！', 1500);
      return;
    }
    void this.ctx.nav.go(state);
  }

  open(state: MenuRow['state']): void {
    void this.ctx.nav.go(state);
  }

  // ----- avatar -----

  chooseAvatar = async () => {
    // The camera code loads while the sheet is up, so the pick still follows the tap.
    const loadingCamera = import('../../app/device/camera');
    loadingCamera.catch(() => undefined);
    const choice = await actionSheet({ buttons: ['相机', '图库'], cancelText: '关闭' });
    if (choice.kind !== 'button') return;
    const source = choice.index === 0 ? 'camera' : 'gallery';
    let camera: Awaited<typeof loadingCamera> | undefined;
    try {
      camera = await loadingCamera;
      const picture = await camera.pickPicture(source);
      // A picked file's address does not outlive the page; keep a small copy that does.
      const path = await camera.avatarDataUrl(picture.file);
      services.userFactory.keepAvatar(path);
      if (this.ctx.isDestroyed()) return;
      this.avatar = path;
      this.ctx.update();
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (camera?.userGaveUp(message)) return;
      await plainAlert('图片读取出错:' + message);
    }
  };
}

export const myController: ScreenFactory<'tab.my'> = (ctx) => new MyController(ctx);
