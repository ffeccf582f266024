/*
 * Builds the bench page into a temporary folder, starts the simulated host and then a shell with
 * the real TCP transport, and lets the page time its own commands. The page returns two lists of
 * milliseconds, which become p50 and p99 lines and their ratio. The simulator has to be up before
 * the page connects its link, so it starts first and stops after the shell.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { defaultSettings, type ShellSettings } from '../shell/settings';
import { startTransport } from '../shell/transport';
import { HostSimulator } from '../peers/host/simulator';
import { startBenchShell } from './benchShell';

// A device command's whole road in headless Chromium: the page's link client, the bridge,
// the shell's TCP link, the simulated host and back, beside the bare bridge of the same run.

const HOST = '127.0.0.61';
/**
 * Spread into the shell's settings and handed to the simulator, so both ends agree on the ports.
 */
const ports = { localPort: 61558, interactPort: 61559, centerPort: 61863 };

/**
 * Nearest rank: needs an ascending, non-empty list. With 1000 samples p50 reads index 499, since
 * ceil(500) - 1 = 499.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
/**
 * Sorts a copy with a numeric comparison, because the default sort compares numbers as text.
 */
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
  const settings: ShellSettings = { ...defaultSettings, ...ports };
  // The try below does not cover a failed shell start, so the simulator is stopped here before the
  // error goes on.
  const shell = await startBenchShell({ pageRoot: outDir, settings, transport: startTransport }).catch(async (err) => {
    await host.stop();
    throw err;
  });
  const page = shell.page;
  try {
    const r = (await page.evaluate(`window.linkBench(${JSON.stringify(HOST)}, ${count})`)) as { command: number[]; bridge: number[] };
    const cmd = stats(r.command);
    const bare = stats(r.bridge);
    return [
      `device command round trip, getRecordStatus (${r.command.length}): p50 ${cmd.p50} ms, p99 ${cmd.p99} ms`,
      `bare bridge round trip, same run (${r.bridge.length}): p50 ${bare.p50} ms, p99 ${bare.p99} ms`,
      `ratio at p50: ${(cmd.p50 / bare.p50).toFixed(2)} (goal: at most 2)`,
    ];
  } finally {
    await shell.stop();
    await host.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
}
