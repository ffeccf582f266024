import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { parseCommandLine } from '../../shell/commandLine';
import { createChromiumPlatform, type ChromiumPlatform, type ChromiumWindow } from '../../shell/platform/chromium';
import { defaultSettings, pageSettingsOf, type ShellSettings } from '../../shell/settings';
import type { StartupHooks } from '../../shell/startup/hooks';
import { startShell, type Shell } from '../../shell/startup/start';
import { lineSink, recordingHooks, testSettings } from './helpers';

export const fixtureRoot = join(import.meta.dirname, 'fixtures', 'app');

export interface BrowserShell extends Shell {
  platform: ChromiumPlatform;
  lines: string[];
  exits: number[];
  userDataDir: string;
  hooks: ReturnType<typeof recordingHooks>;
  main(): ChromiumWindow;
  mainPage(): Promise<Page>;
  /** Quits through the shell and removes the temporary folder. */
  stop(): Promise<void>;
}

/** The shell on real Chromium (headless unless asked) with a temporary user-data folder. */
export async function startBrowserShell(
  opts: {
    args?: string[];
    settings?: Partial<ShellSettings>;
    hooks?: Partial<StartupHooks>;
    userDataDir?: string;
    locale?: string;
    pageRoot?: string;
    /** False draws real windows on the display in DISPLAY (true by default). */
    headless?: boolean;
    /** Runs before the start-up goes on, e.g. to listen to the page's first messages. */
    beforeStart?: (shell: Shell) => void;
    /** The device transport; none by default. */
    startTransport?: Parameters<typeof startShell>[0]['startTransport'];
  } = {},
): Promise<BrowserShell> {
  const userDataDir = opts.userDataDir ?? mkdtempSync(join(tmpdir(), 'zelvora-browser-'));
  const headless = opts.headless ?? true;
  const commandLine = parseCommandLine([`--user-data-dir=${userDataDir}`, ...(headless ? ['--headless'] : []), ...(opts.args ?? [])]);
  const lines: string[] = [];
  const exits: number[] = [];
  let exited: () => void = () => {};
  const exitedOnce = new Promise<void>((r) => (exited = r));
  const platform = createChromiumPlatform({
    userDataDir,
    headless,
    program: defaultSettings.browserProgram,
    pageRoot: opts.pageRoot ?? fixtureRoot,
    remoteDebuggingPort: commandLine.remoteDebuggingPort,
    locale: opts.locale,
    pageSettings: pageSettingsOf({ ...testSettings, ...opts.settings }),
    log: (line) => lines.push(line),
    exitProcess: (code) => {
      exits.push(code);
      exited();
    },
  });
  const hooks = recordingHooks(opts.hooks);
  const shell = startShell({
    platform,
    commandLine,
    settings: { ...testSettings, ...opts.settings },
    hooks,
    log: lineSink(lines),
    isKylin: false,
    startTransport: opts.startTransport,
  });
  opts.beforeStart?.(shell);
  const main = () => shell.ctx.window('main') as ChromiumWindow;
  return {
    ...shell,
    platform,
    lines,
    exits,
    userDataDir,
    hooks,
    main,
    mainPage: () => main().page(),
    async stop() {
      shell.ctx.quit();
      await Promise.race([exitedOnce, new Promise((r) => setTimeout(r, 8000))]);
      if (!opts.userDataDir) rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}

/** Polls until the check passes (at most `ms`), then returns its last value. */
export async function waitFor<T>(check: () => T | Promise<T>, ms = 8000): Promise<T> {
  const end = Date.now() + ms;
  let last: T = await check();
  while (!last && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 50));
    last = await check();
  }
  return last;
}
