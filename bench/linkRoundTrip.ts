import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { parseCommandLine } from '../shell/commandLine';
import { createChromiumPlatform, type ChromiumWindow } from '../shell/platform/chromium';
import { defaultSettings, pageSettingsOf, type ShellSettings } from '../shell/settings';
import { startShell } from '../shell/startup/start';
import { startTransport } from '../shell/transport';
import { HostSimulator } from '../peers/host/simulator';
import { noHooks } from './bridge';

// A device command's whole road in headless Chromium: the page's link client, the bridge,
// the shell's TCP link, the simulated host and back, beside the bare bridge of the same run.

const HOST = '127.0.0.61';
const ports = { localPort: 61558, interactPort: 61559, centerPort: 61863 };

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
const stats = (times: number[]) => {
  const s = [...times].sort((a, b) => a - b);
  return { p50: Math.round(percentile(s, 50) * 100) / 100, p99: Math.round(percentile(s, 99) * 100) / 100 };
};

export async function benchLinkRoundTrip(count = 1000): Promise<string[]> {
  const root = join(import.meta.dirname, 'linkPage');
  const outDir = mkdtempSync(join(tmpdir(), 'zelvora-linkbench-page-'));
  await build({
    configFile: join(import.meta.dirname, '..', 'vite.config.ts'),
    root,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  const host = new HostSimulator({
    address: HOST,
    localPort: ports.localPort,
    interactPort: ports.interactPort,
    centerPort: ports.centerPort,
    discoveryPort: 61812,
    broadcastAddress: null,
  });
  await host.start();
  const userDataDir = mkdtempSync(join(tmpdir(), 'zelvora-linkbench-'));
  const settings: ShellSettings = { ...defaultSettings, ...ports };
  let exited: () => void = () => {};
  const exit = new Promise<void>((r) => (exited = r));
  const platform = createChromiumPlatform({
    userDataDir,
    headless: true,
    program: settings.browserProgram,
    pageRoot: outDir,
    pageSettings: pageSettingsOf(settings),
    log: () => {},
    exitProcess: () => exited(),
  });
  const shell = startShell({
    platform,
    commandLine: parseCommandLine([`--user-data-dir=${userDataDir}`, '--headless']),
    settings,
    hooks: noHooks,
    startTransport,
    log: { log: () => {}, warn: () => {}, error: () => {} },
    isKylin: false,
  });
  try {
    if ((await shell.started) !== 'running') throw new Error('the shell did not start');
    const main = shell.ctx.window('main') as ChromiumWindow;
    if (!main.hasPage()) await new Promise<void>((r) => main.once('did-finish-load', r));
    const page = await main.page();
    const r = (await page.evaluate(`window.linkBench(${JSON.stringify(HOST)}, ${count})`)) as { command: number[]; bridge: number[] };
    const cmd = stats(r.command);
    const bare = stats(r.bridge);
    return [
      `device command round trip, getRecordStatus (${r.command.length}): p50 ${cmd.p50} ms, p99 ${cmd.p99} ms`,
      `bare bridge round trip, same run (${r.bridge.length}): p50 ${bare.p50} ms, p99 ${bare.p99} ms`,
      `ratio at p50: ${(cmd.p50 / bare.p50).toFixed(2)} (goal: at most 2)`,
    ];
  } finally {
    shell.ctx.quit();
    await Promise.race([exit, new Promise((r) => setTimeout(r, 8000))]);
    await host.stop();
    rmSync(userDataDir, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
  }
}
