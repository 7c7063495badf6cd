// @vitest-environment node
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chooseCoding } from '../../../server/compress';
import { DEMO_PROVIDER } from '../../../server/platform/seed';
import { platform, SERVLET, type Platform } from './platform-harness';

describe('compressed platform answers', () => {
  let p: Platform;
  // Each test gets its own platform, closed again afterwards, so no state passes from one test to
  // the next.
  beforeEach(() => {
    p = platform();
  });
  afterEach(() => p.close());

  const list = `${SERVLET}/Query?queryType=mountmendassignmentsearch&userCode=${DEMO_PROVIDER.id}&searchType=1&catid=20&page=1`;
  // Without an encoding the header is left out altogether, which is how the uncompressed reference
  // answer is obtained.
  const get = (url: string, encoding?: string) => p.app.inject({ method: 'GET', url, headers: encoding === undefined ? {} : { 'accept-encoding': encoding } });

  // Brotli wins when the client takes both, and a weight of zero rules it out, leaving gzip in the
  // third row.
  it.each([
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip, deflate, br, zstd', 'br', brotliDecompressSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
  ])('a list answer asked with %s comes as %s and unpacks to the very same body', async (accepted, coding, unpack) => {
    const plain = await get(list);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const packed = await get(list, accepted);
    expect(packed.headers['content-encoding']).toBe(coding);
    expect(packed.headers.vary).toMatch(/Accept-Encoding/);
    // The raw bytes are compared, since a decoded string would not show the size on the wire. The
    // limit of a third also proves that the list is really compressed and not just labelled so.
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    expect(unpack(packed.rawPayload).toString()).toBe(plain.body);
  });

  it('small answers and clients that take no coding get the body as it is', async () => {
    // The client accepts both codings here, so only the size of the answer can be what keeps it
    // plain.
    const small = await get(`${SERVLET}/Query?queryType=mendGrabsearch&userCode=${DEMO_PROVIDER.id}`, 'gzip, br');
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toHaveProperty('mendGrabBean');
    for (const none of ['identity', 'gzip;q=0, br;q=0']) expect((await get(list, none)).headers['content-encoding']).toBeUndefined();
  });

  it('keeps the CORS Vary beside its own', async () => {
    // With one fixed origin the CORS answer depends on the Origin header and sets a Vary of its
    // own. Compression has to add to that value: replacing it would let a cache ignore the origin.
    // This platform is separate from the shared one, so the test closes it itself.
    const strict = platform({ config: { appOrigin: 'http://app.test' } });
    try {
      const answer = await strict.app.inject({ method: 'GET', url: list, headers: { 'accept-encoding': 'gzip', origin: 'http://app.test' } });
      expect(answer.headers['access-control-allow-origin']).toBe('http://app.test');
      expect(String(answer.headers.vary).split(/,\s*/)).toEqual(['Origin', 'Accept-Encoding']);
    } finally {
      await strict.close();
    }
  });
});

describe('choosing the coding', () => {
  // Weights count only as zero or not zero: "br;q=0.5, gzip;q=1" still yields br, because the
  // server's preference decides. A weight that is no number rules its coding out, a star stands
  // for codings not named, case is ignored, and a repeated header arrives as an array.
  it.each([
    [undefined, null],
    ['', null],
    ['deflate', null],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['br;q=0.5, gzip;q=1', 'br'],
    ['gzip;q=bad', null],
    [['gzip', 'br'], 'br'],
  ] as const)('%j → %s', (header, coding) => {
    expect(chooseCoding(header as string | string[] | undefined)).toBe(coding);
  });
});
