// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fileNameOf, storedPathOf, UPLOAD_STALL_MS, uploadPicture, useUploadTransport, xhrTransport, type UploadOutcome } from '../../../src/services/upload';
import { useSettings } from '../../../src/app/settings';
import { TEST_SETTINGS } from '../services/fake-server';
import { fitWithin } from '../../../src/app/device/jpeg';

// The body is a run of JSON objects joined by commas with no brackets around it, so it is not
// valid JSON as a whole. Only the last object counts: a last object without a path gives null even
// if an earlier one had a path.
describe('upload answer', () => {
  it.each([
    ['one object', '{"imagePath":"2016/a.jpg"}', '2016/a.jpg'],
    ['two objects: the last counts', '{"imagePath":"2016/a.jpg"},{"imagePath":"2016/b.jpg"}', '2016/b.jpg'],
    ['an empty run', '', null],
    ['blank text', '  \n', null],
    ['not JSON', '<html>Server Error</html>', null],
    ['a run that is not of objects', '"2016/a.jpg"', null],
    ['an object without a path', '{"error":"none"}', null],
    ['the last object without a path', '{"imagePath":"2016/a.jpg"},{}', null],
    ['a path that is not a text', '{"imagePath":12}', null],
    ['an empty path', '{"imagePath":""}', null],
  ])('%s', (_name, body, path) => {
    expect(storedPathOf(body)).toBe(path);
  });
});

describe('picture upload', () => {
  // The address holds raw Chinese characters so that the percent-encoding of the request URL can
  // be seen below.
  beforeEach(() => useSettings({ ...TEST_SETTINGS, ImgSvrUp_URL: 'http://images.test/上传/FileHandler.ashx' }));
  afterEach(() => useUploadTransport(null));

  it('names the file after the last "/" of its address and sends it as a JPEG', async () => {
    // The setter also accepts null; "& object" removes null from the type so that the transport's
    // first parameter, the request, can be taken.
    const seen: Parameters<Parameters<typeof useUploadTransport>[0] & object>[0][] = [];
    useUploadTransport(async (request) => (seen.push(request), { kind: 'finished', status: 200, body: '' }));
    // The blob is deliberately typed image/png, so finding image/jpeg in the request proves that
    // the upload sets the type itself.
    await uploadPicture({ address: 'file:///storage/DCIM/Camera/a.jpg', data: new Blob(['x'], { type: 'image/png' }), ownerId: '1004', kind: 2, onProgress: () => undefined });
    expect(seen[0]!.url).toBe('http://images.test/%E4%B8%8A%E4%BC%A0/FileHandler.ashx');
    expect(seen[0]!.fields).toEqual([['id', '1004'], ['imgsource', '2']]);
    expect(seen[0]!.file.name).toBe('a.jpg');
    expect(seen[0]!.file.data.type).toBe('image/jpeg');
    // Nothing is decoded: "%2F" does not count as a slash, so the name starts after "3/" and keeps
    // its dots, space and quotes.
    expect(fileNameOf('blob-file://picked/3/..%2Fx "q".jpg')).toBe('..%2Fx "q".jpg');
  });

  it('reports a transport that throws as a failed transfer', async () => {
    useUploadTransport(async () => {
      throw new Error('socket closed');
    });
    const outcome = await uploadPicture({ address: 'a.jpg', data: new Blob(['x']), ownerId: '1', kind: 1, onProgress: () => undefined });
    expect(outcome).toEqual({ kind: 'failed', message: 'socket closed' });
  });
});

/** A stand-in for XMLHttpRequest that the test drives by hand. */
class FakeXhr extends EventTarget {
  /**
   * Each construction overwrites this, so a test reads it after its own transport call and before
   * the next one.
   */
  static last: FakeXhr;
  /**
   * As in the browser, upload progress fires on this separate target, not on the request itself.
   */
  readonly upload = new EventTarget();
  status = 0;
  responseText = '';
  sent: FormData | null = null;
  aborted = false;
  constructor() {
    super();
    FakeXhr.last = this;
  }
  open() {}
  send(body: FormData) {
    this.sent = body;
  }
  /**
   * The event is dispatched synchronously, so abort listeners have run by the time this returns.
   */
  abort() {
    this.aborted = true;
    this.dispatchEvent(new Event('abort'));
  }
  progress(loaded: number, total: number, lengthComputable = true) {
    this.upload.dispatchEvent(Object.assign(new Event('progress'), { loaded, total, lengthComputable }));
  }
  /**
   * Status and body are set before the event because load listeners read them during the dispatch.
   */
  finish(status: number, body: string) {
    this.status = status;
    this.responseText = body;
    this.dispatchEvent(new Event('load'));
  }
}

