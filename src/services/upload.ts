/**
 * The picture upload to the image server: one multipart POST with the parts
 * `id`, `imgsource` and `file`, in that order, reporting its progress. It
 * never rejects: the outcome says whether the transfer finished (with its
 * status and body) or failed.
 */
import { ENV } from '../app/env';
import { isPlainObject } from './records/wire';

export type UploadOutcome =
  | { kind: 'finished'; status: number; body: string }
  | { kind: 'failed'; message: string }
  /** stopped by the provider (`signal`): nothing to report */
  | { kind: 'cancelled' };

export interface UploadRequest {
  url: string;
  /** The parts in the order in which they are sent; the file comes last. */
  fields: readonly (readonly [name: string, value: string])[];
  file: { field: 'file'; name: string; data: Blob };
  /** Whole percent of the bytes sent, 0 to 100; called only when the total is known. */
  onProgress(percent: number): void;
  /** Aborting it stops the transfer. */
  signal?: AbortSignal;
}

export type UploadTransport = (request: UploadRequest) => Promise<UploadOutcome>;

/**
 * No report of any kind for this long counts as a dropped connection, so the
 * progress dialog never stays up for good.
 */
export const UPLOAD_STALL_MS = 60_000;

export const xhrTransport: UploadTransport = (request) =>
  new Promise<UploadOutcome>((resolve) => {
    const form = new FormData();
    for (const [name, value] of request.fields) form.append(name, value);
    form.append(request.file.field, request.file.data, request.file.name);

    const xhr = new XMLHttpRequest();
    let settled = false;
    let stall: ReturnType<typeof setTimeout> | undefined;
    const settle = (outcome: UploadOutcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(stall);
      resolve(outcome);
    };
    const watch = () => {
      clearTimeout(stall);
      stall = setTimeout(() => {
        settle({ kind: 'failed', message: '上传超时' });
        xhr.abort();
      }, UPLOAD_STALL_MS);
    };

    xhr.upload.addEventListener('progress', (event) => {
      watch();
      if (event.lengthComputable && event.total > 0) request.onProgress(Math.round((100 * event.loaded) / event.total));
    });
    xhr.addEventListener('readystatechange', watch);
    xhr.addEventListener('load', () => settle({ kind: 'finished', status: xhr.status, body: xhr.responseText ?? '' }));
    xhr.addEventListener('error', () => settle({ kind: 'failed', message: '网络连接失败' }));
    xhr.addEventListener('abort', () => settle({ kind: 'failed', message: '上传已中止' }));
    const signal = request.signal;
    if (signal?.aborted) {
      settle({ kind: 'cancelled' });
      return;
    }
    signal?.addEventListener(
      'abort',
      () => {
        settle({ kind: 'cancelled' });
        xhr.abort();
      },
      { once: true },
    );
    try {
      xhr.open('POST', request.url);
      watch();
      xhr.send(form);
    } catch (error) {
      settle({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
    }
  });

let transport: UploadTransport = xhrTransport;

/** Replaces the transport (tests); `null` puts XMLHttpRequest back. */
export function useUploadTransport(fake: UploadTransport | null): void {
  transport = fake ?? xhrTransport;
}

/** What follows the last "/" of a file address. */
export function fileNameOf(address: string): string {
  return address.slice(address.lastIndexOf('/') + 1);
}

export interface PictureUpload {
  /** The picked file's address; the sent file name is taken from it. */
  address: string;
  /** The bytes to send, a JPEG. */
  data: Blob;
  ownerId: string;
  kind: number;
  onProgress(percent: number): void;
  signal?: AbortSignal;
}

/** Sends one picture to `ImgSvrUp_URL`; an abort of `signal` ends it as cancelled at once, whatever the transport does. */
export async function uploadPicture(upload: PictureUpload): Promise<UploadOutcome> {
  const data = upload.data.type === 'image/jpeg' ? upload.data : new Blob([upload.data], { type: 'image/jpeg' });
  const { signal } = upload;
  const cancelled = new Promise<UploadOutcome>((resolve) => {
    if (signal?.aborted) resolve({ kind: 'cancelled' });
    signal?.addEventListener('abort', () => resolve({ kind: 'cancelled' }), { once: true });
  });
  try {
    const sent = transport({
      url: encodeURI(ENV.ImgSvrUp_URL),
      fields: [
        ['id', upload.ownerId],
        ['imgsource', String(upload.kind)],
      ],
      file: { field: 'file', name: fileNameOf(upload.address), data },
      onProgress: upload.onProgress,
      signal,
    });
    return await Promise.race([sent, cancelled]);
  } catch (error) {
    return { kind: 'failed', message: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * The stored path of an upload answer: the body is read as a comma-separated
 * run of JSON objects and the `imagePath` of the last one counts. Null when
 * the body is no such run, and also when the last object carries no usable
 * path (absent, not a text, blank): a record without a path shows nothing.
 */
export function storedPathOf(body: string): string | null {
  let run: unknown;
  try {
    run = JSON.parse(`[${body}]`);
  } catch {
    return null;
  }
  if (!Array.isArray(run) || run.length === 0) return null;
  if (!run.every(isPlainObject)) return null;
  const path = (run[run.length - 1] as Record<string, unknown>).imagePath;
  return typeof path === 'string' && path.trim() !== '' ? path : null;
}
