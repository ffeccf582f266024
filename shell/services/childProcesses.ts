import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServiceLog } from './context';

// The shell's child programs (the WebRTC gateway, VLC) must not outlive it. A shell that is
// killed outright (kill -9, a crash, the task manager) runs no clean-up, so two things stand in:
// - a small watchdog process holding a pipe from the shell: the system closes the pipe when the
//   shell dies however it dies, and the watchdog then stops the children it was told about
//   (plain Node has no parent-death signal of its own);
// - a pid file in the user-data folder naming the children, so that the next start stops any
//   left over when even the watchdog is gone, but only processes that are still those programs.

export const CHILDREN_FILE = 'Zelvora_children.json';
const STOP_GRACE_MS = 2000;
const STOP_POLL_MS = 50;

/** A process as the pid file names it: the start time tells a reused pid apart. */
export interface ProcessMark {
  pid: number;
  startTime: string;
  program: string;
}

interface ChildrenRecord {
  shell: ProcessMark;
  children: ProcessMark[];
}

export interface RunningProcess {
  startTime: string;
  commandLine: string;
}

/** What the system says about a running process, or null when there is none with that pid. */
export type ProcessInfo = (pid: number) => Promise<RunningProcess | null>;

export const processInfo: ProcessInfo = async (pid) => {
  if (!Number.isInteger(pid) || pid <= 0) return null;
  if (process.platform === 'linux') {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // the name in parentheses may hold blanks; the fields after it are fixed
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const commandLine = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
      return { startTime: fields[19] ?? '', commandLine };
    } catch {
      return null;
    }
  }
  if (process.platform === 'win32') {
    const out = await run('powershell.exe', [
      '-NoProfile',
      '-Command',
      `$p = Get-CimInstance Win32_Process -Filter "ProcessId=${pid}"; if ($p) { $p.CreationDate.ToString('o'); $p.CommandLine }`,
    ]);
    const [startTime, ...rest] = out.split(/\r?\n/);
    return startTime ? { startTime: startTime.trim(), commandLine: rest.join(' ').trim() } : null;
  }
  const out = await run('ps', ['-o', 'lstart=', '-o', 'command=', '-p', String(pid)]);
  // lstart is five fields: "Wed Dec 30 15:31:27 2026"
  const m = /^\s*(\S+\s+\S+\s+\S+\s+\S+\s+\S+)\s+(.*)$/.exec(out.trim());
  return m ? { startTime: m[1]!, commandLine: m[2]! } : null;
};

function run(file: string, args: string[]): Promise<string> {
  return new Promise((resolve) => {
    execFile(file, args, { windowsHide: true, timeout: 10_000 }, (err, stdout) => resolve(err ? '' : String(stdout)));
  });
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Asks the process to end, then forces it; settles when it is gone or after the forcing. */
export async function stopProcess(pid: number, graceMs = STOP_GRACE_MS): Promise<void> {
  try {
    process.kill(pid, 'SIGTERM');
  } catch {
    return;
  }
  for (let waited = 0; waited < graceMs && alive(pid); waited += STOP_POLL_MS) await new Promise((r) => setTimeout(r, STOP_POLL_MS));
  if (!alive(pid)) return;
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    /* gone meanwhile */
  }
  for (let waited = 0; waited < graceMs && alive(pid); waited += STOP_POLL_MS) await new Promise((r) => setTimeout(r, STOP_POLL_MS));
}

/** Still the process the mark names: same start time and still running that program. */
async function stillIs(mark: ProcessMark, info: ProcessInfo): Promise<boolean> {
  const now = await info(mark.pid);
  return !!now && !!mark.startTime && now.startTime === mark.startTime && now.commandLine.includes(mark.program);
}

// Runs as `node -e`: reads "+pid" and "-pid" lines from the shell; at the end of its input
// (the shell gone, cleanly or not) stops every pid still listed, then ends.
export const WATCHDOG_SOURCE = `
const pids = new Set();
let rest = '';
const alive = (pid) => { try { process.kill(pid, 0); return true; } catch (e) { return e.code === 'EPERM'; } };
const kill = (pid, sig) => { try { process.kill(pid, sig); } catch {} };
let ending = false;
const end = () => {
  if (ending) return;
  ending = true;
  for (const pid of pids) kill(pid, 'SIGTERM');
  const started = Date.now();
  const timer = setInterval(() => {
    const left = [...pids].filter(alive);
    if (left.length && Date.now() - started < ${STOP_GRACE_MS}) return;
    for (const pid of left) kill(pid, 'SIGKILL');
    clearInterval(timer);
    process.exit(0);
  }, ${STOP_POLL_MS});
};
process.stdin.setEncoding('utf8');
process.stdin.on('data', (text) => {
  const lines = (rest + text).split('\\n');
  rest = lines.pop();
  for (const line of lines) {
    const pid = Number(line.slice(1));
    if (!Number.isInteger(pid) || pid <= 0) continue;
    if (line[0] === '+') pids.add(pid);
    else if (line[0] === '-') pids.delete(pid);
  }
});
process.stdin.on('end', end);
process.stdin.on('close', end);
process.stdin.on('error', end);
`;

