// @vitest-environment node
// Sign-in off the main thread and throttled (fault 6) and the smaller faults (fault 7) of issue 11.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../../../server/config';
import { openPlatformDb } from '../../../server/platform/db';
import { startPlatform } from '../../../server/platform/index';
import { SIGN_IN_BAD_NUMBER, SIGN_IN_THROTTLED } from '../../../server/platform/sign-in';
import { verifyPassword } from '../../../server/platform/secrets';
import { DEMO_PASSWORD, DEMO_PROVIDER, DEMO_TRADING_PASSWORD, OTHER_PROVIDER, SEED_ORDERS } from '../../../server/platform/seed';
import { platform, SERVLET, smsGateway, SMS_SENT, type Platform } from './platform-harness';

const demo = DEMO_PROVIDER.id;
const gzipAsync = promisify(gzip);

describe('sign-in does not hold up the server (fault 6)', () => {
  it('a base-data read is answered while many wrong-password sign-ins are still being hashed', async () => {
    const many = { windowMs: 60_000, permits: 1000 };
    const server = await startPlatform(loadConfig({ host: '127.0.0.1', platformPort: 0 }), {
      db: openPlatformDb(':memory:'),
      limits: { signInPerNumberAndAddress: many, signInPerAddress: many },
    });
    try {
      let answered = 0;
      const signIns = Array.from({ length: 60 }, (_, i) =>
        fetch(`${server.url}${SERVLET}/Login?DBName=Qorvnet&userID=${demo}&passWord=wrong${i}&logType=2`)
          .then((r) => r.json() as Promise<{ user: unknown }>)
          .finally(() => answered++),
      );
      await new Promise((r) => setTimeout(r, 30));
      const read = await fetch(`${server.url}${SERVLET}/BaseData?queryType=getEnemValues&itemId=7`);
      const answeredBeforeRead = answered;
      expect(read.status).toBe(200);
      const answers = await Promise.all(signIns);
      expect(answers.every((answer) => answer.user === null)).toBe(true);
      // hashed on the main thread, every sign-in sent before the read would be answered before it
      expect(answeredBeforeRead).toBeLessThan(signIns.length);
    } finally {
      await server.close();
    }
   }, 15_000);
});

