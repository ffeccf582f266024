/*
 * Starts a memory-backed shell on a temporary folder with a faulty settings file, then looks for
 * the problem in the log file written there. The settings are read either by the test before the
 * start or by the start-up itself, and both ways must end in the same log.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../shell/platform/memory';
import { serviceSteps, shellServices } from '../../shell/services/startupSteps';
import { readSettings, SETTINGS_FILE } from '../../shell/settings';
import { startShell } from '../../shell/startup/start';
import { recordingHooks } from './helpers';

// What is wrong with the settings file reaches the application log, where the
// administrator looks, and not only the process's standard output.

function startWithAppLog(userDataDir: string, opts: { readHere?: boolean } = {}) {
  // The platform's own output is silenced, so the log file is the only place these tests look.
  const platform = createMemoryPlatform({ log: () => {} });
  const commandLine = { userDataDir, headless: true, autoStart: false, remoteDebuggingPort: null };
  // as the process does it: read before the log opens, handed over with its problems
  const loaded = opts.readHere ? null : readSettings(userDataDir);
  // Without the settings passed in, the start-up reads the file itself. The hooks are recorders
  // except prepareLogs, which is the real step because a real log file is needed.
  return startShell({
    platform,
    commandLine,
    ...(loaded ? { settings: loaded.settings, settingsProblems: loaded.problems } : {}),
    hooks: recordingHooks({ prepareLogs: serviceSteps.prepareLogs }),
    isKylin: false,
  });
}

describe('settings problems in the application log', () => {
  it.each([
    ['a file that does not parse, read by the process before the log opens', '{"localPort": 6558,', {}, 'settings error:'],
    ['a key of the wrong type, read by the process', '{"localPort": "65x8"}', {}, 'localPort must be a number'],
    ['a file that does not parse, read by the start-up itself', '[1, 2', { readHere: true }, 'settings error:'],
  ])('%s', async (_label, text, opts, expected) => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvora-settingslog-'));
    writeFileSync(join(dir, SETTINGS_FILE), text);
    const shell = startWithAppLog(dir, opts);
    try {
      // A faulty settings file must not keep the shell from running.
      expect(await shell.started).toBe('running');
    } finally {
      // Closed before the log is read and the folder removed, and also when the start fails, so
      // that no open log file stands in the way.
      shellServices(shell.ctx).logger?.close();
    }
    try {
      const log = readFileSync(join(dir, 'Zelvora_log.log'), 'utf8');
      const line = log.split('\n').find((l) => l.includes(expected));
      expect(line).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d .*ele-config\.json/);
      // The faulty file keeps its text, so the administrator can still find and correct the
      // mistake.
      expect(readFileSync(join(dir, SETTINGS_FILE), 'utf8')).toBe(text);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
