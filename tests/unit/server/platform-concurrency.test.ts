// @vitest-environment node
// Writers that meet (issue 11, fault 4) and what must keep holding under load and crashes.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../../../server/config';
import { isBusy, openPlatformDb, pragma, type Database } from '../../../server/platform/db';
import { startPlatform } from '../../../server/platform/index';
import { seedDemo, DEMO_PROVIDER, OTHER_PROVIDER, SEED_ORDERS } from '../../../server/platform/seed';
import { runWrite, type Envelope } from '../../../server/platform/writes';
import { formBody, SERVLET } from './platform-harness';

/**
 * Child processes start with this as their working directory, so `server/cli.ts` resolves whatever
 * directory the tests were launched from.
 */
const ROOT = resolve(__dirname, '../../..');
const demo = DEMO_PROVIDER.id;

/**
 * Shared by `seededFile`, `creditCommand` and the `serve` process, and replaced before each test.
 * Anything that reads it must therefore run inside a test, not while the file is being loaded.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'standin-concurrency-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Seeds through a connection that is closed before the path is returned. Callers open their own
 * connections and so begin with no lock or open transaction left over from seeding.
 */
function seededFile(): string {
  const file = join(dir, 'platform.sqlite');
  const db = openPlatformDb(file);
  seedDemo(db);
  db.close();
  return file;
}

/**
 * Builds the form of one withdrawal by the demo provider. `money` is text in whole currency units
 * while the database counts cents, so '0.01' is 1 cent and '100' is 10000.
 */
function withdrawalFields(money: string): Record<string, string> {
  return {
    Order_Type: 'service_mendmanpresentrecord',
    operate: 'save',
    datavalue: JSON.stringify({ PRID: 0, CPTID: 0, MendManCode: demo, PresentCode: '', ApplyTime: '', Money: money, CheckTime: '', TransferTime: '', Note: '' }),
  };
}

