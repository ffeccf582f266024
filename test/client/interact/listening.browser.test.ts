import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listeningScript, offerMeeting } from '../../../peers/host/listening';
import { joinForeignMeeting } from '../../../peers/host/meetings';
import { memberJoins, memberSpeaks } from '../../../peers/host/meetingMembers';
import { memberApplies, speakScript } from '../../../peers/host/speaking';
import type { HostSimulator } from '../../../peers/host/simulator';
import {
  DEVICE_TYPE_PC, lessonCalls, scheduleRecordTask, seedBoundRoom, seedInteractionRoom, startPlatformSim, type PlatformSim,
} from '../../../peers/platform';
import { newToken } from '../../../peers/platform/state';
import type { ChromiumWindow } from '../../../shell/platform/chromium';
import type { Shell } from '../../../shell/startup/start';
import { WindowKey } from '../../../shell/windows/keys';
import { Msg } from '../../../common/messages';
import { buildPages, chromiumAvailable, waitFor } from '../browserKit';
import { bindPage, freeScenePorts, sceneHost, sceneSettings, waitConnected } from '../classroomScene';
import { launchShell } from '../shellLaunch';

// Two shells on loopback, each with its own user-data folder, host simulator and address,
// and one platform simulator: the main speaker of an interactive lesson and a listening
// classroom. The listening classroom joins from its lectures tab, the main speaker sees
// its tile come on line, the listening classroom applies for the microphone (from the
// overlay over the video and from its screen) and hears the consent, then leaves the
// lesson from the overlay. The main speaker's teacher consents in the panel's dialog;
// the test stands in only for the interaction server between the two hosts (it carries
// the members, the application and the speaking state from one host to the other).

const MAIN_ROOM = 101;
const LISTEN_ROOM = 12;
const APPLY_CODE = 654321;
const MEETING = '900';
const FAKE_GATEWAY = resolve(import.meta.dirname, '../../../peers/programs/fake-webrtc-streamer.mjs');

interface Side {
  ip: string;
  uuid: string;
  installId: string;
  ports: { local: number; interact: number; center: number; discovery: number; gateway: number };
  host: HostSimulator;
  shell: Shell;
  page: Page;
  userDataDir: string;
  lines: string[];
  pageLines: string[];
  videoStarts: any[];
}

let outDir = '';
let platformSim: PlatformSim;
const sides: Partial<Record<'main' | 'listen', Side>> = {};
const side = (key: 'main' | 'listen') => sides[key]!;

async function startSide(key: 'main' | 'listen', ip: string, uuid: string, installId: string): Promise<void> {
  const ports = await freeScenePorts();
  const host = sceneHost(ip, uuid, ports);
  await host.start();
  host.startStatusPush(500);
  const userDataDir = mkdtempSync(join(tmpdir(), `zelvora-listening-${key}-`));
  writeFileSync(join(userDataDir, 'device.id'), installId);
  const settings = sceneSettings(ip, ports, { webrtcStreamerPath: FAKE_GATEWAY, webrtcStartPort: ports.gateway });
  const lines: string[] = [];
  const { shell, mainWindow } = await launchShell({ settings, pageRoot: outDir, userDataDir, lines });
  const videoStarts: any[] = [];
  shell.ctx.router.on(Msg.startInteractVideo, (value) => void videoStarts.push(typeof value === 'string' ? JSON.parse(value) : value));
  const page = await (mainWindow() as ChromiumWindow).page();
  const pageLines: string[] = [];
  page.on('console', (m) => pageLines.push(`${m.type()}: ${m.text()}`));
  sides[key] = { ip, uuid, installId, ports, host, shell, page, userDataDir, lines, pageLines, videoStarts };
}

async function openBound(s: Side, roomId: number, address: string, extra: Record<string, string> = {}): Promise<void> {
  await bindPage(s.page, {
    bind: {
      centerIp: platformSim.base,
      locIp: s.ip,
      device: { ...s.host.state.host },
      classRoom: { address, roomId: String(roomId), obj: [{ value: '10', label: '第一中学' }] },
    },
    hash: '#/main/index/teach',
    items: extra,
  });
  await s.page.reload();
  await waitConnected(s.page, 25_000, `the connected frame of ${s.ip}`);
}

