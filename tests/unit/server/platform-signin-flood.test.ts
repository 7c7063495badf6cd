// @vitest-environment node
// Many addresses at once: the owner's sign-in keeps its speed, a number's guesses stay bounded, and the counts survive a flood.
import { request as httpRequest } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadConfig, type HttpTimeouts } from '../../../server/config';
import { openPlatformDb } from '../../../server/platform/db';
import { startPlatform } from '../../../server/platform/index';
import { SIGN_IN_THROTTLED } from '../../../server/platform/sign-in';
import { DEMO_PASSWORD, DEMO_PROVIDER, OTHER_PROVIDER } from '../../../server/platform/seed';
import type { PlatformLimits } from '../../../server/platform/throttle';

// the password hashes the platform makes, counted
const hashes = vi.hoisted(() => ({ made: 0 }));
vi.mock('../../../server/platform/secrets', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../../server/platform/secrets')>();
  return { ...actual, hashPassword: (password: string) => (hashes.made++, actual.hashPassword(password)) };
});

const SERVLET = '/QVServer/AndroidServlet';
const demo = DEMO_PROVIDER.id;

let running: Awaited<ReturnType<typeof startPlatform>> | undefined;
afterEach(async () => {
  await running?.close();
  running = undefined;
});

async function start(limits: Partial<PlatformLimits> = {}, timeouts: Partial<HttpTimeouts> = {}) {
  running = await startPlatform(loadConfig({ host: '127.0.0.1', platformPort: 0, outsidePort: 1 }), { db: openPlatformDb(':memory:'), seed: true, limits, timeouts });
  return running;
}

/** A request from a loopback address: the body, or the error's code, and its time. */
function ask(url: string, localAddress: string, body?: string): Promise<{ text: string; ms: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const headers = body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) };
    const req = httpRequest(url, { method: body === undefined ? 'GET' : 'POST', localAddress, agent: false, headers, timeout: 20_000 }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve({ text, ms: performance.now() - started }));
    });
    req.on('error', (error: NodeJS.ErrnoException) => resolve({ text: error.code ?? error.message, ms: performance.now() - started }));
    req.end(body);
  });
}

const signIn = (base: string, userID: string, passWord: string, address: string) =>
  ask(`${base}${SERVLET}/Login?${new URLSearchParams({ DBName: 'Qorvnet', userID, passWord, logType: '2' })}`, address);

const passwordChange = (base: string, userid: string, address: string) => {
  const datavalue = JSON.stringify({ type: '1', userid, newPassword: 'new-secret', confirmNewPassword: 'new-secret' });
  return ask(`${base}${SERVLET}/Order`, address, `Order_Type=service_userregiste&operate=modify&datavalue=${encodeURIComponent(datavalue)}`);
};

