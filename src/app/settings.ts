import { takeEarlyAnswer, type EarlyAnswer } from './page/early-answers';
import { SETTINGS_FILE } from './page/start-keys';

/**
 * Run-time settings, read at start from `settings.json` beside `index.html`,
 * so one build runs against any platform server by changing only that file.
 */
export interface Settings {
  /** Platform server base, e.g. http://host:8000/QVServer/AndroidServlet */
  BASE_URL: string;
  /** Image upload handler, e.g. http://host:8095/FileHandler.ashx */
  ImgSvrUp_URL: string;
  /** Image server base address; ends with "/" */
  ImgSvrShow_URL: string;
  /** Reverse-geocoding service address, e.g. http://api.map.baidu.com/geocoder/v2/ */
  GEOCODER_URL: string;
  /** Reverse-geocoding access key (`ak`) */
  GEOCODER_AK: string;
  /** Web map library access key */
  MAP_AK: string;
  /** Address of the provider's web map library; empty: the map page shows its offline panel */
  MAP_LIB_URL: string;
  /** Street address, city and marker label of the map page */
  MAP_ADDRESS: string;
  MAP_CITY: string;
  MAP_LABEL: string;
  /** Our app's name as the map apps know it (Baidu `src`, Amap `sourceApplication`, Tencent `referer`) */
  NAV_SOURCE: string;
  /** WeChat Pay app payment: application id, merchant number and signing key */
  WX_APPID: string;
  WX_PARTNERID: string;
  WX_API_KEY: string;
  /** Alipay notification address on the platform's payment manager */
  ALIPAY_NOTIFY_URL: string;
  /** Address of the stand-in payment apps, used only when the phone offers no payment bridge */
  PAY_BRIDGE_URL: string;
  /** Customer-service contacts shown on the service page */
  SERVICE_QQ: string;
  SERVICE_HOTLINE: string;
  /** Name of the company that runs the platform, as the agreement names it */
  COMPANY_NAME: string;
  /**
   * Who makes the SMS verification code. false (the platform's protocol): the
   * phone makes it, asks the platform to text it and compares it itself.
   * true: the platform makes, texts and checks it; the phone only passes on what was typed.
   */
  SMS_CODE_BY_PLATFORM: boolean;
  /** Seconds between two looks at the grab list for new orders; 0 turns the watch off. Default 30. */
  GRAB_WATCH_SECONDS: number;
}

export const SETTING_KEYS = [
  'BASE_URL',
  'ImgSvrUp_URL',
  'ImgSvrShow_URL',
  'GEOCODER_URL',
  'GEOCODER_AK',
  'MAP_AK',
  'MAP_LIB_URL',
  'MAP_ADDRESS',
  'MAP_CITY',
  'MAP_LABEL',
  'NAV_SOURCE',
  'WX_APPID',
  'WX_PARTNERID',
  'WX_API_KEY',
  'ALIPAY_NOTIFY_URL',
  'PAY_BRIDGE_URL',
  'SERVICE_QQ',
  'SERVICE_HOTLINE',
  'COMPANY_NAME',
] as const satisfies readonly (keyof Settings)[];

/** Switches, given as JSON true or false (the texts "true" and "false" are taken too); absent is false. */
export const SWITCH_KEYS = ['SMS_CODE_BY_PLATFORM'] as const satisfies readonly (keyof Settings)[];

/** Default of GRAB_WATCH_SECONDS. */
export const GRAB_WATCH_DEFAULT_SECONDS = 30;
/** The shortest interval of the grab watch: a shorter one would read the platform for little news. */
export const GRAB_WATCH_MIN_SECONDS = 15;
const GRAB_WATCH_MAX_SECONDS = 86400;

/** Keys without which no screen can work; the others may be empty. */
export const REQUIRED_KEYS: readonly (keyof Settings)[] = ['BASE_URL', 'ImgSvrUp_URL', 'ImgSvrShow_URL'];

export class SettingsError extends Error {}

/** A value of an optional key that cannot be taken: it falls back to its default, said here. */
type Warn = (message: string) => void;

function readSwitch(key: string, value: unknown, warn: Warn): boolean {
  if (value === undefined || value === null || value === false || value === 'false' || value === '') return false;
  if (value === true || value === 'true') return true;
  warn(`settings.json 的设置项 ${key} 必须是 true 或 false，按 false 处理`);
  return false;
}

