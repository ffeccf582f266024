/*
 * Starts real processes and checks which of them survive when a shell dies or another one starts.
 * The processes and folders the tests create are kept in two module-level lists, which afterEach
 * empties. The first test lets a separate shell process start the gateway and then kills that
 * shell; the other two write the children file by hand and run ChildGuard.start against it from
 * the test process. Whether a process lives is read from the system with signal 0 and /proc.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ChildGuard, CHILDREN_FILE, processInfo } from '../../../shell/services/childProcesses';
import { freeStart } from './freePort';

// The shell's child programs die with it, however it dies; a start stops the ones a dead
// shell left behind, and nothing else.

const FAKE_GATEWAY = resolve(import.meta.dirname, '../../../peers/programs/fake-webrtc-streamer.mjs');
const shellChild = join(import.meta.dirname, 'fixtures', 'gatewayShellChild.ts');
const silent = { log: () => {}, warn: () => {}, error: () => {} };
const started: ChildProcess[] = [];
const dirs: string[] = [];

afterEach(() => {
  // splice(0) hands over the entries and leaves the list empty, so the next test does not signal
  // them again. kill on a child that has already exited just returns false.
  for (const p of started.splice(0)) p.kill('SIGKILL');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'zelvora-children-'));
  dirs.push(d);
  return d;
};

/**
 * Signal 0 reaches no process: the call only tests whether the pid can be signalled, and throws if
 * it is gone. A process of another user would throw as well and count as dead.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Pids of the processes whose command line holds the text. */
function processesWith(text: string): number[] {
  return readdirSync('/proc')
    .filter((e) => /^\d+$/.test(e))
    .filter((e) => {
      // The kernel separates the arguments with NUL bytes; joining them with spaces lets the text
      // span two arguments. A process may end between the folder listing and this read, and the
      // failed read then counts as no match.
      try {
        return readFileSync(`/proc/${e}/cmdline`, 'utf8').split('\0').join(' ').includes(text);
      } catch {
        return false;
      }
    })
    .map(Number);
}

/**
 * Asks once more after the loop, so a condition that turns true during the last wait still counts.
 * A limit of 5000 ms means at most 100 waits, and running out of time gives false instead of an
 * exception.
 */
async function until(ok: () => boolean, ms: number): Promise<boolean> {
  for (let waited = 0; waited < ms && !ok(); waited += 50) await new Promise((r) => setTimeout(r, 50));
  return ok();
}

/**
 * A detached program leads its own process group, and with its stdio ignored no pipe ties it to
 * the test.
 */
function startProgram(file: string, args: string[]): ChildProcess {
  const p = spawn(file, args, { stdio: 'ignore', detached: true });
  started.push(p);
  return p;
}

