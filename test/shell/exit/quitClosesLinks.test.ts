/*
 * Runs the quit handshake with the real transport linked to a host simulator, while windows, tray
 * and application calls come from the memory platform. The evidence is taken at the far end: the
 * simulator's connection counts must stay up through a cancelled quit and drop to zero after the
 * confirmed one. The clock is real because actual sockets are involved, so the test polls for
 * conditions instead of advancing timers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Msg } from '../../../common/messages';
import { HostSimulator } from '../../../peers/host/simulator';
import { registerExitHandlers } from '../../../shell/exit/register';
import { exitSteps } from '../../../shell/exit/startupSteps';
import { createMemoryPlatform, type MemoryWindow } from '../../../shell/platform/memory';
import { defaultSettings } from '../../../shell/settings';
import { startShell } from '../../../shell/startup/start';
import { startTransport } from '../../../shell/transport';
import { registerWindowHandlers, windowSteps } from '../../../shell/windows/startupSteps';
import { lineSink, recordingHooks } from '../helpers';

// The exit handshake with a task running, against a simulated recording host: the page is
// asked, says no, is asked again and says quit; only then do the device links close.

const HOST = '127.0.0.61';
/**
 * Simulator and shell settings both take these ports, so they have to stay one shared object.
 */
const ports = { localPort: 46558, interactPort: 46559, centerPort: 48863 };

let host: HostSimulator;
beforeAll(async () => {
  host = new HostSimulator({ address: HOST, ...ports, discoveryPort: 49812, broadcastAddress: null });
  await host.start();
});
afterAll(() => host.stop());

/**
 * Polls every 20 ms up to the limit and returns the final check, so a timeout shows as a failed
 * expectation and not as a thrown error.
 */
const until = async (test: () => boolean, ms = 4000) => {
  const end = Date.now() + ms;
  while (!test() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  return test();
};

describe('quit with a task running', () => {
  it('keeps the links through a cancel and closes them on quit now', async () => {
    const userDataDir = mkdtempSync(join(tmpdir(), 'zelvora-quitlinks-'));
    const platform = createMemoryPlatform();
    const lines: string[] = [];
    const updateStops: string[] = [];
    const shell = startShell({
      platform,
      commandLine: { userDataDir, headless: true, autoStart: false, remoteDebuggingPort: null },
      settings: { ...defaultSettings, ...ports },
      hooks: recordingHooks({
        ...windowSteps,
        ...exitSteps,
        // Standing after the spreads, this entry replaces a handler registration that they may
        // bring along, so both registrations are called here.
        registerServiceHandlers: (ctx) => {
          registerWindowHandlers(ctx);
          registerExitHandlers(ctx, { stopUpdateTimers: () => void updateStops.push('stop') });
        },
      }),
      log: lineSink(lines),
      startTransport,
      isKylin: false,
    });
    try {
      expect(await shell.started).toBe('running');
      const main = platform.windowsByKey('main')[0] as MemoryWindow;
      expect(await until(() => main.hasPage())).toBe(true);
      const page = (name: typeof Msg[keyof typeof Msg], value?: unknown) => platform.pageCall(main, 'send', name, value);
      // Counts the requests since the start: 1 after the first quit and 2 after the second.
      const asked = () => main.sent.filter((m) => m.name === Msg.exitRequest).length;
      const quitMenu = () => platform.trays.at(-1)!.options.menu[1]!.click();

      await page(Msg.openLink, { ip: HOST, port: ports.localPort });
      await page(Msg.openLink, { ip: HOST, port: ports.interactPort });
      // Both links must be seen open on the host, or the zero counts at the end would prove
      // nothing.
      expect(await until(() => host.connections('Local') === 1 && host.connections('Interact') === 1)).toBe(true);
      await page(Msg.exitGuard, { currPlan: 'Y' });

      quitMenu();
      expect(asked()).toBe(1);
      await page(Msg.exitCancelled);
      // Gives a link that was wrongly closed 200 ms to show on the host before the count is read.
      await new Promise((r) => setTimeout(r, 200));
      expect(host.connections('Local')).toBe(1);
      expect(platform.calls).not.toContain('quit');

      quitMenu();
      expect(asked()).toBe(2);
      await page(Msg.quitNow);
      expect(platform.calls).toContain('quit');
      expect(platform.calls).toContain('exit 0');
      // The update timer must be stopped, but stopping it more than once is accepted.
      expect(updateStops.length).toBeGreaterThanOrEqual(1);
      expect(await until(() => host.connections('Local') === 0 && host.connections('Interact') === 0)).toBe(true);
    } finally {
      // When an expectation fails before the quit, the links are still open and have to be closed
      // here.
      shell.ctx.transport?.closeAllLinks();
      rmSync(userDataDir, { recursive: true, force: true });
    }
  });
});
