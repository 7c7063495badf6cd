/**
 * A short load and abuse run against the stand-ins, on loopback only:
 *   npx tsx scripts/load.ts [--root <checkout>] [--seconds 4] [--only load|pipeline|unread|sign-in|slow-upload] [--keep-alive yes|no|both] [--hold 10] [--connections 40,160]
 * Starts `server/main.ts` of the checkout (default this one) as its own process on free ports with a
 * fresh data folder, then
 *  - load: a read and a write at 50, 200 and 1,000 concurrent clients (requests/s, errors, p99), with
 *    keep-alive connections and with a new connection per request;
 *  - pipeline: 12 connections that each pipeline 1,200 reads and never read the answers;
 *  - unread: 100 accessories of 2,000-character texts make one list answer about 1.8 MB; 40, then 160
 *    connections from as many addresses each ask for it 16 times in one packet and read nothing, while
 *    another address keeps reading;
 *  - sign-in: the owner's sign-in time (from a fresh address, and from one he signed in from before) while
 *    200 addresses send 4 password changes each for unknown numbers, or 4 wrong sign-ins each for another
 *    provider, or 700 addresses do; after 25 addresses guessed his number 5 times each; and while 300
 *    addresses guess his number for 20 s (how many guesses were checked);
 *  - slow-upload: 1,200 uploads of 1,000,000 declared bytes at one byte a second to each of the platform and
 *    the image server, while another address keeps reading;
 * and prints the server process's memory (peak RSS) under each attack.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { DatabaseSync } from '@photostructure/sqlite';

const args = process.argv.slice(2);
const option = (name: string, fallback: string) => {
  const at = args.indexOf(`--${name}`);
  return at === -1 ? fallback : (args[at + 1] ?? fallback);
};
const root = resolve(option('root', '.'));
const seconds = Number(option('seconds', '4'));
const only = option('only', '');
const keepAlive = option('keep-alive', 'both');
const holdSeconds = Number(option('hold', '10'));
const base = 20_000 + Math.floor(Math.random() * 20_000);
const ports = { platform: base, images: base + 1, outside: base + 2 };
const host = '127.0.0.1';
const SERVLET = '/QVServer/AndroidServlet';
const DEMO = '13800138000';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function rssMb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:')) ?? '';
  return Math.round(Number(line.replace(/\D/g, '')) / 1024);
}

async function startServers(): Promise<{ child: ChildProcess; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'standin-load-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PLATFORM_PORT: String(ports.platform), IMAGE_PORT: String(ports.images), OUTSIDE_PORT: String(ports.outside), STANDIN_DATA_DIR: dataDir, STANDIN_HOST: host },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((done, fail) => {
    let text = '';
    child.stdout!.on('data', (chunk) => {
      text += chunk;
      if (text.includes('data')) done();
    });
    child.once('exit', () => fail(new Error('the stand-ins did not start')));
  });
  return { child, dataDir };
}

interface Sample {
  ok: number;
  failed: number;
  latencies: number[];
}

/** The request's time in ms, or -1 when it failed (any status but 200, unless `anyAnswer`). */
function once(agent: Agent, method: string, port: number, path: string, body?: string, localAddress = host, anyAnswer = false): Promise<number> {
  return new Promise((done) => {
    const started = performance.now();
    const req = request(
      { host, port, path, method, agent, localAddress, timeout: 10_000, headers: body ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } : {} },
      (res) => {
        res.resume();
        res.on('end', () => done(res.statusCode === 200 || (anyAnswer && (res.statusCode ?? 500) < 500) ? performance.now() - started : -1));
        res.on('error', () => done(-1));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => done(-1));
    req.end(body);
  });
}

