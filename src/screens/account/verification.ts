import { settings } from '../../app/settings';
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

/**
 * Asks for a code to be texted to the number. In the protocol's own mode the
 * phone makes the code and answers it, to be compared with what is typed;
 * when the platform makes the codes it is sent an empty `sjNum` and the
 * answer is "" (nothing to compare).
 */
export function requestVerificationCode(phone: string): string {
  const code = codeByPlatform() ? '' : makeVerificationCode();
  void services.messageFactory.getMessageInfo(phone, code);
  return code;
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
