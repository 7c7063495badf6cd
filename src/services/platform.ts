import { ENV } from '../app/env';
import { failureOf, outOfReach } from '../app/events';
import { getText, postForm, READ_TIMEOUT_MS, RequestFailed, WRITE_TIMEOUT_MS, type QueryParams } from '../app/net/http';
import type { FormFields } from '../app/net/form';

/** The platform server's endpoints; the address in front comes from the settings. */
export type PlatformPath = '/Login' | '/Query' | '/BaseData' | '/Order' | '/Pay' | '/getMessage';

/** The last platform request that settled did not reach it: no answer at all (no connection, or none in time), or a gateway's error. */
let unreached = false;

/** Notes whether the platform answered, whatever it answered (its own error status is an answer). */
async function noted(request: Promise<string>): Promise<string> {
  try {
    const text = await request;
    unreached = false;
    return text;
  } catch (error) {
    unreached = error instanceof RequestFailed && outOfReach(failureOf(error) || 'unanswered');
    throw error;
  }
}

/**
 * True while the platform is out of reach: the browser reports no network,
 * or the last platform request got no answer or only a gateway's error
 * (502, 503, 504). A screen whose read failed then may show what it kept of
 * an earlier answer, saying so.
 */
export function platformOutOfReach(): boolean {
  return globalThis.navigator?.onLine === false || unreached;
}

/** A GET of the platform server; resolves with the body text. */
export function platformGet(path: PlatformPath, params: QueryParams, timeoutMs = READ_TIMEOUT_MS): Promise<string> {
  return noted(getText(ENV.BASE_URL + path, params, timeoutMs));
}

/** A form POST to the platform server; resolves with the body text. */
export function platformPost(path: PlatformPath, fields: FormFields, timeoutMs = WRITE_TIMEOUT_MS, query?: QueryParams): Promise<string> {
  return noted(postForm(ENV.BASE_URL + path, fields, timeoutMs, query));
}
