import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { APIRequestContext, Page } from '@playwright/test';
import Fastify from 'fastify';
import { E2E } from '../../playwright.config';
import { listenInRange } from '../../scripts/ports';

/**
 * A copy of the build in a folder of its own, served on a port of its own
 * with the stand-ins' settings: a test that lets the service worker in gets
 * a worker that no other test or run meets.
 */
export interface Copy {
  url: string;
  dir: string;
  /** stops serving (the folder stays, for an installed app's second start) */
  close(): Promise<void>;
  /** stops serving and removes the folder */
  remove(): Promise<void>;
}

export async function servedCopy(settings: unknown): Promise<Copy> {
  const dir = mkdtempSync(join(tmpdir(), 'velquin-build-'));
  cpSync('dist', dir, { recursive: true });
  // closing ends the browser's open connections too, or a kept-alive one holds the close up
  const app = Fastify({ logger: false, forceCloseConnections: true });
  app.get('/settings.json', async (_req, reply) => {
    reply.header('Cache-Control', 'no-cache');
    return settings;
  });
  await app.register(fastifyStatic, { root: dir, cacheControl: false });
  await listenInRange((port) => app.listen({ host: E2E.host, port }), E2E.host);
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await app.close();
  };
  return {
    url: `http://${E2E.host}:${port}/`,
    dir,
    close,
    async remove() {
      await close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A copy served with the settings the stand-ins hand to the app. */
export async function servedCopyOfApp(request: APIRequestContext): Promise<Copy> {
  return servedCopy(await (await request.get('settings.json')).json());
}

/** Resolves once the service worker answers for the page. */
export const controlled = (page: Page) => page.waitForFunction(() => navigator.serviceWorker.controller !== null);
