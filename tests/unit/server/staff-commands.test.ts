import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../../server/config';
import { announceRunning, followRunning, runningStandIns, type RunningStandIns } from '../../../server/running';

const noteFile = () => join(mkdtempSync(join(tmpdir(), 'velquin-running-')), 'running.json');
const theirs: RunningStandIns = { pid: process.pid, dataDir: '/srv/demo', host: '127.0.0.1', platformPort: 18000, imagePort: 18095, outsidePort: 18096, appPort: 18080 };

describe('staff commands beside a running npm start', () => {
  it('know the running stand-ins by their note, and pass over a note of a process that is gone or damaged', async () => {
    const file = noteFile();
    expect(runningStandIns(file)).toBeNull();
    const remove = announceRunning(loadConfig({ dataDir: 'some/folder', platformPort: 18000 }), file);
    expect(runningStandIns(file)).toMatchObject({ pid: process.pid, dataDir: resolve('some/folder'), platformPort: 18000 });
    remove();
    expect(runningStandIns(file)).toBeNull();

    const gone = spawn(process.execPath, ['-e', '']);
    await new Promise((done) => gone.on('exit', done));
    writeFileSync(file, JSON.stringify({ ...theirs, pid: gone.pid }));
    expect(runningStandIns(file)).toBeNull();
    writeFileSync(file, '{"pid":');
    expect(runningStandIns(file)).toBeNull();
  });

  it('follow what the command does not name, and say where what it names differs', () => {
    const own = loadConfig({ dataDir: '.data', platformPort: 8000, outsidePort: 8096 });
    const none = followRunning(own, () => false, theirs);
    expect(none.config).toMatchObject({ dataDir: '/srv/demo', platformPort: 18000, outsidePort: 18096, appPort: 18080 });
    expect(none.notes).toEqual([]);

    const namesData = followRunning(own, (variable) => variable === 'STANDIN_DATA_DIR', theirs);
    expect(namesData.config).toMatchObject({ dataDir: '.data', outsidePort: 18096 });
    expect(namesData.notes).toEqual([expect.stringMatching(/npm start .* uses STANDIN_DATA_DIR=\/srv\/demo; this command uses \.data, which the running app does not see/)]);

    expect(followRunning(own, () => false, null)).toEqual({ config: own, notes: [] });
  });
});