describe.runIf(process.platform === 'linux')('child programs of the shell', () => {
  it('the gateway dies with a shell killed outright (kill -9)', async () => {
    const dir = tempDir();
    const port = await freeStart();
    const shell = spawn(process.execPath, ['--import', 'tsx', shellChild, dir, FAKE_GATEWAY, String(port)], { stdio: ['ignore', 'pipe', 'inherit'] });
    started.push(shell);
    // Rejects after 20 s, inside the test's own limit of 30 s, so a silent shell fails with a
    // message that names the cause.
    const line = await new Promise<string>((res, rej) => {
      const timer = setTimeout(() => rej(new Error('the shell never started its gateway')), 20_000);
      shell.stdout!.on('data', (d: Buffer) => {
        const m = /GATEWAY (\S+)/.exec(d.toString());
        if (m) {
          clearTimeout(timer);
          res(m[1]!);
        }
      });
    });
    const listen = `127.0.0.1:${line}`;
    // The search began at port but may have ended higher, so the reported number is used from here
    // on.
    expect(Number(line)).toBeGreaterThanOrEqual(port);
    // the gateway has written its start lines (a write into the dead shell's pipe would end it anyway)
    const answers = async () => (await fetch(`http://${listen}/api/version`).catch(() => null))?.ok === true;
    for (let i = 0; i < 100 && !(await answers()); i++) await new Promise((r) => setTimeout(r, 50));
    await new Promise((r) => setTimeout(r, 200));
    // The gateway's command line holds the address with its port. The shell was given only the
    // bare port number, so it does not match.
    const [gateway] = processesWith(listen);
    expect(gateway).toBeGreaterThan(0);
    const record = JSON.parse(readFileSync(join(dir, CHILDREN_FILE), 'utf8'));
    expect(record.shell.pid).toBe(shell.pid);
    expect(record.children).toEqual([expect.objectContaining({ pid: gateway, program: FAKE_GATEWAY })]);

    shell.kill('SIGKILL');
    // The gateway is the shell's child, not this process's, so there is no exit event to wait for
    // and its end is polled.
    expect(await until(() => !alive(gateway!), 5000)).toBe(true);
    expect(await answers()).toBe(false);
  }, 30_000);

  it('a start stops the programs a dead shell left, and only those', async () => {
    const dir = tempDir();
    const port = await freeStart();
    // Three live processes for three cases: the first matches its record in full, the second
    // differs in program, the third in start time only.
    const leftover = startProgram(FAKE_GATEWAY, ['-H', `127.0.0.1:${port}`, '-o']);
    const otherProgram = startProgram('sleep', ['30']);
    const reusedPid = startProgram(FAKE_GATEWAY, ['-H', `127.0.0.1:${port + 1}`, '-o']);
    await new Promise((r) => setTimeout(r, 200));
    const mark = async (p: ChildProcess, startTime?: string) => ({
      pid: p.pid!,
      startTime: startTime ?? (await processInfo(p.pid!))!.startTime,
      program: FAKE_GATEWAY,
    });
    // A process that has really run and exited gives the file a shell pid that is no longer in
    // use. The exit is awaited, as the pid stays taken until then.
    const deadShell = startProgram('true', []);
    await new Promise((r) => deadShell.once('exit', r));
    writeFileSync(
      join(dir, CHILDREN_FILE),
      JSON.stringify({
        shell: { pid: deadShell.pid, startTime: '1', program: '' },
        // the second is another program under a recorded pid; the third started after the mark was taken
        children: [await mark(leftover), await mark(otherProgram), await mark(reusedPid, '1')],
      }),
    );

    // The checks below do not poll, so the leftover must already be gone when start resolves.
    await new ChildGuard({ userDataDir: dir, log: silent, watchdog: false }).start();
    expect(alive(leftover.pid!)).toBe(false);
    expect(alive(otherProgram.pid!)).toBe(true);
    expect(alive(reusedPid.pid!)).toBe(true);
    // the file now names this shell and no children yet
    expect(JSON.parse(readFileSync(join(dir, CHILDREN_FILE), 'utf8'))).toEqual({
      shell: { pid: process.pid, startTime: (await processInfo(process.pid))!.startTime, program: '' },
      children: [],
    });
  }, 20_000);

  it('a second start leaves a running shell its children and its pid file', async () => {
    const dir = tempDir();
    const port = await freeStart();
    const child = startProgram(FAKE_GATEWAY, ['-H', `127.0.0.1:${port}`, '-o']);
    await new Promise((r) => setTimeout(r, 200));
    const text = JSON.stringify({
      shell: { pid: process.pid, startTime: (await processInfo(process.pid))!.startTime, program: '' },
      children: [{ pid: child.pid, startTime: (await processInfo(child.pid!))!.startTime, program: FAKE_GATEWAY }],
    });
    writeFileSync(join(dir, CHILDREN_FILE), text);
    // The file names this test process, which is running, as the shell. Passing pid 1 makes the
    // guard act for a different process than the recorded one.
    await new ChildGuard({ userDataDir: dir, log: silent, watchdog: false, pid: 1 }).start();
    expect(alive(child.pid!)).toBe(true);
    expect(readFileSync(join(dir, CHILDREN_FILE), 'utf8')).toBe(text);
  });
});