/** A whole number of seconds, as a JSON number or its text: 0 (off) or 15 to 86400; absent is the default. */
function readSeconds(key: string, value: unknown, fallback: number, warn: Warn): number {
  if (value === undefined || value === null || value === '') return fallback;
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  if (Number.isInteger(n) && (n === 0 || (n >= GRAB_WATCH_MIN_SECONDS && n <= GRAB_WATCH_MAX_SECONDS))) return n;
  warn(`settings.json 的设置项 ${key} 必须是0（关闭）或${GRAB_WATCH_MIN_SECONDS}到${GRAB_WATCH_MAX_SECONDS}的整数（秒），按默认值${fallback}处理`);
  return fallback;
}

/** The settings of a parsed `settings.json`, and what of it was not taken. */
export interface CheckedSettings {
  settings: Settings;
  /** One line for each optional key whose value was wrong and gave way to its default. */
  warnings: string[];
}

/**
 * Checks a parsed `settings.json`. Only the three addresses stop a start
 * (absent, empty or not a text: a SettingsError); an optional key with a
 * value it cannot take has its default instead, with a warning, so one
 * mistyped switch or interval never keeps the app from opening.
 */
export function checkSettings(raw: unknown): CheckedSettings {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    throw new SettingsError('settings.json 的内容必须是一个 JSON 对象');
  }
  const source = raw as Record<string, unknown>;
  const warnings: string[] = [];
  const warn: Warn = (message) => warnings.push(message);
  const out: Partial<Settings> = {};
  for (const key of REQUIRED_KEYS) {
    const value = source[key];
    if (value === undefined || value === null) throw new SettingsError(`settings.json 缺少设置项 ${key}`);
    if (typeof value !== 'string') throw new SettingsError(`settings.json 的设置项 ${key} 必须是文本`);
    if (!value) throw new SettingsError(`settings.json 的设置项 ${key} 不能为空`);
  }
  for (const key of SWITCH_KEYS) out[key] = readSwitch(key, source[key], warn);
  out.GRAB_WATCH_SECONDS = readSeconds('GRAB_WATCH_SECONDS', source.GRAB_WATCH_SECONDS, GRAB_WATCH_DEFAULT_SECONDS, warn);
  for (const key of SETTING_KEYS) {
    const value = source[key];
    if (typeof value === 'string') out[key] = value;
    else {
      if (value !== undefined && value !== null) warn(`settings.json 的设置项 ${key} 必须是文本，按空处理`);
      out[key] = '';
    }
  }
  return { settings: out as Settings, warnings };
}

/** The settings of a parsed `settings.json`; a SettingsError when a required key is wrong. */
export function parseSettings(raw: unknown): Settings {
  return checkSettings(raw).settings;
}

let current: Settings | null = null;

/** The settings in force; only valid after `loadSettings` (or `useSettings` in tests). */
export function settings(): Settings {
  if (!current) throw new SettingsError('设置尚未加载');
  return current;
}

/** Whether the grab watch runs: GRAB_WATCH_SECONDS is not 0 (its default before the settings are read). */
export function grabWatchOn(): boolean {
  return (current?.GRAB_WATCH_SECONDS ?? GRAB_WATCH_DEFAULT_SECONDS) > 0;
}

export function useSettings(value: Settings): void {
  current = value;
}

/** Fetches and checks `settings.json` next to the page. */
export async function loadSettings(url = SETTINGS_FILE): Promise<Settings> {
  // The page's loader has usually asked already; its answer failing, this asks again.
  let answer = (await takeEarlyAnswer(url)) ?? null;
  if (!answer) {
    try {
      const response = await fetch(url, { credentials: 'same-origin', mode: 'cors' });
      answer = { status: response.status, text: await response.text() };
    } catch {
      throw new SettingsError('无法读取 settings.json，请检查安装');
    }
  }
  const { settings: parsed, warnings } = checkedFromAnswer(answer);
  for (const warning of warnings) console.warn(warning);
  useSettings(parsed);
  return parsed;
}

/** The settings an answer for `settings.json` carries; a SettingsError says why there are none. */
export function settingsFromAnswer(answer: EarlyAnswer): Settings {
  return checkedFromAnswer(answer).settings;
}

function checkedFromAnswer(answer: EarlyAnswer): CheckedSettings {
  if (answer.status < 200 || answer.status > 299) throw new SettingsError(`无法读取 settings.json（HTTP ${answer.status}）`);
  let raw: unknown;
  try {
    raw = JSON.parse(answer.text);
  } catch {
    throw new SettingsError('settings.json 不是有效的 JSON');
  }
  return checkSettings(raw);
}
