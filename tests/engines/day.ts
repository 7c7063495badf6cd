/**
 * A technician's short day, written once for every engine: sign-in, the task
 * tab, an order's detail with a step, the wallet, and a registration whose
 * region lists are chosen by keys. Each step is a test of its own; a step
 * that failed leaves the later ones of that engine unrun.
 */
import { DEMO_PROVIDER } from '../../server/platform/seed';
import type { Engine } from './engine';
import type { DayStandIns } from './standins';

/**
 * Helpers in the page, sent with each call as source text (a function's own
 * text would carry the loader's helpers). `find` marks the element it found
 * and answers its selector; the screen shown is the one a person sees.
 */
const IN_PAGE = String.raw`
const shown = () => document.querySelector('.tab-pane[data-tab]:not([hidden]) > .screen.is-shown');
const words = (el) => (el && el.textContent || '').replace(/\s+/g, ' ').trim();
const seen = (el) => !!el && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
// what a person reads on it: its text, or its pictures' words
const named = (el) => words(el) || el.getAttribute('aria-label') || [...el.querySelectorAll('img[alt]')].map((i) => i.alt).join(' ');
const title = () => words(document.querySelector('#nav-bar > .nav-bar__title'));
const root = (within) => within === 'screen' ? shown() : within ? document.querySelector(within) : document;
function find(q) {
  const base = root(q.within);
  if (!base) return null;
  let found;
  if (q.label) {
    const label = [...base.querySelectorAll('label')].find((l) => words(l).replace(/[*:：]/g, '').trim() === q.label && l.control);
    found = label && label.control;
  } else {
    found = [...base.querySelectorAll(q.css)].find((el) => seen(el) && (q.text === undefined || (q.exact === false ? named(el).includes(q.text) : named(el) === q.text)));
  }
  if (!found || !seen(found)) return null;
  window.__engineMarks = (window.__engineMarks || 0) + 1;
  found.setAttribute('data-engine', String(window.__engineMarks));
  return '[data-engine="' + window.__engineMarks + '"]';
}
`;

/** Fails the step with what was waited for. */
class StepError extends Error {}

interface Query {
  css?: string;
  text?: string;
  exact?: boolean;
  label?: string;
  /** 'screen' for the shown screen, a selector, or the whole page when left out. */
  within?: string;
}

export interface DayOptions {
  /** Where each step's screenshot goes (`<engine>-<step>.png`); none when left out. */
  shots?: string;
}

export interface StepResult {
  name: string;
  ok: boolean;
  error?: string;
  ms: number;
}

export class Day {
  constructor(
    private readonly engine: Engine,
    private readonly standIns: DayStandIns,
  ) {}

  page<T>(body: string): Promise<T> {
    return this.engine.run<T>(`(async () => { ${IN_PAGE}\n${body} })()`);
  }