describe('a storm of sign-ins leaves the rest of the server its speed', () => {
  it('a file read, a compressed list and the owner’s sign-in from elsewhere are answered long before a storm of 80 wrong sign-ins', async () => {
    const many = { windowMs: 60_000, permits: 10_000 };
    const server = await startPlatform(loadConfig({ host: '127.0.0.1', platformPort: 0 }), {
      db: openPlatformDb(':memory:'),
      limits: { signInPerNumberAndAddress: many, signInPerAddress: many, signInAddressesPerNumber: many, hashesWaitingPerAddress: 1000 },
    });
    const dir = mkdtempSync(join(tmpdir(), 'hash-storm-'));
    const file = join(dir, 'picture.bin');
    writeFileSync(file, randomBytes(256 * 1024));
    let answered = 0;
    /** How many of the storm's sign-ins had been answered when the work was done: a clock that the machine's load does not skew. */
    const answeredBy = async (work: () => Promise<unknown>) => {
      await work();
      return answered;
    };
    try {
      const storm = Array.from({ length: 80 }, (_, i) =>
        // numbers that exist: an unknown one costs no hash
        fetch(`${server.url}${SERVLET}/Login?userID=${i % 2 === 0 ? demo : OTHER_PROVIDER.id}&passWord=wrong${i}&logType=2`)
          .then((r) => r.text())
          .finally(() => answered++),
      );
      await new Promise((r) => setTimeout(r, 100));
      const [fileAt, listAt, ownerAt] = await Promise.all([
        answeredBy(async () => gzipAsync(await readFile(file))),
        answeredBy(() =>
          fetch(`${server.url}${SERVLET}/Query?queryType=mountmendassignmentsearch&userCode=${demo}&catid=20&page=1`, { headers: { 'accept-encoding': 'gzip' } }).then((r) => r.text()),
        ),
        answeredBy(async () => {
          const answer = await new Promise<string>((resolve, reject) => {
            const req = httpRequest(`${server.url}${SERVLET}/Login?userID=${demo}&passWord=${DEMO_PASSWORD}&logType=2`, { localAddress: '127.0.0.2', agent: false }, (res) => {
              let body = '';
              res.on('data', (chunk) => (body += chunk));
              res.on('end', () => resolve(body));
            });
            req.on('error', reject);
            req.end();
          });
          expect(JSON.parse(answer).user?.id).toBe(demo);
        }),
      ]);
      await Promise.all(storm);
      // with every pool thread hashing, each of these waited behind nearly the whole storm
      expect(Math.max(fileAt, listAt, ownerAt), `sign-ins answered by the file read ${fileAt}, the list ${listAt}, the owner ${ownerAt}`).toBeLessThan(40);
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 15_000);
});

describe('failed sign-ins slow down the attempts that follow them, never lock the owner out', () => {
  // With these numbers the gap between attempts starts at 500 ms, doubles to at most 1000, and an
  // attempt whose turn lies more than 3000 ms ahead is refused instead of waiting.
  const SLOW = { baseMs: 500, maxMs: 1000, maxWaitMs: 3000 };
  let p: Platform;
  // the pacer's clock stands still and a wait is only recorded, so the delays are exact
  let waits: number[];
  beforeEach(() => {
    waits = [];
    // Records the delay and resolves at once, so the tests take no real time. `void` drops the new
    // length that `push` returns.
    const sleep = async (ms: number) => void waits.push(ms);
    p = platform({ limits: { signInSlowDown: SLOW }, signInPacing: { nowMs: () => 0, sleep } });
  });
  afterEach(() => p.close());

  const signIn = async (userID: string, passWord: string, remoteAddress = '10.0.0.7') => {
    const search = new URLSearchParams({ DBName: 'Qorvnet', userID, passWord, logType: '2' });
    const response = await p.app.inject({ method: 'GET', url: `${SERVLET}/Login?${search}`, remoteAddress });
    return JSON.parse(response.body) as { user: { id: string } | null; rdata?: string };
  };
  /** The answer, and what the sign-in waited before its password was checked. */
  const timed = async (userID: string, passWord: string, remoteAddress?: string) => {
    // Remembers where the list stood, so that just the waits of this attempt are returned. This
    // holds only while no other sign-in runs at the same time.
    const before = waits.length;
    const answer = await signIn(userID, passWord, remoteAddress);
    return { answer, waited: waits.slice(before) };
  };

  it('five wrong passwords from one address: the owner signs in at once elsewhere, and there only after a delay', async () => {
    // Five failures are free: none of them waits. The sixth attempt from the same address is the
    // first to be slowed, even with the right password.
    for (let i = 0; i < 5; i++) expect(await signIn(demo, `wrong${i}`)).toEqual({ user: null });
    expect(waits).toEqual([]);
    const elsewhere = await timed(demo, DEMO_PASSWORD, '10.0.0.8');
    expect(elsewhere.answer.user?.id).toBe(demo);
    expect(elsewhere.waited).toEqual([]);
    const here = await timed(demo, DEMO_PASSWORD);
    expect(here.answer.user?.id).toBe(demo);
    expect(here.waited).toEqual([SLOW.baseMs]);
    // the success cleared the count: the next sign-in there is not slowed
    expect((await timed(demo, DEMO_PASSWORD)).waited).toEqual([]);
  });

  it('further failures double the delay up to its maximum', async () => {
    // The first five attempts wait for nothing, which leaves three entries for eight attempts. The
    // gap goes from 500 to 1000 and then stays there, where another doubling would give 2000.
    for (let i = 0; i < 8; i++) await signIn(demo, `wrong${i}`);
    // turns one delay apart on a clock that stands still: 500, then 500 + 1000, then + 1000
    expect(waits).toEqual([500, 1500, 2500]);
  });

  it('thirty failures with other numbers slow that address down, and do not refuse a right password', async () => {
    for (let i = 0; i < 30; i++) await signIn(`1390000${String(i).padStart(4, '0')}`, 'x');
    const slowed = await timed(demo, DEMO_PASSWORD);
    expect(slowed.answer.user?.id).toBe(demo);
    expect(slowed.waited).toEqual([SLOW.baseMs]);
    expect((await timed(demo, DEMO_PASSWORD, '10.0.0.9')).waited).toEqual([]);
    // thirty-two real password hashes, two at a time: seconds on a busy machine
  }, 20_000);

  it('attempts sent at once count as they arrive: each doubles the next delay, and a flood beyond the longest wait is refused unchecked', async () => {
    for (let i = 0; i < 5; i++) await signIn(demo, 'wrong');
    const answers = await Promise.all(Array.from({ length: 12 }, () => signIn(demo, 'wrong')));
    const checked = answers.filter((answer) => answer.rdata === undefined);
    expect(answers.filter((answer) => answer.rdata === SIGN_IN_THROTTLED)).toHaveLength(12 - checked.length);
    expect(checked.every((answer) => answer.user === null)).toBe(true);
    // each checked one waited its own turn, one (growing) delay after the one before, up to the longest wait
    expect(waits).toEqual([500, 1500, 2500]);
    expect(checked).toHaveLength(3);
    // the owner elsewhere is not held up by the queue
    expect((await timed(demo, DEMO_PASSWORD, '10.0.0.8')).waited).toEqual([]);
  });

  it('sixty guesses sent at once from a fresh address: a handful are checked, and the right one among the last is not', async () => {
    const guesses = Array.from({ length: 60 }, (_, i) => (i === 59 ? DEMO_PASSWORD : `wrong${i}`));
    const answers = await Promise.all(guesses.map((guess) => signIn(demo, guess, '10.3.0.1')));
    // five within the permits, then turns 500, 1500 and 2500 ms on; the rest would wait beyond 3000 ms
    expect(answers.filter((answer) => answer.rdata === undefined)).toHaveLength(8);
    expect(answers.every((answer) => answer.user === null)).toBe(true);
  });

  it.each([
    ['a letter', `${demo}x`],
    ['a country code', `+86${demo}`],
    ['an inner space', `138 0013 8000`],
  ])('a number with %s is refused before any lookup, with the right password too', async (_what, userID) => {
    const answer = await signIn(userID, DEMO_PASSWORD);
    expect(answer).toEqual({ user: null, rdata: SIGN_IN_BAD_NUMBER });
  });

  it('a number with a NUL is refused before sign-in sees it', async () => {
    const response = await p.app.inject({ method: 'GET', url: `${SERVLET}/Login?userID=${demo}%00x&passWord=${DEMO_PASSWORD}&logType=2` });
    expect(response.statusCode).toBe(400);
    expect(response.body).not.toContain(demo);
  });

  it('a number that failed from many addresses has its attempts spaced whoever sends them, not at the address where it signed in before; the window lets it go', async () => {
    expect((await signIn(demo, DEMO_PASSWORD, '10.0.0.50')).user?.id).toBe(demo);
    for (let i = 0; i < 20; i++) await signIn(demo, 'wrong', `10.1.0.${i}`);
    // one pace for the number: the first new address goes at once, each next one a (growing) delay later, beyond the longest wait refused
    const spaced = [];
    for (let i = 0; i < 6; i++) spaced.push(await timed(demo, 'wrong', `10.2.0.${i}`));
    expect(spaced.map((attempt) => attempt.waited)).toEqual([[], [1000], [2000], [3000], [], []]);
    expect(spaced.slice(4).map((attempt) => attempt.answer.rdata)).toEqual([SIGN_IN_THROTTLED, SIGN_IN_THROTTLED]);
    // the owner where he signed in before keeps his place
    expect(await timed(demo, DEMO_PASSWORD, '10.0.0.50')).toMatchObject({ answer: { user: { id: demo } }, waited: [] });
    p.advance(15 * 60_000 + 1);
    expect((await timed(demo, DEMO_PASSWORD, '10.2.0.9')).waited).toEqual([]);
  });
});

describe('code requests are limited per address as well as per number (fault 6)', () => {
  // The gateway is shared by the tests of this block, while the platform is new for each one, so
  // the counts per number and address begin at zero every time.
  let gateway: Awaited<ReturnType<typeof smsGateway>>;
  let p: Platform;
  beforeAll(async () => {
    gateway = await smsGateway(() => SMS_SENT);
  });
  afterAll(() => gateway.close());
  beforeEach(() => {
    p = platform({ smsGatewayUrl: gateway.url });
  });
  afterEach(() => p.close());

  const ask = async (phone: string, remoteAddress: string) => {
    // The same text is sent both as the query and as the form body.
    const form = `phoneNum=${phone}&sjNum=1234`;
    const response = await p.app.inject({
      method: 'POST',
      url: `${SERVLET}/getMessage?${form}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form,
      remoteAddress,
    });
    return JSON.parse(response.body) as { error_response?: { sub_code: string; sub_msg: string } };
  };

  it('ten numbers from one address, then the address is refused in the gateway’s error form', async () => {
    // Ten different numbers, one code each: the limit of five per number stays out of play and
    // only the address is counted.
    for (let i = 0; i < 10; i++) expect(await ask(`1391234${String(i).padStart(4, '0')}`, '10.0.0.7')).toEqual(SMS_SENT);
    const refused = await ask('13912349999', '10.0.0.7');
    expect(refused.error_response).toMatchObject({ sub_code: 'isv.BUSINESS_LIMIT_CONTROL', sub_msg: expect.stringMatching(/频繁/) });
    // The number just refused gets its code from another address, which shows that the address was
    // blocked and not the number.
    expect(await ask('13912349999', '10.0.0.8')).toEqual(SMS_SENT);
  });

  it('five codes for one number, from any addresses, then the number is refused', async () => {
    // Here each address asks once, so only the number's count can cause the refusal that follows.
    for (let i = 0; i < 5; i++) expect(await ask('13912345678', `10.0.1.${i}`)).toEqual(SMS_SENT);
    expect((await ask('13912345678', '10.0.2.1')).error_response?.sub_code).toBe('isv.BUSINESS_LIMIT_CONTROL');
  });
});

describe('smaller faults (fault 7)', () => {
  let p: Platform;
  beforeEach(() => {
    p = platform();
  });
  afterEach(() => p.close());

  // `LackNumber` is `unknown` so that a test can send text as well as a real number; all other
  // members stay valid, leaving this one as the only possible cause of an error.
  const accessory = (LackNumber: unknown) =>
    p.order('service_mountmend_lack', 'save', {
      SelfCode: String(SEED_ORDERS.appointed), GoodsName: '电容', LackNumber, Price: '', Note: '', RecId: '', Model: '', mendId: demo, mendName: '张师傅',
      recNum: String(SEED_ORDERS.appointed), operation: '申请配件',
    });

  // JavaScript's `Number()` accepts all of these: '0x10' gives 16, '1e1' gives 10 and a single
  // blank gives 0. The check must therefore be stricter than a conversion and take plain decimals
  // only.
  it.each(['0x10', '1e1', '+3', ' ', '2.', '.5', 'Infinity'])('a number member refuses the text %j', async (text) => {
    const answer = await accessory(text);
    expect(answer).toMatchObject({ state: 'error', rdata: '字段LackNumber类型不正确' });
    // The refusal has to come before anything is stored.
    expect(p.db.prepare('SELECT COUNT(*) AS n FROM lack WHERE rec_num = ?').get(SEED_ORDERS.appointed)).toEqual({ n: 0 });
  });

  // Text and number are both accepted, and the column holds a number in either case: '2.5' is
  // stored as 2.5.
  it.each([['2', 2], ['2.5', 2.5], [3, 3]])('a number member takes %j', async (value, stored) => {
    expect((await accessory(value)).state).toBe('ok');
    expect(p.db.prepare('SELECT lack_number AS n FROM lack WHERE rec_num = ?').get(SEED_ORDERS.appointed)).toEqual({ n: stored });
  });

  it('SMS code digests are keyed: trying all four-digit codes against the database finds nothing', async () => {
    const gateway = await smsGateway(() => SMS_SENT);
    const q = platform({ smsGatewayUrl: gateway.url });
    try {
      const form = 'phoneNum=13912345678&sjNum=4821';
      await q.app.inject({ method: 'POST', url: `${SERVLET}/getMessage?${form}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form });
      const row = q.db.prepare('SELECT salt, code_hash FROM sms_code').get() as { salt: string; code_hash: string };
      // Tries 0000 to 9999 with a plain SHA-256 over salt and code. The code sent, 4821, is among
      // them, so a digest made this way from the stored salt alone would be found.
      const found = Array.from({ length: 10_000 }, (_, n) => String(n).padStart(4, '0')).filter(
        (code) => createHash('sha256').update(`${row.salt}:${code}`).digest('hex') === row.code_hash,
      );
      expect(found).toEqual([]);
    } finally {
      await q.close();
      await gateway.close();
    }
  });

  it('every seeded account and wallet has its own salt and hash', async () => {
    const logins = (p.db.prepare('SELECT password_hash AS h FROM mendman').all() as { h: string }[]).map((row) => row.h);
    const trading = (p.db.prepare('SELECT trading_password_hash AS h FROM moneybox').all() as { h: string }[]).map((row) => row.h);
    // The salt is the third part of the stored text, split at `$`. Logins and trading passwords go
    // into one list, so a salt shared between the two kinds counts as a repeat too.
    const salts = [...logins, ...trading].map((hash) => hash.split('$')[2]);
    // A set drops repeats: if two of ten hashes shared a salt, its size would be 9.
    expect(new Set(salts).size).toBe(logins.length + trading.length);
    // The accounts share one demo password, so hashes that differ must each still verify against
    // it using the salt they carry.
    for (const hash of logins) expect(await verifyPassword(DEMO_PASSWORD, hash)).toBe(true);
    for (const hash of trading) expect(await verifyPassword(DEMO_TRADING_PASSWORD, hash)).toBe(true);
  });

  it('a refusal names the operation without repeating the caller’s text', async () => {
    const answer = await p.step({ upType: "'<script>alert(1)</script>", id: '1001' });
    expect(answer.state).toBe('error');
    expect(answer.rdata).not.toContain('<script>');
    // The answer still says which member was wrong, so leaving out the caller's text does not make
    // it useless.
    expect(answer.rdata).toMatch(/upType/);
    const read = await p.get('/Query', { queryType: '<img src=x>' });
    expect(read.status).toBe(400);
    expect(read.body).not.toContain('<img');
  });
});

