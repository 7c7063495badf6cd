/**
 * Addresses, ports, keys and accounts of the stand-in servers. Every value can
 * be overridden from the environment; the defaults suit a developer machine.
 */
export interface StandInConfig {
  host: string;
  /** platform server: /QVServer/AndroidServlet/... and the payment manager's notify paths */
  platformPort: number;
  /** image server: /FileHandler.ashx and the stored files */
  imagePort: number;
  /** reverse geocoder, SMS gateway, WeChat and Alipay stand-ins */
  outsidePort: number;
  /** static server of the built client (npm start) */
  appPort: number;
  /** where SQLite and uploaded files live */
  dataDir: string;
  /** origin(s) allowed by CORS, comma separated; "*" allows any */
  appOrigin: string;
  /** token of the platform's admin interface (bound to the host above) */
  adminToken: string;
  /** geocoding access key that the geocoder stand-in accepts */
  geocoderAk: string;
  /** SMS gateway application key that the platform sends */
  smsAppKey: string;
  /** WeChat Pay application id, merchant number and API key */
  wxAppId: string;
  wxMchId: string;
  wxApiKey: string;
  /**
   * The platform makes, texts and checks the SMS verification codes, ignoring
   * any code that the phone proposes (the client's setting of the same name
   * must agree). Off by default: the platform's protocol lets the phone choose it.
   */
  smsCodeByPlatform: boolean;
}

function env(name: string, fallback: string): string {
  const value = process.env[name];
  return value === undefined || value === '' ? fallback : value;
}

function port(name: string, fallback: number): number {
  const n = Number(env(name, String(fallback)));
  return Number.isInteger(n) && n >= 0 && n < 65536 ? n : fallback;
}

export function loadConfig(overrides: Partial<StandInConfig> = {}): StandInConfig {
  return {
    host: env('STANDIN_HOST', '127.0.0.1'),
    platformPort: port('PLATFORM_PORT', 8000),
    imagePort: port('IMAGE_PORT', 8095),
    outsidePort: port('OUTSIDE_PORT', 8096),
    appPort: port('APP_PORT', 8080),
    dataDir: env('STANDIN_DATA_DIR', '.data'),
    appOrigin: env('APP_ORIGIN', '*'),
    adminToken: env('ADMIN_TOKEN', 'dev-admin-token'),
    geocoderAk: env('GEOCODER_AK', 'E4805d16520de693a3fe707cdc962045'),
    smsAppKey: env('SMS_APP_KEY', '23341234'),
    wxAppId: env('WX_APPID', 'wxd930ea5d5a258f4f'),
    wxMchId: env('WX_PARTNERID', '1900000109'),
    wxApiKey: env('WX_API_KEY', '192006250b4c09247ec02edce69f6a2d'),
    smsCodeByPlatform: ['1', 'true'].includes(env('SMS_CODE_BY_PLATFORM', 'false').trim().toLowerCase()),
    ...overrides,
  };
}

/** A server that was started and can be stopped. */
export interface RunningServer {
  url: string;
  close(): Promise<void>;
}