export interface ChildGuardOptions {
  userDataDir: string;
  log: ServiceLog;
  info?: ProcessInfo;
  /** The shell's own pid (tests stand in for another shell). */
  pid?: number;
  /** Off in tests that only look at the pid file. */
  watchdog?: boolean;
}

/** Keeps the list of the shell's child programs, in the pid file and in the watchdog. */
export class ChildGuard {
  private readonly file: string;
  private readonly info: ProcessInfo;
  private readonly pid: number;
  private shellMark: ProcessMark | null = null;
  private readonly children = new Map<number, ProcessMark>();
  private watchdog: ChildProcess | null = null;
  /** False while another shell that is still running owns the pid file (a second start). */
  private ownsFile = false;

  constructor(private readonly opts: ChildGuardOptions) {
    this.file = join(opts.userDataDir, CHILDREN_FILE);
    this.info = opts.info ?? processInfo;
    this.pid = opts.pid ?? process.pid;
  }

  /** At start: stops the children a dead shell left behind, then takes the pid file over. */
  async start(): Promise<void> {
    try {
      await this.takeOver();
    } catch (err) {
      // the shell starts anyway; the watchdog still covers the children of this run
      this.opts.log.error('child programs error:', err);
    }
  }

  private async takeOver(): Promise<void> {
    const { log } = this.opts;
    const me = await this.info(this.pid);
    this.shellMark = { pid: this.pid, startTime: me?.startTime ?? '', program: '' };
    const previous = this.read();
    if (previous && previous.shell.pid !== this.pid && (await stillIs({ ...previous.shell, program: '' }, this.info))) {
      // a running shell's children are its own business; this start is about to give way to it
      log.log('child programs: the pid file belongs to a running shell, pid', previous.shell.pid);
    } else {
      for (const child of previous?.children ?? []) {
        if (!(await stillIs(child, this.info))) continue;
        log.warn('child programs: stopping one left by an earlier shell, pid', child.pid, child.program);
        await stopProcess(child.pid);
      }
      this.ownsFile = true;
      this.write();
    }
  }

  /** Made with the first child: a shell that starts none needs no watchdog. */
  private startWatchdog(): void {
    if (this.opts.watchdog === false) return;
    try {
      const dog = spawn(process.execPath, ['-e', WATCHDOG_SOURCE], { stdio: ['pipe', 'ignore', 'ignore'], detached: true, windowsHide: true });
      dog.on('error', (err) => this.opts.log.error('child watchdog error:', err));
      dog.stdin?.on('error', () => {});
      dog.on('exit', () => {
        if (this.watchdog === dog) this.watchdog = null;
      });
      // neither the watchdog nor its pipe may keep the shell's process alive
      dog.unref();
      (dog.stdin as unknown as { unref?: () => void } | null)?.unref?.();
      this.watchdog = dog;
      // a watchdog made anew (the last one was killed) hears of the children still running
      for (const pid of this.children.keys()) this.tell(`+${pid}`);
    } catch (err) {
      this.opts.log.error('child watchdog error:', err);
    }
  }

  /** Names a child program until it exits. */
  track(child: ChildProcess, program: string): void {
    const pid = child.pid;
    if (!pid) return;
    child.once('exit', () => this.forget(pid));
    this.tell(`+${pid}`);
    void this.info(pid).then((now) => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      this.children.set(pid, { pid, startTime: now?.startTime ?? '', program });
      this.write();
    });
  }

  private forget(pid: number): void {
    this.tell(`-${pid}`);
    if (this.children.delete(pid)) this.write();
  }

  private tell(line: string): void {
    if (!this.watchdog && line.startsWith('+')) this.startWatchdog();
    const stdin = this.watchdog?.stdin;
    if (!stdin || stdin.destroyed) return;
    try {
      stdin.write(line + '\n');
    } catch {
      /* the watchdog is gone; the pid file still names the child */
    }
  }

  private read(): ChildrenRecord | null {
    try {
      const parsed = JSON.parse(readFileSync(this.file, 'utf8')) as Partial<ChildrenRecord>;
      const mark = (m: unknown): m is ProcessMark =>
        !!m && typeof m === 'object' && Number.isInteger((m as ProcessMark).pid) && typeof (m as ProcessMark).startTime === 'string' && typeof (m as ProcessMark).program === 'string';
      const shell = parsed.shell as ProcessMark | undefined;
      if (!shell || !Number.isInteger(shell.pid) || typeof shell.startTime !== 'string') return null;
      return { shell: { ...shell, program: '' }, children: Array.isArray(parsed.children) ? parsed.children.filter(mark) : [] };
    } catch {
      return null;
    }
  }

  private write(): void {
    if (!this.ownsFile || !this.shellMark) return;
    const record: ChildrenRecord = { shell: this.shellMark, children: [...this.children.values()] };
    const tmp = `${this.file}.tmp`;
    try {
      writeFileSync(tmp, JSON.stringify(record));
      renameSync(tmp, this.file);
    } catch (err) {
      this.opts.log.error('child programs: pid file error:', err);
    }
  }
}
