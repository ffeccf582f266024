import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The whole shell as its own process on headless Chromium, quit from the tray.

const child = join(import.meta.dirname, 'fixtures', 'trayQuitChild.ts');

function processesUsing(dir: string): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(dir)) pids.push(Number(entry));
    } catch {
      /* gone meanwhile */
    }
  }
  return pids;
}

/** Runs the child until it exits (killed after `limitMs`); the time is from its tray click. */
function runTrayQuit(scenario: 'none' | 'user', limitMs: number): Promise<{ code: number | null; afterClickMs: number; dir: string; err: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvora-trayquit-'));
  return new Promise((resolve) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', child, scenario, dir], { stdio: ['ignore', 'pipe', 'pipe'] });
    let clickedAt = 0;
    let err = '';
    proc.stdout.on('data', (d: Buffer) => {
      if (!clickedAt && d.toString().includes('TRAY-QUIT')) clickedAt = Date.now();
    });
    proc.stderr.on('data', (d: Buffer) => void (err += d.toString()));
    const killer = setTimeout(() => proc.kill('SIGKILL'), limitMs);
    proc.on('exit', (code) => {
      clearTimeout(killer);
      resolve({ code, afterClickMs: clickedAt ? Date.now() - clickedAt : -1, dir, err });
    });
  });
}

async function gone(dir: string): Promise<number[]> {
  for (let i = 0; i < 60 && processesUsing(dir).length; i++) await new Promise((r) => setTimeout(r, 50));
  return processesUsing(dir);
}

describe('tray quit of the shell process', () => {
  it('with neither flag set, exits with code 0 by itself and leaves no browser behind', async () => {
    const run = await runTrayQuit('none', 25_000);
    try {
      expect(run.err).toBe('');
      expect(run.code).toBe(0);
      expect(run.afterClickMs).toBeGreaterThanOrEqual(0);
      // it quits by itself, well before the test would kill it (a loaded machine may take seconds)
      expect(run.afterClickMs).toBeLessThan(15_000);
      expect(await gone(run.dir)).toEqual([]);
    } finally {
      rmSync(run.dir, { recursive: true, force: true });
    }
  }, 30_000);

  it('with only a teacher logged in and no answer from the page, exits with code 0 about 8000 ms later', async () => {
    const run = await runTrayQuit('user', 35_000);
    try {
      expect(run.err).toBe('');
      expect(run.code).toBe(0);
      // the page's 8 s are waited out, and then it quits by itself
      expect(run.afterClickMs).toBeGreaterThanOrEqual(8000);
      expect(run.afterClickMs).toBeLessThan(8000 + 15_000);
      expect(await gone(run.dir)).toEqual([]);
    } finally {
      rmSync(run.dir, { recursive: true, force: true });
    }
  }, 40_000);
});
