/*
 * Drives the recording-settings tab end to end: clicks in a real Chromium page travel through the
 * shell to a simulated recording host, and the tests compare the commands the host received with
 * what the page then shows. One shell, page and host serve the whole suite, so the tests build on
 * each other and run in order. The host's received list only grows, which is why tests note a
 * count first or search for a command by its content. Volume goes over the host's HTTP interface,
 * while recording, live and layout commands go over the Local link. The last test turns the same
 * host into a QX model and loads the page again.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostSimulator, ReceivedPacket } from '../../../../peers/host/simulator';
import { seedBoundRoom, startPlatformSim, type PlatformSim } from '../../../../peers/platform';
import type { ChromiumWindow } from '../../../../shell/platform/chromium';
import { serviceSteps } from '../../../../shell/services/startupSteps';
import type { Shell } from '../../../../shell/startup/start';
import { WindowKey } from '../../../../shell/windows/keys';
import { buildPages, chromiumAvailable, waitFor } from '../../browserKit';
import { bindPage, freeScenePorts, type FreeScenePorts, sceneBinding, sceneHost, sceneSettings, tearDownScene, waitConnected } from '../../classroomScene';
import { launchShell } from '../../shellLaunch';

// The recording-settings tab on the real shell over headless Chromium, against the host
// simulator (a host outside the QX family, so the small previews play the host's raw
// stream) and the platform simulator on loopback.

const HOST_IP = '127.0.0.95';
const HOST_UUID = 'SIMHOST0000095';
// free ports, asked of the system in beforeAll
let PORTS: FreeScenePorts<'raw' | 'http'>;
/**
 * Resolved from this module's own URL, so the path does not depend on the directory the tests are
 * started in.
 */
const GATEWAY = fileURLToPath(new URL('../../../../peers/programs/fake-webrtc-streamer.mjs', import.meta.url));

let outDir = '';
let userDataDir = '';
let platformSim: PlatformSim;
let host: HostSimulator;
let shell: Shell;
let page: Page;
const lines: string[] = [];
const pageLines: string[] = [];

/**
 * Looked up at call time, because the shell exists only after beforeAll has launched it.
 */
const mainWindow = () => shell.ctx.window(WindowKey.main) as ChromiumWindow;
const notices = () => page.locator('.q-notification__message').allTextContents();
/**
 * Filters the complete history of the host by link and command code. The result includes commands
 * from earlier tests, so a test that expects silence compares lengths before and after.
 */
const local = (code: string) => host.received.filter((p: ReceivedPacket) => p.link === 'Local' && p.code === code);
const param = (p: ReceivedPacket) => (p.params as any)?.param;

/**
 * Stores the binding and the active tab first and reloads afterwards, so that the page starts up
 * with them. It returns only when the page is connected and the settings screen is there. The QX
 * test calls it again to make the page read the changed host.
 */
async function openLubo(): Promise<void> {
  page = await mainWindow().page();
  await bindPage(page, {
    bind: sceneBinding(platformSim.base, HOST_IP, host, '101'),
    hash: '#/main/index/lubo',
    items: { activeTab: 'luboSet' },
  });
  // Attached before the reload, so messages from the page's start are captured for the log handed
  // to the teardown.
  page.on('console', (m) => pageLines.push(`${m.type()}: ${m.text()}`));
  await page.reload();
  await waitConnected(page);
  await waitFor(() => page.locator('.lubo-set').count(), 'the recording-settings screen');
}

