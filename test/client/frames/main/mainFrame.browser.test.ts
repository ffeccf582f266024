/*
 * Runs the built main-window pages in headless Chromium on the real shell, against two
 * recording-host simulators and a platform simulator in this process. beforeAll brings all of it
 * up once, and the tests share it together with one browser profile and its page storage. Each
 * test calls restartBound, which rewrites the stored binding and reloads, and then polls the page
 * and the simulators until the expected state shows. The tests depend on their order: the first
 * swaps in a new host simulator, the next two put back what they change, and the last deletes room
 * 101 for good.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildPages, chromiumAvailable, waitFor } from '../../browserKit';
import { freeScenePorts, type FreeScenePorts, sceneBinding, sceneHost, sceneSettings } from '../../classroomScene';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostSimulator } from '../../../../peers/host/simulator';
import { seedBoundRoom, startPlatformSim, type PlatformSim } from '../../../../peers/platform';
import { parseCommandLine } from '../../../../shell/commandLine';
import { registerExitHandlers } from '../../../../shell/exit/startupSteps';
import { createChromiumPlatform, type ChromiumWindow } from '../../../../shell/platform/chromium';
import { serviceSteps } from '../../../../shell/services/startupSteps';
import { defaultSettings, pageSettingsOf, type ShellSettings } from '../../../../shell/settings';
import { startShell, type Shell } from '../../../../shell/startup/start';
import { startTransport } from '../../../../shell/transport';
import { WindowKey } from '../../../../shell/windows/keys';
import { lineSink, recordingHooks, testSettings } from '../../../shell/helpers';

// The main frame on the real shell over headless Chromium, with the built pages, the
// recording-host simulator and the platform simulator on loopback, and a binding seeded
// in page storage: the PC comes up connected and stays connected through a host restart.

const HOST_IP = '127.0.0.90';
const OTHER_HOST_IP = '127.0.0.91';
const HOST_UUID = 'SIMHOST0000090';
// free ports, asked of the system in beforeAll
let PORTS: FreeScenePorts;

/**
 * Both paths stay empty until beforeAll has made the directories; afterAll skips an empty one, so
 * a set-up that failed early still cleans up.
 */
let outDir = '';
let userDataDir = '';
let platformSim: PlatformSim;
/**
 * The first test replaces this simulator with a new one, so boundRecord and afterAll read the
 * variable when they run instead of keeping a copy.
 */
let host: HostSimulator;
let otherHost: HostSimulator;
let shell: Shell;
const lines: string[] = [];
let installId = '';

/**
 * Looked up afresh on each call. Early in beforeAll the window may not exist yet, which is why the
 * first poll there uses optional chaining.
 */
const mainWindow = () => shell.ctx.window(WindowKey.main) as ChromiumWindow;
const mainPage = (): Promise<Page> => mainWindow().page();

/**
 * Reads the state number the layout publishes as an attribute. -1 means no layout is in the
 * document, as on another screen, so a poll keeps waiting instead of throwing. A layout without
 * the attribute would read as 0, since Number(null) is 0.
 */
const initStatus = (page: Page) =>
  page.evaluate(() => {
    const layout = document.querySelector('.main-layout');
    return layout ? Number(layout.getAttribute('data-init-status')) : -1;
  });
const stateText = (page: Page) => page.evaluate(() => document.querySelector('.no-data__title')?.textContent ?? '');

/**
 * Built anew on each call, so the record follows whichever host simulator is current.
 */
function boundRecord() {
  return sceneBinding(platformSim.base, HOST_IP, host, '101');
}

/** Writes the page storage of a binding and starts the main window's page again on "/main". */
async function restartBound(extra: Record<string, string> = {}): Promise<Page> {
  const page = await mainPage();
  // The function is serialised and runs inside the browser, so it can't reach variables of this
  // module; the binding and the extra entries have to go in as its argument.
  await page.evaluate(
    ({ bind, extra }) => {
      localStorage.setItem('lang', 'zh-CN');
      localStorage.setItem('bindInfo', JSON.stringify(bind));
      // the automatic mode keeps the login window shut at start
      localStorage.setItem('autoMode', JSON.stringify({ auto: true, autoOptions: [] }));
      // Written last, so an entry in extra wins over the standard ones above.
      for (const [k, v] of Object.entries(extra)) localStorage.setItem(k, v);
      location.hash = '#/main/index/teach';
    },
    { bind: boundRecord(), extra },
  );
  // A changed hash does not load the document again. The reload makes the start sequence run anew,
  // and it has to follow the storage writes because the sequence reads them.
  await page.reload();
  return page;
}

