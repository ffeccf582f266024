/*
 * Runs two tests in order against one shell, one simulated host and one simulated platform, all
 * started in beforeAll and torn down in afterAll. Setup listens on the shell's router for relay
 * requests and replies, so a test can set what a window asked for beside the packets in
 * host.received. Each test sends a bridge message from the main window's page, waits for the
 * window this opens, and then reads and works that window's DOM. Both need the main window bound,
 * reloaded and connected first, and the overlay test closes its window before the microphone test
 * begins.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostSimulator } from '../../../peers/host/simulator';
import { seedBoundRoom, startPlatformSim, type PlatformSim } from '../../../peers/platform';
import type { ChromiumWindow } from '../../../shell/platform/chromium';
import type { Shell } from '../../../shell/startup/start';
import { WindowKey } from '../../../shell/windows/keys';
import { registerWindowHandlers } from '../../../shell/windows/register';
import { Msg } from '../../../common/messages';
import { buildPages, chromiumAvailable, waitFor } from '../browserKit';
import { bindPage, freeScenePorts, type FreeScenePorts, sceneBinding, sceneHost, sceneSettings, tearDownScene, waitConnected } from '../classroomScene';
import { launchShell } from '../shellLaunch';

// The overlay and the microphone window on the real shell over headless Chromium, with the
// host simulator (a QX-family host) and the platform simulator on loopback: the overlay's
// volume goes out on the main window's Local link through the shell's relay, and the
// microphone window shows its grid for two connected rooms.

const HOST_IP = '127.0.0.94';
/**
 * The same id goes into the seeded room, the autoModes entry and the simulated host, so the
 * platform and the host speak of one device.
 */
const HOST_UUID = 'SIMHOST0000094';
// free ports, asked of the system in beforeAll
let PORTS: FreeScenePorts;
const ROOM = 101;
const FAKE_VLC = resolve(import.meta.dirname, '../../../peers/programs/fake-vlc.mjs');

let outDir = '';
let userDataDir = '';
let platformSim: PlatformSim;
let host: HostSimulator;
let shell: Shell;
const lines: string[] = [];
const pageLines: string[] = [];
/**
 * Filled in order of arrival by a router listener in beforeAll and never emptied. The sender's key
 * is kept because the test must prove which window asked, not just that someone did.
 */
const relayRequests: { from: string; value: any }[] = [];
const relayReplies: any[] = [];

/**
 * Gives null while no such window exists, which the tests also use as the sign that a window has
 * closed.
 */
const windowOf = (key: string) => shell.ctx.window(key) as ChromiumWindow | null;
/**
 * pageOf runs again for the main window in each test; without this record each call would add
 * another console listener and the log would hold repeated lines.
 */
const hooked = new WeakSet<Page>();
/**
 * Waits up to 20 s for the window to exist before asking for its page, so it can be called
 * straight after the message that opens the window.
 */
async function pageOf(key: string): Promise<Page> {
  const win = await waitFor(() => windowOf(key), `the window ${key}`, 20_000);
  const page = await win.page();
  if (!hooked.has(page)) {
    hooked.add(page);
    page.on('console', (m) => pageLines.push(`${key} ${m.type()}: ${m.text()}`));
  }
  return page;
}

