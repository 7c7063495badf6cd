/**
 * Starts the stand-in servers with demo data and serves the built client with
 * a settings.json that points at them. Used by `npm start` and by the
 * end-to-end tests (which set their own ports and data folder).
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { httpServerOptions, LISTEN_BACKLOG, loadConfig, portInUseMessage } from '../server/config';
import { clientSettings, startStandIns, type StandIns } from '../server/main';
import { DEMO_PROVIDER } from '../server/platform/seed';
import { announceRunning } from '../server/running';
import { metaPolicy, policyText, servedPolicy } from './page-policy';
import { POLICY_REPORTS, policyReports } from './policy-reports';

async function main(): Promise<void> {
  const dist = resolve(process.env.APP_DIST ?? 'dist');
  if (!existsSync(resolve(dist, 'index.html'))) {
    console.error(`The client is not built: ${dist}/index.html is missing (run npm run build).`);
    process.exit(1);
  }
  let running: StandIns | null = null;
  const app = Fastify({ logger: false, ...httpServerOptions() });
  let stopping = false;
  const stop = (): void => {
    if (stopping) process.exit(1);
    stopping = true;
    // A browser holding a request open must not keep the ports.
    setTimeout(() => process.exit(0), 3000).unref();
    void app
      .close()
      .then(() => running?.close())
      .finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Started by npm start with a channel: that process gone, nothing is left to stop these servers.
  if (process.connected) process.on('disconnect', stop);

  const built = metaPolicy(readFileSync(resolve(dist, 'index.html'), 'utf8'));
  if (!built) {
    console.error(`${dist}/index.html carries no Content-Security-Policy: build it again (npm run build).`);
    process.exit(1);
  }
  running = await startStandIns({}, { seed: true });
  const settings = clientSettings(running);
  // The page's full policy: the build's, the origins of these stand-ins, and no framing.
  const policy = `${policyText(servedPolicy(built, settings))}; report-uri ${POLICY_REPORTS}`;
  app.addHook('onSend', async (_request, reply, payload) => {
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      reply.header('Content-Security-Policy', policy);
      reply.header('X-Frame-Options', 'DENY');
    }
    return payload;
  });
  policyReports(app, { write: (line) => console.error(line) });
  app.get('/settings.json', async (_req, reply) => {
    reply.header('Cache-Control', 'no-cache');
    return settings;
  });
  await app.register(fastifyStatic, { root: dist, index: ['index.html'], cacheControl: false, preCompressed: true });
  const host = running.config.host;
  const port = running.config.appPort;
  try {
    await app.listen({ host, port, backlog: LISTEN_BACKLOG });
  } catch (error) {
    await running.close();
    throw error;
  }
  const address = `http://${host}:${port}/`;
  // npm start's stand-ins, for the staff commands of another terminal (the test runs' own stay unnamed)
  if (process.env.STANDIN_ANNOUNCE === '1') process.on('exit', announceRunning(running.config));

  console.log('');
  console.log(`  App:          ${address}`);
  console.log(`  Platform:     ${running.platform.url}`);
  console.log(`  Image server: ${running.images.url}`);
  console.log(`  Outside:      ${running.outside.url}`);
  console.log('');
  console.log(`  Demo sign-in: ${DEMO_PROVIDER.id} / ${DEMO_PROVIDER.password}`);
  // Where the code goes, never the code itself: codes stay out of the terminal's log.
  console.log('  SMS codes:    the stand-in gateway texts nobody; read the last code sent to a number with');
  console.log('                npm run platform -- sms-code --phone <number>');
  console.log('  Orders:       npm run platform -- orders (staff commands: npm run platform -- help)');
  console.log('  New orders:   npm run platform -- add-grab-order [--count N]   (the app shows them on 抢单 within 30 s)');
  console.log('  Stop with Ctrl+C.');
  console.log('');
}

main().catch((error: unknown) => {
  console.error(portInUseMessage(error, loadConfig()) ?? error);
  process.exit(1);
});
