/**
 * Platform staff operations on the stand-in platform's database, and a way to
 * run the platform alone:
 *
 *   npm run platform -- help
 *   npm run platform -- <operation> --name value ... [--data-dir DIR]
 *   npm run platform -- serve [--data-dir DIR]
 *   npm run platform -- sms-code --phone NUMBER
 *
 * Operations open the database file directly, so they also work while the
 * server runs (SQLite's WAL lets both in). While `npm start` runs they follow
 * its data folder and ports unless the command names its own.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { hostForUrl, loadConfig, portInUseMessage, type StandInConfig } from './config';
import { fetchLatestCode } from './outside/sms';
import { adminHelp, AdminError, formatResult, runAdminOperation } from './platform/admin';
import { isBusy, openPlatformDb } from './platform/db';
import { startPlatform } from './platform/index';
import { seedDemo } from './platform/seed';
import { followRunning, runningStandIns } from './running';
import { dateTimeText } from './platform/util';

function camel(flag: string): string {
  return flag.replace(/-([a-z])/g, (_m, c: string) => c.toUpperCase());
}

function parseFlags(words: string[]): Record<string, string> {
  const flags: Record<string, string> = {};
  for (let i = 0; i < words.length; i++) {
    const word = words[i]!;
    if (!word.startsWith('--')) throw new AdminError(`unexpected argument ${word}`);
    const eq = word.indexOf('=');
    if (eq !== -1) {
      flags[camel(word.slice(2, eq))] = word.slice(eq + 1);
    } else {
      const value = words[i + 1];
      if (value === undefined || value.startsWith('--')) throw new AdminError(`missing value for ${word}`);
      flags[camel(word.slice(2))] = value;
      i++;
    }
  }
  return flags;
}

/** The stand-in SMS gateway's latest code for a number, read from the running stand-ins. */
async function smsCode(config: StandInConfig, phone: string | undefined): Promise<number> {
  if (!phone) throw new AdminError('missing phone (the number the code was sent to)');
  let sent;
  try {
    sent = await fetchLatestCode(`http://${hostForUrl(config.host)}:${config.outsidePort}/`, config.adminToken, phone);
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    const hint = /answered 40[13]/.test(why) ? 'ADMIN_TOKEN must be the one npm start was given' : 'is npm start running? OUTSIDE_PORT names its port';
    throw new AdminError(`cannot read the SMS gateway at port ${config.outsidePort} (${hint}): ${why}`);
  }
  if (!sent) {
    console.log(`no code was sent to ${phone} since the stand-ins started`);
    return 1;
  }
  console.log(`${sent.code}  (sent to ${phone} at ${dateTimeText(new Date(sent.sentAt))})`);
  return 0;
}

async function main(argv: string[]): Promise<number> {
  const [operation, ...rest] = argv;
  if (operation === undefined || operation === 'help' || operation === '--help') {
    console.log('usage: npm run platform -- <operation> --name value ... [--data-dir DIR]\n');
    console.log('serve: run the platform server on the configured host and port');
    console.log('sms-code: the latest verification code the stand-in SMS gateway sent to a number (while npm start runs)');
    console.log('    --phone: the phone number');
    console.log(adminHelp());
    return operation === undefined ? 1 : 0;
  }
  const flags = parseFlags(rest);
  const dataDir = flags['dataDir'];
  delete flags['dataDir'];
  const own = loadConfig(dataDir ? { dataDir } : {});

  if (operation === 'serve') {
    const config = own;
    const server = await startPlatform(config, { log: true });
    console.log(`platform listening at ${server.url}`);
    const stop = () => void server.close().then(() => process.exit(0));
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    return new Promise<number>(() => undefined);
  }

  const running = runningStandIns();
  const named = (variable: string, key: string) => process.env[variable] !== undefined || (key === 'dataDir' && dataDir !== undefined);
  const { config, notes } = followRunning(own, named, running);
  for (const note of notes) console.error(note);

  if (operation === 'sms-code') return smsCode(config, flags['phone']);

  const file = join(config.dataDir, 'platform.sqlite');
  if (!existsSync(file)) {
    // what it changes here reaches no app: say so rather than "succeed" unseen
    console.error(
      running
        ? `note: ${config.dataDir} held no platform database; made one with the demo data, which the running npm start (STANDIN_DATA_DIR=${running.dataDir}) does not see`
        : `note: no npm start is running and ${config.dataDir} held no platform database; made one with the demo data, which npm start serves${named('STANDIN_DATA_DIR', 'dataDir') ? ` when started with STANDIN_DATA_DIR=${config.dataDir}` : ''}`,
    );
  }
  const db = openPlatformDb(file);
  try {
    // the same start as the server's: a new database gets the demo data
    seedDemo(db);
    const result = runAdminOperation(db, operation, flags);
    console.log(formatResult(result));
    return 0;
  } finally {
    db.close();
  }
}

/** One line for any failure: never a stack trace with the machine's file paths. */
function failureLine(error: unknown): string {
  if (error instanceof AdminError) return `error: ${error.message}`;
  if (isBusy(error)) {
    return 'error: the platform database stayed busy; nothing was changed, try again';
  }
  const message = error instanceof Error ? error.message.split('\n', 1)[0] : String(error);
  return `error: ${message}`;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(portInUseMessage(error, loadConfig()) ?? failureLine(error));
    process.exit(1);
  },
);
