/*
 * Two scenarios run in order against one shell, one host simulator and one platform simulator,
 * which `beforeAll` starts and module-level variables hold. The first schedules the task, binds
 * the page and opens the peer socket, and it leaves the room sharing its desktop. The second
 * starts from that state and reuses the same socket, so it cannot run alone. Results are read from
 * what the parties recorded: `host.received`, the peer's `heard`, `videoStarts` from the shell's
 * router and the platform's `recordTasks`. Messages arrive asynchronously, so a step waits for a
 * recorded effect with `waitFor` before its content is compared.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { joinForeignMeeting } from '../../../peers/host/meetings';
import { memberJoins } from '../../../peers/host/meetingMembers';
import { speakScript } from '../../../peers/host/speaking';
import type { HostSimulator } from '../../../peers/host/simulator';
import {
  DEVICE_TYPE_PC, scheduleRecordTask, seedBoundRoom, seedInteractionRoom, startPlatformSim, type PlatformSim,
} from '../../../peers/platform';
import type { ChromiumWindow } from '../../../shell/platform/chromium';
import type { Shell } from '../../../shell/startup/start';
import { WindowKey } from '../../../shell/windows/keys';
import { Msg } from '../../../common/messages';
import { buildPages, chromiumAvailable, waitFor } from '../browserKit';
import { bindPage, freeScenePorts, type FreeScenePorts, sceneBinding, sceneHost, sceneSettings, tearDownScene, waitConnected } from '../classroomScene';
import { launchShell } from '../shellLaunch';

// The main speaker's controls on the real shell over headless Chromium, with both
// simulators on loopback and the listening classroom as a scripted WebSocket peer: the
// room applies to share its desktop through the platform's relay, the teacher consents
// in the panel's dialog, the host is asked to set the room speaking, the shell is asked
// to play the room's stream, and the room hears the answer.

const HOST_IP = '127.0.0.97';
const HOST_UUID = 'SIMHOST0000097';
// free ports, asked of the system in beforeAll
let PORTS: FreeScenePorts;
/**
 * Seeds, selectors and expectations share these room ids, but the second scenario also spells 12
 * and 13 out as literals, so a changed id must be changed there too.
 */
const ROOM = 101;
const LISTEN_ROOM = 12;
const ADDED_ROOM = 13;
const FAKE_GATEWAY = resolve(import.meta.dirname, '../../../peers/programs/fake-webrtc-streamer.mjs');

let outDir = '';
let userDataDir = '';
let platformSim: PlatformSim;
let host: HostSimulator;
let shell: Shell;
let page: Page;
let peer: WebSocket | null = null;
const lines: string[] = [];
const pageLines: string[] = [];
const videoStarts: any[] = [];
/**
 * Messages pile up here across both scenarios and are not cleared, so a `find` gives the earliest
 * match, not the latest.
 */
const heard: any[] = [];

/**
 * A function rather than a value, because `shell` is assigned only once `beforeAll` has run.
 */
const mainWindow = () => shell.ctx.window(WindowKey.main) as ChromiumWindow;

