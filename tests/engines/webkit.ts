/**
 * WebKit through WebKitGTK's own WebDriver server (Debian's webkit2gtk-driver)
 * and its MiniBrowser, under an Xvfb of its own: the GTK build has no headless
 * mode. A W3C WebDriver client over fetch is all the day needs.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePorts } from '../../scripts/ports';
import { VIEWPORT, within, type Engine } from './engine';

const DRIVER = process.env.WEBKIT_DRIVER_PATH ?? '/usr/bin/WebKitWebDriver';
/**
 * The default lies in the x86_64 library folder; on another architecture WEBKIT_BROWSER_PATH has
 * to be set.
 */
const BROWSER = process.env.WEBKIT_BROWSER_PATH ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
const XVFB = process.env.XVFB_PATH ?? '/usr/bin/Xvfb';

/** What is missing to run WebKit here, or null. */
export function webkitMissing(): string | null {
  // Checked in this order, and only the first missing one is reported.
  for (const [path, what] of [
    [DRIVER, 'WebKitWebDriver (package webkit2gtk-driver)'],
    [BROWSER, 'MiniBrowser (package libwebkit2gtk-4.1-0)'],
    [XVFB, 'Xvfb (package xvfb)'],
  ] as const) {
    if (!existsSync(path)) return `${what} is missing at ${path}`;
  }
  return null;
}

/**
 * MiniBrowser's toolbar holds its window at 447 px or more; this style sheet
 * lets it shrink to a phone's width.
 */
const GTK_CSS = 'toolbar, toolbar *, headerbar, headerbar *, entry, button { min-width: 0; min-height: 0; padding: 0; margin: 0; border-width: 0; font-size: 1px; }\n';

/** Starts a process in a group of its own, so that its children end with it. */
function startGroup(cmd: string, args: string[], env: NodeJS.ProcessEnv, stdio: ('ignore' | 'pipe')[] = ['ignore', 'ignore', 'pipe']): ChildProcess {
  // `detached` makes the child the leader of a new process group whose id is its pid; endGroup
  // relies on that to reach the processes it started.
  return spawn(cmd, args, { env, stdio, detached: true });
}

function endGroup(child: ChildProcess | undefined): void {
  // There is no pid when the spawn failed, and an ended child's number may by now belong to
  // another process, so neither is signalled.
  if (!child?.pid || child.exitCode !== null || child.signalCode !== null) return;
  try {
    // A negative pid addresses the whole group. It throws when the group no longer exists.
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // already gone
  }
}

/** An Xvfb on the first free display, which it names itself (-displayfd). */
async function startXvfb(): Promise<{ display: string; child: ChildProcess }> {
  // The fourth stdio entry is descriptor 3, the one -displayfd writes to. The 800 × 800 screen
  // leaves room for the 360 × 640 page and the window's bars, and -noreset keeps the server from
  // resetting when its last client leaves.
  const child = startGroup(XVFB, ['-displayfd', '3', '-screen', '0', '800x800x24', '-nolisten', 'tcp', '-noreset'], process.env, ['ignore', 'ignore', 'pipe', 'pipe']);
  const display = await within(
    10_000,
    'Xvfb start',
    new Promise<string>((resolve, reject) => {
      // The number may arrive in pieces, so it counts only once its newline is there: "9" then
      // "9\n" gives ":99".
      let text = '';
      child.stdio[3]!.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes('\n')) resolve(`:${text.trim()}`);
      });
      child.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)));
      // A program that cannot be spawned emits "error"; without a listener that would be thrown as
      // an uncaught exception.
      child.once('error', reject);
    }),
  ).catch((error: unknown) => {
    // The caller does not hold the child yet, so a failed or late start has to end it here.
    endGroup(child);
    throw error;
  });
  return { display, child };
}

interface Answer {
  value: unknown;
}

class WebDriverError extends Error {}

/** One W3C WebDriver session. */
class Session {
  constructor(
    private readonly base: string,
    readonly id: string,
  ) {}