describe.skipIf(!chromiumAvailable())('a listening classroom and its main speaker, two shells on loopback', () => {
  beforeAll(async () => {
    outDir = await buildPages('zelvora-listening-pages-');
    platformSim = await startPlatformSim({ host: '127.0.0.1' });
    const seeded = seedBoundRoom(platformSim.state, { hostUuid: 'SIMHOST0000088', pcInstallId: 'a'.repeat(64), interactUrl: 'http://127.0.0.1:9/interact' });
    platformSim.state.autoModes.SIMHOST0000088 = { auto: true, autoOptions: [] };
    platformSim.state.autoModes.SIMHOST0000089 = { auto: true, autoOptions: [] };
    platformSim.state.rooms.push({ id: LISTEN_ROOM, name: '201教室', parentId: 100, orgId: 10, roomType: 3 });
    platformSim.state.classes.push({ id: 512, name: '二年级一班', code: 'C512', addr: '', roomId: LISTEN_ROOM });
    platformSim.state.devices.push({ deviceExId: 'b'.repeat(64), deviceTypeId: DEVICE_TYPE_PC, roomId: LISTEN_ROOM });
    expect(seeded.room.id).toBe(MAIN_ROOM);

    await startSide('main', '127.0.0.88', 'SIMHOST0000088', 'a'.repeat(64));
    await startSide('listen', '127.0.0.89', 'SIMHOST0000089', 'b'.repeat(64));
    const main = side('main').host.state;
    const listen = side('listen').host.state;
    main.interact.account = 'acc-main';
    listen.interact.account = 'acc-listen';
    seedInteractionRoom(platformSim.state, MAIN_ROOM, { account: 'acc-main', deviceExId: 'SIMHOST0000088', views: { film: 'm' } });
    seedInteractionRoom(platformSim.state, LISTEN_ROOM, { account: 'acc-listen', deviceExId: 'SIMHOST0000089', views: { film: 'a', studentPanhig: 'b' } });
    // the main speaker's host leads the meeting the listening host may join with the code
    joinForeignMeeting(main, MEETING, 'acc-main');
    offerMeeting(listen, MEETING, { creatorAccount: 'acc-main', password: APPLY_CODE });
  }, 120_000);

  afterAll(async () => {
    for (const s of Object.values(sides)) {
      if (process.env.SHOW_PAGE_LOG) console.log(s!.pageLines.join('\n'));
      s!.shell.ctx.quit();
    }
    await new Promise((r) => setTimeout(r, 1500));
    for (const s of Object.values(sides)) {
      await s!.host.stop();
      rmSync(s!.userDataDir, { recursive: true, force: true });
    }
    await platformSim?.close();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  }, 30_000);

  it('joins, is seen on line, applies for the microphone, hears the consent and leaves', async () => {
    scheduleRecordTask(platformSim.state, {
      roomId: MAIN_ROOM,
      startInMs: -60_000,
      durationMs: 3_600_000,
      isRecord: 'N',
      isLive: 'N',
      extra: {
        ifInteract: 'Y', interactId: 55, theme: '物理', listenRoomIds: [LISTEN_ROOM], auditorRoomIds: [], meetingId: MEETING,
        ifApply: 'Y', applyCode: APPLY_CODE, applyType: 20,
      },
    });
    const main = side('main');
    const listen = side('listen');
    await openBound(main, MAIN_ROOM, '第一中学/101教室/一年级一班');
    await waitFor(() => main.page.locator(`[data-screen="InteractView"] [data-tile="${LISTEN_ROOM}"]`).count(), 'the listening tile at the main speaker', 20_000);
    expect(await main.page.locator(`[data-tile="${LISTEN_ROOM}"]`).getAttribute('data-line')).not.toBe('true');

    const token = newToken(platformSim.state, { kind: 'user', personId: 9001 });
    await openBound(listen, LISTEN_ROOM, '第一中学/201教室/二年级一班', {
      userToken: token,
      userInfo: JSON.stringify({ personId: 9001, personName: '王明', userName: 'teacher1' }),
    });

    // the lectures tab lists the lesson; this room is named in it, so one button joins
    await listen.page.evaluate(() => (location.hash = '#/main/index/lesson'));
    const item = listen.page.locator('[data-interact-id="55"]');
    await waitFor(() => item.count(), 'the lesson in the list', 15_000);
    expect(await item.textContent()).toContain('任务互动');
    await item.getByRole('button', { name: '加入课程' }).click();
    await waitFor(() => listen.page.evaluate(() => location.hash === '#/main/index/lessonClassroom'), 'the listening screen', 10_000);

    // the listening host joins with the access code; the interaction server tells the main host
    await waitFor(() => listen.host.state.interact.currentMeeting === MEETING, 'the meeting joined', 15_000);
    expect(listeningScript(listen.host.state).joins[0]).toEqual({ meetingId: MEETING, password: APPLY_CODE, durationTime: 0 });
    memberJoins(main.host.state, 'acc-listen');
    await waitFor(
      () => main.page.locator(`[data-tile="${LISTEN_ROOM}"]`).getAttribute('data-line').then((v) => v === 'true'),
      'the listening tile on line at the main speaker',
      15_000,
    );

    // the listening screen plays the main room's stream through the shell, under the overlay
    // (a join notice may lay the tiles out before the rooms' names are in: the names come with a later request)
    await waitFor(() => listen.videoStarts.some((r) => r.info?.addr), 'the lesson video asked of the shell', 15_000);
    expect(listen.videoStarts.find((r) => r.info?.addr)).toMatchObject({
      streamUrl: `rtsp://${listen.ip}:9954/intactRemote_acc-main_video_streamChn0_streamId0`,
      isLesson: true,
      isReload: true,
      isM770: false,
      info: { addr: '第一中学/101教室/一年级一班', lessonType: 2, isShowApply: true, isMicing: false },
    });
    expect(listen.host.received.some((p) => p.code === '0x5113')).toBe(true);

    // the overlay over the video shows the lesson's buttons; its application reaches the
    // main window through the shell and goes to the meeting
    await waitFor(() => listen.shell.ctx.window(WindowKey.overlay), 'the overlay window', 10_000);
    const overlay = await (listen.shell.ctx.window(WindowKey.overlay) as ChromiumWindow).page();
    const overlayApply = overlay.getByRole('button', { name: '申请连麦' });
    await waitFor(() => overlayApply.count(), 'the apply button on the overlay', 15_000);
    await overlayApply.click();
    await waitFor(() => listeningScript(listen.host.state).speakApplications.length > 0, 'the application at the listening host', 10_000);
    expect(listeningScript(listen.host.state).speakApplications[0]).toEqual({ handle: 1 });
    // and so does the screen's own button
    await listen.page.getByRole('button', { name: '申请连麦' }).click();
    await waitFor(() => listeningScript(listen.host.state).speakApplications.length > 1, 'the second application', 10_000);
    // the interaction server carries the application to the main speaker's host, whose panel asks the teacher
    expect(memberApplies(main.host.state, 'acc-listen')).toBe(true);
    const consent = main.page.getByRole('button', { name: '同意', exact: true });
    await waitFor(() => consent.count(), 'the application dialog at the main speaker', 10_000);
    expect(await main.page.getByRole('dialog').textContent()).toContain('请求连麦，是否同意？');
    await consent.click();
    await waitFor(
      () => speakScript(main.host.state).speakLog.some((e) => e.account === 'acc-listen' && e.speak === 1),
      'the listening room set speaking by the main host',
      10_000,
    );
    // and the server brings the new speaking state to the listening host
    expect(memberSpeaks(listen.host.state, 'acc-listen', 1)).toBe(true);
    await waitFor(() => listen.page.getByText('您现在可以发言了').count(), 'the consent heard', 10_000);
    await waitFor(
      () => listen.videoStarts.some((r) => r.isReload === false && r.info?.isMicing === true && r.info?.isShowApply === false),
      'the overlay told of the connection',
      5000,
    );
    await waitFor(async () => (await overlayApply.count()) === 0, 'the apply buttons gone from the overlay', 5000);
    // while connected the lesson cannot be left
    await listen.page.getByRole('button', { name: '退出听课' }).click();
    await waitFor(() => listen.page.getByText('连麦中不能退出听课').count(), 'the refusal to leave', 5000);

    // the speaking ends (a change within 2 s of the last would be dropped), and the lesson is left after the confirmation
    await listen.page.waitForTimeout(2500);
    memberSpeaks(listen.host.state, 'acc-listen', 0);
    await waitFor(() => listen.page.getByText('您已经被禁言').count(), 'the end of speaking heard', 10_000);
    const before = listen.host.received.length;
    // left from the overlay: the shell brings the main window back and the screen leaves
    await waitFor(() => overlayApply.count(), 'the apply buttons back on the overlay', 5000);
    await overlay.getByRole('button', { name: '退出听课' }).click();
    await overlay.getByRole('button', { name: '确定' }).click();
    await waitFor(() => lessonCalls(platformSim.state).some((c) => c.path === 'exitInteract'), 'exitInteract at the platform', 10_000);
    expect(lessonCalls(platformSim.state).find((c) => c.path === 'exitInteract')!.body).toEqual({ interactId: 55, roomId: String(LISTEN_ROOM) });
    await waitFor(() => listen.host.received.slice(before).some((p) => p.code === '0x5102'), 'the meeting left', 10_000);
    const leaving = listen.host.received
      .slice(before)
      .map((p) => p.code)
      .filter((code) => ['0x5115', '0x5107', '0x5102'].includes(code));
    expect(leaving).toEqual(['0x5115', '0x5107', '0x5102']);
    expect(await listen.page.evaluate(() => location.hash)).not.toBe('#/main/index/lessonClassroom');
  }, 150_000);
});
