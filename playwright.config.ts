import { execFileSync, execSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';

/** Debian's Chromium, found on PATH or through CHROMIUM_PATH; Playwright never downloads one. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install the Debian package chromium or set CHROMIUM_PATH');
}

const HOST = '127.0.0.1';
const PORT_VARIABLES = ['E2E_APP_PORT', 'E2E_PLATFORM_PORT', 'E2E_IMAGE_PORT', 'E2E_OUTSIDE_PORT'] as const;

/**
 * Free ports for the stand-ins that no E2E_* variable sets, so that a run
 * never meets a port another program holds. Picked once by the runner; its
 * workers load this file again and find them in the environment they inherit.
 */
function pickFreePorts(): void {
  const missing = PORT_VARIABLES.filter((name) => !process.env[name]);
  if (missing.length === 0) return;
  // All held at once, so the ports differ; a child process, as this file is loaded synchronously.
  const script = `const net = require('node:net');
    const held = Array.from({ length: ${missing.length} }, () => net.createServer());
    Promise.all(held.map((s) => new Promise((ok) => s.listen(0, '${HOST}', ok)))).then(() => {
      console.log(held.map((s) => s.address().port).join(' '));
      held.forEach((s) => s.close());
    });`;
  const ports = execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim().split(' ');
  missing.forEach((name, i) => (process.env[name] = ports[i]));
}
pickFreePorts();

/** Ports and data of the stand-ins the tests run against; shared with the tests through the environment. */
export const E2E = {
  host: HOST,
  appPort: Number(process.env.E2E_APP_PORT),
  platformPort: Number(process.env.E2E_PLATFORM_PORT),
  imagePort: Number(process.env.E2E_IMAGE_PORT),
  outsidePort: Number(process.env.E2E_OUTSIDE_PORT),
  adminToken: process.env.E2E_ADMIN_TOKEN ?? 'e2e-admin-token',
};
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'velquin-e2e-'));

export default defineConfig({
  testDir: 'tests/e2e',
  timeout: 45_000,
  expect: { timeout: 7_000 },
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.PW_REPORTER ? [[process.env.PW_REPORTER]] : [['list']],
  use: {
    baseURL: `http://${E2E.host}:${E2E.appPort}/`,
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    // Only the offline tests let the service worker in: it must not answer for the others' routes.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: {
    command: 'npx tsx scripts/serve.ts',
    url: `http://${E2E.host}:${E2E.appPort}/settings.json`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      STANDIN_HOST: E2E.host,
      APP_PORT: String(E2E.appPort),
      PLATFORM_PORT: String(E2E.platformPort),
      IMAGE_PORT: String(E2E.imagePort),
      OUTSIDE_PORT: String(E2E.outsidePort),
      ADMIN_TOKEN: E2E.adminToken,
      STANDIN_DATA_DIR: process.env.E2E_DATA_DIR,
    },
  },
});