  /** Polls until the expression (with the helpers) is truthy; its value. */
  async until<T>(expression: string, what: string, ms = 10_000): Promise<T> {
    const end = Date.now() + ms;
    let last: unknown;
    for (;;) {
      last = await this.page<T>(`return (${expression});`).catch((error: unknown) => `(${String(error)})`);
      if (last && !(typeof last === 'string' && last.startsWith('(Error'))) return last as T;
      if (Date.now() > end) throw new StepError(`${what}: not within ${ms} ms${typeof last === 'string' && last ? ` ${last}` : ''}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** The marked selector of the element a person would find, once it is there. */
  find(q: Query, what = JSON.stringify(q)): Promise<string> {
    return this.until<string>(`find(${JSON.stringify(q)})`, `${what} to be shown`);
  }

  async tap(q: Query, what?: string): Promise<void> {
    // an element re-rendered while it was waited for is found again
    for (let attempt = 0; ; attempt += 1) {
      const selector = await this.find(q, what);
      if (await this.atRest(selector, what ?? selector)) {
        await this.engine.click(selector);
        return;
      }
      if (attempt === 3) throw new StepError(`${what ?? JSON.stringify(q)} kept being replaced`);
    }
  }

  /** Waits until the element stops moving (a sheet or screen sliding in), as a person waits to tap it; false when it went. */
  async atRest(selector: string, what: string): Promise<boolean> {
    const where = `(() => { const r = document.querySelector('${selector}')?.getBoundingClientRect(); return r ? [r.left, r.top, r.width, r.height].map(Math.round).join() : ''; })()`;
    let last = '';
    for (let i = 0; i < 50; i += 1) {
      const now = await this.page<string>(`return ${where};`);
      if (now === '') return false;
      if (now === last) return true;
      last = now;
      await new Promise((r) => setTimeout(r, 80));
    }
    throw new StepError(`${what} kept moving`);
  }

  async fill(label: string, text: string, within = 'screen'): Promise<void> {
    const selector = await this.find({ label, within }, label);
    await this.engine.type(selector, text);
    const value = await this.page<string>(`return document.querySelector('${selector}').value;`);
    if (value !== text) throw new StepError(`${label} reads "${value}" after "${text}" was typed`);
  }

  titled(text: string, ms?: number): Promise<unknown> {
    return this.until(`title() === ${JSON.stringify(text)}`, `the title ${text}`, ms);
  }

  toast(text: string): Promise<unknown> {
    return this.until(`[...document.querySelectorAll('.ui-toast__box, .ui-system.is-in, .ui-popup.is-in')].some((b) => words(b).includes(${JSON.stringify(text)}))`, `the message ${text}`);
  }

  /** Chooses an option of a list with the keyboard only: focus, then ArrowDown until it is chosen. */
  async chooseByKeys(label: string, option: string): Promise<void> {
    const selector = await this.find({ label, within: 'screen' }, label);
    await this.until(`document.querySelector('${selector}').options.length > 1`, `${label} to have its entries`);
    await this.page(`document.querySelector('${selector}').focus();`);
    for (let i = 0; i < 60; i += 1) {
      const chosen = await this.page<string>(`const s = document.querySelector('${selector}'); return s.selectedOptions[0] ? words(s.selectedOptions[0]) : '';`);
      if (chosen === option) break;
      await this.engine.press('ArrowDown');
    }
    // what the page keeps after the browser's events and their re-render
    await new Promise((r) => setTimeout(r, 300));
    const kept = await this.page<string>(`const s = document.querySelector('${selector}'); return s.selectedOptions[0] ? words(s.selectedOptions[0]) : '';`);
    if (kept !== option) throw new StepError(`${label}: chose ${option} with the keys, the list shows "${kept}"`);
  }

  /** Nothing of the shown screen or the bars reaches past the right edge, and no scrollbar takes width from the screen. */
  async fitsWidth(where: string): Promise<void> {
    await this.until(`shown() && Math.abs(shown().getBoundingClientRect().left) < 0.5 && shown().getAnimations().length === 0`, `${where} to come to rest`);
    const problem = await this.page<string>(`
      const width = document.documentElement.clientWidth;
      const scroller = shown() && shown().querySelector('.screen-body') || shown();
      if (scroller && scroller.clientWidth + 1 < scroller.getBoundingClientRect().width - 1 && getComputedStyle(scroller).overflowY !== 'visible')
        return 'the scrollbar takes ' + Math.round(scroller.getBoundingClientRect().width - scroller.clientWidth) + ' px of the screen';
      const parts = [...(shown() ? shown().querySelectorAll('*') : []), ...document.querySelectorAll('#nav-bar *, .tab-item')];
      const past = parts.find((el) => seen(el) && el.getBoundingClientRect().right > width + 1 && getComputedStyle(el).position !== 'fixed');
      return past ? (past.className || past.tagName) + ' "' + words(past).slice(0, 30) + '" ends at ' + Math.round(past.getBoundingClientRect().right) + ' of ' + width : '';`);
    if (problem) throw new StepError(`${where}: ${problem}`);
  }

  /** A staff operation on the platform stand-in. */
  async admin(operation: string, body: Record<string, unknown>): Promise<void> {
    const response = await fetch(`${this.standIns.platform}/admin/${operation}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Admin-Token': this.standIns.adminToken },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new StepError(`admin ${operation}: HTTP ${response.status} ${await response.text()}`);
  }

  /** The code the SMS gateway stand-in sent to a number. */
  async sentCode(phone: string): Promise<string> {
    const end = Date.now() + 10_000;
    for (;;) {
      const response = await fetch(`${this.standIns.outside}/standin/sms/latest?rec_num=${phone}`, { headers: { 'X-Admin-Token': this.standIns.adminToken } });
      const code = response.ok ? ((await response.json()) as { code?: unknown }).code : undefined;
      if (typeof code === 'string') return code;
      if (Date.now() > end) throw new StepError(`no SMS code went out to ${phone}`);
      await new Promise((r) => setTimeout(r, 200));
    }
  }

  /**
   * 导航 → 百度地图 on a phone without the app: the page stays where it was,
   * and the route's web page opens in a window of its own (this machine
   * cannot reach it; the window is what counts).
   */
  async navigates(): Promise<void> {
    // Headless Chromium hands the app link to the system, which holds the page's input (the Playwright tests keep the link from it).
    if (this.engine.name === 'chromium') return;
    const before = await this.engine.windows();
    const address = await this.page<string>('return location.href;');
    await this.tap({ css: 'button', text: '导航', within: 'screen' }, 'the 导航 button');
    await this.tap({ css: '.ui-sheet__button', text: '百度地图' }, 'the 百度地图 choice');
    const end = Date.now() + 6_000;
    while ((await this.engine.windows()) === before) {
      if (Date.now() > end) throw new StepError(`导航 → 百度地图: no web page opened within 6 s (the page shows ${await this.page<string>('return location.href;').catch(() => 'nothing of ours')})`);
      await new Promise((r) => setTimeout(r, 200));
    }
    const now = await this.page<string>('return location.href + " " + title();').catch((error: unknown) => `(gone: ${String(error)})`);
    await this.engine.closeOthers();
    if (now !== `${address} 单据详情`) throw new StepError(`导航 → 百度地图 took the page away: ${now}`);
  }

  /** The steps, in order, each with its name. */
  steps(): [string, () => Promise<void>][] {
    const tab = (name: string) => this.tap({ css: '.tab-item', text: name, exact: false }, `the tab ${name}`);
    return [
      [
        'sign-in',
        async () => {
          await this.engine.open(this.standIns.app);
          await this.until(`find({ css: '.ui-modal.is-in input[placeholder="请输入手机号码"]' })`, 'the login dialog');
          await this.engine.type(await this.find({ css: '.ui-modal.is-in input[placeholder="请输入手机号码"]' }), DEMO_PROVIDER.id);
          await this.engine.type(await this.find({ css: '.ui-modal.is-in input[placeholder="请输入密码"]' }), DEMO_PROVIDER.password);
          await this.tap({ css: '.ui-modal.is-in button', text: '登录' }, 'the 登录 button');
          await this.toast('登录成功！');
          await this.titled('个人中心');
          await this.find({ css: '.my-user__name', text: DEMO_PROVIDER.nickname, within: 'screen' }, 'the provider name');
          await this.fitsWidth('个人中心');
          // an address opened directly from the personal centre, as typed; 我的 then comes back to it
          await this.engine.open(`${this.standIns.app}#/tab/repairContent`);
          await this.titled('已结算单据');
          await tab('我的');
          await this.titled('个人中心');
          await new Promise((r) => setTimeout(r, 300));
          await this.titled('个人中心');
        },
      ],
      [
        'task tab',
        async () => {
          // the task tab comes back as it was left, on the settled list opened by its address
          await tab('任务');
          await this.titled('已结算单据');
          await this.tap({ css: '#nav-bar .nav-back' }, 'the back arrow');
          await this.titled('任务');
          await this.until(`shown().querySelectorAll('.order-card').length > 3`, 'the task rows');
          await this.fitsWidth('任务');
        },
      ],
      [
        'grab tab',
        async () => {
          await this.admin('create-order', { pmClass: '空调', pmType: '美的', pmxh: 'KFR-26GW/N8XHC1-FACTORY/EXTRA', reportGz: '不制冷', userName: '王女士', userTele: '13900000000', userAddress: '南昌市东湖区八一大道 357 号' });
          await tab('抢单');
          await this.titled('订单');
          await this.until(`words(shown().querySelector('.order-card')).includes('KFR-26GW')`, 'the new order first in the list');
          await this.fitsWidth('抢单');
          const problem = await this.page<string>(`
            const card = shown().querySelector('.order-card');
            // a spread label's characters reach both ends of its four characters' width
            const label = card.querySelector('.spread');
            const range = document.createRange();
            range.selectNodeContents(label);
            const glyphs = [...range.getClientRects()].filter((r) => r.width > 0);
            const box = label.getBoundingClientRect();
            if (glyphs.length === 0 || glyphs.at(-1).right < box.right - 2) return 'the label "' + words(label) + '" is not spread: its text ends at ' + Math.round(glyphs.at(-1)?.right ?? 0) + ' of ' + Math.round(box.right);
            // a long model starts beside its label
            const line = [...card.querySelectorAll('.order-card__line')].find((l) => words(l).startsWith('机器型号'));
            const [l, v] = [line.querySelector('.order-card__label').getBoundingClientRect(), line.querySelector('.order-card__value').getBoundingClientRect()];
            if (v.left < l.right - 1 || Math.abs(v.top - l.top) > 4) return 'the model wraps under its label';
            return '';`);
          if (problem) throw new StepError(`抢单: ${problem}`);
        },
      ],
      [
        'order detail with a step',
        async () => {
          await tab('任务');
          await this.titled('任务');
          // the quoted order: its next step is the appointment
          const selfCode = await this.until<string>(
            `(() => { const rows = [...shown().querySelectorAll('.order-card')].filter((c) => words(c).includes('状态:未预约上门')); return rows[0] ? words(rows[0].querySelector('.order-card__line .order-card__value')) : ''; })()`,
            'a task row waiting for its appointment',
          );
          await this.tap({ css: '.order-card', text: selfCode, exact: false, within: 'screen' }, `the row of ${selfCode}`);
          await this.titled('单据详情');
          await this.until(`words(shown().querySelector('.order-state__text')) === '未预约上门'`, 'the order state 未预约上门');
          await this.fitsWidth('单据详情');
          await this.tap({ label: '预约上门时间', within: 'screen' }, 'the 预约上门时间 field');
          await this.tap({ css: '.ui-picker button', text: '确定' }, 'the picker 确定');
          await this.until(`/^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}$/.test(find({ label: '预约上门时间', within: 'screen' }) && document.querySelector(find({ label: '预约上门时间', within: 'screen' })).value)`, 'the chosen time');
          await this.tap({ css: 'button', text: '预约上门', within: 'screen' }, 'the 预约上门 button');
          await this.toast('预约成功！');
          await this.until(`words(shown().querySelector('.order-state__text')) === '待上门'`, 'the order state 待上门');
          await this.navigates();
        },
      ],
      [
        'wallet',
        async () => {
          await tab('我的');
          await this.titled('个人中心');
          await this.tap({ css: '.menu-row', text: '钱柜', within: 'screen' }, 'the 钱柜 row');
          await this.titled('钱柜');
          await this.until(`/^\\d/.test(words(shown().querySelector('.wallet-balance__value')))`, 'the balance');
          await this.until(`shown().querySelectorAll('.wallet-row, li, tr').length > 2`, 'the ledger rows');
          await this.fitsWidth('钱柜');
        },
      ],
      [
        'registration with the region lists chosen by keys',
        async () => {
          // a phone nobody has signed in on
          await this.page(`localStorage.clear(); location.hash = ''; location.reload();`).catch(() => undefined);
          await this.until(`find({ css: '.ui-modal.is-in button', text: '注册' })`, 'the login dialog');
          await this.tap({ css: '.ui-modal.is-in button', text: '注册' }, 'the 注册 link');
          await this.titled('注册信息');
          const phone = '13955550077';
          await this.fill('手机号', phone);
          await this.fill('输入密码', 'secret88');
          await this.fill('确认密码', 'secret88');
          await this.fill('姓名', '赵师傅');
          await this.fill('身份证号', '360102198001011234');
          await this.fill('紧急电话', '13912345678');
          await this.chooseByKeys('所在省', '江西省');
          await this.chooseByKeys('所在市', '南昌市');
          await this.chooseByKeys('所在县', '东湖区');
          await this.fill('详细地址', '八一大道88号');
          await this.fitsWidth('注册信息');
          await this.tap({ css: 'button', text: '获取验证码', within: 'screen' }, 'the 获取验证码 button');
          await this.fill('验证码', await this.sentCode(phone));
          await this.tap({ css: 'label.tick', text: '同意', within: 'screen' }, 'the 同意 tick');
          await this.tap({ css: 'button', text: '注册', within: 'screen' }, 'the 注册 button');
          await this.toast('注册成功！');
          await this.tap({ css: '.ui-popup.is-in button', text: '确定' }, 'the 确定 of 注册成功！');
          await this.titled('个人中心');
        },
      ],
    ];
  }
}

/** Runs the day in one engine; every step's result, the unrun ones left out. */
export async function runDay(engine: Engine, standIns: DayStandIns, options: DayOptions = {}): Promise<StepResult[]> {
  const day = new Day(engine, standIns);
  const results: StepResult[] = [];
  for (const [name, step] of day.steps()) {
    const started = Date.now();
    try {
      await engine.fit?.();
      await step();
      results.push({ name, ok: true, ms: Date.now() - started });
    } catch (error) {
      results.push({ name, ok: false, ms: Date.now() - started, error: error instanceof Error ? error.message : String(error) });
    }
    if (options.shots) {
      await new Promise((r) => setTimeout(r, 400)); // the screen's transition ends first
      const path = `${options.shots}/${engine.name}-${name.split(' ')[0]}.png`;
      await engine.fit?.().catch(() => undefined);
      await engine.shot(path).catch((error: unknown) => console.error(`${path} not taken: ${String(error)}`));
    }
    if (!results.at(-1)!.ok) break;
  }
  return results;
}