/** Clicks the check box of a picture in a section ("record" or "live"). */
async function tick(section: 'record' | 'live', label: string): Promise<void> {
  await page.locator(`.lubo-set__${section} .el-checkbox`, { hasText: label }).click();
}
/** Clicks several boxes of a section from inside the page, so they fall in the page's one-second gathering however slow the test driver. */
async function tickTogether(section: 'record' | 'live', labels: string[]): Promise<void> {
  // The whole loop runs inside the page because separate driver clicks could lie more than a
  // second apart and would then be sent as two commands.
  await page.evaluate(
    async ({ section, labels }) => {
      const boxes = [...document.querySelectorAll<HTMLElement>(`.lubo-set__${section} .el-checkbox`)];
      for (const label of labels) {
        // The label must match exactly after trimming. A label that does not exist throws here and
        // fails the test at the click.
        boxes.find((box) => box.textContent?.trim() === label)!.click();
        // the group takes the next click from its re-rendered value
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    },
    { section, labels },
  );
}
/**
 * Reads the boxes as the page renders them and trims the labels, so comparisons see what the user
 * sees and not internal state.
 */
const ticked = (section: 'record' | 'live') =>
  page.locator(`.lubo-set__${section} .el-checkbox.is-checked`).allTextContents().then((t) => t.map((s) => s.trim()));

describe.skipIf(!chromiumAvailable())('recording settings in Chromium with both simulators', () => {
  beforeAll(async () => {
    // The ports come first because the host simulator and the shell settings below must be given
    // the same numbers.
    PORTS = await freeScenePorts('raw', 'http');
    outDir = await buildPages('zelvora-lubo-pages-');
    userDataDir = mkdtempSync(join(tmpdir(), 'zelvora-lubo-'));
    platformSim = await startPlatformSim({ host: '127.0.0.1' });
    // The platform must know the room and its host by the same uuid the simulator reports, so the
    // room is seeded before the shell starts.
    seedBoundRoom(platformSim.state, { hostUuid: HOST_UUID, interactUrl: 'http://127.0.0.1:9/interact' });
    platformSim.state.autoModes[HOST_UUID] = { auto: true, autoOptions: [] };
    host = sceneHost(HOST_IP, HOST_UUID, PORTS, { rawStreamPort: PORTS.raw, httpPort: PORTS.http });
    // the director answers without trackerMode: manual mode
    host.answer('0x310c', { code: 200, msg: {} });
    await host.start();
    host.startStatusPush(1000);
    const settings = sceneSettings(HOST_IP, PORTS, {
      hostRawStreamPort: PORTS.raw,
      hostHttpPort: PORTS.http,
      // the gateway stand-in: a real peer connection sending the clip, on loopback
      webrtcStreamerPath: GATEWAY,
      webrtcStartPort: PORTS.gateway,
    });
    ({ shell } = await launchShell({
      settings,
      pageRoot: outDir,
      userDataDir,
      lines,
      hooks: { startGateway: serviceSteps.startGateway, stopGateway: serviceSteps.stopGateway },
    }));
    await openLubo();
  }, 90_000);

  // The page's console lines are passed along with the things to close, and both temporary
  // directories are named here for removal.
  afterAll(() => tearDownScene({ shell, host, platformSim, dirs: [outDir, userDataDir], pageLog: pageLines }), 20_000);

  it('plays the three small previews from the host\'s raw stream', async () => {
    await waitFor(() => host.raw!.streaming().length === 3, 'three raw streams', 15_000);
    // The connections may open in any order, so both lists are sorted before they are compared.
    expect(host.raw!.streaming().map((c) => c.protocol).sort()).toEqual(['stream1-protocol', 'stream4-protocol', 'stream5-protocol']);
    // The first message on a connection names the channel it wants: ch1, ch4 and ch5, matching the
    // numbers in the three protocol names.
    expect(host.raw!.streaming().map((c) => (c.opens[0] as any).c).sort()).toEqual(['ch1', 'ch4', 'ch5']);
    const frames = () =>
      page.evaluate(() => [...document.querySelectorAll<HTMLVideoElement>('.lubo-set__small video')].map((v) => v.getVideoPlaybackQuality().totalVideoFrames));
    // An open connection alone would prove little. More than 20 decoded frames in each small video
    // show that the stream is really playable.
    await waitFor(async () => (await frames()).every((n) => n > 20), 'decoded frames in every small preview', 20_000);
    const labels = await page.locator('.lubo-set__small .preview__label').allTextContents();
    expect(labels).toEqual(['电脑画面', '教师全景', '学生全景']);
  }, 40_000);

  it('plays the director output through the WebRTC gateway, asking it for the host\'s RTSP address', async () => {
    const frames = () => page.evaluate(() => document.querySelector<HTMLVideoElement>('.lubo-set__main-video')!.getVideoPlaybackQuality().totalVideoFrames);
    await waitFor(async () => (await frames()) > 30, 'decoded frames of the main preview', 20_000);
    const calls = (await (await fetch(`http://127.0.0.1:${shell.ctx.gatewayPort}/api/calls`)).json()) as { url: string }[];
    expect(calls.map((c) => c.url)).toContain(`rtsp://${HOST_IP}/sd_stream0`);
    expect(await page.locator('.lubo-set__main').getAttribute('data-state')).toBe('1');
    // The main preview must stay muted.
    expect(await page.evaluate(() => document.querySelector<HTMLVideoElement>('.lubo-set__main-video')!.muted)).toBe(true);
  }, 30_000);

  it('reads the output volume from the host\'s echo canceller and sets it from the slider', async () => {
    const slider = page.locator('.lubo-set__volume .el-slider__button-wrapper');
    // The slider handle exposes its value as an ARIA attribute. Waiting for 50 makes sure the
    // host's volume has been read before the key press changes it.
    await waitFor(async () => (await slider.getAttribute('aria-valuenow')) === '50', 'the host volume on the slider');
    await slider.focus();
    // One arrow key moves the slider by one step, from 50 to 51.
    await page.keyboard.press('ArrowRight');
    await waitFor(() => host.state.volume === 51, 'the new volume on the host', 5000);
    const set = host.http!.received.filter((r) => r.path === '/action/AudioYMAECManageTopic' && r.query.cmd === 'setAudioAECParam');
    // The host stores a gain of 2.2 per percent, so 51 becomes 112.2, and both outputs are set to
    // the same value. The last matching request is taken because the slider may have written
    // before.
    expect(set.at(-1)!.body).toEqual({ Cmd: 'setAudioAECParam', versatile_out1Volume: 112.2, versatile_out2Volume: 112.2 });
  });

  it('shows a host volume above the slider\'s scale without writing it back', async () => {
    const slider = page.locator('.lubo-set__volume .el-slider__button-wrapper');
    const writes = () => host.http!.received.filter((r) => r.query.cmd === 'setAudioAECParam').length;
    // The count includes the write of the previous test, so only a difference from here on would
    // mean a new one.
    const before = writes();
    // gains of 264: 120 %, more than the slider's 100
    host.state.volume = 120;
    // Leaving the tab and coming back makes the page read the volume again.
    await page.locator('[data-tab="luboFile"]').click();
    await page.locator('[data-tab="luboSet"]').click();
    await waitFor(async () => (await slider.getAttribute('aria-valuenow')) === '100', 'the clamped volume on the slider');
    // A write caused by the clamped value would come shortly after the read. The pause gives it
    // time to appear, so that the unchanged count means something.
    await new Promise((r) => setTimeout(r, 1500));
    expect(writes()).toBe(before);
    // Had the slider's 100 been sent back, the host would now stand at 100 and not at 120.
    expect(host.state.volume).toBe(120);
    // The host is shared by the suite, so its usual volume is put back.
    host.state.volume = 50;
  });

  it('shows manual mode for a director status without trackerMode and switches to PGM', async () => {
    // The switch was sent while the page was loading its statuses, without any click, so the first
    // one in the history is the one wanted.
    await waitFor(() => local('0x3129').length > 0, 'the PGM switch');
    expect(param(local('0x3129')[0]!)).toEqual({ action: 'PGM' });
    await waitFor(() => page.locator('.lubo-set__layouts').count(), 'the manual layouts');
    expect(await page.locator('.lubo-set__mode .el-radio-button.is-active').textContent()).toContain('手动导播');
  });

  it('keeps at least one recording channel and the director channel of the live section', async () => {
    await waitFor(async () => (await ticked('record')).length === 1, 'the recording choice');
    expect(await ticked('record')).toEqual(['导播画面']);
    const before = local('0x3101').length;
    await tick('record', '导播画面');
    // The refusal comes after the one-second gathering and not at the click, hence the wait for
    // the notice before the ticks are checked.
    await waitFor(async () => (await notices()).includes('至少选择一个录制通道'), 'the refusal', 4000);
    expect(await ticked('record')).toEqual(['导播画面']);
    // The unchanged count shows that the refused choice never became a command.
    expect(local('0x3101').length).toBe(before);

    const lives = local('0x3103').length;
    await tick('live', '导播画面');
    await waitFor(async () => (await notices()).includes('必须选择导播通道'), 'the director refusal', 4000);
    expect(await ticked('live')).toEqual(['导播画面']);
    expect(local('0x3103').length).toBe(lives);

    // two ticks within a second go to the host as one command, and the platform hears of them
    await tickTogether('record', ['电脑画面', '学生全景']);
    await host.waitFor((p) => p.code === '0x3101' && p.link === 'Local', 5000);
    // A second command, if the two ticks had not been gathered, would arrive within this pause and
    // make the count below two.
    await new Promise((r) => setTimeout(r, 1500));
    const sent = local('0x3101').slice(before);
    expect(sent).toHaveLength(1);
    // The command names all six channels with their state and not just the changed ones: 0 was on
    // already, 1 and 5 were ticked, and the rest are sent as off.
    expect(param(sent[0]!).chn.map((c: any) => [c.chnId, c.enable])).toEqual([[0, 1], [1, 1], [2, 0], [3, 0], [4, 0], [5, 1]]);
    expect(host.state.recordChannels.filter((c) => c.enable).map((c) => c.chnId)).toEqual([0, 1, 5]);
    await waitFor(async () => (await ticked('record')).length === 3, 'the new choice read back');
  }, 30_000);

  it('sends the layouts with the film size\'s rectangles and reads the layout back', async () => {
    await page.locator('[data-layout="1,4_pip"]').click();
    // The predicate looks at the layout type because other commands with the same code may be in
    // the history.
    const pip = await host.waitFor((p) => p.code === '0x310a' && param(p)?.layout?.type === 'pipView');
    // On a film of 1920 x 1080 the inset picture takes the upper right quarter: it starts at x
    // 960, y 0 and measures 960 x 540. The full-size picture carries no rectangle.
    expect(param(pip).layout).toEqual({ type: 'pipView', chn: [{ chnId: 1 }, { chnId: 4, pos: [960, 0, 960, 540] }] });
    await page.locator('[data-layout="1,4,5"]').click();
    const three = await host.waitFor((p) => p.code === '0x310a' && param(p)?.layout?.type === 'customizeView');
    // Channel 1 fills the left half at full height, and channels 4 and 5 share the right half, one
    // above the other.
    expect(param(three).layout.chn.map((c: any) => [c.chnId, c.pos])).toEqual([
      [1, [0, 0, 960, 1080]],
      [4, [960, 0, 960, 540]],
      [5, [960, 540, 960, 540]],
    ]);
    await waitFor(() => page.locator('[data-layout="1,4,5"].is-current').count(), 'the chosen layout highlighted');
    // automatic mode and back: the read-back shows the host's layout
    await page.locator('.lubo-set__mode .el-radio-button', { hasText: '自动导播' }).click();
    await host.waitFor((p) => p.code === '0x310d' && param(p)?.trackerMode === 1);
    expect(await page.locator('.lubo-set__layouts').count()).toBe(0);
    // The host's layout is changed while automatic mode hides the layouts. The page last chose
    // "1,4,5", so a highlighted "1,5" can come only from reading the host.
    host.state.layout = { layout: { type: 'tileViewKR', chn: [{ chnId: 1 }, { chnId: 5 }] } };
    await page.locator('.lubo-set__mode .el-radio-button', { hasText: '手动导播' }).click();
    await waitFor(() => page.locator('[data-layout="1,5"].is-current').count(), 'the read-back layout');
    if (process.env.LUBO_SCREENSHOT) await page.screenshot({ path: process.env.LUBO_SCREENSHOT });
  }, 30_000);

  it('on a QX host: small previews through the gateway, the layout read back and sent in the QX channel ids', async () => {
    // The model decides between the two ways of talking to a host. It is changed before the reload
    // below, since the page has to load with it.
    host.state.host.serverModel = 'QX-P512';
    // the host shows the computer and the student panorama side by side, in its own ids
    host.state.layout = { layout: { type: 'tileViewKR', chn: [{ chnId: 0 }, { chnId: 4 }] } };
    await openLubo();
    // The host reports channels 0 and 4, and the page must show them as its own 1 and 5.
    await waitFor(() => page.locator('[data-layout="1,5"].is-current').count(), 'the QX read-back', 15_000);
    const asked = async () => ((await (await fetch(`http://127.0.0.1:${shell.ctx.gatewayPort}/api/calls`)).json()) as { url: string }[]).map((c) => c.url);
    // A QX host serves the director output and the three small pictures as RTSP on port 5000,
    // unlike the portless address asked for in the earlier gateway test.
    const qxAddresses = ['/sd_stream0', '/cam_passby_chn0', '/cam_passby_chn4', '/cam_passby_chn5'].map((p) => `rtsp://${HOST_IP}:5000${p}`);
    // The gateway's call list still holds addresses from the earlier page, so the check is for
    // inclusion and not for equality.
    await waitFor(async () => {
      const list = await asked();
      return qxAddresses.every((a) => list.includes(a));
    }, 'the QX previews asked of the gateway', 15_000);
    const frames = () =>
      page.evaluate(() => [...document.querySelectorAll<HTMLVideoElement>('.lubo-set__small video')].map((v) => v.getVideoPlaybackQuality().totalVideoFrames));
    await waitFor(async () => (await frames()).every((n) => n > 10), 'the small previews through the gateway', 20_000);

    await page.locator('[data-layout="4,1,5"]').click();
    // A first channel of 2 marks this command: the layouts sent earlier in this suite began with
    // channel 1.
    const sent = await host.waitFor((p) => p.code === '0x310a' && param(p)?.layout?.chn?.[0]?.chnId === 2);
    // The page's 4, 1, 5 become 2, 0, 4 in the QX ids, with their order kept.
    expect(param(sent).layout.chn.map((c: any) => c.chnId)).toEqual([2, 0, 4]);
  }, 60_000);
});
