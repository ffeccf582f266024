import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_LOG_FILE } from '../../../shell/services/appLog';

// A real shell process whose standard output reader goes away (its terminal closed, the
// demo's reader gone): the shell must stay quiet and still end on SIGTERM.

const child = join(import.meta.dirname, 'fixtures', 'loggingShellChild.ts');

/** User and system CPU time of a process, in clock ticks. */
function cpuTicks(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return Number(fields[11]) + Number(fields[12]);
}

describe('the shell with its standard output closed', () => {
  it.runIf(process.platform === 'linux')('stops copying there, keeps its log small, and ends on SIGTERM', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvora-epipe-'));
    const proc = spawn(process.execPath, ['--import', 'tsx', child, dir], { stdio: ['ignore', 'pipe', 'pipe'] });
    try {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('child never got ready')), 15_000);
        proc.stdout.on('data', (d: Buffer) => {
          if (d.toString().includes('READY')) {
            clearTimeout(timer);
            resolve();
          }
        });
      });
      // the reader goes: every later write of the child meets a closed pipe
      proc.stdout.destroy();
      proc.stderr.destroy();
      await new Promise((r) => setTimeout(r, 300));
      const ticks = cpuTicks(proc.pid!);
      const size = statSync(join(dir, APP_LOG_FILE)).size;
      await new Promise((r) => setTimeout(r, 2000));
      // logging a line every 5 ms costs little; a loop on the failing output takes a whole core
      expect(cpuTicks(proc.pid!) - ticks).toBeLessThan(100);
      expect(statSync(join(dir, APP_LOG_FILE)).size - size).toBeLessThan(200_000);
      expect(readFileSync(join(dir, APP_LOG_FILE), 'utf8')).not.toContain('EPIPE');

      const exited = new Promise<number | null>((r) => proc.once('exit', (code) => r(code)));
      proc.kill('SIGTERM');
      const code = await Promise.race([exited, new Promise<'alive'>((r) => setTimeout(() => r('alive'), 20_000))]);
      expect(code).toBe(0);
    } finally {
      proc.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
