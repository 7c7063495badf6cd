import type { BaseContext } from '../../app/screen';
import { settings } from '../../app/settings';
import type { StateName } from '../../app/states';
import { tellWriteFailed } from '../../app/ui/read-failed';
import { services } from '../../services';

/** Four decimal digits, each drawn from the secure random source without bias. */
export function makeVerificationCode(random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  let code = '';
  const bytes = new Uint8Array(8);
  while (code.length < 4) {
    random(bytes);
    // 250 is the largest multiple of 10 below 256: higher bytes would favour the low digits
    for (const b of bytes) if (b < 250 && code.length < 4) code += String(b % 10);
  }
  return code;
}

/** Whether the platform makes, texts and checks the code (the phone then only passes on what was typed). */
export function codeByPlatform(): boolean {
  return settings().SMS_CODE_BY_PLATFORM === true;
}

export const COUNTDOWN_START = 119;
/** The timer never outlives this many ticks, whatever happens to the count. */
const MAX_TICKS = 130;

interface Timers {
  setInterval(fn: () => void, ms: number): number;
  clearTimer(id: number): void;
}

/**
 * The code button's countdown: one tick a second. One second after the
 * start it reads "119秒后可重发", after 119 seconds "1秒后可重发", and after
 * 120 seconds "重发验证码" with the button usable again.
 */
export class CodeCountdown {
  label = '获取验证码';
  disabled = false;
  secondsLeft = COUNTDOWN_START;
  private timer: number | null = null;

  constructor(private readonly timers: Timers) {}

  get running(): boolean {
    return this.timer !== null;
  }

  start(): void {
    if (this.timer !== null) return;
    this.label = '获取验证码';
    this.disabled = true;
    this.secondsLeft = COUNTDOWN_START;
    let ticks = 0;
    this.timer = this.timers.setInterval(() => {
      ticks += 1;
      if (this.secondsLeft <= 0 || ticks >= MAX_TICKS) {
        this.stop();
        return;
      }
      this.label = `${this.secondsLeft}秒后可重发`;
      this.secondsLeft -= 1;
    }, 1000);
  }

  private stop(): void {
    if (this.timer !== null) this.timers.clearTimer(this.timer);
    this.timer = null;
    this.secondsLeft = COUNTDOWN_START;
    this.label = '重发验证码';
    this.disabled = false;
  }
}

/** What the code button asks: a screen with one declares it among its own. */
export type CodeAsks = typeof services.messageFactory.getMessageInfo;

/** What a code request needs of its screen. */
export type CodeHost = Pick<BaseContext<StateName, CodeAsks>, 'ask' | 'pending' | 'setInterval' | 'clearTimer'>;

/** An answer came, but not the gateway's word that the code went out. */
export const CODE_NOT_SENT = '验证码未能发送，请稍后重试';

/**
 * The code button of the registration and reset screens. The countdown
 * starts only once the platform has said that the code went out: a request
 * that failed leaves the button usable, so the provider is never left
 * waiting two minutes for a code that was never sent.
 */
export class CodeButton {
  readonly countdown: CodeCountdown;

  constructor(private readonly host: CodeHost) {
    this.countdown = new CodeCountdown(host);
  }

  /** A request is out, or the countdown runs: a tap sends nothing. */
  get busy(): boolean {
    return this.host.pending(services.messageFactory.getMessageInfo) || this.countdown.running;
  }

  get label(): string {
    return this.countdown.label;
  }

  /**
   * Makes a new code and asks for it to be texted to the number. In the
   * protocol's own mode the phone makes the code, to be compared with what
   * is typed; when the platform makes the codes it is sent an empty `sjNum`
   * and the answer is "" (nothing to compare). Null when nothing was sent.
   */
  send(phone: string): string | null {
    if (this.busy) return null;
    const code = codeByPlatform() ? '' : makeVerificationCode();
    const asked = this.host.ask(
      services.messageFactory.getMessageInfo,
      [phone, code],
      {
        single: true,
        // the gateway's refusal has its own alert; an answer without the gateway's word (an error status too) is no network fault
        failed: (why) => {
          if (!services.messageFactory.refusedByGateway()) tellWriteFailed(why, CODE_NOT_SENT);
        },
      },
      () => this.countdown.start(),
    );
    return asked.sent ? code : null;
  }
}