  /**
   * Sends one command of this session and answers its `value`. A POST without a body still sends
   * `{}`, as WebDriver wants a JSON object there; GET and DELETE send nothing. A failed status
   * throws a WebDriverError with the first line of the driver's message.
   */
  async send(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown, ms = 20_000): Promise<unknown> {
    const response = await within(
      ms,
      `WebDriver ${method} ${path}`,
      fetch(`${this.base}/session/${this.id}${path}`, {
        method,
        headers: { 'Content-Type': 'application/json' },
        body: body === undefined ? (method === 'POST' ? '{}' : undefined) : JSON.stringify(body),
      }),
    );
    // An answer that is not JSON is replaced by one carrying the HTTP status, so the error below
    // still has something to say.
    const answer = (await response.json().catch(() => ({ value: { message: `HTTP ${response.status}` } }))) as Answer;
    if (!response.ok) {
      const value = answer.value as { error?: string; message?: string } | null;
      throw new WebDriverError(`WebDriver ${path}: ${value?.error ?? response.status} ${String(value?.message ?? '').split('\n')[0]}`);
    }
    return answer.value;
  }

  async element(selector: string): Promise<string> {
    const found = (await this.send('POST', '/element', { using: 'css selector', value: selector })) as Record<string, string>;
    // The answer is an object with a single entry whose key is a fixed identifier from the
    // standard; the value is the element's id. A selector that matches nothing has already thrown
    // in send.
    return Object.values(found)[0]!;
  }
}

/** WebDriver's codes for the keys the day presses. */
const KEY_CODES: Record<string, string> = { ArrowDown: '\uE015', ArrowUp: '\uE013', Enter: '\uE007', Tab: '\uE004', Escape: '\uE00C', Home: '\uE011', End: '\uE010' };

