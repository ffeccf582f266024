import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { defaultHostState } from '../peers/host/state';
import { createPlatformState, seedSchool } from '../peers/platform/state';
import { appRoot, pageRoot } from '../shell/paths';
import { SETTINGS_FILE } from '../shell/settings';
import { bareLaunch } from './bridge';
import { openPage, pageTargets, until, type PageTarget } from './cdpPages';
import { trendOf, type Sample, type Trend } from './growthTrend';
import { cpuSecondsOf, findInTree, memoryOf, processTree, uniqueFootprintKb, type Proc } from './procTree';

// The footprint of the whole system: the demo (both simulators, headless) bound and
// connected, idle on the main page with all its windows; then the recording settings with
// their previews running; and the real application's cold start. Each figure is printed
// beside its goal.

export const goals = {
  uniqueFootprintMb: 450,
  growthMbPer10Min: 2,
  idleCpuSecondsPerMinute: 0.6,
  mainJsKb: 350,
  auxJsKb: 120,
  auxCssKb: 20,
  coldStartRatio: 1.5,
};

const HOST_ADDRESS = '127.0.0.2';
/**
 * Memory figures are carried in KB, so this is the number of KB in one MB.
 */
const MB = 1024;

export interface FootprintOptions {
  /** How long the growth is read for, once the previews have settled. */
  growthMinutes: number;
  /** How long the previews run before the growth is read from. */
  settleSeconds: number;
  /**
   * Length of the CPU reading. The result is scaled to a minute, so 30 s of reading is multiplied
   * by 2.
   */
  idleSeconds: number;
  /**
   * Each run launches one bare browser and one application, and the medians of the two are
   * compared.
   */
  coldStartRuns: number;
}

/**
 * Port 0 lets the system pick a free port. The promise resolves only once the server has closed,
 * so the process that is given the number can listen on it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const mb = (kb: number) => (kb / MB).toFixed(1);
/**
 * Sorts a copy. With an even count it takes the upper of the two middle values: for 4 values that
 * is index 2.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * Asks with SIGTERM and turns to SIGKILL after `ms`. In that second case it resolves right after
 * sending the signal, without waiting for the exit.
 */
export function stopProcess(proc: ChildProcess, ms = 15_000): Promise<void> {
  // A process that has already ended emits no further exit event, so waiting for one would last
  // the whole time limit.
  if (proc.exitCode !== null || proc.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const t = setTimeout(() => {
      proc.kill('SIGKILL');
      resolve();
    }, ms);
    proc.once('exit', () => {
      clearTimeout(t);
      resolve();
    });
    proc.kill('SIGTERM');
  });
}

/** The route of an app window, from its address: "main/index/teach", "timeArrive", ... */
function routeOf(t: PageTarget): string {
  // An address without "#/" gives an empty route, which isMainRoute does not take for the main
  // window.
  return t.url.split('#/')[1]?.split('?')[0] ?? '';
}

/**
 * The main window is recognised by its route alone, so a new route for it has to begin with one of
 * these prefixes.
 */
const isMainRoute = (route: string) => route.startsWith('main') || route.startsWith('set');

// ---- the demo, bound and connected

interface Demo {
  proc: ChildProcess;
  shellPid: number;
  port: number;
}

/**
 * Brings the demo up step by step, each with its own time limit: the simulator's address from the
 * output, the shell's process, the main window, the binding, then the other windows. A failure at
 * any step after the spawn stops the process and reports the last 2000 characters it printed. On
 * success the caller has to stop it.
 */
