import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { joinForeignMeeting } from '../../../peers/host/meetings';
import { memberJoins } from '../../../peers/host/meetingMembers';
import type { HostSimulator } from '../../../peers/host/simulator';
import { scheduleRecordTask, seedBoundRoom, seedInteractionRoom, startPlatformSim, type PlatformSim } from '../../../peers/platform';
import type { ChromiumWindow } from '../../../shell/platform/chromium';
import { serviceSteps } from '../../../shell/services/startupSteps';
import type { Shell } from '../../../shell/startup/start';
import { WindowKey } from '../../../shell/windows/keys';
import { Msg } from '../../../common/messages';
import { buildPages, chromiumAvailable, waitFor } from '../browserKit';
import { bindPage, freeScenePorts, type FreeScenePorts, sceneBinding, sceneHost, sceneSettings, tearDownScene, waitConnected } from '../classroomScene';
import { launchShell } from '../shellLaunch';
import { FIRST_RESTART_MS } from '../../../client/interact/preview/restartDelay';

// The main-speaker panel on the real shell over headless Chromium, with the host and
// platform simulators on loopback: the interactive task's listening room, whose host is in
// the meeting, gets a live tile. The shell runs the gateway stand-in, which answers each
// call with a real peer connection playing the host simulator's clip on loopback and keeps
// the address and options asked for. At first the page's calls are refused on the way out,
// to see the failed preview asked for again only after its pause; once let through, the
// tile and the own picture play.

const HOST_IP = '127.0.0.96';
const HOST_UUID = 'SIMHOST0000096';
// free ports, asked of the system in beforeAll
let PORTS: FreeScenePorts;
const ROOM = 101;
const LISTEN_ROOM = 12;
const FAKE_GATEWAY = resolve(import.meta.dirname, '../../../peers/programs/fake-webrtc-streamer.mjs');

let outDir = '';
let userDataDir = '';
let platformSim: PlatformSim;
let host: HostSimulator;
let shell: Shell;
let page: Page;
const lines: string[] = [];
const pageLines: string[] = [];
const guardValues: string[] = [];
/** Every "/api/call" the page made while the calls were refused: the address asked for. */
const refused: string[] = [];
/** When each of them came, on this process's clock. */
const refusedAt: number[] = [];
const CALL = /^http:\/\/127\.0\.0\.1:\d+\/api\/call\?/;

const mainWindow = () => shell.ctx.window(WindowKey.main) as ChromiumWindow;

async function refuseCall(route: Route): Promise<void> {
  refused.push(new URL(route.request().url()).searchParams.get('url') ?? '');
  refusedAt.push(Date.now());
  // no picture: the preview fails and the panel tries again after its pause
  return route.fulfill({ status: 503, headers: { 'access-control-allow-origin': '*', 'content-type': 'application/json' }, body: '{}' });
}

/** The calls the gateway stand-in answered. */
async function gatewayCalls(): Promise<{ url: string; options: string }[]> {
  return (await fetch(`http://127.0.0.1:${shell.ctx.gatewayPort}/api/calls`)).json() as Promise<{ url: string; options: string }[]>;
}

/** Frames the video element of a tile has decoded. */
const framesOf = (tile: string) =>
  page.evaluate((key) => document.querySelector<HTMLVideoElement>(`[data-tile="${key}"] video`)?.getVideoPlaybackQuality().totalVideoFrames ?? 0, tile);

