import { ENV } from '../app/env';
import { getText, postForm, READ_TIMEOUT_MS, WRITE_TIMEOUT_MS, type QueryParams } from '../app/net/http';
import type { FormFields } from '../app/net/form';

/** The platform server's endpoints; the address in front comes from the settings. */
export type PlatformPath = '/Login' | '/Query' | '/BaseData' | '/Order' | '/Pay' | '/getMessage';

/** A GET of the platform server; resolves with the body text. */
export function platformGet(path: PlatformPath, params: QueryParams, timeoutMs = READ_TIMEOUT_MS): Promise<string> {
  return getText(ENV.BASE_URL + path, params, timeoutMs);
}

/** A form POST to the platform server; resolves with the body text. */
export function platformPost(path: PlatformPath, fields: FormFields, timeoutMs = WRITE_TIMEOUT_MS, query?: QueryParams): Promise<string> {
  return postForm(ENV.BASE_URL + path, fields, timeoutMs, query);
}
