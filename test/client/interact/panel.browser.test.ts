import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wireNotices } from '../../../peers/host/commands';
import { joinForeignMeeting } from '../../../peers/host/meetings';
import { memberJoins } from '../../../peers/host/meetingMembers';
import { HostSimulator } from '../../../peers/host/simulator';
import { scheduleRecordTask, seedBoundRoom, seedInteractionRoom, startPlatformSim, type PlatformSim } from '../../../peers/platform';
import type { ChromiumWindow } from '../../../shell/platform/chromium';
import type { ShellSettings } from '../../../shell/settings';
import type { Shell } from '../../../shell/startup/start';
import { WindowKey } from '../../../shell/windows/keys';
import { Msg } from '../../../common/messages';
import { testSettings } from '../../shell/helpers';
import { buildPages, chromiumAvailable, waitFor } from '../browserKit';
import { launchShell } from '../shellLaunch';

// The main-speaker panel on the real shell over headless Chromium, with the host and
// platform simulators on loopback: the interactive task's listening room, whose host is in
// the meeting, gets a live tile. The gateway's HTTP calls from the page are caught on the
// way out, so the test sees which address each preview asked for.

const HOST_IP = '127.0.0.96';
const HOST_UUID = 'SIMHOST0000096';
const PORT_BASE = 33000 + (process.pid % 1000) * 8;
const PORTS = { local: PORT_BASE, interact: PORT_BASE + 1, center: PORT_BASE + 2, discovery: PORT_BASE + 3, gateway: PORT_BASE + 4 };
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
/** Every "/api/call" the page made to the gateway: the address and the options it asked for. */
const calls: { url: string; options: string }[] = [];

const mainWindow = () => shell.ctx.window(WindowKey.main) as ChromiumWindow;

async function gatewayCall(route: Route): Promise<void> {
  const url = new URL(route.request().url());
  const cors = { 'access-control-allow-origin': '*', 'content-type': 'application/json' };
  if (url.pathname === '/api/getIceServers') return route.fulfill({ status: 200, headers: cors, body: JSON.stringify({ iceServers: [] }) });
  if (url.pathname === '/api/call') calls.push({ url: url.searchParams.get('url') ?? '', options: url.searchParams.get('options') ?? '' });
  // no picture here: the preview fails and the panel tries again after its pause
  return route.fulfill({ status: 503, headers: cors, body: '{}' });
}

