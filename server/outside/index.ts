import Fastify, { type FastifyInstance } from 'fastify';
import { httpServerOptions, LISTEN_BACKLOG, type HttpTimeouts, type RunningServer, type StandInConfig } from '../config';
import { acceptCountedJson, acceptFormBodies, allowAnyOrigin, answerErrorsAsJson, listenUrl } from './common';
import { geocoderRoutes } from './geocoder';
import { payAppRoutes } from './payapps';
import { SmsGateway, smsRoutes } from './sms';

export { SmsGateway } from './sms';
export { wxSign } from './payapps';

export interface OutsideOptions {
  /** clock of the SMS limits, in milliseconds; defaults to the system clock */
  now?: () => number;
  /** pass one in to look at the codes it sent */
  sms?: SmsGateway;
  /** where payment notifications go: an address, or a function read at each payment */
  platformUrl?: string | (() => string);
  /** WeChat's record of its orders: the sum in fen of a prepay id; without it no WeChat payment goes through */
  wxOrderFee?: (prepayId: string) => number | undefined;
  /** transport of the notifications (tests may replace it) */
  fetch?: typeof fetch;
  /** time limits of requests and connections; default `DEFAULT_TIMEOUTS` */
  timeouts?: Partial<HttpTimeouts>;
}

export interface RunningOutside extends RunningServer {
  sms: SmsGateway;
  /** Points payment notifications at the platform, once its address is known. */
  setPlatformUrl(url: string): void;
  /** Gives the WeChat stand-in the platform's orders, once the platform runs. */
  setWxOrders(lookup: (prepayId: string) => number | undefined): void;
}

function defaultPlatformUrl(config: StandInConfig): string {
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return `http://${host}:${config.platformPort}`;
}

/**
 * The outside services the client and the platform talk to: the reverse
 * geocoder, the SMS gateway and the WeChat and Alipay app stand-ins.
 * Fastify's logger stays off: queries and bodies carry keys and codes.
 */
export function buildOutsideApp(config: StandInConfig, opts: OutsideOptions = {}): FastifyInstance {
  const app = Fastify({ logger: false, ...httpServerOptions(opts.timeouts) });
  const sms = opts.sms ?? new SmsGateway(opts.now);
  const platformUrl = opts.platformUrl ?? defaultPlatformUrl(config);
  allowAnyOrigin(app);
  answerErrorsAsJson(app);
  acceptFormBodies(app);
  acceptCountedJson(app);
  geocoderRoutes(app, config.geocoderAk);
  smsRoutes(app, sms, config.smsAppKey, config.adminToken);
  payAppRoutes(app, config, {
    platformUrl: typeof platformUrl === 'function' ? platformUrl : () => platformUrl,
    wxOrderFee: opts.wxOrderFee ?? (() => undefined),
    ...(opts.fetch ? { fetch: opts.fetch } : {}),
  });
  return app;
}

export async function startOutside(config: StandInConfig, opts: OutsideOptions = {}): Promise<RunningOutside> {
  const sms = opts.sms ?? new SmsGateway(opts.now);
  const initial = opts.platformUrl ?? defaultPlatformUrl(config);
  let platformUrl: () => string = typeof initial === 'function' ? initial : () => initial;
  let wxOrders = opts.wxOrderFee ?? ((): number | undefined => undefined);
  const app = buildOutsideApp(config, { ...opts, sms, platformUrl: () => platformUrl(), wxOrderFee: (id) => wxOrders(id) });
  await app.listen({ host: config.host, port: config.outsidePort, backlog: LISTEN_BACKLOG });
  return {
    url: listenUrl(app, config.host),
    sms,
    setPlatformUrl(url: string) {
      platformUrl = () => url;
    },
    setWxOrders(lookup) {
      wxOrders = lookup;
    },
    close: () => app.close(),
  };
}