async function loadRun(clients: number, method: string, path: string, body: string | undefined, reuse: boolean): Promise<string> {
  const agent = new Agent({ keepAlive: reuse, maxSockets: clients });
  const sample: Sample = { ok: 0, failed: 0, latencies: [] };
  const until = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: clients }, async (_, i) => {
      // a connection per request from one address would run out of its ports (TIME_WAIT) long before the server tires: each client has its own
      const from = reuse ? host : `127.1.${Math.floor(i / 250)}.${1 + (i % 250)}`;
      while (performance.now() < until) {
        const ms = await once(agent, method, ports.platform, path, body, from);
        if (ms < 0) sample.failed++;
        else {
          sample.ok++;
          sample.latencies.push(ms);
        }
      }
    }),
  );
  agent.destroy();
  sample.latencies.sort((a, b) => a - b);
  const at = (share: number) => sample.latencies[Math.floor(sample.latencies.length * share)] ?? NaN;
  const total = sample.ok + sample.failed;
  return `${String(clients).padStart(5)} clients: ${Math.round(total / seconds)} req/s, errors ${((100 * sample.failed) / Math.max(1, total)).toFixed(2)} %, p50 ${at(0.5).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms`;
}

async function load(): Promise<void> {
  const read = `${SERVLET}/Query?queryType=mountmendassignmentsearch&userCode=${DEMO}&catid=20&page=1`;
  // marking a message read: a write that answers "ok" each time
  const write = `Order_Type=service_msg&operate=updateState&datavalue=${encodeURIComponent(JSON.stringify({ upType: 'readState', id: '1' }))}`;
  const modes = keepAlive === 'both' ? [true, false] : [keepAlive !== 'no'];
  for (const reuse of modes) {
    const label = reuse ? 'keep-alive' : 'new connection each';
    if (only !== 'write') for (const clients of [50, 200, 1000]) console.log(`read  (${label}) ${await loadRun(clients, 'GET', read, undefined, reuse)}`);
    for (const clients of [50, 200, 1000]) console.log(`write (${label}) ${await loadRun(clients, 'POST', `${SERVLET}/Order`, write, reuse)}`);
  }
}

/** Peak RSS while `during` runs, sampled every 100 ms. */
async function peakDuring(pid: number, during: Promise<unknown>): Promise<number> {
  let peak = rssMb(pid);
  let running = true;
  void during.finally(() => (running = false));
  while (running) {
    peak = Math.max(peak, rssMb(pid));
    await sleep(100);
  }
  return peak;
}

function openSocket(port: number): Promise<Socket | null> {
  return new Promise((done) => {
    const socket = connect({ port, host });
    socket.once('connect', () => done(socket));
    socket.once('error', () => done(null));
  });
}

async function pipeline(pid: number): Promise<void> {
  const before = rssMb(pid);
  const head = `GET ${SERVLET}/Query?queryType=mountmendassignmentsearch&userCode=${DEMO}&catid=20&page=1 HTTP/1.1\r\nHost: ${host}\r\n\r\n`;
  const sockets = (await Promise.all(Array.from({ length: 12 }, () => openSocket(ports.platform)))).filter((s): s is Socket => s !== null);
  let closedByServer = 0;
  for (const socket of sockets) {
    socket.on('error', () => undefined);
    socket.on('close', () => closedByServer++);
    socket.pause();
    socket.write(head.repeat(1200));
  }
  const peak = await peakDuring(pid, sleep(8000));
  const closed = closedByServer;
  for (const socket of sockets) socket.destroy();
  await sleep(3000);
  console.log(`pipeline: RSS before ${before} MB, peak ${peak} MB, 3 s after closing ${rssMb(pid)} MB; connections closed by the server ${closed} of ${sockets.length}`);
}

/** Adds 100 accessories of long texts to the first seeded order, in the running platform's database file. */
function seedLongAccessories(dataDir: string): number {
  const db = new DatabaseSync(join(dataDir, 'platform.sqlite'));
  const order = (db.prepare('SELECT recNum FROM mountmend ORDER BY recNum LIMIT 1').get() as { recNum: number }).recNum;
  const long = '配'.repeat(2000);
  const insert = db.prepare("INSERT INTO lack (rec_num, goods_name, lack_number, note, model, apply_time) VALUES (?, ?, 1, ?, ?, '2025-06-01 10:00:00')");
  for (let i = 0; i < 100; i++) insert.run(order, long, long, long);
  db.close();
  return order;
}