describe('payment notifications with the default token (fault 7)', () => {
  // The prepay id is unknown on purpose, which lets the status tell how far a call got: 403 means
  // the token was not accepted, 400 means it was and the payment was then not found.
  const wechat = (p: Platform, remoteAddress: string, token: string) =>
    p.app.inject({
      method: 'POST',
      url: '/PayManager/wxpay/notify_url.aspx',
      headers: { 'content-type': 'application/json', 'x-standin-token': token },
      payload: JSON.stringify({ prepay_id: 'wx-unknown', result: 'SUCCESS' }),
      remoteAddress,
    });

  it('the default token counts from this machine only; a token of one’s own counts from anywhere', async () => {
    // Both platforms are bound to all interfaces and differ only in their token, so the token is
    // what decides the different answers to 192.168.1.20.
    const open = platform({ config: { host: '0.0.0.0', adminToken: 'dev-admin-token' } });
    const own = platform({ config: { host: '0.0.0.0', adminToken: 'a-token-of-our-own' } });
    try {
      expect((await wechat(open, '192.168.1.20', 'dev-admin-token')).statusCode).toBe(403);
      // from this machine the token is checked and the unknown prepay id refused
      expect((await wechat(open, '127.0.0.1', 'dev-admin-token')).statusCode).toBe(400);
      expect((await wechat(own, '192.168.1.20', 'a-token-of-our-own')).statusCode).toBe(400);
    } finally {
      await open.close();
      await own.close();
    }
  });

  it('bound beyond loopback with the default token, the platform says how to set one', async () => {
    const lines: string[] = [];
    const server = await startPlatform(loadConfig({ host: '0.0.0.0', platformPort: 0, adminToken: 'dev-admin-token' }), {
      db: openPlatformDb(':memory:'),
      seed: false,
      // Collects the warnings instead of printing them. The server is closed before the check, so
      // a failed expectation leaves no open port behind.
      warn: (line) => lines.push(line),
    });
    await server.close();
    expect(lines.join('\n')).toMatch(/ADMIN_TOKEN=/);
  });
});

