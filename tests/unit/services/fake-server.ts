import { RequestFailed, resetTransport, useTransport, type TransportRequest } from '../../../src/app/net/http';
import { useSettings, type Settings } from '../../../src/app/settings';
import { bus, type EventName } from '../../../src/app/events';
import { resetServices } from '../../../src/services';
import { Storage, StorageService } from '../../../src/services/storage';

export const BASE = 'http://platform.test/QVServer/AndroidServlet';

export const TEST_SETTINGS: Settings = {
  BASE_URL: BASE,
  ImgSvrUp_URL: 'http://images.test/FileHandler.ashx',
  ImgSvrShow_URL: 'http://images.test/',
  GEOCODER_URL: 'http://geo.test/geocoder/v2/',
  GEOCODER_AK: 'abcdefghijklmnopqrstuvwxyz012345',
  MAP_AK: '',
  MAP_LIB_URL: '',
  MAP_ADDRESS: '',
  MAP_CITY: '',
  NAV_SOURCE: '',
  MAP_LABEL: '',
  WX_APPID: 'wx0123456789abcdef',
  WX_PARTNERID: '1234567890',
  WX_API_KEY: 'key0123456789abcdefghijklmnopqrs',
  ALIPAY_NOTIFY_URL: 'http://pay.test/PayManager/twofunction/notify_url.aspx',
  PAY_BRIDGE_URL: 'http://bridge.test/',
  SERVICE_QQ: '',
  SERVICE_HOTLINE: '',
  COMPANY_NAME: '',
  SMS_CODE_BY_PLATFORM: false,
  GRAB_WATCH_SECONDS: 30,
};

export interface Pending {
  request: TransportRequest;
  /** Answers with a body text (an object is sent as its JSON). */
  answer(body: string | object): Promise<void>;
  /** Fails the request: no connection unless told (`'HTTP 500'` is an error status, an answer). */
  fail(reason?: string): Promise<void>;
}

/** Lets the promise chains behind an answer run to their end. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * A transport that holds every request until the test answers it, so that
 * answers can arrive in any order. Also a fresh run: settings, services,
 * an in-memory store and a bus without listeners.
 */
export function fakeServer() {
  const pending: Pending[] = [];
  const taken = new Set<Pending>();
  useSettings({ ...TEST_SETTINGS });
  resetServices();
  bus.clear();
  Storage.useBackend(StorageService.memory());
  useTransport(
    (request) =>
      new Promise<string>((resolve, reject) => {
        pending.push({
          request,
          answer: async (body) => {
            resolve(typeof body === 'string' ? body : JSON.stringify(body));
            await settle();
          },
          // 'HTTP 502' fails as an answer with that error status would
          fail: async (reason = 'network') => {
            const status = /^HTTP (\d{3})$/.exec(reason)?.[1];
            reject(new RequestFailed(reason, status === undefined ? undefined : Number(status)));
            await settle();
          },
        });
      }),
  );
  return {
    pending,
    request(i: number): Pending {
      const p = pending[i];
      if (!p) throw new Error(`no request #${i}`);
      return p;
    },
    last(): Pending {
      return this.request(pending.length - 1);
    },
    /**
     * The oldest request not taken yet whose query names these values; taking
     * it lets a test answer requests by what they ask, in any order.
     */
    waiting(values: Record<string, string>): Pending {
      const found = pending.find((p) => {
        if (taken.has(p)) return false;
        const params = new URL(p.request.url).searchParams;
        return Object.entries(values).every(([k, v]) => params.get(k) === v);
      });
      if (!found) throw new Error(`no request for ${JSON.stringify(values)}`);
      taken.add(found);
      return found;
    },
    /** The query parameters of request i, in their order. */
    query(i: number): [string, string][] {
      return [...new URL(this.request(i).request.url).searchParams.entries()];
    },
    restore: resetTransport,
  };
}

/** Counts how often each event is raised. */
export function countEvents(...names: EventName[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const name of names) {
    counts[name] = 0;
    bus.listen(name, () => counts[name]!++);
  }
  return counts;
}
