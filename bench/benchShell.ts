/*
 * Starts the shell with a fresh temporary profile, silent logs and hooks that do nothing, then
 * gives the caller the main window's page and a stop function. The exit promise exists before the
 * platform does, because the platform's exitProcess callback resolves it. A start that fails stops
 * the shell itself and rethrows; after a success the caller has to call stop, which quits the
 * shell and deletes the profile.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { parseCommandLine } from '../shell/commandLine';
import { createChromiumPlatform, type ChromiumWindow } from '../shell/platform/chromium';
import { defaultSettings, pageSettingsOf, type ShellSettings } from '../shell/settings';
import { startShell } from '../shell/startup/start';
import type { startTransport } from '../shell/transport';
import { noHooks } from './bridge';

// The shell over headless Chromium with a built page, quiet, for the benches that time
// something in its main window.

export interface BenchShell {
  page: Page;
  stop(): Promise<void>;
}

export async function startBenchShell(opts: {
  pageRoot: string;
  settings?: ShellSettings;
  transport?: typeof startTransport;
}): Promise<BenchShell> {
  const settings = opts.settings ?? defaultSettings;
  const userDataDir = mkdtempSync(join(tmpdir(), 'zelvora-bench-'));
  let exited: () => void = () => {};
  const exit = new Promise<void>((r) => (exited = r));
  const platform = createChromiumPlatform({
    userDataDir,
    headless: true,
    program: settings.browserProgram,
    pageRoot: opts.pageRoot,
    pageSettings: pageSettingsOf(settings),
    log: () => {},
    exitProcess: () => exited(),
  });
  const shell = startShell({
    platform,
    commandLine: parseCommandLine([`--user-data-dir=${userDataDir}`, '--headless']),
    settings,
    hooks: noHooks,
    startTransport: opts.transport,
    log: { log: () => {}, warn: () => {}, error: () => {} },
    isKylin: false,
  });
  const stop = async () => {
    shell.ctx.quit();
    // The profile goes only after the exit, but a shell that never reports one holds the bench for
    // 8 s at most.
    await Promise.race([exit, new Promise((r) => setTimeout(r, 8000))]);
    rmSync(userDataDir, { recursive: true, force: true });
  };
  try {
    if ((await shell.started) !== 'running') throw new Error('the shell did not start');
    const main = shell.ctx.window('main') as ChromiumWindow;
    // The load event is awaited only while the window has no page yet, since an event that has
    // already fired would not come again.
    if (!main.hasPage()) await new Promise<void>((r) => main.once('did-finish-load', r));
    return { page: await main.page(), stop };
  } catch (err) {
    await stop();
    throw err;
  }
}