interface Finished {
  /**
   * Null when the process was ended by a signal, as after the SIGKILL below, instead of exiting by
   * itself.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a TypeScript entry in one node process (so that a kill reaches the server itself). */
function runNode(args: string[], env: Record<string, string> = {}): { child: ChildProcess; done: Promise<Finished> } {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  // Both pipes have to be read all the time: a child whose pipe is full would block on its next
  // write and never end.
  child.stdout!.on('data', (chunk) => (stdout += chunk));
  child.stderr!.on('data', (chunk) => (stderr += chunk));
  // Waits for `close` and not `exit`, because `exit` can come while output is still in the pipes;
  // the collected text would then be cut short.
  const done = new Promise<Finished>((resolveDone) => child.on('close', (code) => resolveDone({ code, stdout, stderr })));
  return { child, done };
}

/**
 * A function rather than a constant, since `dir` has its value only once a test is running.
 */
const creditCommand = (amount: string) => ['server/cli.ts', 'credit-wallet', '--provider', demo, '--amount', amount, '--data-dir', dir];

describe('writers queue instead of failing (fault 4)', () => {
  it('a write whose snapshot another writer overtook still succeeds: transactions start IMMEDIATE', async () => {
    const file = seededFile();
    const db = openPlatformDb(file);
    // A second connection to the same file is needed: locks are held between connections, so a
    // statement on `db` itself would simply join the running transaction.
    const intruder = openPlatformDb(file);
    // Both connections live on one thread, and the intruder's wait blocks it. The lock it waits
    // for cannot be released meanwhile, so a longer timeout would only delay the same busy error.
    intruder.exec('PRAGMA busy_timeout = 100');
    let intruderWaited = false;
    // the clock is read inside the write, after its first reads: another connection writes right then
    const clock = () => {
      try {
        // With a deferred transaction this update could commit right after the write's first
        // reads. The write would then hold an outdated snapshot and fail on turning it into a
        // write lock. With the lock taken at the start, it is this update that has to wait.
        intruder.prepare('UPDATE mendman SET ranking = ranking + 1 WHERE code = ?').run(OTHER_PROVIDER.id);
      } catch (error) {
        // Only a busy database is the expected outcome. Any other error, such as a wrong column
        // name, must fail the test and not count as having waited.
        if (!isBusy(error)) throw error;
        intruderWaited = true;
      }
      return new Date(2025, 5, 2, 12, 0, 0);
    };
    try {
      const answer = await runWrite({ db, now: clock }, withdrawalFields('10'));
      expect(answer).toMatchObject({ state: 'ok' });
      // the other writer had to wait for this one: the write lock was held from the start
      expect(intruderWaited).toBe(true);
    } finally {
      intruder.close();
      db.close();
    }
  });

  it('staff commands run during a burst of withdrawals all succeed, and every write is answered', async () => {
    const file = seededFile();
    const db = openPlatformDb(file);
    const before = (db.prepare('SELECT balance_cents AS b FROM moneybox WHERE mend_man_code = ?').get(demo) as { b: number }).b;
    try {
      // Eight separate processes start at once, so they compete with each other for the write lock
      // as well as with the withdrawals made here.
      const commands = Array.from({ length: 8 }, () => runNode(creditCommand('1')));
      const answers: Envelope[] = [];
      const finished = Promise.all(commands.map((command) => command.done));
      // Set from the promise's callback, because a promise cannot be asked whether it has
      // finished.
      let settled = false;
      void finished.then(() => (settled = true));
      // withdrawals of 0.01 until every command has finished
      while (!settled || answers.length < 20) {
        answers.push(await runWrite({ db, now: () => new Date() }, withdrawalFields('0.01')));
        // The pause lets the event loop handle the children's output and `close` events, which
        // `settled` depends on, and leaves the write lock free for a moment between two
        // withdrawals.
        await new Promise((r) => setTimeout(r, 5));
      }
      const results = await finished;
      for (const result of results) {
        // Even a command that succeeds in the end may print nothing here, so a reported retry or
        // warning would fail the test too.
        expect(result.stderr).toBe('');
        expect(result.code).toBe(0);
      }
      expect(answers.every((answer) => answer.state === 'ok')).toBe(true);
      const after = (db.prepare('SELECT balance_cents AS b FROM moneybox WHERE mend_man_code = ?').get(demo) as { b: number }).b;
      // Eight credits of 1.00 make 800 cents. The withdrawals do not show up in this sum, since an
      // application lowers the balance only when it is paid out; a lost credit would leave the
      // balance 100 short.
      expect(after).toBe(before + 8 * 100);
    } finally {
      db.close();
    }
  }, 30_000);

  it('a staff command that cannot get the database prints one clear line, no stack trace', async () => {
    const file = seededFile();
    const holder = openPlatformDb(file);
    // Takes the write lock and keeps it for the command's whole run, so the command's waiting has
    // to run out. It is released in `finally`, after the result has been examined.
    holder.exec('BEGIN IMMEDIATE');
    try {
      const result = await runNode(creditCommand('1')).done;
      expect(result.code).toBe(1);
      const lines = result.stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^error: the platform database stayed busy/);
      // Rules out what a raw exception would print: stack frames, directory paths and source
      // positions such as `.ts:12`.
      expect(result.stderr).not.toMatch(/\s+at |\/work\/|node_modules|\.ts:\d+/);
    } finally {
      holder.exec('ROLLBACK');
      holder.close();
    }
  }, 20_000);
});