describe('many addresses do not slow the owner’s sign-in', () => {
  it('password changes for unknown numbers from 100 addresses cost no hash: the owner’s sign-in from a fresh address keeps its speed', async () => {
    const p = await start();
    const alone = await signIn(p.url, demo, DEMO_PASSWORD, '127.0.5.1');
    hashes.made = 0;
    const writes = Array.from({ length: 400 }, (_, i) => passwordChange(p.url, `1370000${String(i).padStart(4, '0')}`, `127.0.6.${1 + (i % 100)}`));
    await new Promise((r) => setTimeout(r, 50));
    const owner = await signIn(p.url, demo, DEMO_PASSWORD, '127.0.5.2');
    const answers = await Promise.all(writes);
    expect(JSON.parse(owner.text).user?.id).toBe(demo);
    expect(answers.every((answer) => JSON.parse(answer.text).rdata === '用户不存在！')).toBe(true);
    // hashed first, the 400 would put 100 addresses' turns ahead of the owner's: seconds
    expect(hashes.made).toBe(0);
    expect(owner.ms).toBeLessThan(Math.max(5000, 4 * alone.ms));
  }, 20_000);

  it('wrong sign-ins from 100 addresses: the owner where he signed in before passes ahead of them all', async () => {
    // the number's own pace is far off: every guess is hashed
    const p = await start({ signInAddressesPerNumber: { windowMs: 60_000, permits: 10_000 } });
    expect(JSON.parse((await signIn(p.url, demo, DEMO_PASSWORD, '127.0.5.3')).text).user?.id).toBe(demo);
    let answered = 0;
    const storm = Array.from({ length: 100 }, (_, i) => signIn(p.url, OTHER_PROVIDER.id, `wrong${i}`, `127.0.7.${1 + i}`).finally(() => answered++));
    await new Promise((r) => setTimeout(r, 100));
    const owner = await signIn(p.url, demo, DEMO_PASSWORD, '127.0.5.3');
    const answeredBefore = answered;
    await Promise.all(storm);
    expect(JSON.parse(owner.text).user?.id).toBe(demo);
    // in turns per address, the owner's would come after each of the hundred addresses' first guess
    expect(answeredBefore).toBeLessThan(30);
  }, 30_000);

  it('a sign-in that waits longer than the idle limit is answered, not reset', async () => {
    const p = await start({ signInPerNumberAndAddress: { windowMs: 60_000, permits: 1 }, signInSlowDown: { baseMs: 700, maxMs: 700, maxWaitMs: 2000 } }, { idleMs: 300 });
    await signIn(p.url, demo, 'wrong', '127.0.5.4');
    const slowed = await signIn(p.url, demo, DEMO_PASSWORD, '127.0.5.4');
    expect(slowed.ms).toBeGreaterThan(600);
    expect(JSON.parse(slowed.text).user?.id).toBe(demo);
  });
});

describe('guesses on one number from many addresses', () => {
  it('60 addresses guessing one number: a bounded few are checked, and the owner still signs in where he did before', async () => {
    const p = await start({ signInAddressesPerNumber: { windowMs: 60_000, permits: 10 }, signInSlowDown: { baseMs: 100, maxMs: 400, maxWaitMs: 1000 } });
    expect(JSON.parse((await signIn(p.url, demo, DEMO_PASSWORD, '127.0.5.5')).text).user?.id).toBe(demo);
    const rounds = [];
    for (let round = 0; round < 3; round++) {
      rounds.push(...(await Promise.all(Array.from({ length: 60 }, (_, i) => signIn(p.url, demo, `wrong${round}-${i}`, `127.0.8.${1 + i}`)))));
    }
    const checked = rounds.filter((answer) => JSON.parse(answer.text).rdata !== SIGN_IN_THROTTLED);
    // ten addresses before the number is paced, then one guess per pace, whoever sends it; each address alone would have five
    expect(checked.length).toBeLessThan(60);
    const owner = await signIn(p.url, demo, DEMO_PASSWORD, '127.0.5.5');
    expect(JSON.parse(owner.text).user?.id).toBe(demo);
  }, 20_000);
});

describe('the counts survive a flood of numbers', () => {
  it('a flood of distinct numbers beyond the keys kept does not forget a guesser’s slow-down', async () => {
    const p = await start({ signInKeys: 300, signInSlowDown: { baseMs: 300, maxMs: 300, maxWaitMs: 2000 } });
    for (let i = 0; i < 6; i++) await signIn(p.url, demo, `wrong${i}`, '127.0.9.1');
    // 400 numbers tried once each, from 20 addresses (fewer than 30 failures each)
    for (let batch = 0; batch < 20; batch++) {
      await Promise.all(Array.from({ length: 20 }, (_, i) => signIn(p.url, `1360000${String(batch * 20 + i).padStart(4, '0')}`, 'x', `127.0.10.${1 + i}`)));
    }
    const next = await signIn(p.url, demo, 'wrong-again', '127.0.9.1');
    expect(next.ms).toBeGreaterThan(250);
  }, 20_000);
});
