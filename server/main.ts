import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { loadConfig, portInUseMessage, type RunningServer, type StandInConfig } from './config';
import { startImages } from './images/index';
import { startOutside, type RunningOutside } from './outside/index';
import { startPlatform } from './platform/index';
import { wechatOrderFee } from './platform/pay';

type RunningPlatform = Awaited<ReturnType<typeof startPlatform>>;

export interface StandIns {
  platform: RunningPlatform;
  images: RunningServer;
  outside: RunningOutside;
  /** the configuration in force, with the ports actually bound */
  config: StandInConfig;
  close(): Promise<void>;
}

function portOf(url: string): number {
  const parsed = new URL(url);
  return Number(parsed.port || (parsed.protocol === 'https:' ? 443 : 80));
}

/**
 * Starts the outside stand-ins and the image server first, so that the
 * platform starts with the gateway's real address, then tells the payment
 * stand-ins where the platform listens. Ports 0 give ephemeral ports.
 */
export async function startStandIns(
  overrides: Partial<StandInConfig> = {},
  opts: { seed?: boolean } = {},
): Promise<StandIns> {
  const config = loadConfig(overrides);
  const started: { close(): Promise<void> }[] = [];
  try {
    const outside = await startOutside(config);
    started.push(outside);
    const images = await startImages(config);
    started.push(images);
    const bound = { ...config, outsidePort: portOf(outside.url), imagePort: portOf(images.url) };
    const platform: RunningPlatform = await startPlatform(bound, {
      seed: opts.seed ?? false,
      smsGatewayUrl: outside.url,
      // A reset names its demo pictures afresh.
      onReset: () => seedPictures(platform.db, bound),
    });
    started.push(platform);
    outside.setPlatformUrl(new URL(platform.url).origin);
    outside.setWxOrders((prepayId) => wechatOrderFee(platform.db, prepayId));
    if (opts.seed) seedPictures(platform.db, bound);
    return {
      platform,
      images,
      outside,
      config: { ...bound, platformPort: portOf(platform.url) },
      close: () => closeAll(started),
    };
  } catch (error) {
    await closeAll(started);
    throw error;
  }
}

const SAMPLE_PICTURE = resolve(dirname(fileURLToPath(import.meta.url)), '../public/img/qvioc.png');

/** The demo image records point at files; put a sample picture behind each one the image server lacks. */
function seedPictures(db: RunningPlatform['db'], config: StandInConfig): void {
  const root = resolve(config.dataDir, 'images');
  const rows = db.prepare("SELECT image_url AS path FROM image WHERE image_url LIKE 'seed/%'").all() as { path: string }[];
  for (const { path } of rows) {
    if (!/^seed\/[\w.-]+$/.test(path)) continue;
    const target = resolve(root, path);
    if (existsSync(target)) continue;
    mkdirSync(dirname(target), { recursive: true });
    copyFileSync(SAMPLE_PICTURE, target);
  }
}

/** Stops the servers in the reverse order of their start; one failing does not keep the others up. */
async function closeAll(servers: { close(): Promise<void> }[]): Promise<void> {
  const failures: unknown[] = [];
  for (const server of [...servers].reverse()) {
    try {
      await server.close();
    } catch (error) {
      failures.push(error);
    }
  }
  servers.length = 0;
  if (failures.length > 0) throw failures[0];
}

function setting(name: string, fallback: string): string {
  const value = process.env[name];
  return value === undefined || value === '' ? fallback : value;
}

/** Placeholder map key for development; the real one comes from MAP_AK. */
const DEV_MAP_AK = 'DevMapAk0Standin0Key0000';

export type ClientSettings = Record<
  | 'BASE_URL'
  | 'ImgSvrUp_URL'
  | 'ImgSvrShow_URL'
  | 'GEOCODER_URL'
  | 'GEOCODER_AK'
  | 'MAP_AK'
  | 'MAP_LIB_URL'
  | 'MAP_ADDRESS'
  | 'MAP_CITY'
  | 'NAV_SOURCE'
  | 'MAP_LABEL'
  | 'WX_APPID'
  | 'WX_PARTNERID'
  | 'WX_API_KEY'
  | 'ALIPAY_NOTIFY_URL'
  | 'PAY_BRIDGE_URL'
  | 'SERVICE_QQ'
  | 'SERVICE_HOTLINE'
  | 'COMPANY_NAME',
  string
> & { SMS_CODE_BY_PLATFORM: boolean; GRAB_WATCH_SECONDS: number };

/** A whole number of seconds from the environment; anything else is the default, said once at start. */
function watchSeconds(text: string): number {
  if (/^\d{1,5}$/.test(text.trim())) return Number(text);
  console.warn(`GRAB_WATCH_SECONDS must be a whole number of seconds; using 30 in place of ${JSON.stringify(text)}`);
  return 30;
}

/** The client's `settings.json` for these running stand-ins. */
export function clientSettings(running: Pick<StandIns, 'platform' | 'images' | 'outside' | 'config'>): ClientSettings {
  const platform = new URL(running.platform.url).origin;
  const images = new URL(running.images.url).origin;
  const outside = new URL(running.outside.url).origin;
  const { config } = running;
  return {
    BASE_URL: `${platform}/QVServer/AndroidServlet`,
    ImgSvrUp_URL: `${images}/FileHandler.ashx`,
    ImgSvrShow_URL: `${images}/`,
    GEOCODER_URL: `${outside}/geocoder/v2/`,
    GEOCODER_AK: config.geocoderAk,
    MAP_AK: setting('MAP_AK', DEV_MAP_AK),
    // no library by default: the stand-ins run without the internet
    MAP_LIB_URL: setting('MAP_LIB_URL', ''),
    MAP_ADDRESS: setting('MAP_ADDRESS', '南昌市红谷滩新区红谷中大道1326号'),
    MAP_CITY: setting('MAP_CITY', '南昌市'),
    MAP_LABEL: setting('MAP_LABEL', 'Tamsel速修服务中心'),
    NAV_SOURCE: setting('NAV_SOURCE', 'webapp.tamsel.repair'),
    WX_APPID: config.wxAppId,
    WX_PARTNERID: config.wxMchId,
    WX_API_KEY: config.wxApiKey,
    ALIPAY_NOTIFY_URL: `${platform}/PayManager/twofunction/notify_url.aspx`,
    PAY_BRIDGE_URL: `${outside}/standin/`,
    SERVICE_QQ: setting('SERVICE_QQ', '800012345'),
    SERVICE_HOTLINE: setting('SERVICE_HOTLINE', '0791-88886666'),
    COMPANY_NAME: setting('COMPANY_NAME', '南昌泰塞尔网络科技有限公司'),
    // the client and the platform must agree on who makes the code
    SMS_CODE_BY_PLATFORM: config.smsCodeByPlatform,
    // how often the app looks for new grab orders; 0 turns the watch off
    GRAB_WATCH_SECONDS: watchSeconds(setting('GRAB_WATCH_SECONDS', '30')),
  };
}

async function runFromCommandLine(): Promise<void> {
  const running = await startStandIns({}, { seed: process.env['STANDIN_SEED'] !== '0' });
  // Addresses only: keys and tokens stay out of the terminal.
  console.log(`platform  ${running.platform.url}`);
  console.log(`images    ${running.images.url}`);
  console.log(`outside   ${running.outside.url}`);
  console.log(`data      ${running.config.dataDir}`);
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

const entry = process.argv[1];
if (entry !== undefined && import.meta.url === pathToFileURL(entry).href) {
  runFromCommandLine().catch((error: unknown) => {
    console.error(portInUseMessage(error, loadConfig()) ?? `stand-ins failed to start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