describe('the browser transport', () => {
  beforeEach(() => vi.stubGlobal('XMLHttpRequest', FakeXhr));
  // Fake timers are switched on in the middle of one test; without this reset they would leak into
  // the next.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  const start = (progress: number[] = []) =>
    xhrTransport({
      url: 'http://images.test/FileHandler.ashx',
      fields: [['id', '1004'], ['imgsource', '2']],
      file: { field: 'file', name: 'a.jpg', data: new Blob(['jpeg'], { type: 'image/jpeg' }) },
      onProgress: (p) => progress.push(p),
    });

  it('sends id, imgsource and file in that order and reports rounded progress of known totals only', async () => {
    const progress: number[] = [];
    const outcome = start(progress);
    const xhr = FakeXhr.last;
    // The form is read without awaiting anything, so the transport must send within the call
    // itself.
    expect([...xhr.sent!.keys()]).toEqual(['id', 'imgsource', 'file']);
    // 1 of 3 gives 33 and 2 of 3 gives 67; the event without a computable length between them
    // reports nothing.
    xhr.progress(1, 3);
    xhr.progress(5, 0, false);
    xhr.progress(2, 3);
    xhr.progress(3, 3);
    xhr.finish(500, 'oops');
    await expect(outcome).resolves.toEqual({ kind: 'finished', status: 500, body: 'oops' } satisfies UploadOutcome);
    expect(progress).toEqual([33, 67, 100]);
  });

  it('turns a dropped connection, and a connection that stalls, into a failed transfer', async () => {
    const dropped = start();
    FakeXhr.last.dispatchEvent(new Event('error'));
    await expect(dropped).resolves.toMatchObject({ kind: 'failed' });

    // The fake clock must be in place before the transfer starts, or its stall timer would run on
    // real time.
    vi.useFakeTimers();
    const stalled = start();
    const xhr = FakeXhr.last;
    vi.advanceTimersByTime(UPLOAD_STALL_MS - 1);
    // Progress restarts the stall period. Almost two full periods pass without an abort, and the
    // next millisecond completes one whole period since this event.
    xhr.progress(1, 2);
    vi.advanceTimersByTime(UPLOAD_STALL_MS - 1);
    expect(xhr.aborted).toBe(false);
    vi.advanceTimersByTime(1);
    expect(xhr.aborted).toBe(true);
    // The fake fires the same abort event here as for a cancelled signal, yet the outcome must be
    // a failure with the timeout text.
    await expect(stalled).resolves.toEqual({ kind: 'failed', message: '上传超时' });
  });

  it('stops the transfer when its signal is aborted, as cancelled rather than failed', async () => {
    const stop = new AbortController();
    const outcome = xhrTransport({
      url: 'http://images.test/FileHandler.ashx',
      fields: [],
      file: { field: 'file', name: 'a.jpg', data: new Blob(['jpeg']) },
      onProgress: () => undefined,
      signal: stop.signal,
    });
    stop.abort();
    expect(FakeXhr.last.aborted).toBe(true);
    await expect(outcome).resolves.toEqual({ kind: 'cancelled' } satisfies UploadOutcome);
  });
});

// The longer side is limited to 1600 and smaller pictures are not enlarged. 10000 × 3 scales by
// 0.16, which makes the height 0.48; it is kept at 1 rather than rounded to 0.
describe('re-encoding size', () => {
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1600, 900, 1600, 900],
    [800, 600, 800, 600],
    [10000, 3, 1600, 1],
  ])('%i × %i fits as %i × %i', (w, h, width, height) => {
    expect(fitWithin(w, h)).toEqual({ width, height });
  });
});