async function unreadAnswers(pid: number, order: number): Promise<void> {
  const list = `${SERVLET}/Query?queryType=mendmountlacklist&id=${order}&catid=100&page=1`;
  const head = `GET ${list} HTTP/1.1\r\nHost: ${host}\r\n\r\n`;
  for (const count of option('connections', '40,160').split(',').map(Number)) {
    const before = rssMb(pid);
    const sockets: Socket[] = [];
    for (let i = 0; i < count; i++) {
      const socket = await new Promise<Socket | null>((done) => {
        const s = connect({ port: ports.platform, host, localAddress: `127.0.${20 + Math.floor(i / 200)}.${1 + (i % 200)}` });
        s.once('connect', () => done(s));
        s.once('error', () => done(null));
      });
      if (!socket) continue;
      socket.on('error', () => undefined);
      socket.pause();
      socket.write(head.repeat(16));
      sockets.push(socket);
    }
    const agent = new Agent({ keepAlive: false });
    let ok = 0;
    let failed = 0;
    const reader = (async () => {
      const until = performance.now() + holdSeconds * 1000;
      while (performance.now() < until) {
        const ms = await once(agent, 'GET', ports.platform, `${SERVLET}/BaseData?queryType=getEnemValues&itemId=1`, undefined, '127.0.0.2');
        if (ms < 0) failed++;
        else ok++;
        await sleep(50);
      }
    })();
    const peak = await peakDuring(pid, reader);
    sockets.forEach((s) => s.destroy());
    await sleep(3000);
    console.log(`unread answers, ${count} connections for ${holdSeconds} s: RSS before ${before} MB, peak ${peak} MB, 3 s after closing ${rssMb(pid)} MB; other address's reads ok ${ok}, failed ${failed}`);
  }
}

const OTHER = '13800138003';
const PASSWORD = 'demo1234';

/** A GET or form POST from a loopback address: the answer's text ('' when it failed) and its time. */
function ask(path: string, localAddress: string, body?: string): Promise<{ text: string; ms: number }> {
  const started = performance.now();
  return new Promise((done) => {
    const headers = body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) };
    const req = request({ host, port: ports.platform, path, method: body === undefined ? 'GET' : 'POST', localAddress, agent: false, headers, timeout: 20_000 }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => done({ text, ms: performance.now() - started }));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => done({ text: '', ms: performance.now() - started }));
    req.end(body);
  });
}

const signInPath = (userID: string, passWord: string) => `${SERVLET}/Login?${new URLSearchParams({ DBName: 'Qorvnet', userID, passWord, logType: '2' })}`;
const addressOf = (block: number, i: number) => `127.${block}.${Math.floor(i / 250)}.${1 + (i % 250)}`;
let freshAddress = 0;

/** The owner's sign-in: its time, or why it failed. */
async function owner(address = addressOf(99, freshAddress++)): Promise<string> {
  const answer = await ask(signInPath(DEMO, PASSWORD), address);
  let outcome = 'failed (no answer)';
  try {
    const parsed = JSON.parse(answer.text) as { user: { id: string } | null; rdata?: string };
    outcome = parsed.user ? 'signed in' : `refused (${parsed.rdata ?? 'wrong password'})`;
  } catch {
    // no answer
  }
  return `${outcome} in ${Math.round(answer.ms)} ms`;
}

