import { closeSync, openSync, readdirSync, readFileSync, readSync } from 'node:fs';

// What the system takes from the machine, read from Linux's /proc: the processes under
// one process, their memory (resident, proportional, unique) and CPU time, and the
// physical pages of the whole tree counted once (the pages the processes share, such as
// the browser's code and its shared memory, count once instead of once per process).

export interface Proc {
  pid: number;
  ppid: number;
  /** The process kind: "node shell", "browser", "renderer", "gpu", "network", "utility", "zygote", ... */
  kind: string;
}

const PAGE = 4096;

function read(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

/** Fields of /proc/PID/stat after the command name (which may hold blanks). */
function statFields(pid: number): string[] | null {
  const text = read(`/proc/${pid}/stat`);
  if (!text) return null;
  return text.slice(text.lastIndexOf(')') + 2).split(' ');
}

function kindOf(pid: number, shellPid: number): string {
  if (pid === shellPid) return 'node shell';
  // Chromium rewrites its processes' titles: their switches may come as one text with blanks
  const args = (read(`/proc/${pid}/cmdline`) ?? '').split(/[\0 ]/);
  const program = args[0] ?? '';
  if (/(^|\/)node$/.test(program)) {
    // the demo's stand-ins for outside programs, and the shell's watchdog of its children
    const stub = args.find((a) => /peers\/programs\/[^/]+\.mjs$/.test(a));
    if (stub) return `stand-in ${stub.split('/').pop()!.replace(/^fake-|\.mjs$/g, '')}`;
    return args.includes('-e') ? 'node watchdog' : 'node helper';
  }
  const type = args.find((a) => a.startsWith('--type='))?.slice('--type='.length);
  if (!type) return /crashpad/.test(program) ? 'crashpad' : 'browser';
  if (type === 'gpu-process') return 'gpu';
  if (type === 'utility') return args.some((a) => a.includes('NetworkService')) ? 'network' : 'utility';
  return type;
}

/** The process and everything under it. */
export function processTree(rootPid: number): Proc[] {
  const byParent = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const fields = statFields(Number(name));
    if (!fields) continue;
    const ppid = Number(fields[1]);
    const list = byParent.get(ppid) ?? [];
    list.push(Number(name));
    byParent.set(ppid, list);
  }
  const out: Proc[] = [];
  const todo: [number, number][] = [[rootPid, 0]];
  while (todo.length) {
    const [pid, ppid] = todo.pop()!;
    out.push({ pid, ppid, kind: kindOf(pid, rootPid) });
    for (const child of byParent.get(pid) ?? []) todo.push([child, pid]);
  }
  return out;
}

/** The first process under `rootPid` whose command line contains `text`. */
export function findInTree(rootPid: number, text: string): number | null {
  for (const p of processTree(rootPid)) {
    if (p.pid !== rootPid && (read(`/proc/${p.pid}/cmdline`) ?? '').split('\0').join(' ').includes(text)) return p.pid;
  }
  return null;
}

export interface Memory {
  rssKb: number;
  pssKb: number;
  /** Pages of this process alone (private clean and dirty). */
  ussKb: number;
}

export function memoryOf(pid: number): Memory | null {
  const text = read(`/proc/${pid}/smaps_rollup`);
  if (!text) return null;
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0);
  return { rssKb: field('Rss'), pssKb: field('Pss'), ussKb: field('Private_Clean') + field('Private_Dirty') };
}

/** User and system CPU time of a process, in seconds. */
export function cpuSecondsOf(pid: number): number | null {
  const f = statFields(pid);
  if (!f) return null;
  // utime and stime are fields 14 and 15 of stat, in clock ticks (100 a second on Linux)
  return (Number(f[11]) + Number(f[12])) / 100;
}

/**
 * The physical pages of the given processes, each counted once, in kB. Reads each
 * process's page map for its resident ranges (needs root: without it the page frame
 * numbers read as zero, and null is returned).
 */
export function uniqueFootprintKb(pids: number[]): { kb: number; fileKb: number } | null {
  const frames = new Set<number>();
  /** Pages of mapped files (program code, libraries, fonts), which other programs may share. */
  const fileFrames = new Set<number>();
  const buf = Buffer.alloc(8 * 1024);
  for (const pid of pids) {
    const smaps = read(`/proc/${pid}/smaps`);
    if (!smaps) continue;
    let fd: number;
    try {
      fd = openSync(`/proc/${pid}/pagemap`, 'r');
    } catch {
      continue;
    }
    try {
      let range: [number, number] | null = null;
      let file = false;
      for (const line of smaps.split('\n')) {
        const head = /^([0-9a-f]+)-([0-9a-f]+) \S+ \S+ \S+ (\d+)\s*(\S*)/.exec(line);
        if (head) {
          range = [parseInt(head[1]!, 16), parseInt(head[2]!, 16)];
          // an inode and a path that is no memory area such as [heap] or /dev/shm (shared memory)
          file = head[3] !== '0' && head[4]!.startsWith('/') && !head[4]!.startsWith('/dev/') && !head[4]!.startsWith('/memfd:');
          continue;
        }
        if (!range || !line.startsWith('Rss:') || /^Rss:\s+0 kB/.test(line)) continue;
        for (let page = range[0] / PAGE; page < range[1] / PAGE; ) {
          const count = Math.min(buf.length / 8, range[1] / PAGE - page);
          const got = readSync(fd, buf, 0, count * 8, page * 8);
          for (let i = 0; i + 8 <= got; i += 8) {
            const high = buf.readUInt32LE(i + 4);
            if (!(high & 0x80000000)) continue; // not present (swapped or never touched)
            const frame = buf.readUInt32LE(i) + (high & 0x7fffff) * 2 ** 32;
            if (frame === 0) return null;
            frames.add(frame);
            if (file) fileFrames.add(frame);
          }
          page += count;
        }
        range = null;
      }
    } catch {
      /* the process ended meanwhile */
    } finally {
      closeSync(fd);
    }
  }
  return { kb: (frames.size * PAGE) / 1024, fileKb: (fileFrames.size * PAGE) / 1024 };
}