describe.skipIf(!chromiumAvailable())('main-speaker panel in Chromium with both simulators', () => {
  beforeAll(async () => {
    PORTS = await freeScenePorts();
    outDir = await buildPages('zelvora-interact-pages-');
    userDataDir = mkdtempSync(join(tmpdir(), 'zelvora-interact-'));
    platformSim = await startPlatformSim({ host: '127.0.0.1' });
    seedBoundRoom(platformSim.state, { hostUuid: HOST_UUID, interactUrl: 'http://127.0.0.1:9/interact' });
    platformSim.state.autoModes[HOST_UUID] = { auto: true, autoOptions: [] };
    platformSim.state.rooms.push({ id: LISTEN_ROOM, name: '201教室', parentId: 100, orgId: 10, roomType: 3 });
    platformSim.state.classes.push({ id: 512, name: '二年级一班', code: 'C512', addr: '', roomId: LISTEN_ROOM });
    seedInteractionRoom(platformSim.state, LISTEN_ROOM, { account: 'acc12', deviceExId: 'H12', views: { film: 'a', studentPanhig: 'b' } });

    host = sceneHost(HOST_IP, HOST_UUID, PORTS);
    await host.start();
    host.startStatusPush(500);
    joinForeignMeeting(host.state, '900', host.state.interact.account);
    memberJoins(host.state, 'acc12');

    const settings = sceneSettings(HOST_IP, PORTS, {
      webrtcStreamerPath: FAKE_GATEWAY,
      webrtcStartPort: PORTS.gateway,
    });
    ({ shell } = await launchShell({
      settings,
      pageRoot: outDir,
      userDataDir,
      lines,
      hooks: { startGateway: serviceSteps.startGateway, stopGateway: serviceSteps.stopGateway },
    }));
    shell.ctx.router.on(Msg.exitGuard, (value) => {
      const info = (typeof value === 'string' ? JSON.parse(value) : value) as { currPlan?: unknown } | null;
      if (typeof info?.currPlan === 'string') guardValues.push(info.currPlan);
    });

    page = await mainWindow().page();
    page.on('console', (m) => pageLines.push(`${m.type()}: ${m.text()}`));
    await page.route(CALL, refuseCall);
  }, 90_000);

  afterAll(() => tearDownScene({ shell, host, platformSim, dirs: [outDir, userDataDir], pageLog: pageLines }), 20_000);

  it('shows the listening room of the meeting as a live tile, retries its refused preview after a pause and plays both pictures through the gateway', async () => {
    scheduleRecordTask(platformSim.state, {
      roomId: ROOM,
      startInMs: -60_000,
      durationMs: 3_600_000,
      isRecord: 'N',
      isLive: 'N',
      extra: { ifInteract: 'Y', interactId: 55, listenRoomIds: [LISTEN_ROOM], auditorRoomIds: [], meetingId: '900', ifApply: 'Y', applyCode: 654321, applyType: 20 },
    });
    await bindPage(page, {
      hash: '#/main/index/teach',
      bind: sceneBinding(platformSim.base, HOST_IP, host, ROOM),
    });
    await page.reload();
    await waitConnected(page);

    await waitFor(() => page.locator(`[data-screen="InteractView"] [data-tile="${LISTEN_ROOM}"]`).count(), 'the listening tile', 20_000);
    const tile = page.locator(`[data-tile="${LISTEN_ROOM}"]`);
    expect(await tile.locator('.tile__title').textContent()).toBe('第一中学/201教室/二年级一班');
    await waitFor(() => tile.getAttribute('data-line').then((v) => v === 'true'), 'the tile on line', 10_000);

    const remote = `rtsp://${HOST_IP}:9954/intactRemote_acc12_video_streamChn0_streamId0`;
    const own = `rtsp://${HOST_IP}:9954/intactLocal_video_streamChn0_streamId0`;
    await waitFor(() => refused.includes(remote), 'the remote preview asked of the gateway', 15_000);
    // a preview that fails is asked for again, but not in a tight loop: the recorded times of
    // its requests lie at least the first pause apart (a busy machine only spreads them further)
    const remoteAt = () => refusedAt.filter((_, i) => refused[i] === remote);
    const before = remoteAt().length;
    await waitFor(() => remoteAt().length > before, 'the refused preview asked for again', 30_000);
    const times = remoteAt();
    for (let i = 1; i < times.length; i++) expect(times[i]! - times[i - 1]!).toBeGreaterThanOrEqual(FIRST_RESTART_MS * 0.8);
    expect(refused).toContain(own);

    // let through, the next restart reaches the gateway and the tile plays its picture
    await page.unroute(CALL, refuseCall);
    await waitFor(async () => (await framesOf(String(LISTEN_ROOM))) > 30, 'decoded frames in the listening tile', 30_000);
    await waitFor(async () => (await framesOf('own')) > 30, 'decoded frames in the own tile', 30_000);
    const playing = await framesOf(String(LISTEN_ROOM));
    await waitFor(async () => (await framesOf(String(LISTEN_ROOM))) > playing + 15, 'the tile picture going on', 15_000);
    expect(await tile.getAttribute('data-status')).toBe('1');
    const answered = await gatewayCalls();
    expect(answered.filter((c) => c.url === remote).map((c) => c.options)).toContain(
      'rtptransport=tcp&timeout=60&framedrop=false&dropbadframes=true&skip_frame=nonref&fflags=+genpts',
    );
    expect(answered.filter((c) => c.url === own).map((c) => c.options)).toContain(
      'rtptransport=tcp&timeout=5&framedrop=false&dropbadframes=true&skip_frame=nonref&fflags=+genpts',
    );
    const tracking = host.received.filter((p) => p.link === 'Local' && p.code === '0x310d').map((p) => (p.params as any)?.param);
    expect(tracking).toContainEqual({ trackerMode: 0 });
    // the access code of the task is shown
    expect(await page.locator('.interact-view__code').getAttribute('data-code')).toBe('654321');

    // the mouse on the own tile brings its shade, and leaving takes it away
    await page.locator('[data-tile="own"]').hover();
    await waitFor(() => page.locator('[data-shade="own"]').count(), 'the own shade', 10_000);
    await page.mouse.move(0, 0);
    await waitFor(async () => (await page.locator('[data-shade="own"]').count()) === 0, 'the shade gone', 10_000);
  }, 90_000);

  it('removes a stored task whose end has passed and tells the shell no task is stored', async () => {
    const guards = guardValues.length;
    await page.evaluate(() => {
      const plan = JSON.parse(localStorage.getItem('currPlan')!);
      localStorage.setItem('currPlan', JSON.stringify({ ...plan, recordDate: '2020-01-01', theme: 'ended' }));
    });
    await waitFor(() => page.evaluate(() => localStorage.getItem('currPlan') === null), 'the past task removed', 10_000);
    await waitFor(() => guardValues.slice(guards).includes('N'), 'the exit guard cleared', 5000);
    await waitFor(async () => (await page.locator(`[data-tile="${LISTEN_ROOM}"]`).count()) === 0, 'no tiles left', 5000);
  }, 30_000);
});
