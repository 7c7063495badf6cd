import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { E2E } from '../../playwright.config';
import { clientSettings, startStandIns, type StandIns } from '../../server/main';
import { policyText, servedPolicy } from '../../scripts/page-policy';
import { OUTSIDE } from './support';

/** The code of the latest SMS the gateway stand-in sent to a number, read through its staff interface. */
export async function sentCode(phone: string, outside = OUTSIDE, token = E2E.adminToken): Promise<string> {
  const response = await fetch(`${outside}/standin/sms/latest?rec_num=${encodeURIComponent(phone)}`, {
    headers: { 'X-Admin-Token': token },
  });
  if (!response.ok) throw new Error(`no SMS for ${phone}: HTTP ${response.status}`);
  const body = (await response.json()) as { code?: unknown };
  if (typeof body.code !== 'string') throw new Error('the SMS record holds no code');
  return body.code;
}

/** Lets every number receive a code again (the gateway allows one a minute). */
export async function resetSmsLimits(outside = OUTSIDE, token = E2E.adminToken): Promise<void> {
  await fetch(`${outside}/standin/sms/reset`, { method: 'POST', headers: { 'X-Admin-Token': token } });
}

/** Waits until a code went out to the number, then answers it. */
export async function awaitCode(phone: string, outside = OUTSIDE, token = E2E.adminToken): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      code = await sentCode(phone, outside, token).catch(() => '');
      return code;
    })
    .toMatch(/^\d{4}$/);
  return code;
}

/**
 * Stand-ins of their own, on free ports, whose platform makes the SMS codes;
 * `use(page)` points the client at them with the matching setting.
 */
export async function platformCodeStandIns(): Promise<StandIns & { token: string; use(page: Page): Promise<unknown> }> {
  const token = 'e2e-platform-code-token';
  const running = await startStandIns(
    {
      host: E2E.host,
      platformPort: 0,
      imagePort: 0,
      outsidePort: 0,
      adminToken: token,
      dataDir: mkdtempSync(join(tmpdir(), 'velquin-e2e-sms-')),
      smsCodeByPlatform: true,
    },
    { seed: true },
  );
  const settings = clientSettings(running);
  expect(settings.SMS_CODE_BY_PLATFORM).toBe(true);
  return {
    ...running,
    token,
    use: async (page) => {
      await page.route('**/settings.json', (route) => route.fulfill({ json: settings, headers: { 'Cache-Control': 'no-store' } }));
      // The page's policy names the servers its settings name: these too, as a host serving these settings would send it.
      // A page answered here counts as from afar: it may reach these loopback servers once allowed to.
      await page.context().grantPermissions(['local-network-access']);
      await page.route(
        (url) => url.port === String(E2E.appPort) && url.pathname === '/',
        async (route) => {
          const response = await route.fetch();
          const { 'content-encoding': _encoding, 'content-length': _length, ...headers } = response.headers();
          const policy = policyText(servedPolicy(headers['content-security-policy'] ?? '', settings));
          await route.fulfill({ response, body: await response.text(), headers: { ...headers, 'content-security-policy': policy } });
        },
      );
    },
  };
}