describe.skipIf(!chromiumAvailable())('main-speaker panel in Chromium with both simulators', () => {
  beforeAll(async () => {
    outDir = await buildPages('zelvora-interact-pages-');
    userDataDir = mkdtempSync(join(tmpdir(), 'zelvora-interact-'));
    platformSim = await startPlatformSim({ host: '127.0.0.1' });
    seedBoundRoom(platformSim.state, { hostUuid: HOST_UUID, interactUrl: 'http://127.0.0.1:9/interact' });
    platformSim.state.autoModes[HOST_UUID] = { auto: true, autoOptions: [] };
    platformSim.state.rooms.push({ id: LISTEN_ROOM, name: '201教室', parentId: 100, orgId: 10, roomType: 3 });
    platformSim.state.classes.push({ id: 512, name: '二年级一班', code: 'C512', addr: '', roomId: LISTEN_ROOM });
    seedInteractionRoom(platformSim.state, LISTEN_ROOM, { account: 'acc12', deviceExId: 'H12', views: { film: 'a', studentPanhig: 'b' } });

    host = new HostSimulator({
      address: HOST_IP,
      host: { UUID: HOST_UUID, serverModel: 'RH-2000' },
      discoveryPort: PORTS.discovery,
      broadcastAddress: null,
      localPort: PORTS.local,
      interactPort: PORTS.interact,
      centerPort: PORTS.center,
    });
    wireNotices(host);
    await host.start();
    host.startStatusPush(500);
    joinForeignMeeting(host.state, '900', host.state.interact.account);
    memberJoins(host.state, 'acc12');

    const settings: ShellSettings = {
      ...testSettings,
      localPort: PORTS.local,
      interactPort: PORTS.interact,
      centerPort: PORTS.center,
      discoveryPort: PORTS.discovery,
      discoveryBindAddress: '127.0.0.1',
      discoveryTarget: HOST_IP,
      webrtcStreamerPath: FAKE_GATEWAY,
      webrtcStartPort: PORTS.gateway,
    };
    ({ shell } = await launchShell({ settings, pageRoot: outDir, userDataDir, lines }));
    shell.ctx.router.on(Msg.exitGuard, (value) => {
      const info = (typeof value === 'string' ? JSON.parse(value) : value) as { currPlan?: unknown } | null;
      if (typeof info?.currPlan === 'string') guardValues.push(info.currPlan);
    });

    page = await mainWindow().page();
    page.on('console', (m) => pageLines.push(`${m.type()}: ${m.text()}`));
    await page.route(/^http:\/\/127\.0\.0\.1:\d+\/api\//, gatewayCall);
  }, 90_000);

  afterAll(async () => {
    if (process.env.SHOW_PAGE_LOG) console.log(pageLines.join('\n'));
    if (shell) {
      shell.ctx.quit();
      await new Promise((r) => setTimeout(r, 1500));
    }
    await host?.stop();
    await platformSim?.close();
    for (const dir of [outDir, userDataDir]) if (dir) rmSync(dir, { recursive: true, force: true });
  }, 20_000);

  it('shows the listening room of the meeting as a live tile and previews both pictures through the gateway', async () => {
    scheduleRecordTask(platformSim.state, {
      roomId: ROOM,
      startInMs: -60_000,
      durationMs: 3_600_000,
      isRecord: 'N',
      isLive: 'N',
      extra: { ifInteract: 'Y', interactId: 55, listenRoomIds: [LISTEN_ROOM], auditorRoomIds: [], meetingId: '900', ifApply: 'Y', applyCode: 654321, applyType: 20 },
    });
    await page.evaluate(
      (bind) => {
        localStorage.clear();
        localStorage.setItem('lang', 'zh-CN');
        localStorage.setItem('bindInfo', JSON.stringify(bind));
        localStorage.setItem('autoMode', JSON.stringify({ auto: true, autoOptions: [] }));
        location.hash = '#/main/index/teach';
      },
      {
        centerIp: platformSim.base,
        locIp: HOST_IP,
        device: { ...host.state.host },
        classRoom: { address: '第一中学/101教室/一年级一班', roomId: String(ROOM), obj: [{ value: '10', label: '第一中学' }] },
      },
    );
    await page.reload();
    await waitFor(() => page.evaluate(() => document.querySelector('.main-layout')?.getAttribute('data-init-status') === '3'), 'the connected frame', 20_000);

    await waitFor(() => page.locator(`[data-screen="InteractView"] [data-tile="${LISTEN_ROOM}"]`).count(), 'the listening tile', 20_000);
    const tile = page.locator(`[data-tile="${LISTEN_ROOM}"]`);
    expect(await tile.locator('.tile__title').textContent()).toBe('第一中学/201教室/二年级一班');
    await waitFor(() => tile.getAttribute('data-line').then((v) => v === 'true'), 'the tile on line', 10_000);

    const remote = `rtsp://${HOST_IP}:9954/intactRemote_acc12_video_streamChn0_streamId0`;
    const own = `rtsp://${HOST_IP}:9954/intactLocal_video_streamChn0_streamId0`;
    await waitFor(() => calls.some((c) => c.url === remote), 'the remote preview asked of the gateway', 15_000);
    await waitFor(() => calls.some((c) => c.url === own), 'the own preview asked of the gateway', 15_000);
    expect(calls.find((c) => c.url === remote)!.options).toBe('rtptransport=tcp&timeout=60&framedrop=false&dropbadframes=true&skip_frame=nonref&fflags=+genpts');
    expect(calls.find((c) => c.url === own)!.options).toBe('rtptransport=tcp&timeout=5&framedrop=false&dropbadframes=true&skip_frame=nonref&fflags=+genpts');
    const tracking = host.received.filter((p) => p.link === 'Local' && p.code === '0x310d').map((p) => (p.params as any)?.param);
    expect(tracking).toContainEqual({ trackerMode: 0 });
    // the access code of the task is shown
    expect(await page.locator('.interact-view__code').getAttribute('data-code')).toBe('654321');

    // the mouse on the own tile brings its shade, and leaving takes it away
    await page.locator('[data-tile="own"]').hover();
    await waitFor(() => page.locator('[data-shade="own"]').count(), 'the own shade', 3000);
    await page.mouse.move(0, 0);
    await waitFor(async () => (await page.locator('[data-shade="own"]').count()) === 0, 'the shade gone', 3000);

    // a preview that fails is asked for again, but not in a tight loop
    const before = calls.filter((c) => c.url === remote).length;
    await page.waitForTimeout(2500);
    const after = calls.filter((c) => c.url === remote).length;
    expect(after).toBeGreaterThan(before);
    expect(after - before).toBeLessThanOrEqual(3);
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
