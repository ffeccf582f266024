import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Msg } from '../../../common/messages';
import { createChromiumPlatform, type ChromiumPlatform, type ChromiumWindow } from '../../../shell/platform/chromium';
import type { BridgeCall } from '../../../shell/platform/types';

// The built page application in windows of the shell's own Chromium layer, with a minimal
// shell behind the bridge: every window starts on its route, and page storage written in
// one window is there in the next.

const pageRoot = fileURLToPath(new URL('../../../dist/client', import.meta.url));
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

let platform: ChromiumPlatform;
let userDataDir: string;
const calls: BridgeCall[] = [];
const lines: string[] = [];

async function openWindow(key: string, route: string, landsOn: string) {
  const win = platform.windows.create({ key, width: 900, height: 600, bridge: 'app', show: true }) as ChromiumWindow;
  await win.loadRoute(route);
  const page = await win.page();
  await page.waitForFunction(
    (path) => location.hash.startsWith(`#${path}`) && (document.querySelector('#app')?.childElementCount ?? 0) > 0,
    landsOn,
    { timeout: 15_000 },
  );
  return { win, page };
}

describe.skipIf(!existsSync(join(pageRoot, 'index.html')) || !existsSync(CHROMIUM))('windows of the shell', () => {
  beforeAll(async () => {
    userDataDir = mkdtempSync(join(tmpdir(), 'zelvora-pages-'));
    platform = createChromiumPlatform({
      userDataDir,
      headless: true,
      program: CHROMIUM,
      pageRoot,
      log: (line) => lines.push(line),
      exitProcess: () => {},
    });
    platform.windows.setBridgeReceiver(async (call) => {
      calls.push(call);
      if (call.kind === 'invoke' && call.name === Msg.systemLanguage) return 'en-US';
      if (call.kind === 'send' && call.name === Msg.askWindowType) {
        call.window.send(Msg.windowType, call.window.key === 'main' ? 'main' : 'unknown');
      }
      return undefined;
    });
    await platform.app.whenReady();
  }, 30_000);

  afterAll(async () => {
    await platform?.context()?.close();
    if (userDataDir) rmSync(userDataDir, { recursive: true, force: true });
  });

  it('start each window on its route, and share page storage between them', async () => {
    const main = await openWindow('main', '/main/index/teach', '/set');
    expect(main.page.url()).toContain('#/set');
    expect(await main.page.evaluate(() => localStorage.getItem('lang'))).toBe('en-US');

    await main.page.evaluate(() => localStorage.setItem('currPlan', JSON.stringify({ id: 'T-7' })));
    const tip = await openWindow('tip', '/timeArrive', '/timeArrive');
    expect(await tip.page.evaluate(() => JSON.parse(localStorage.getItem('currPlan') ?? 'null'))).toEqual({ id: 'T-7' });

    // The tip window took the language the main window stored instead of asking again.
    const asked = calls.filter((c) => c.name === Msg.systemLanguage).map((c) => c.window.key);
    expect(asked).toEqual(['main']);
    // Only the main window was redirected; the tip window stayed on its route.
    expect(tip.page.url()).toContain('#/timeArrive');
    const kindsAsked = calls.filter((c) => c.name === Msg.askWindowType).map((c) => c.window.key);
    expect(kindsAsked).toEqual(['main', 'tip']);
  }, 40_000);
});
