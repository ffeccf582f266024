/*
 * Measures a bare browser launch, then starts the shell and sends round trips from its main page.
 * The bare browser is closed before the shell starts, so the two do not compete for the machine.
 * The round trips run inside the page as scripts passed as text, and return their times as arrays
 * from which the percentiles are taken here. Each browser gets a temporary profile, deleted in a
 * finally block.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { Msg } from '../common/messages';
import { parseCommandLine } from '../shell/commandLine';
import { createChromiumPlatform, type ChromiumWindow } from '../shell/platform/chromium';
import { browserArgs, resolveBrowserProgram } from '../shell/platform/chromium/launch';
import type { ServiceLog } from '../shell/services/context';
import { defaultSettings } from '../shell/settings';
import type { StartupHooks } from '../shell/startup/hooks';
import { startShell } from '../shell/startup/start';

// Bridge round trip (page -> shell -> page) and the shell's cold start on headless
// Chromium, beside a bare browser launch measured in the same run.

export interface BridgeBenchResult {
  /** "which window am I" answered on the window-type message: both directions of the bridge. */
  messageRoundTrip: { p50: number; p99: number; count: number };
  /** A request answered through the bridge's promise. */
  askRoundTrip: { p50: number; p99: number; count: number };
  /** From the shell's start to the main page's load. */
  coldStartMs: number;
  /** Launching the same browser with the same switches, to its first window. */
  bareLaunchMs: number;
}

const quiet: ServiceLog = { log: () => {}, warn: () => {}, error: () => {} };

/**
 * The asynchronous hooks resolve at once, startGateway with false, so the start that is timed
 * holds no work from them. benchShell starts its shell with the same object.
 */
export const noHooks: StartupHooks = {
  prepareLogs: () => {},
  prepareServices: () => {},
  loadNativeLibrary: () => {},
  registerServiceHandlers: () => {},
  checkVlc: async () => {},
  startGateway: async () => false,
  sendInstallId: () => {},
  createTray: () => {},
  rebuildTray: () => {},
  registerMainWindowClose: () => {},
  setupDownloads: () => {},
  createAuxiliaryWindows: () => {},
  recoverMainWindow: () => {},
  stopUpdateTimers: () => {},
  stopGateway: () => {},
};

/**
 * Nearest rank in an ascending list: for 10 times, p99 gives ceil(9.9) - 1 = index 9, the largest,
 * and p50 gives index 4. An empty list gives undefined.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
const round = (n: number) => Math.round(n * 100) / 100;

/**
 * The clock covers the launch up to the first answer from a page. Making the profile directory,
 * closing the browser and deleting the directory stay outside it.
 */
export async function bareLaunch(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvora-bench-bare-'));
  try {
    const t0 = performance.now();
    const ctx = await chromium.launchPersistentContext(dir, {
      executablePath: resolveBrowserProgram(defaultSettings.browserProgram),
      headless: true,
      viewport: null,
      args: browserArgs({
        headless: true,
        switches: new Map(),
        remoteDebuggingPort: null,
        headlessScreen: '1920x1080',
        isRoot: typeof process.getuid === 'function' && process.getuid() === 0,
      }),
    });
    // The first page may be open when the launch returns or may still be on its way, so both cases
    // are covered.
    const page = ctx.pages()[0] ?? (await ctx.waitForEvent('page'));
    // A trivial expression has to come back from the page, so the time includes a page that
    // answers and not just a started process.
    await page.evaluate('1');
    const ms = performance.now() - t0;
    await ctx.close();
    return ms;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function benchBridge(opts: { messages?: number; pageRoot?: string } = {}): Promise<BridgeBenchResult> {
  const count = opts.messages ?? 1000;
  const pageRoot = opts.pageRoot ?? join(import.meta.dirname, '..', 'test', 'shell', 'fixtures', 'app');
  const bareLaunchMs = await bareLaunch();

  const userDataDir = mkdtempSync(join(tmpdir(), 'zelvora-bench-'));
  let exited: () => void = () => {};
  const exit = new Promise<void>((r) => (exited = r));
  // The clock starts before the platform is created, so its set-up counts as part of the cold
  // start.
  const t0 = performance.now();
  const platform = createChromiumPlatform({
    userDataDir,
    headless: true,
    program: defaultSettings.browserProgram,
    pageRoot,
    log: () => {},
    exitProcess: () => exited(),
  });
  const shell = startShell({
    platform,
    commandLine: parseCommandLine([`--user-data-dir=${userDataDir}`, '--headless']),
    settings: { ...defaultSettings },
    hooks: noHooks,
    log: quiet,
    isKylin: false,
  });
  try {
    if ((await shell.started) !== 'running') throw new Error('the shell did not start');
    const main = shell.ctx.window('main') as ChromiumWindow;
    if (!main.hasPage()) await new Promise<void>((r) => main.once('did-finish-load', r));
    const coldStartMs = performance.now() - t0;
    const page = await main.page();

    // One message is in flight at a time, and the listener is in place before the question is
    // sent, so the answer cannot slip past it. The listener removes itself, otherwise later rounds
    // would call the old ones too. The count and the message names are written into the script as
    // literals, because the page cannot see this module's variables.
    const messageTimes = (await page.evaluate(`(async () => {
      const times = [];
      for (let i = 0; i < ${count}; i++) {
        const t = performance.now();
        await new Promise((resolve) => {
          const once = () => { hostBridge.messages.removeListener(${JSON.stringify(Msg.windowType)}, once); resolve(); };
          hostBridge.messages.on(${JSON.stringify(Msg.windowType)}, once);
          hostBridge.messages.send(${JSON.stringify(Msg.askWindowType)});
        });
        times.push(performance.now() - t);
      }
      return times;
    })()`)) as number[];
    const askTimes = (await page.evaluate(`(async () => {
      const times = [];
      for (let i = 0; i < ${count}; i++) {
        const t = performance.now();
        await hostBridge.getSystemLanguage();
        times.push(performance.now() - t);
      }
      return times;
    })()`)) as number[];

    // Sorts a copy with a numeric comparison, because the default sort compares numbers as text
    // and would put 10 before 9.
    const stats = (times: number[]) => {
      const sorted = [...times].sort((a, b) => a - b);
      return { p50: round(percentile(sorted, 50)), p99: round(percentile(sorted, 99)), count: sorted.length };
    };
    return {
      messageRoundTrip: stats(messageTimes),
      askRoundTrip: stats(askTimes),
      coldStartMs: Math.round(coldStartMs),
      bareLaunchMs: Math.round(bareLaunchMs),
    };
  } finally {
    // Quits on success and on failure alike, then waits up to 8 s for the exit so that the browser
    // is normally done with its profile before the profile is deleted.
    shell.ctx.quit();
    await Promise.race([exit, new Promise((r) => setTimeout(r, 8000))]);
    rmSync(userDataDir, { recursive: true, force: true });
  }
}

export function formatBridgeBench(r: BridgeBenchResult): string[] {
  return [
    `bridge message round trip (${r.messageRoundTrip.count}): p50 ${r.messageRoundTrip.p50} ms, p99 ${r.messageRoundTrip.p99} ms`,
    `bridge ask round trip (${r.askRoundTrip.count}): p50 ${r.askRoundTrip.p50} ms, p99 ${r.askRoundTrip.p99} ms`,
    `shell cold start to main page load: ${r.coldStartMs} ms (bare browser launch: ${r.bareLaunchMs} ms)`,
  ];
}

// Only running this module as the program starts the bench; modules that import noHooks or
// bareLaunch from it do not set it off.
if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await benchBridge();
  for (const line of formatBridgeBench(result)) console.log(line);
}