describe.skipIf(!chromiumAvailable())('main speaker controls in Chromium with both simulators', () => {
  beforeAll(async () => {
    // The ports come first because the simulated host and the shell's settings are both built from
    // them and have to agree.
    PORTS = await freeScenePorts();
    outDir = await buildPages('zelvora-controls-pages-');
    userDataDir = mkdtempSync(join(tmpdir(), 'zelvora-controls-'));
    platformSim = await startPlatformSim({ host: '127.0.0.1' });
    seedBoundRoom(platformSim.state, { hostUuid: HOST_UUID, interactUrl: 'http://127.0.0.1:9/interact' });
    platformSim.state.autoModes[HOST_UUID] = { auto: true, autoOptions: [] };
    // The listening room needs a class and a PC besides the room itself: the class name is the
    // last part of the address in the consent dialog, and `pc-12` is the device the scripted peer
    // connects as.
    platformSim.state.rooms.push({ id: LISTEN_ROOM, name: '201教室', parentId: 100, orgId: 10, roomType: 3 });
    platformSim.state.classes.push({ id: 512, name: '二年级一班', code: 'C512', addr: '', roomId: LISTEN_ROOM });
    platformSim.state.devices.push({ deviceExId: 'pc-12', deviceTypeId: DEVICE_TYPE_PC, roomId: LISTEN_ROOM });
    platformSim.state.rooms.push({ id: ADDED_ROOM, name: '301教室', parentId: 100, orgId: 10, roomType: 3 });
    // The accounts tie rooms to the host's meeting: `acc13` is expected later in the "0x5103"
    // request, and `acc12` in the speak log and in the stream address.
    seedInteractionRoom(platformSim.state, ADDED_ROOM, { account: 'acc13', deviceExId: 'H13' });
    seedInteractionRoom(platformSim.state, LISTEN_ROOM, { account: 'acc12', deviceExId: 'H12', views: { film: 'a', studentPanhig: 'b', teacherPchig: 'c' } });
    // whatever install id the shell registers with is this room's PC
    platformSim.ws.onText((from, json) => {
      if (json?.serviceCmd !== '/ops/ai/register') return;
      // A device that registers again, for instance after a reconnect, must not get a second
      // entry.
      if (!platformSim.state.devices.some((d) => d.deviceExId === from)) {
        platformSim.state.devices.push({ deviceExId: from, deviceTypeId: DEVICE_TYPE_PC, roomId: ROOM });
      }
    });

    host = sceneHost(HOST_IP, HOST_UUID, PORTS);
    await host.start();
    host.startStatusPush(500);
    // '900' has to equal the `meetingId` of the task scheduled in the first scenario.
    joinForeignMeeting(host.state, '900', host.state.interact.account);
    memberJoins(host.state, 'acc12');
    // The broadcast expected below reports speed 60 for this reading of 200 Mbits/sec, so the two
    // numbers change together.
    speakScript(host.state).bitrateList = [{ bitrate: 200, bitrateUnit: 'Mbits/sec' }];

    const settings = sceneSettings(HOST_IP, PORTS, {
      webrtcStreamerPath: FAKE_GATEWAY,
      webrtcStartPort: PORTS.gateway,
    });
    ({ shell } = await launchShell({ settings, pageRoot: outDir, userDataDir, lines }));
    // The value may come as JSON text or as an object; parsing the text lets the assertions see an
    // object in both cases.
    shell.ctx.router.on(Msg.startInteractVideo, (value) => void videoStarts.push(typeof value === 'string' ? JSON.parse(value) : value));

    page = await mainWindow().page();
    page.on('console', (m) => pageLines.push(`${m.type()}: ${m.text()}`));
  }, 90_000);

  afterAll(async () => {
    // `peer` is still null if the first scenario stopped before opening the socket.
    peer?.close();
    await tearDownScene({ shell, host, platformSim, dirs: [outDir, userDataDir], pageLog: pageLines });
  }, 20_000);

  it('an application through the relay, the consent, the host set speaking, the stream played and the answer heard', async () => {
    // Started one minute ago with a length of one hour, the task has 59 minutes left and stays
    // current through both scenarios.
    scheduleRecordTask(platformSim.state, {
      roomId: ROOM,
      startInMs: -60_000,
      durationMs: 3_600_000,
      isRecord: 'N',
      isLive: 'N',
      // an ad-hoc task (type 3) can be edited whenever the school's right to change tasks arrives
      extra: { ifInteract: 'Y', interactId: 55, listenRoomIds: [LISTEN_ROOM], auditorRoomIds: [], meetingId: '900', ifApply: 'Y', applyCode: 654321, applyType: 20, createType: 3 },
    });
    await bindPage(page, {
      hash: '#/main/index/teach',
      bind: sceneBinding(platformSim.base, HOST_IP, host, ROOM),
    });
    await page.reload();
    await waitConnected(page);
    // The tile shows that the page has loaded the task with this listening room; the commands sent
    // later refer to that room.
    await waitFor(() => page.locator(`[data-screen="InteractView"] [data-tile="${LISTEN_ROOM}"]`).count(), 'the listening tile', 20_000);

    // the network watch runs with the task: "0x3144" once, "0x3145" every second
    await waitFor(() => host.received.filter((p) => p.code === '0x3145').length >= 2, 'the network reads', 10_000);
    // The parameters are compared whole, so an added or missing field fails here. The wait above
    // counted only the reads, and this line also needs the start request to have arrived.
    expect(host.received.find((p) => p.code === '0x3144')!.params).toEqual({ param: { protocol: 1, speedType: 0, time: 10, format: 'm' } });

    // Replacing `http` with `ws` keeps the simulator's host and port. The message listener is
    // attached before the opening is awaited, so nothing sent right after the connection is lost.
    peer = new WebSocket(`${platformSim.origin.replace('http', 'ws')}/v5wsc/ws/ops/ai/pc-12/ops`);
    peer.on('message', (data) => {
      try {
        heard.push(JSON.parse(String(data)));
      } catch {
        // the keep-alive byte
      }
    });
    // `send` on a socket that is still connecting throws, so the opening is awaited first.
    await new Promise((r) => peer!.once('open', r));
    // the main speaker's grade reaches the other classrooms
    await waitFor(() => heard.some((m) => m.cmdMsg && JSON.parse(m.cmdMsg).cmd === 'netMonitor'), 'the netMonitor broadcast', 10_000);
    // `cmdMsg` is JSON text inside an already parsed message, hence the second parse; messages
    // without it are skipped by the check in front.
    expect(JSON.parse(heard.find((m) => m.cmdMsg && JSON.parse(m.cmdMsg).cmd === 'netMonitor').cmdMsg)).toEqual({ cmd: 'netMonitor', applyRoomId: ROOM, speed: 60 });

    // The two directions differ in shape: the peer sends its command as text in
    // `message.interactOperation`, and what it hears carries the command in `cmdMsg`.
    peer.send(
      JSON.stringify({
        serviceCmd: 'ops/ai/interactOperation',
        message: { interactId: 55, interactOperation: JSON.stringify({ cmd: 'applyShareDesktop', applyRoomId: LISTEN_ROOM, isApply: true }) },
      }),
    );
    // Without `exact` the name matches by substring, and a refusal labelled 不同意 would match 同意 as
    // well.
    const consent = page.getByRole('button', { name: '同意', exact: true });
    await waitFor(() => consent.count(), 'the application dialog', 10_000);
    expect(await page.getByRole('dialog').textContent()).toContain('第一中学/201教室/二年级一班请求共享自己的桌面，是否同意？');
    await consent.click();

    // The answer carries the same `cmd` as the application, so `isApplyRes` is what tells them
    // apart.
    await waitFor(() => heard.some((m) => m.cmdMsg && JSON.parse(m.cmdMsg).isApplyRes === true), 'the answer at the room', 10_000);
    expect(JSON.parse(heard.find((m) => m.cmdMsg && JSON.parse(m.cmdMsg).isApplyRes === true).cmdMsg)).toEqual({
      cmd: 'applyShareDesktop',
      applyRoomId: LISTEN_ROOM,
      isAgree: true,
      isApplyRes: true,
    });
    await waitFor(() => heard.some((m) => m.cmdMsg && JSON.parse(m.cmdMsg).cmd === 'changeViewNameReq'), 'the view request at the room', 10_000);
    expect(JSON.parse(heard.find((m) => m.cmdMsg && JSON.parse(m.cmdMsg).cmd === 'changeViewNameReq').cmdMsg)).toEqual({
      cmd: 'changeViewNameReq',
      chnId: 1,
      applyRoomId: LISTEN_ROOM,
    });
    await waitFor(() => speakScript(host.state).speakLog.some((e) => e.account === 'acc12' && e.speak === 1), 'the room set speaking', 10_000);
    await waitFor(() => videoStarts.length > 0, 'the interaction video asked of the shell', 10_000);
    // `isShareDesktop: true` marks this as a shared desktop rather than a microphone connection,
    // and the account in the address comes from the listening room's seed. Fields not listed here
    // are left unchecked.
    expect(videoStarts[0]).toMatchObject({
      streamUrl: `rtsp://${HOST_IP}:9954/intactRemote_acc12_video_streamChn0_streamId0`,
      isLesson: false,
      isM770: false,
      info: { addr: '第一中学/201教室/二年级一班', isShareDesktop: true },
    });
  }, 90_000);

  it('adds a listening classroom from the room tree: the task is edited and the room joins the meeting', async () => {
    // the sharing of the first scenario ends as the room ends it
    peer!.send(
      JSON.stringify({
        serviceCmd: 'ops/ai/interactOperation',
        message: { interactId: 55, interactOperation: JSON.stringify({ cmd: 'endShareDesktop', applyRoomId: LISTEN_ROOM }) },
      }),
    );
    await waitFor(() => page.getByText('已退出桌面共享').count(), 'the sharing ended by the room', 10_000);
    // The sharing message can appear before the main window is visible again, and the next step
    // clicks in that window.
    await waitFor(() => page.evaluate(() => document.visibilityState === 'visible'), 'the main window back', 10_000);
    await page.getByRole('button', { name: '添加教室' }).click({ timeout: 15_000 });
    const dialog = page.getByRole('dialog', { name: '添加教室' });
    await waitFor(() => dialog.getByText('301教室').count(), 'the room tree', 10_000);
    // `.el-tree-node__content` is a single row of the tree without its children, so the text
    // filter does not also pick the checkbox of a parent node.
    await dialog.locator('.el-tree-node__content', { hasText: '301教室' }).locator('.el-checkbox').click({ timeout: 15_000 });
    await waitFor(() => dialog.locator('[data-room="13"]').count(), 'the chosen room', 10_000);
    // The room already listening stays in the list and the new one follows it; the order counts in
    // this comparison.
    expect(await dialog.locator('[data-room]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-room')))).toEqual(['12', '13']);
    await dialog.getByRole('button', { name: '确定', exact: true }).click();

    await waitFor(() => host.received.some((p) => p.code === '0x5103'), 'the room added to the meeting', 10_000);
    expect(host.received.find((p) => p.code === '0x5103')!.params).toEqual({ param: { account: 'acc13' } });
    // Ids are turned into numbers on both sides because the edited task may hold them as text.
    // `ifApply` and `applyType` were set when the task was scheduled and have to survive the edit.
    const task = platformSim.state.recordTasks.find((t) => Number(t.interactId) === 55) as any;
    expect(task.listenRoomIds.map(Number)).toEqual([12, 13]);
    expect(task).toMatchObject({ ifApply: 'Y', applyType: 20 });
    await waitFor(() => page.locator(`[data-screen="InteractView"] [data-tile="${ADDED_ROOM}"]`).count(), 'the new tile after the reload', 35_000);
  }, 90_000);
});
