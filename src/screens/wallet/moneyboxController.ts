import type { Failure } from '../../app/asks';
import type { Screen, ScreenContext, ScreenFactory } from '../../app/screen';
import { toast } from '../../app/ui';
import { services } from '../../services';
import type { NumberLike } from '../../services/records/wire';
import { moneyboxView, type MoneyboxViewModel } from './moneyboxView';
import { storedBalance, walletRows, type WalletRow } from './walletRules';

/** What this screen asks. */
type Asks = typeof services.moneyboxFactory.getUserBalance | typeof services.moneyboxFactory.getUserMoneyBoxEx;

/** The wallet: its balance and the rows into opening, ledger, top-ups and withdrawals. */
export class MoneyboxController implements Screen, MoneyboxViewModel<WalletRow> {
  /** The last known balance: the stored one, when it is this provider's, until an answer replaces it. */
  balance: NumberLike | undefined;
  /** Unknown until an answer tells; neither opening nor the wallet's rows are offered before. */
  flag: NumberLike | undefined;
  balanceUnread: Failure | false = false;
  flagUnread: Failure | false = false;

  constructor(private ctx: ScreenContext<'tab.moneybox', Asks>) {
    this.balance = storedBalance(services.userFactory.store.read('balance', ctx.provider));
  }

  // Before every entry, so coming back from an opening or a top-up shows what changed.
  beforeEnter(): void {
    this.load();
  }

  load = (): void => {
    const id = this.ctx.provider.id;
    const box = services.moneyboxFactory;
    this.ctx.ask(box.getUserBalance, ['mendmanBalance', id], { failed: (why) => (this.balanceUnread = why) }, (balance) => {
      this.balanceUnread = false;
      this.balance = balance;
      services.userFactory.store.write('balance', id, balance);
    });
    this.ctx.ask(box.getUserMoneyBoxEx, ['mendmanMoneyBox', id], { failed: (why) => (this.flagUnread = why) }, (flag) => {
      this.flagUnread = false;
      this.flag = flag;
    });
  };

  /** A read of the last entry got no usable answer: the screen says so and offers "重试". */
  get unread(): Failure | false {
    return this.balanceUnread === 'unanswered' || this.flagUnread === 'unanswered' ? 'unanswered' : this.balanceUnread || this.flagUnread;
  }

  get balanceLoading(): boolean {
    return this.balance === undefined && this.ctx.pending(services.moneyboxFactory.getUserBalance);
  }

  get rowsLoading(): boolean {
    return this.flag === undefined && this.ctx.pending(services.moneyboxFactory.getUserMoneyBoxEx);
  }

  rows(): readonly WalletRow[] {
    return this.flag === undefined ? [] : walletRows(this.flag);
  }

  open(row: WalletRow): void {
    if (!this.ctx.user()) {
      toast('尚未登录！', 1500);
      return;
    }
    if (row.state === 'tab.intomoney') void this.ctx.nav.go('tab.intomoney', { type: row.type ?? 2 });
    else void this.ctx.nav.go(row.state);
  }

  view() {
    return moneyboxView(this);
  }
}

export const moneyboxController: ScreenFactory<'tab.moneybox'> = (ctx) => new MoneyboxController(ctx);
