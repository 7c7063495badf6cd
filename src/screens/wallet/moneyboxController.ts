import type { Screen, ScreenContext, ScreenFactory } from '../../app/screen';
import { storedUser } from '../../app/session';
import { toast } from '../../app/ui';
import { services } from '../../services';
import type { NumberLike, UserRecord } from '../../services/records';
import { Storage } from '../../services/storage';
import { moneyboxView } from '../../templates/MyInfo/moneybox';
import { walletRows, type WalletRow } from './walletRules';

/** The wallet: its balance and the rows into opening, ledger, top-ups and withdrawals. */
export class MoneyboxController implements Screen {
  /** Read once, when the screen is built. */
  private readonly user: UserRecord | null = storedUser();
  balance: NumberLike | undefined;
  flag: unknown = 0;

  constructor(private ctx: ScreenContext<'tab.moneybox'>) {}

  listeners = {
    'getUserBalanceSuccess.Get': () => {
      const balance = services.moneyboxFactory.getCurrentUserBalance();
      // An unreadable answer keeps the last balance rather than showing or storing nothing.
      if (balance === undefined) return;
      this.balance = balance;
      Storage.set('balance', balance);
    },
    'getUserMoneyBoxExSuccess.Get': () => {
      this.flag = services.moneyboxFactory.getCurrentUserMoneyBoxEx();
    },
  };

  // Before every entry, so coming back from an opening or a top-up shows what changed.
  beforeEnter(): void {
    if (!this.user) return;
    void services.moneyboxFactory.getUserBalance('mendmanBalance', this.user.id);
    void services.moneyboxFactory.getUserMoneyBoxEx('mendmanMoneyBox', this.user.id);
  }

  rows(): readonly WalletRow[] {
    return walletRows(this.flag);
  }

  open(row: WalletRow): void {
    if (!storedUser()) {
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
