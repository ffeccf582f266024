import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Msg } from '../../../common/messages';
import { registerExitHandlers } from '../../../shell/exit/startupSteps';
import { serviceSteps, shellServices } from '../../../shell/services/startupSteps';
import { startMemoryShell, type TestShell } from '../helpers';
import { freeStart } from '../services/freePort';

const FAKE_GATEWAY = resolve(__dirname, '../../../peers/programs/fake-webrtc-streamer.mjs');
const FAKE_VLC = resolve(__dirname, '../../../peers/programs/fake-vlc.mjs');

let shell: TestShell | null = null;
afterEach(async () => {
  // The gateway is a separate program, so it is stopped here as well in case a test fails before
  // its restart.
  if (!shell) return;
  const s = shellServices(shell.ctx);
  await s.gateway.stop();
  s.logger?.close();
  shell.cleanup();
  shell = null;
});


/**
 * A refused connection gives false instead of throwing, so the same probe can wait for the start
 * and for the end of the gateway.
 */
const answers = (port: number) =>
  fetch(`http://127.0.0.1:${port}/api/version`).then(
    (r) => r.ok,
    () => false,
  );

describe('restarting the application', () => {
  it('stops the gateway program and hands over the update before the immediate exit, which skips the quit clean-up', async () => {
    const port = await freeStart();
    shell = startMemoryShell({
      hooks: {
        ...serviceSteps,
        registerServiceHandlers: (ctx) => {
          serviceSteps.registerServiceHandlers(ctx);
          registerExitHandlers(ctx);
        },
      },
      settings: { webrtcStreamerPath: FAKE_GATEWAY, webrtcStartPort: port, vlcPath: FAKE_VLC, nuvriLibraryPath: '', nuvriAddonPath: '' },
    });
    expect(await shell.started).toBe('running');
    await vi.waitFor(async () => expect(await answers(port)).toBe(true), { timeout: 5000, interval: 50 });

    // a downloaded, verified update is what the page's restart is for: it goes to its installer now
    shellServices(shell.ctx).pendingInstall = '/nonexistent/Zelvora-Setup-9.9.9.exe';
    // Marks the place in the call log, so that only the calls made by the restart are compared.
    const before = shell.platform.calls.length;
    await shell.platform.pageCall(shell.main(), 'send', Msg.restartApp);
    expect(shell.platform.calls.slice(before)).toEqual(['relaunch', 'exit 0']);
    // the relaunched shell must find its port free, not held by an orphaned gateway
    await vi.waitFor(async () => expect(await answers(port)).toBe(false), { timeout: 5000, interval: 50 });
    expect(shellServices(shell.ctx).gateway.running).toBe(false);
    // The pending update is cleared when it is handed over, so it cannot be started a second time.
    expect(shellServices(shell.ctx).pendingInstall).toBeNull();
  });
});