export async function startDemo(): Promise<Demo> {
  const port = await freePort();
  const proc = spawn(process.execPath, ['--import', 'tsx', join(appRoot, 'scripts', 'demo.ts'), '--headless', `--remote-debugging-port=${port}`], {
    cwd: appRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are collected as they arrive. This feeds the search for the address and the error
  // text, and keeps a full pipe from blocking the demo.
  let out = '';
  proc.stdout!.on('data', (d: Buffer) => void (out += d.toString()));
  proc.stderr!.on('data', (d: Buffer) => void (out += d.toString()));
  try {
    // a demo that cannot start (another one holds its addresses) ends at once
    const exited = new Promise<never>((_, reject) => proc.once('exit', (code) => reject(new Error(`the demo exited with code ${code}`))));
    // The promise also rejects when the demo is stopped at the end of the bench, long after the
    // race is decided. This empty handler keeps that from counting as an unhandled rejection.
    exited.catch(() => {});
    const base = await Promise.race([until(() => /platform simulator on (http:\/\/\S+\/v5)/.exec(out)?.[1], 'the demo', 60_000), exited]);
    // The spawned process is the demo script; the process trees measured later start at the shell
    // found beneath it.
    const shellPid = await until(() => findInTree(proc.pid!, 'dist-shell/main.js'), 'the shell process', 30_000);
    // The debugging port may refuse connections at first. `until` treats a check that throws as
    // not ready and tries again.
    const main = await until(async () => (await pageTargets(port)).find((t) => isMainRoute(routeOf(t))), 'the main window', 60_000);
    await bind(main, base);
    // the main window and its auxiliary windows
    await until(async () => (await pageTargets(port)).filter((t) => t.url.includes('/index.html#/')).length >= 7, 'the seven windows', 60_000);
    return { proc, shellPid, port };
  } catch (err) {
    await stopProcess(proc);
    throw new Error(`the demo did not come up: ${(err as Error).message}\n${out.slice(-2000)}`);
  }
}

/** Stores the binding of the demo's classroom in the main page, reloads it and waits until it is connected. */
async function bind(main: PageTarget, platformBase: string): Promise<void> {
  // The room is taken from a state seeded here, not asked from the running demo, so the binding
  // fits only while seedSchool gives the demo the same room.
  const { room } = seedSchool(createPlatformState());
  const record = {
    centerIp: platformBase,
    locIp: HOST_ADDRESS,
    device: defaultHostState({ devIp: HOST_ADDRESS }).host,
    classRoom: { address: `第一中学/${room.name}`, roomId: String(room.id), obj: [{ value: String(room.orgId), label: '第一中学' }] },
  };
  const page = await openPage(main);
  try {
    // The record is stringified twice: once into the text to be stored, and once more into a
    // literal inside the script. The reload waits for a timer so that the evaluation can answer
    // before its page goes away.
    await page.evaluate(`(() => {
      localStorage.setItem('lang', 'zh-CN');
      localStorage.setItem('bindInfo', ${JSON.stringify(JSON.stringify(record))});
      localStorage.setItem('autoMode', JSON.stringify({ auto: true, autoOptions: [] }));
      location.hash = '#/main/index/teach';
      setTimeout(() => location.reload(), 0);
    })()`);
    // Gives the reload time to begin, so that the check below does not read the old page.
    await sleep(1000);
    await until(
      () => page.evaluate<boolean>(`document.querySelector('.main-layout')?.getAttribute('data-init-status') === '3'`),
      'the connected main page',
      60_000,
    );
  } finally {
    page.close();
  }
}

// ---- figures

interface KindFigure {
  kind: string;
  count: number;
  ussKb: number;
  pssKb: number;
  rssKb: number;
}

/**
 * Adds up the processes of each kind, largest USS first. Pages shared between processes are
 * counted again in every RSS, so the RSS sums come out higher than the memory really in use.
 */
function memoryByKind(procs: Proc[]): KindFigure[] {
  const kinds = new Map<string, KindFigure>();
  for (const p of procs) {
    const m = memoryOf(p.pid);
    // No figures for a process, for instance because it has ended since the tree was read, leaves
    // it out of the count as well.
    if (!m) continue;
    const k = kinds.get(p.kind) ?? { kind: p.kind, count: 0, ussKb: 0, pssKb: 0, rssKb: 0 };
    k.count++;
    k.ussKb += m.ussKb;
    k.pssKb += m.pssKb;
    k.rssKb += m.rssKb;
    kinds.set(p.kind, k);
  }
  return [...kinds.values()].sort((a, b) => b.ussKb - a.ussKb);
}

async function idleCpu(shellPid: number, seconds: number): Promise<Map<string, { count: number; seconds: number }>> {
  // The processes are listed once, before the wait: one that starts during the reading is not
  // counted.
  const procs = processTree(shellPid);
  const before = new Map(procs.map((p) => [p.pid, cpuSecondsOf(p.pid)]));
  await sleep(seconds * 1000);
  const out = new Map<string, { count: number; seconds: number }>();
  for (const p of procs) {
    const a = before.get(p.pid);
    const b = cpuSecondsOf(p.pid);
    // Both readings are needed for a difference. The tests name null and undefined because 0
    // seconds is a valid first reading.
    if (a === null || a === undefined || b === null) continue;
    const k = out.get(p.kind) ?? { count: 0, seconds: 0 };
    k.count++;
    k.seconds += b - a;
    out.set(p.kind, k);
  }
  return out;
}

interface WindowLoad {
  route: string;
  jsGzipKb: number;
  cssGzipKb: number;
  files: number;
}

/**
 * Windows share many files, so each is compressed once per run. A file that does not exist is kept
 * as 0, which is why the lookup tests for undefined.
 */
const gzipSizes = new Map<string, number>();
function gzipKb(file: string): number {
  let size = gzipSizes.get(file);
  if (size === undefined) {
    size = existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length / 1024 : 0;
    gzipSizes.set(file, size);
  }
  return size;
}

/** The build's files each window loaded (the main window: at its load and within 2 s after). */
async function windowLoads(port: number): Promise<WindowLoad[]> {
  const out: WindowLoad[] = [];
  for (const t of await pageTargets(port)) {
    if (!t.url.includes('/index.html#/')) continue;
    const route = routeOf(t);
    const page = await openPage(t);
    try {
      // For the main window the limit is 2000 ms after the end of its load event: with a load
      // ending at 800 ms, resources requested up to 2800 ms count. The other windows have no
      // limit.
      const names = await page.evaluate<string[]>(`(() => {
        const nav = performance.getEntriesByType('navigation')[0];
        const limit = ${isMainRoute(route) ? '(nav ? nav.loadEventEnd : 0) + 2000' : 'Infinity'};
        return performance.getEntriesByType('resource').filter((e) => e.startTime <= limit).map((e) => new URL(e.name).pathname);
      })()`);
      // The paths are looked up in the build on disk, so the sizes are those of the files
      // compressed here and not of what was transferred.
      const files = names.filter((n) => /\.(js|css)$/.test(n)).map((n) => join(pageRoot, n));
      out.push({
        route,
        files: files.length,
        jsGzipKb: files.filter((f) => f.endsWith('.js')).reduce((s, f) => s + gzipKb(f), 0),
        cssGzipKb: files.filter((f) => f.endsWith('.css')).reduce((s, f) => s + gzipKb(f), 0),
      });
    } finally {
      page.close();
    }
  }
  return out;
}

/** USS of every process sampled over the reading (every 10 s, at least 5 samples), after the previews settled. */
async function growth(demo: Demo, minutes: number, settleSeconds: number): Promise<{ perProcess: { pid: number; kind: string; trend: Trend }[]; minutes: number; samples: number }> {
  const main = (await pageTargets(demo.port)).find((t) => isMainRoute(routeOf(t)));
  if (!main) throw new Error('no main window');
  const page = await openPage(main);
  try {
    await page.evaluate(`location.hash = '#/main/index/lubo'`);
    // Previews that do not appear within 30 s do not end the bench; the growth is then read from
    // the page as it is.
    await until(() => page.evaluate<boolean>(`!!document.querySelector('video, canvas')`), 'the recording settings previews', 30_000).catch(() => {});
  } finally {
    page.close();
  }
  await sleep(settleSeconds * 1000);
  // Listed after the settling, so processes started for the previews are included. One that starts
  // later is not sampled.
  const procs = processTree(demo.shellPid);
  const samples = new Map<number, Sample[]>(procs.map((p) => [p.pid, []]));
  // Two minutes give 12 + 1 = 13 samples 10 s apart. Half a minute would give 4, so the minimum of
  // 5 applies and they lie 7.5 s apart.
  const count = Math.max(5, Math.round((minutes * 60) / 10) + 1);
  const stepMs = (minutes * 60_000) / (count - 1);
  const t0 = Date.now();
  for (let i = 0; i < count; i++) {
    // Each wait aims at a fixed moment counted from t0, so the time spent reading does not add up.
    // If that moment has passed, the timer fires at once.
    if (i > 0) await sleep(t0 + i * stepMs - Date.now());
    const minute = (Date.now() - t0) / 60_000;
    for (const p of procs) {
      const kb = memoryOf(p.pid)?.ussKb;
      if (kb !== undefined) samples.get(p.pid)!.push({ minute, kb });
    }
  }
  // A slope needs at least two points, so a process that ended early is dropped.
  const perProcess = procs
    .filter((p) => samples.get(p.pid)!.length > 1)
    .map((p) => ({ pid: p.pid, kind: p.kind, trend: trendOf(samples.get(p.pid)!) }));
  return { perProcess, minutes, samples: count };
}

// ---- cold start of the real application

/** Spawn of `npm start`'s program on a fresh profile to the first paint of the main window's page, in ms. */
async function appColdStart(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvora-bench-cold-'));
  const port = await freePort();
  // loopback only: discovery to an address of its own, the probe to a closed port
  writeFileSync(
    join(dir, SETTINGS_FILE),
    JSON.stringify({
      discoveryTarget: '127.0.0.3',
      discoveryBindAddress: '127.0.0.1',
      discoveryPort: await freePort(),
      connectivityProbeEndpoints: ['http://127.0.0.1:9/'],
      downloadsDir: join(dir, 'Downloads'),
    }),
  );
  // Wall-clock time, because the page's timeOrigin is also counted from the epoch and the two can
  // be subtracted across processes.
  const t0 = Date.now();
  const proc = spawn(process.execPath, [join(appRoot, 'dist-shell', 'main.js'), '--headless', `--user-data-dir=${dir}`, `--remote-debugging-port=${port}`], {
    cwd: appRoot,
    stdio: 'ignore',
  });
  try {
    const main = await until(
      async () => (await pageTargets(port).catch(() => [])).find((t) => t.url.includes('/index.html')),
      'the main window',
      60_000,
    );
    const page = await openPage(main);
    try {
      // Resolves with the moment the browser recorded for the paint, so the 10 ms polling adds
      // nothing to the result. With a page that begins 900 ms after the spawn and paints 350 ms
      // later, the cold start is 1250 ms. It also waits until #app has content.
      const paintedAt = await page.evaluate<number>(`new Promise((resolve) => {
        const check = () => {
          const paint = performance.getEntriesByName('first-contentful-paint')[0];
          if (paint && document.querySelector('#app')?.childElementCount) resolve(performance.timeOrigin + paint.startTime);
          else setTimeout(check, 10);
        };
        check();
      })`);
      return paintedAt - t0;
    } finally {
      page.close();
    }
  } finally {
    // The application is stopped first, since its profile lies in the directory deleted next.
    await stopProcess(proc);
    rmSync(dir, { recursive: true, force: true });
  }
}

// ---- the whole run

const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
/** The demo's stand-ins for outside programs (the gateway, VLC) are not the application's. */
const isStandIn = (kind: string) => kind.startsWith('stand-in');

export async function benchFootprint(opts: FootprintOptions): Promise<string[]> {
  const lines: string[] = [];
  // Prints each line at once, because a run takes minutes, and keeps it for the returned list.
  const say = (line: string) => {
    lines.push(line);
    console.log(line);
  };
  const demo = await startDemo();
  try {
    say('demo bound and connected (headless, both simulators), idle on the main page with all its windows');
    const loads = await windowLoads(demo.port);
    // let start-up work finish before anything is read
    await sleep(20_000);
    const procs = processTree(demo.shellPid);
    const kinds = memoryByKind(procs);
    say('memory per process kind (USS = pages of the process alone, PSS, RSS):');
    for (const k of kinds) say(`  ${k.kind} (${k.count}): USS ${mb(k.ussKb)} MB, PSS ${mb(k.pssKb)} MB, RSS ${mb(k.rssKb)} MB`);
    const own = procs.filter((p) => !isStandIn(p.kind));
    const unique = uniqueFootprintKb(own.map((p) => p.pid));
    const ownKinds = kinds.filter((k) => !isStandIn(k.kind));
    const uss = ownKinds.reduce((s, k) => s + k.ussKb, 0);
    const pss = ownKinds.reduce((s, k) => s + k.pssKb, 0);
    say(
      unique === null
        ? `whole tree without the stand-ins: USS sum ${mb(uss)} MB, PSS sum ${mb(pss)} MB (unique footprint needs root to read the page maps)`
        : `whole tree without the stand-ins, unique footprint (physical pages counted once): ${mb(unique.kb)} MB (goal: at most ${goals.uniqueFootprintMb} MB, ${verdict(unique.kb / MB <= goals.uniqueFootprintMb)}), of it ${mb(unique.fileKb)} MB pages of mapped files (program code, libraries, fonts); USS sum ${mb(uss)} MB, PSS sum ${mb(pss)} MB`,
    );

    // Has to come before the growth, while the main page is still idle.
    const cpu = await idleCpu(demo.shellPid, opts.idleSeconds);
    const perMinute = 60 / opts.idleSeconds;
    const total = [...cpu].filter(([kind]) => !isStandIn(kind)).reduce((s, [, k]) => s + k.seconds, 0) * perMinute;
    say(
      `idle CPU over ${opts.idleSeconds} s, CPU-seconds a minute: ${total.toFixed(2)} in all without the stand-ins (goal: at most ${goals.idleCpuSecondsPerMinute}, ${verdict(total <= goals.idleCpuSecondsPerMinute)})`,
    );
    for (const [kind, k] of [...cpu].sort((a, b) => b[1].seconds - a[1].seconds)) {
      say(`  ${kind} (${k.count}): ${(k.seconds * perMinute).toFixed(2)}`);
    }

    say('JS and CSS each window loaded (gzip; the main window at its load and within 2 s after):');
    for (const w of loads.sort((a, b) => b.jsGzipKb - a.jsGzipKb)) {
      const main = isMainRoute(w.route);
      const jsGoal = main ? goals.mainJsKb : goals.auxJsKb;
      const goal = main ? `goal JS ${jsGoal} KB` : `goals JS ${jsGoal} KB, CSS ${goals.auxCssKb} KB`;
      // The CSS goal is applied to auxiliary windows only; the main window is judged by its JS.
      const ok = w.jsGzipKb <= jsGoal && (main || w.cssGzipKb <= goals.auxCssKb);
      say(`  ${main ? 'main' : 'auxiliary'} #/${w.route}: JS ${w.jsGzipKb.toFixed(0)} KB, CSS ${w.cssGzipKb.toFixed(0)} KB, ${w.files} files (${goal}, ${verdict(ok)})`);
    }

    const g = await growth(demo, opts.growthMinutes, opts.settleSeconds);
    const rows = g.perProcess.filter((p) => !isStandIn(p.kind)).sort((a, b) => b.trend.kbPer10Min - a.trend.kbPer10Min);
    // Rows are sorted by steepest growth, so the first decides the verdict. It is undefined when
    // no process gave enough samples.
    const worst = rows[0];
    const signed = (kb: number) => `${kb >= 0 ? '+' : ''}${mb(kb)}`;
    say(
      `growth over ${g.minutes} min of the recording settings with their previews (after ${opts.settleSeconds} s to settle), USS per process (stand-ins left out), the slope through ${g.samples} samples:`,
    );
    for (const { kind, pid, trend: t } of rows.slice(0, 6)) {
      say(`  ${kind} ${pid}: ${signed(t.kbPer10Min)} MB per 10 min (first ${mb(t.firstKb)}, last ${mb(t.lastKb)}, between ${mb(t.minKb)} and ${mb(t.maxKb)} MB)`);
    }
    if (worst) {
      const ok = worst.trend.kbPer10Min / MB <= goals.growthMbPer10Min;
      say(`  largest growth, as 10 minutes: ${signed(worst.trend.kbPer10Min)} MB (goal: no process more than ${goals.growthMbPer10Min} MB, ${verdict(ok)})`);
    }
  } finally {
    await stopProcess(demo.proc);
  }

  const bare: number[] = [];
  const app: number[] = [];
  for (let i = 0; i < opts.coldStartRuns; i++) {
    // Bare and application launches take turns, so a slow spell of the machine tends to affect
    // both sides of the ratio.
    bare.push(await bareLaunch());
    app.push(await appColdStart());
  }
  const ratio = median(app) / median(bare);
  say(
    `cold start of the application (npm start's program, fresh profile) to the first paint of its main window, median of ${opts.coldStartRuns}: ${Math.round(median(app))} ms; bare browser launch: ${Math.round(median(bare))} ms; ratio ${ratio.toFixed(2)} (goal: at most ${goals.coldStartRatio}, ${verdict(ratio <= goals.coldStartRatio)})`,
  );
  return lines;
}

/** Options from the command line: --growth-minutes=N (2), --settle-seconds=N (30), --idle-seconds=N (60), --cold-runs=N (3). */
export function footprintOptions(argv: string[]): FootprintOptions {
  const arg = (name: string, fallback: number) => {
    // A missing, non-numeric, zero or negative value gives the fallback: "--idle-seconds=30" gives
    // 30, "--idle-seconds=" reads as 0 and gives 60.
    const v = Number(argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback);
    return Number.isFinite(v) && v > 0 ? v : fallback;
  };
  return {
    growthMinutes: arg('growth-minutes', 2),
    settleSeconds: arg('settle-seconds', 30),
    idleSeconds: arg('idle-seconds', 60),
    coldStartRuns: arg('cold-runs', 3),
  };
}

// npm run bench:footprint [-- --growth-minutes=N --idle-seconds=N --cold-runs=N]: this part alone
if (process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/\\/g, '/'))) {
  await benchFootprint(footprintOptions(process.argv.slice(2)));
  // Ends the process even if a socket or timer is still open. Unmet goals leave the exit code at
  // 0.
  process.exit(0);
}