describe.skipIf(!chromiumAvailable())('main frame in Chromium with both simulators', () => {
  beforeAll(async () => {
    PORTS = await freeScenePorts();
    outDir = await buildPages('zelvora-main-pages-');
    // A fresh profile directory for each run: page storage left by an earlier run would change how
    // the frame starts.
    userDataDir = mkdtempSync(join(tmpdir(), 'zelvora-main-'));

    platformSim = await startPlatformSim({ host: '127.0.0.1' });
    seedBoundRoom(platformSim.state, { hostUuid: HOST_UUID, interactUrl: 'http://127.0.0.1:9/interact' });
    // Matches the mode that restartBound stores, because the start sequence overwrites the stored
    // mode with the platform's answer.
    platformSim.state.autoModes[HOST_UUID] = { auto: true, autoOptions: [] };
    host = sceneHost(HOST_IP, HOST_UUID, PORTS);
    await host.start();
    host.startStatusPush(1000);
    otherHost = sceneHost(OTHER_HOST_IP, 'SIMHOST0000091', PORTS);
    await otherHost.start();

    // the broadcast step of discovery reaches only the second simulator
    const settings = sceneSettings(OTHER_HOST_IP, PORTS);
    const commandLine = parseCommandLine([`--user-data-dir=${userDataDir}`, '--headless']);
    const platform = createChromiumPlatform({
      userDataDir,
      headless: true,
      program: defaultSettings.browserProgram,
      pageRoot: outDir,
      locale: 'zh-CN',
      pageSettings: pageSettingsOf(settings),
      log: (line) => lines.push(line),
      // Quitting the shell must not end this process: it is the test runner, and the simulators
      // still have to be stopped.
      exitProcess: () => {},
    });
    shell = startShell({
      platform,
      commandLine,
      settings,
      startTransport,
      hooks: recordingHooks({
        prepareServices: serviceSteps.prepareServices,
        loadNativeLibrary: serviceSteps.loadNativeLibrary,
        sendInstallId: serviceSteps.sendInstallId,
        // Keeps the real service handlers and adds the exit handlers to them, with the gateway
        // reported as not running.
        registerServiceHandlers: (ctx) => {
          serviceSteps.registerServiceHandlers(ctx);
          registerExitHandlers(ctx, { gatewayRunning: () => false });
        },
      }),
      log: lineSink(lines),
      isKylin: false,
    });
    expect(await shell.started).toBe('running');
    await waitFor(() => mainWindow()?.hasPage(), 'the main page');
    const page = await mainPage();
    // The id reaches page storage after the page is up, so it is polled for; the first test uses
    // it to find this PC on the platform and on the host.
    installId = (await waitFor(() => page.evaluate(() => localStorage.getItem('Zelvora-uuid')), 'the install id'))!;
  }, 60_000);

  afterAll(async () => {
    // beforeAll may have failed at any step, so each part is stopped only if it was created.
    if (shell) {
      shell.ctx.quit();
      // quit is not awaited; the pause leaves the browser time to close before its profile
      // directory is removed.
      await new Promise((r) => setTimeout(r, 1500));
    }
    await host?.stop();
    await otherHost?.stop();
    await platformSim?.close();
    for (const dir of [outDir, userDataDir]) if (dir) rmSync(dir, { recursive: true, force: true });
  }, 20_000);

  it('comes up connected, takes the platform recording command, and reconnects a restarted host', async () => {
    const page = await restartBound({ isBinding: 'Y' });
    await waitFor(async () => (await initStatus(page)) === 3, 'initStatus 3');
    expect(await page.locator('.main-layout__page .no-data').count()).toBe(0);
    expect(host.connections('Local')).toBe(1);
    expect(host.connections('Interact')).toBe(1);

    // this PC now owns the host, and the platform knows the PC by its install id
    await waitFor(() => host.state.customInfo.roomName === installId, 'the custom information');
    expect(host.state.customInfo).toMatchObject({ devName: '一年级一班_录播主机', schoolID: '10', schoolDomain: '第一中学/101教室/一年级一班' });
    const registration = await waitFor(() => platformSim.ws.registrations.get(installId), 'the WebSocket registration');
    expect(registration).toMatchObject({ aiDeviceExId: installId, recordDeviceExId: HOST_UUID, aiDeviceRoomId: '101' });
    expect(await page.evaluate(() => localStorage.getItem('isBinding'))).toBeNull();
    expect(host.state.interact.customInfo).toMatchObject({ serverUrl: 'http://127.0.0.1:9/interact' });
    expect((host.state.interact.videoConfig as any).senderJoinerLayout[0].chn[0].chnId).toBe(5);

    // a recording command of the platform reaches the host unchanged
    const channels = { param: { chn: [{ chnId: 3, enable: 1 }] } };
    expect(platformSim.ws.pushRecordCommand(installId, '0x3101', channels)).toBe(1);
    const command = await host.waitFor((p) => p.link === 'Local' && p.code === '0x3101' && (p.params as any)?.param?.chn?.[0]?.chnId === 3);
    expect(command.params).toEqual(channels);
    expect(host.state.recordChannels.find((c) => c.chnId === 3)?.enable).toBe(1);

    // the host restarts: both links come back by themselves and the frame stays connected
    await host.stop();
    // A new simulator with the same address, UUID and ports plays the restarted host, so whatever
    // it has received arrived after the restart.
    host = sceneHost(HOST_IP, HOST_UUID, PORTS);
    await host.start();
    host.startStatusPush(1000);
    await waitFor(() => host.connections('Local') === 1 && host.connections('Interact') === 1, 'both links again', 20_000);
    await host.waitFor((p) => p.link === 'Interact' && p.code === '0x5125', 10_000);
    // the Local link carries the platform's commands to the new host again
    const live = { param: { filmChn2: { play: 1, enable: 1 } } };
    // The command is pushed again in each round, because one sent before the path to the new host
    // is ready may be lost.
    await waitFor(async () => {
      platformSim.ws.pushRecordCommand(installId, '0x3103', live);
      await new Promise((r) => setTimeout(r, 300));
      return host.received.some((p) => p.link === 'Local' && p.code === '0x3103');
    }, 'a live command on the new host', 15_000);
    // The list counts from zero, so index 1 is the entry for filmChn2.
    expect(host.state.liveFilm[1]!.play).toBe(1);
    expect(await initStatus(page)).toBe(3);
  }, 45_000);

  // The refusal depends on a RegisterDevice entry in page storage. restartBound does not write
  // one, so this test builds on what the earlier run left there.
  it('shows the refusal dialog for a room bound to another host', async () => {
    const device = platformSim.state.devices.find((d) => d.deviceExId === HOST_UUID)!;
    device.roomId = null;
    // Type 10000100 is the one the start sequence asks for when it looks up the recording host of
    // a room.
    platformSim.state.devices.push({ deviceExId: 'SIMHOST-ELSEWHERE', deviceTypeId: 10000100, roomId: 101 });
    try {
      const page = await restartBound();
      const dialog = page.locator('.q-dialog');
      await dialog.waitFor({ timeout: 15_000 });
      expect(await dialog.textContent()).toContain('该教室已绑定其他录播主机，无法使用当前设备上课。请重新绑定后使用！');
      // Still 0: the refusal comes before any search for the host.
      expect(await initStatus(page)).toBe(0);
    } finally {
      // The platform state is shared, so the room gets its own host back even when an expectation
      // fails.
      platformSim.state.devices = platformSim.state.devices.filter((d) => d.deviceExId !== 'SIMHOST-ELSEWHERE');
      device.roomId = 101;
    }
  }, 30_000);

  it('ignores a reply from another host and gives up on a silent one after 20 s', async () => {
    host.answerDiscovery = false;
    // The received list grows over the whole suite, so the test compares with the count before its
    // own search.
    const probesBefore = otherHost.received.filter((p) => p.link === 'Discovery').length;
    try {
      const page = await restartBound();
      await waitFor(async () => (await initStatus(page)) === 1, 'discovery running');
      const searchStarted = Date.now();
      await waitFor(() => otherHost.received.filter((p) => p.link === 'Discovery').length > probesBefore, 'the broadcast step', 10_000);
      await waitFor(async () => (await initStatus(page)) === 4, 'the failure state', 25_000);
      const waited = Date.now() - searchStarted;
      // The search lasts 5 s at the stored address plus 15 s by broadcast. The clock here starts
      // when a poll first sees state 1, somewhat late, hence a limit of 18 s and not 20.
      expect(waited).toBeGreaterThan(18_000);
      expect(await stateText(page)).toBe('未找到录播主机，请确认录播主机是否已启动且已联网');
      const bind = await page.evaluate(() => JSON.parse(localStorage.getItem('bindInfo') ?? 'null'));
      // The other host's reply must not have replaced the stored device.
      expect(bind.device.UUID).toBe(HOST_UUID);
    } finally {
      host.answerDiscovery = true;
    }
  }, 40_000);

  it('removes the binding of a classroom the platform deleted and opens the binding wizard', async () => {
    const state = platformSim.state;
    // Class and room both have to go. With the room still known, the frame would name the binding
    // after the room and keep it.
    state.classes = state.classes.filter((c) => c.roomId !== 101);
    state.rooms = state.rooms.filter((r) => r.id !== 101);
    const page = await restartBound();
    await waitFor(() => page.url().endsWith('#/set'), 'the binding wizard');
    expect(await page.evaluate(() => localStorage.getItem('bindInfo'))).toBeNull();
  }, 30_000);
});
