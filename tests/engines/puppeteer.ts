/**
 * Debian's firefox-esr over WebDriver BiDi, and Debian's Chromium (only to
 * compare screenshots), through puppeteer-core, which downloads no browser.
 */
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { VIEWPORT, within, type Engine } from './engine';

/**
 * Tries the names in order and answers the path of the first one the shell resolves, or null when
 * none is. `command -v` exits with an error for an unknown name, which makes execSync throw, so
 * the catch is what moves the loop on.
 */
function onPath(...names: string[]): string | null {
  for (const name of names) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // the next name
    }
  }
  return null;
}

export const firefoxPath = () => process.env.FIREFOX_PATH ?? onPath('firefox-esr', 'firefox');
export const chromiumPath = () => process.env.CHROMIUM_PATH ?? onPath('chromium', 'chromium-browser');

/**
 * Also covers a FIREFOX_PATH that names no existing file, since the variable is taken without a
 * look at the disk. launchFirefox asserts that there is a path, so this has to answer null first.
 */
export function firefoxMissing(): string | null {
  const path = firefoxPath();
  return path && existsSync(path) ? null : 'Firefox is missing: install the Debian package firefox-esr (or set FIREFOX_PATH)';
}

async function wrap(name: string, browser: Browser, page: Page): Promise<Engine> {
  // The layout stays 360 CSS pixels wide; only the drawing uses two device pixels for each of them
  // in both directions.
  await page.setViewport({ ...VIEWPORT, deviceScaleFactor: 2 });
  return {
    name,
    open: async (url) => void (await page.goto(url, { timeout: 20_000 })),
    // A promise the expression yields is awaited by evaluate. The 15 s end before the browser's
    // protocolTimeout of 20 s, so a stuck script fails with this message.
    run: <T>(expression: string) => within(15_000, 'a script in the page', page.evaluate(expression) as Promise<T>),
    click: async (selector) => {
      // Waits up to 5 s and throws if nothing matches, so the element is there on the next line.
      const element = await page.waitForSelector(selector, { timeout: 5_000 });
      await element!.click();
    },
    type: async (selector, text) => {
      await page.focus(selector);
      await page.keyboard.type(text);
    },
    press: async (...keys) => {
      for (const key of keys) await page.keyboard.press(key as Parameters<Page['keyboard']['press']>[0]);
    },
    windows: async () => (await browser.pages()).length,
    closeOthers: async () => {
      // Pages are compared by identity: the one given to wrap is the app's and stays. It is then
      // brought to the front, where a closed window may have been.
      for (const other of await browser.pages()) if (other !== page) await other.close();
      await page.bringToFront();
    },
    shot: async (path) => void (await page.screenshot({ path: path as `${string}.png` })),
    close: async () => {
      // A browser that does not close within 5 s is killed, so close() does not reject on a
      // hanging one.
      await within(5_000, `${name} close`, browser.close()).catch(() => browser.process()?.kill('SIGKILL'));
    },
  };
}

export async function launchFirefox(): Promise<Engine> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxPath()!,
    headless: true,
    timeout: 20_000,
    protocolTimeout: 20_000,
    // Classic scrollbars, as on a desktop: the app's own scrollers must not give them room.
    extraPrefsFirefox: { 'widget.gtk.overlay-scrollbars.enabled': false, 'widget.non-native-theme.scrollbar.style': 4, 'intl.accept_languages': 'zh-CN' },
  });
  try {
    // Uses the page the browser starts with, and opens one only if there is none, so no spare
    // blank window is left over.
    const [page] = await browser.pages();
    return await wrap('firefox', browser, page ?? (await browser.newPage()));
  } catch (error) {
    // The caller gets no Engine to close when the set-up fails, so the browser has to be ended
    // here before the error goes on.
    await browser.close().catch(() => browser.process()?.kill('SIGKILL'));
    throw error;
  }
}

export async function launchChromium(): Promise<Engine> {
  const browser = await puppeteer.launch({
    executablePath: chromiumPath()!,
    headless: true,
    timeout: 20_000,
    protocolTimeout: 20_000,
    args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--lang=zh-CN'],
  });
  const [page] = await browser.pages();
  return wrap('chromium', browser, page ?? (await browser.newPage()));
}