export async function launchWebKit(): Promise<Engine> {
  // A fresh folder serves as home, configuration, data and cache, so no profile carries over from
  // an earlier run, and GTK reads the style sheet from its gtk-3.0 folder.
  const home = mkdtempSync(join(tmpdir(), 'velquin-webkit-'));
  mkdirSync(join(home, 'gtk-3.0'));
  writeFileSync(join(home, 'gtk-3.0', 'gtk.css'), GTK_CSS);
  let xvfb: ChildProcess | undefined;
  let driver: ChildProcess | undefined;
  // Reads the variables when it is called, so it also suits a start that got only halfway:
  // endGroup skips what is still undefined. The driver's group goes before the display it uses,
  // and the folder last.
  const end = () => {
    endGroup(driver);
    endGroup(xvfb);
    rmSync(home, { recursive: true, force: true });
  };
  try {
    const x = await startXvfb();
    xvfb = x.child;
    // the driver's port too stays inside E2E_PORT_RANGE when one is set
    const [port] = freePorts(1, '127.0.0.1');
    const env = { ...process.env, DISPLAY: x.display, XDG_CONFIG_HOME: home, XDG_DATA_HOME: home, XDG_CACHE_HOME: home, HOME: home, WEBKIT_DISABLE_COMPOSITING_MODE: '1' };
    driver = startGroup(DRIVER, [`--port=${port}`, '--host=127.0.0.1'], env);
    const base = `http://127.0.0.1:${port}`;
    const created = await within(
      20_000,
      'WebKit session',
      (async () => {
        // Until the driver listens, fetch rejects and becomes null, and the request is repeated
        // after 100 ms. Once there is an HTTP answer it is final: a refusal throws and is not
        // tried again.
        for (;;) {
          if (driver!.exitCode !== null) throw new Error(`WebKitWebDriver ended (${driver!.exitCode})`);
          const response = await fetch(`${base}/session`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({
              capabilities: { alwaysMatch: { browserName: 'MiniBrowser', 'webkitgtk:browserOptions': { binary: BROWSER, args: ['--automation'] } } },
            }),
          }).catch(() => null);
          if (response) {
            const answer = (await response.json()) as { value: { sessionId?: string; message?: string } };
            if (!response.ok || !answer.value.sessionId) throw new Error(`WebKit session refused: ${answer.value.message ?? response.status}`);
            return answer.value.sessionId;
          }
          await new Promise((r) => setTimeout(r, 100));
        }
      })(),
    );
    const session = new Session(base, created);
    // The script limit is below the 20 s of send, so a script that hangs is normally ended by the
    // driver with an error of its own.
    await session.send('POST', '/timeouts', { script: 15_000, pageLoad: 20_000 });
    // The window's frame, toolbar and any bar MiniBrowser adds (a permission request's) are what it has beyond the page.
    const fit = async () => {
      const [width, height] = (await session.send('POST', '/execute/sync', { script: 'return [innerWidth, innerHeight]', args: [] })) as [number, number];
      if (width === VIEWPORT.width && height === VIEWPORT.height) return;
      const rect = (await session.send('GET', '/window/rect')) as { width: number; height: number };
      // Grows or shrinks the window by what the page lacks or has too much: a page of 360 × 600 in
      // a window of 360 × 680 asks for 360 × 720, which adds the missing 40 px to the height.
      await session.send('POST', '/window/rect', { width: rect.width + VIEWPORT.width - width, height: rect.height + VIEWPORT.height - height });
    };
    // The extra 40 px are a first allowance for the bars; fit then corrects it by the page's
    // measured size.
    await session.send('POST', '/window/rect', { x: 0, y: 0, width: VIEWPORT.width, height: VIEWPORT.height + 40 });
    await fit();

    return {
      name: 'webkit',
      open: async (url) => void (await session.send('POST', '/url', { url })),
      // The expression runs inside a then, so a synchronous throw and a rejected promise both
      // reach the second handler. The failure comes back as an ordinary value with the page's
      // stack and is thrown again on this side.
      run: async <T>(expression: string) =>
        (await session.send('POST', '/execute/async', {
          script: `const done = arguments[arguments.length - 1]; Promise.resolve().then(() => (${expression})).then((v) => done({ ok: v === undefined ? null : v }), (e) => done({ error: String(e && e.stack || e) }));`,
          args: [],
        }).then((answer) => {
          const a = answer as { ok?: T; error?: string };
          if (a.error) throw new Error(`in the page: ${a.error}`);
          return a.ok as T;
        })),
      // The element is looked up anew for each call, so no id is kept that a re-render could have
      // made stale.
      click: async (selector) => void (await session.send('POST', `/element/${await session.element(selector)}/click`)),
      type: async (selector, text) => void (await session.send('POST', `/element/${await session.element(selector)}/value`, { text })),
      press: async (...keys) => {
        const actions = keys.flatMap((key) => {
          // A key outside the table is sent as it is, which suits single characters; a named key
          // has to be added to KEY_CODES first.
          const value = KEY_CODES[key] ?? key;
          return [
            { type: 'keyDown', value },
            { type: 'keyUp', value },
          ];
        });
        await session.send('POST', '/actions', { actions: [{ type: 'key', id: 'keys', actions }] });
      },
      windows: async () => ((await session.send('GET', '/window/handles')) as string[]).length,
      closeOthers: async () => {
        // This is the session's current window. Only this method switches windows, and it ends on
        // the app's, so the current one is the app's here.
        const own = (await session.send('GET', '/window')) as string;
        for (const handle of (await session.send('GET', '/window/handles')) as string[]) {
          if (handle === own) continue;
          // DELETE closes whichever window is current, so each one is switched to first.
          await session.send('POST', '/window', { handle });
          await session.send('DELETE', '/window');
        }
        // After a close the session's current window is gone; without this switch the next
        // commands would fail.
        await session.send('POST', '/window', { handle: own });
        // Shown again after a window went over it: without a window manager, WebKit paints a window it took as hidden no more.
        await session.send('POST', '/window/minimize').catch(() => undefined);
        // Setting the rectangle brings a minimized window back, and keeping its width and height
        // leaves the page's size as fit made it.
        const rect = (await session.send('GET', '/window/rect')) as { width: number; height: number };
        await session.send('POST', '/window/rect', { x: 0, y: 0, width: rect.width, height: rect.height });
      },
      fit,
      shot: async (path) => writeFileSync(path, Buffer.from((await session.send('GET', '/screenshot')) as string, 'base64')),
      close: async () => {
        // The empty path addresses the session itself. A driver that fails to answer is let go
        // after 5 s, as end() kills both groups in either case.
        await session.send('DELETE', '', undefined, 5_000).catch(() => undefined);
        end();
      },
    };
  } catch (error) {
    end();
    throw error;
  }
}