describe('keeps holding', () => {
  // Starts a server on a database the test has already opened and seeded, hence `seed: false`. The
  // test keeps the connection for its own queries and closes it itself, after the server, so that
  // no request meets a closed database.
  async function running(db: Database) {
    return startPlatform(loadConfig({ host: '127.0.0.1', platformPort: 0, adminToken: 'holding-test-token' }), { db, seed: false });
  }

  const post = (url: string, fields: Record<string, string>) =>
    fetch(`${url}${SERVLET}/Order`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: formBody(fields),
    }).then((response) => response.json() as Promise<Envelope>);

  it('exactly one winner among 50 parallel grabs of one order by two providers', async () => {
    const db = openPlatformDb(seededFile());
    const server = await running(db);
    try {
      const id = String(SEED_ORDERS.firstOpen);
      const grabs = Array.from({ length: 50 }, (_, i) => {
        // Even requests come from one provider and odd ones from the other, 25 each, so the order
        // has to be defended both against a rival and against the winner's own repeats.
        const mendId = i % 2 === 0 ? demo : OTHER_PROVIDER.id;
        const datavalue = JSON.stringify({ upType: 'MendGrab', id, mendId, mendName: 'x', operation: '抢单' });
        return post(server.url, { Order_Type: 'service_mountmend', operate: 'updateState', datavalue });
      });
      const answers = await Promise.all(grabs);
      expect(answers.filter((answer) => answer.state === 'ok')).toHaveLength(1);
      // A loser must be told why: each answer that is not `ok` has to carry a text in `rdata2`.
      expect(answers.every((answer) => answer.state === 'ok' || answer.rdata2 !== '')).toBe(true);
      // The answers alone could hide a second grab that was written but reported as failed. The
      // log has to show a single entry too.
      const logged = db.prepare("SELECT COUNT(*) AS n FROM order_log WHERE rec_num = ? AND up_type = 'MendGrab'").get(Number(id)) as { n: number };
      expect(logged.n).toBe(1);
    } finally {
      await server.close();
      db.close();
    }
  });

  it('parallel withdrawals never make a balance negative, and the ledger adds up', async () => {
    const db = openPlatformDb(seededFile());
    const server = await running(db);
    const balance = () => (db.prepare('SELECT balance_cents AS b FROM moneybox WHERE mend_man_code = ?').get(demo) as { b: number }).b;
    // Adds up the entries of `pay_class` 2, which the checks below compare with the money paid
    // out. `SUM` over no rows is null, so `COALESCE` turns it into 0.
    const ledgerSum = () => (db.prepare('SELECT COALESCE(SUM(money_cents), 0) AS n FROM ledger WHERE mend_man_code = ? AND pay_class = 2').get(demo) as { n: number }).n;
    // Counts applications already paid out: not cancelled and with a transfer time. An empty
    // `transfer_time` marks one still open, which is the condition used below to collect them.
    const transferred = () =>
      (db.prepare("SELECT COALESCE(SUM(money_cents), 0) AS n FROM withdrawal WHERE mend_man_code = ? AND cancelled = 0 AND transfer_time <> ''").get(demo) as { n: number }).n;
    try {
      // The seeded data may already hold payouts and ledger entries, so all three figures are
      // taken beforehand and only their differences are compared.
      const before = { balance: balance(), paidOut: ledgerSum(), transferred: transferred() };
      const answers = await Promise.all(Array.from({ length: 40 }, () => post(server.url, withdrawalFields('100'))));
      const accepted = answers.filter((answer) => answer.state === 'ok');
      expect(accepted.length).toBeGreaterThan(0);
      // Forty applications of 100 ask for 4000 in all. Some must be refused, otherwise the limit
      // was never reached and the test would prove nothing about it.
      expect(accepted.length).toBeLessThan(40);
      // every application not yet paid out, old and new, is paid out now
      const open = db.prepare("SELECT prid, check_time FROM withdrawal WHERE mend_man_code = ? AND cancelled = 0 AND transfer_time = ''").all(demo) as {
        prid: number;
        check_time: string;
      }[];
      const admin = (operation: string, prid: number) =>
        fetch(`${server.url}/admin/${operation}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-admin-token': 'holding-test-token' },
          body: JSON.stringify({ prid }),
        }).then((response) => response.json() as Promise<{ ok: boolean }>);
      // Paid out one after another, and a review has to come before the transfer. Applications
      // that already have a `check_time` skip the review. Each transfer must succeed, so no
      // accepted application may exceed what the balance can cover.
      for (const row of open) {
        if (row.check_time === '') expect((await admin('review-withdrawal', row.prid)).ok).toBe(true);
        expect((await admin('transfer-withdrawal', row.prid)).ok).toBe(true);
      }
      expect(balance()).toBeGreaterThanOrEqual(0);
      // what left the balance is what the ledger shows as paid out, and what the applications add up to
      const paidOut = ledgerSum() - before.paidOut;
      // Balance, ledger and applications are three separate records of the same money. If 700 is
      // paid out, the balance falls by 70000 cents and the other two sums each rise by 70000.
      expect(before.balance - balance()).toBe(paidOut);
      expect(transferred() - before.transferred).toBe(paidOut);
    } finally {
      await server.close();
      db.close();
    }
  });

  it('a top-up notification credits once, however often it is repeated', async () => {
    const db = openPlatformDb(seededFile());
    const server = await running(db);
    const balance = () => (db.prepare('SELECT balance_cents AS b FROM moneybox WHERE mend_man_code = ?').get(demo) as { b: number }).b;
    try {
      const before = balance();
      const order = (await (await fetch(`${server.url}${SERVLET}/Pay?money=50&zftype=2&inType=1&manCode=${demo}&tradeNo=`)).json()) as { prepay_id: string };
      // Joins the status and the repeat header into one text, such as '200 first', so that each
      // answer is checked for both at once.
      const notify = () =>
        fetch(`${server.url}/PayManager/wxpay/notify_url.aspx`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-standin-token': 'holding-test-token' },
          body: JSON.stringify({ prepay_id: order.prepay_id, result: 'SUCCESS', total_fee: 5000 }),
        }).then((response) => `${response.status} ${response.headers.get('x-standin-repeat') === '1' ? 'repeat' : 'first'}`);
      // every one is acknowledged, as WeChat expects; all but one are marked as repeats
      const answers = await Promise.all(Array.from({ length: 20 }, notify));
      expect(answers.filter((a) => a === '200 first')).toHaveLength(1);
      expect(answers.filter((a) => a === '200 repeat')).toHaveLength(19);
      // The top-up of 50 is 5000 cents, the same figure as `total_fee`. Twenty credits would have
      // added 100000.
      expect(balance()).toBe(before + 5000);
      // Finds the ledger entries through the payment's own trade number, so entries from the seed
      // are not counted.
      const rows = db.prepare('SELECT COUNT(*) AS n FROM ledger WHERE order_number IN (SELECT out_trade_no FROM pay_order WHERE prepay_id = ?)').get(order.prepay_id) as {
        n: number;
      };
      expect(rows.n).toBe(1);
    } finally {
      await server.close();
      db.close();
    }
  });

  it('after kill -9 in a write burst and a restart, the database is intact and no half-written write remains', async () => {
    // Seeded once, before the loop: the second cycle starts on the file just as the first kill
    // left it, and so tests the restart as well.
    seededFile();
    // Collects across both cycles, since a withdrawal acknowledged before the first kill must also
    // outlive the second.
    const acknowledged: number[] = [];
    for (let cycle = 0; cycle < 2; cycle++) {
      // The server runs in its own process, because SIGKILL leaves no chance to close anything and
      // would otherwise end the test run too.
      const serve = runNode(['server/cli.ts', 'serve', '--data-dir', dir], { PLATFORM_PORT: '0', STANDIN_HOST: '127.0.0.1' });
      const url = await new Promise<string>((resolveUrl, reject) => {
        serve.child.stdout!.on('data', (chunk: Buffer) => {
          const match = /^platform listening at (http:\/\/[^\s"]+)/m.exec(String(chunk));
          if (match) resolveUrl(match[1]!);
        });
        // Keeps the test from hanging if the server ends before it prints its address. Once the
        // URL has been resolved this rejection has no effect, so the intended kill does not
        // trigger it.
        void serve.done.then((result) => reject(new Error(`server ended: ${result.stderr}`)));
      });
      const burst: Promise<void>[] = [];
      // The list keeps growing over both cycles, so the kill is counted from here: if the first
      // cycle ended with 45, the second kills at 85.
      const startedWith = acknowledged.length;
      let killed = false;
      const acknowledge = (answer: Envelope) => {
        if (answer.state !== 'ok') return;
        // For a withdrawal `rdata` is the number of the stored application; it is looked up as
        // `prid` at the end.
        acknowledged.push(Number(answer.rdata));
        // killed in the middle of the burst, with writes still in flight
        if (!killed && acknowledged.length - startedWith >= 40) {
          killed = true;
          serve.child.kill('SIGKILL');
        }
      };
      for (let i = 0; i < 200; i++) {
        // Requests cut off by the kill, or sent after it, are swallowed. Nothing is claimed about
        // them: they may or may not have been stored, and only acknowledged ones must be found.
        burst.push(post(url, withdrawalFields('0.01')).then(acknowledge, () => undefined));
        // Gives 3002 to 3021, with ten attempts on each order per cycle. In the first cycle an
        // order's attempts all have the same parity of `i`, hence the same provider. The shift by
        // 7 is odd, so in the second cycle the other provider tries for it: 3002 is reached from i
        // = 0 first, then from i = 13.
        const recNum = 3002 + ((i + cycle * 7) % 20);
        const datavalue = JSON.stringify({ upType: 'MendGrab', id: String(recNum), mendId: i % 2 ? demo : OTHER_PROVIDER.id, mendName: 'x', operation: '抢单' });
        burst.push(post(url, { Order_Type: 'service_mountmend', operate: 'updateState', datavalue }).then(() => undefined, () => undefined));
      }
      await Promise.all(burst);
      // If fewer than 40 withdrawals were acknowledged, nothing was killed and the checks below
      // would say nothing about a crash.
      expect(killed).toBe(true);
      // The process must be gone before the next one, or the test itself, opens the same file.
      await serve.done;
    }
    const db = openPlatformDb(join(dir, 'platform.sqlite'));
    try {
      expect(pragma(db, 'integrity_check')).toBe('ok');
      expect(db.prepare('PRAGMA foreign_key_check').all()).toEqual([]);
      // every acknowledged withdrawal is there
      const stored = new Set((db.prepare('SELECT prid FROM withdrawal').all() as { prid: number }[]).map((row) => row.prid));
      expect(acknowledged.length).toBeGreaterThan(0);
      for (const prid of acknowledged) expect(stored.has(prid)).toBe(true);
      // a grab is the owner, the state and its log entry together, or none of them
      const halfGrabbed = db
        .prepare(
          `SELECT recNum FROM mountmend m WHERE recNum BETWEEN 3001 AND 3999 AND (
             (owner_code IS NULL) <> (open_for_grab = 1)
             OR (owner_code IS NOT NULL) <> EXISTS (SELECT 1 FROM order_log l WHERE l.rec_num = m.recNum AND l.up_type = 'MendGrab'))`,
        )
        .all();
      expect(halfGrabbed).toEqual([]);
      // the money: no balance below zero, no application beyond the balance
      const wallets = db.prepare('SELECT mend_man_code AS code, balance_cents AS b FROM moneybox').all() as { code: string; b: number }[];
      for (const wallet of wallets) {
        expect(wallet.b).toBeGreaterThanOrEqual(0);
        // Applications not yet paid out still count against the balance. With 500 cents in a
        // wallet, open applications may add up to 500 but not 501, or a later transfer could not
        // be covered.
        const pending = db
          .prepare("SELECT COALESCE(SUM(money_cents), 0) AS n FROM withdrawal WHERE mend_man_code = ? AND cancelled = 0 AND transfer_time = ''")
          .get(wallet.code) as { n: number };
        expect(pending.n).toBeLessThanOrEqual(wallet.b);
      }
    } finally {
      db.close();
    }
  }, 60_000);
});