describe.skipIf(!chromiumAvailable())('overlay and microphone window in Chromium with both simulators', () => {
  // The order matters: the ports go into both the host and the settings, the platform must exist
  // before it is seeded, and the router listeners need the shell that the launch returns.
  beforeAll(async () => {
    PORTS = await freeScenePorts();
    outDir = await buildPages('zelvora-overlay-pages-');
    userDataDir = mkdtempSync(join(tmpdir(), 'zelvora-overlay-'));
    platformSim = await startPlatformSim({ host: '127.0.0.1' });
    seedBoundRoom(platformSim.state, { hostUuid: HOST_UUID, interactUrl: 'http://127.0.0.1:9/interact' });
    platformSim.state.autoModes[HOST_UUID] = { auto: true, autoOptions: [] };
    host = sceneHost(HOST_IP, HOST_UUID, PORTS, { serverModel: 'QX-P512' });
    await host.start();
    host.startStatusPush(500);
    const settings = sceneSettings(HOST_IP, PORTS, {
      vlcPath: FAKE_VLC,
    });
    // The parentheses make this an assignment to the outer variable; a bare brace at the start
    // would open a block.
    ({ shell } = await launchShell({ settings, pageRoot: outDir, userDataDir, lines }));
    // the window messages (the microphone window among them) that the launch leaves out
    registerWindowHandlers(shell.ctx);
    // void drops the array length that push returns, so the listener hands nothing back to the
    // router.
    shell.ctx.router.on(Msg.deviceRelayRequest, (value, sender) => void relayRequests.push({ from: sender.key, value }));
    shell.ctx.router.on(Msg.deviceRelayReply, (value) => void relayReplies.push(value));

    const page = await pageOf(WindowKey.main);
    // The binding goes in before the reload so that the page starts with it. Setup then waits for
    // the connection, because both tests act through this page.
    await bindPage(page, {
      hash: '#/main/index/teach',
      bind: sceneBinding(platformSim.base, HOST_IP, host, ROOM),
    });
    await page.reload();
    await waitConnected(page, 30_000);
  }, 90_000);

  afterAll(() => tearDownScene({ shell, host, platformSim, dirs: [outDir, userDataDir], pageLog: [...pageLines, ...lines] }), 20_000);

  it("the overlay's volume change reaches the host as 0x311a through the main window's link, and the main window keeps its link", async () => {
    const main = await pageOf(WindowKey.main);
    // The function runs inside the page and cannot see this file's constants, so the request is
    // built here and passed as an argument.
    await main.evaluate((request) => (window as any).hostBridge.messages.send('start-interact-video', request), {
      streamUrl: `rtsp://${HOST_IP}:9954/intactRemote_acc12_video_streamChn0_streamId0`,
      isLesson: false,
      isReload: true,
      isM770: true,
      info: { addr: '第一中学/201教室', isShareDesktop: false, volume: 30 },
    });
    const overlay = await pageOf(WindowKey.overlay);
    await waitFor(() => overlay.evaluate(() => document.querySelector('#lesson-interact-div')?.getAttribute('data-mode') === 'main-speaker'), 'the overlay in main-speaker mode', 20_000);
    expect(await overlay.locator('.video-lab, [class*="video-lab"]').first().textContent()).toContain('第一中学/201教室');
    // the overlay read the QX host's volume through the relay on mounting
    await waitFor(() => relayRequests.some((r) => r.from === WindowKey.overlay && r.value.call === 'getDeviceVolume'), 'the relayed volume read');
    // The read's answer must be in before the slider moves, since the check for the write's answer
    // below skips the first reply.
    await waitFor(() => relayReplies.length > 0, 'its answer from the main window');

    const sentBefore = host.received.filter((p) => p.link === 'Local').length;
    await overlay.locator('.lesson-interact__volume').click();
    const slider = overlay.getByRole('slider');
    await slider.waitFor({ timeout: 5000 });
    await slider.focus();
    // One key press gives one change; the test expects exactly one setDeviceVolume request below.
    await slider.press('ArrowUp');
    const packet = await host.waitFor((p) => p.link === 'Local' && p.code === '0x311a', 10_000);
    // The expected number is read from the overlay, so the test depends neither on the starting
    // volume nor on the slider's step.
    const shown = Number(await overlay.locator('.lesson-interact__value').textContent());
    expect(packet.params).toEqual({ param: { playDev: { systemAudio: { outVolume: shown } } } });
    // The one-entry list proves two things at once: a single write was relayed, and the overlay
    // sent it.
    expect(relayRequests.filter((r) => r.value.call === 'setDeviceVolume').map((r) => r.from)).toEqual([WindowKey.overlay]);
    // Index 0 is the answer to the volume read, so only a later reply with ok true counts for the
    // write.
    await waitFor(() => relayReplies.some((r) => r.ok === true && relayReplies.indexOf(r) > 0), 'the write answered back');

    // the main window's own traffic goes on on the same link: the status push is still read
    const seen = host.received.length;
    await waitFor(() => host.received.length > seen, 'more main-window traffic', 10_000);
    expect(host.received.filter((p) => p.link === 'Local').length).toBeGreaterThan(sentBefore);
    expect(await main.evaluate(() => document.querySelector('.main-layout')?.getAttribute('data-init-status'))).toBe('3');
    expect(lines.some((l) => l.includes('NotMainWindowError'))).toBe(false);

    await main.evaluate(() => (window as any).hostBridge.messages.send('end-interact-video'));
    await waitFor(() => !windowOf(WindowKey.overlay), 'the overlay closed', 10_000);
  }, 60_000);

  it('the microphone window shows the grid for two connected rooms', async () => {
    const main = await pageOf(WindowKey.main);
    // The record travels as JSON text. An entry's own id names its video element (120 gives
    // mic_interact-120), while room.id looks up the account in roomDeviceDic (12 gives acc12).
    await main.evaluate(
      (record) => (window as any).hostBridge.messages.send('open-mic-window', record),
      JSON.stringify({
        interRooms: [
          { isMain: true, addr: '第一中学/101教室/一年级一班', netSpeed: 100 },
          { id: 120, room: { id: 12 }, addr: '第一中学/201教室', netSpeed: 90 },
          { id: 130, room: { id: 13 }, addr: '第一中学/301教室', netSpeed: 80 },
        ],
        roomDeviceDic: { 12: { roomId: 12, recordDeviceAccount: 'acc12' }, 13: { roomId: 13, recordDeviceAccount: 'acc13' } },
      }),
    );
    const mic = await pageOf(WindowKey.mic);
    await waitFor(() => mic.evaluate(() => document.querySelectorAll('.interact-mic__tile').length === 3), 'three tiles', 20_000);
    expect(await mic.evaluate(() => [...document.querySelectorAll('.interact-mic__tile video')].map((v) => v.id))).toEqual([
      'mic_interact-main',
      'mic_interact-120',
      'mic_interact-130',
    ]);
    expect(await mic.locator('.interact-mic__tile').allTextContents()).toEqual([
      expect.stringContaining('第一中学/101教室/一年级一班'),
      expect.stringContaining('第一中学/201教室'),
      expect.stringContaining('第一中学/301教室'),
    ]);
    // ending the connection there sets both rooms silent on the host through the main window's Interact link
    await mic.getByRole('button', { name: '结束连麦' }).click();
    // Waits for at least two packets and compares the first two, so the order acc12, acc13 counts
    // but later packets do not.
    await waitFor(() => host.received.filter((p) => p.link === 'Interact' && p.code === '0x5107').length >= 2, 'two speak 0', 10_000);
    const speaks = host.received.filter((p) => p.link === 'Interact' && p.code === '0x5107').slice(0, 2).map((p) => p.params);
    expect(speaks).toEqual([
      { param: { account: 'acc12', speak: 0 } },
      { param: { account: 'acc13', speak: 0 } },
    ]);
    // Passes for a hidden window as well as for one that no longer exists.
    await waitFor(() => !windowOf(WindowKey.mic)?.isVisible(), 'the microphone window hidden', 10_000);
  }, 60_000);
});