async function signIns(): Promise<void> {
  const known = addressOf(98, 1);
  console.log(`sign-in: owner alone, fresh address: ${await owner()}; at his known address ${await owner(known)}`);
  const change = (i: number) =>
    `Order_Type=service_userregiste&operate=modify&datavalue=${encodeURIComponent(JSON.stringify({ type: '1', userid: `1370${String(i).padStart(7, '0')}`, newPassword: 'x123456', confirmNewPassword: 'x123456' }))}`;
  for (const [what, addresses, attempt] of [
    ['password changes for unknown numbers', 200, (i: number) => ask(`${SERVLET}/Order`, addressOf(10, i % 200), change(i))],
    ['wrong sign-ins for another provider', 200, (i: number) => ask(signInPath(OTHER, `wrong${i}`), addressOf(11, i % 200))],
    ['wrong sign-ins for another provider', 700, (i: number) => ask(signInPath(OTHER, `wrong${i}`), addressOf(12, i % 700))],
  ] as const) {
    const flood = Array.from({ length: addresses * 4 }, (_, i) => attempt(i));
    await sleep(200);
    const [fresh, ofKnown] = await Promise.all([owner(), owner(known)]);
    await Promise.all(flood);
    console.log(`sign-in: ${addresses} addresses × 4 ${what} in flight: owner fresh address ${fresh}; known address ${ofKnown}`);
  }
  for (let i = 0; i < 25; i++) await Promise.all(Array.from({ length: 5 }, (_, k) => ask(signInPath(DEMO, `guess${i}-${k}`), addressOf(13, i))));
  console.log(`sign-in: after 25 addresses × 5 wrong guesses for his number: owner fresh address ${await owner()}; known address ${await owner(known)}`);
  await sleep(8500);
  console.log(`sign-in: and 8.5 s later: owner fresh address ${await owner()}`);
  let checked = 0;
  let refused = 0;
  const until = performance.now() + 20_000;
  const guessers = Array.from({ length: 300 }, async (_, i) => {
    for (let k = 0; performance.now() < until; k++) {
      const answer = await ask(signInPath(DEMO, `g${i}-${k}`), addressOf(14, i));
      if (answer.text.includes('rdata')) refused++;
      else if (answer.text !== '') checked++;
      await sleep(100);
    }
  });
  await sleep(10_000);
  const [fresh, ofKnown] = await Promise.all([owner(), owner(known)]);
  await Promise.all(guessers);
  console.log(`sign-in: 300 addresses guessing his number for 20 s: ${checked} guesses checked, ${refused} refused; meanwhile owner fresh address ${fresh}; known address ${ofKnown}`);
}

async function slowUpload(pid: number): Promise<void> {
  const before = rssMb(pid);
  const sockets: Socket[] = [];
  for (const [port, path, type] of [
    [ports.platform, `${SERVLET}/Order`, 'application/x-www-form-urlencoded'],
    [ports.images, '/FileHandler.ashx', 'multipart/form-data; boundary=x'],
  ] as const) {
    for (let i = 0; i < 1200; i++) {
      const socket = await openSocket(port);
      if (!socket) continue;
      socket.on('error', () => undefined);
      socket.write(`POST ${path} HTTP/1.1\r\nHost: ${host}\r\nContent-Type: ${type}\r\nContent-Length: 1000000\r\n\r\n`);
      sockets.push(socket);
    }
  }
  const drip = setInterval(() => sockets.forEach((s) => s.writable && s.write('a')), 1000);
  // another address keeps reading from both servers meanwhile
  const agent = new Agent({ keepAlive: false });
  let ok = 0;
  let failed = 0;
  const reader = (async () => {
    const until = performance.now() + 15_000;
    while (performance.now() < until) {
      for (const [port, path] of [[ports.platform, `${SERVLET}/BaseData?queryType=getEnemValues&itemId=1`], [ports.images, '/seed/none.jpg']] as const) {
        const ms = await once(agent, 'GET', port, path, undefined, '127.0.0.2', true);
        if (ms < 0) failed++;
        else ok++;
      }
      await sleep(50);
    }
  })();
  const peak = await peakDuring(pid, reader);
  clearInterval(drip);
  const stillOpen = sockets.filter((s) => !s.destroyed && s.readyState === 'open').length;
  sockets.forEach((s) => s.destroy());
  console.log(`slow upload: RSS before ${before} MB, peak ${peak} MB; slow uploads still open after 15 s ${stillOpen} of ${sockets.length}; other address's reads ok ${ok}, failed ${failed}`);
}

async function main(): Promise<void> {
  const { child, dataDir } = await startServers();
  const order = seedLongAccessories(dataDir);
  try {
    console.log(`stand-ins of ${root}, pid ${child.pid}, RSS ${rssMb(child.pid!)} MB`);
    if (only === '' || only === 'load' || only === 'write') await load();
    if (only === '' || only === 'pipeline') await pipeline(child.pid!);
    if (only === '' || only === 'unread') await unreadAnswers(child.pid!, order);
    if (only === '' || only === 'sign-in') await signIns();
    if (only === '' || only === 'slow-upload') await slowUpload(child.pid!);
  } finally {
    child.kill('SIGTERM');
    await sleep(500);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
