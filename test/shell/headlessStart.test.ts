import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveBrowserProgram } from '../../shell/platform/chromium/launch';
import { testSettings } from './helpers';
import { freeUdpPort } from '../freePorts';

// `npm start -- --headless --user-data-dir=DIR` on a fresh machine without VLC: no one can
// answer a prompt, so the shell logs that VLC is missing and opens its main window. It runs
// the built shell, as `npm start` does (`npm run build` makes it).

const mainScript = join(import.meta.dirname, '..', '..', 'dist-shell', 'main.js');

describe('headless start of the shell process', () => {
  it('without VLC logs it missing, opens the main window, and ends with code 0 on SIGTERM; a wrong key is in the application log', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvora-headless-'));
    try {
      writeFileSync(
        join(dir, 'ele-config.json'),
        JSON.stringify({
          discoveryTarget: testSettings.discoveryTarget,
          discoveryBindAddress: '127.0.0.1',
          discoveryPort: await freeUdpPort(),
          connectivityProbeEndpoints: testSettings.connectivityProbeEndpoints,
          downloadsDir: join(dir, 'Downloads'),
          browserProgram: resolveBrowserProgram(testSettings.browserProgram),
          // one key the administrator got wrong: named in the application log
          centerPort: 'eight',
        }),
      );
      // no VLC anywhere the shell looks
      const path = (process.env.PATH ?? '').split(delimiter).filter((d) => d && !existsSync(join(d, 'vlc'))).join(delimiter);
      const proc = spawn(process.execPath, [mainScript, '--headless', `--user-data-dir=${dir}`], {
        cwd: join(import.meta.dirname, '..', '..'),
        env: { ...process.env, PATH: path },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      proc.stdout.on('data', (d: Buffer) => void (out += d.toString()));
      proc.stderr.on('data', (d: Buffer) => void (out += d.toString()));
      const exited = new Promise<number | null>((r) => proc.on('exit', (code) => r(code)));
      const killer = setTimeout(() => proc.kill('SIGKILL'), 45_000);
      const end = Date.now() + 40_000;
      while (!out.includes('displayInfo:') && Date.now() < end && proc.exitCode === null) await new Promise((r) => setTimeout(r, 100));
      const reached = out.includes('displayInfo:');
      proc.kill('SIGTERM');
      const code = await exited;
      clearTimeout(killer);
      expect(out).toContain('未检测到 VLC');
      expect(out).not.toContain('start failed');
      expect(reached).toBe(true);
      expect(code).toBe(0);
      expect(readFileSync(join(dir, 'Zelvora_log.log'), 'utf8')).toMatch(/\d\d:\d\d:\d\d settings error: .*centerPort must be a number/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
