#!/usr/bin/env node
// npm start: installs what is missing, builds the client, then runs the
// stand-ins with demo data and serves the app.
//
// Every step is a direct child of this process (no npx or shell layers in
// between), so a SIGINT or SIGTERM sent to it, or forwarded by npm, reaches
// the step that runs and this process ends only once that step has ended.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The built client; the app server reads the same variable. */
const dist = process.env.APP_DIST || 'dist';

let current = null;
let stopping = null;

function run(cmd, args, options = {}) {
  return new Promise((resolve) => {
    current = spawn(cmd, args, { stdio: 'inherit', ...options });
    current.on('error', (error) => {
      console.error(`${cmd}: ${error.message}`);
      resolve(1);
    });
    current.on('exit', (code, signal) => {
      current = null;
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

function stop(signal) {
  if (stopping) {
    // A second signal: do not wait any longer.
    current?.kill('SIGKILL');
    process.exit(1);
  }
  stopping = signal;
  if (current) current.kill(signal);
  else process.exit(0);
}
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));

async function step(cmd, args, options) {
  const code = await run(cmd, args, options);
  if (stopping) process.exit(0);
  if (code !== 0) process.exit(code);
}

if (!existsSync('node_modules/.package-lock.json')) await step('npm', ['ci', '--no-audit', '--no-fund']);
const node = process.execPath;
await step(node, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn', '--outDir', dist]);
// The IPC channel lets the server notice when this process is gone, however it ended.
await step(node, ['--import', 'tsx', 'scripts/serve.ts'], {
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  env: { ...process.env, APP_DIST: dist, STANDIN_ANNOUNCE: '1' },
});
