import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { joinForeignMeeting } from '../../../peers/host/meetings';
import { memberJoins } from '../../../peers/host/meetingMembers';
import type { HostSimulator } from '../../../peers/host/simulator';
import { INTERACT_OPERATION_IN } from '../../../peers/platform/interaction';
import { PlatformPush } from '../../../peers/platform/ws/platformWs';
import { scheduleRecordTask, seedBoundRoom, seedInteractionRoom, startPlatformSim, type PlatformSim } from '../../../peers/platform';
import type { ChromiumWindow } from '../../../shell/platform/chromium';
import type { Shell } from '../../../shell/startup/start';
import { WindowKey } from '../../../shell/windows/keys';
import { buildPages, chromiumAvailable, waitFor } from '../browserKit';
import { bindPage, freeScenePorts, type FreeScenePorts, sceneBinding, sceneHost, sceneSettings, tearDownScene, waitConnected } from '../classroomScene';
import { launchShell } from '../shellLaunch';

// Classrooms the platform adds to a running interactive class, on the real shell over
// headless Chromium with both simulators on loopback: two rooms apply while the teacher
// still has to answer; the teacher admits one, the class control stores the edited task,
// then the teacher admits the other. Both stay in the task and both get a tile; removing
// one afterwards keeps the other. The platform's task-change message reaches the page a
// few seconds after each edit, as a busy platform's may: the reload the panel asks of the
// class control is what brings the edited task.

const HOST_IP = '127.0.0.135';
const HOST_UUID = 'SIMHOST0000135';
// free ports, asked of the system in beforeAll
let PORTS: FreeScenePorts;
const ROOM = 101;
const LISTEN_ROOM = 12;
const APPLICANTS = [21, 22];
const CHANGE_DELAY_MS = 4000;
const FAKE_GATEWAY = resolve(import.meta.dirname, '../../../peers/programs/fake-webrtc-streamer.mjs');

let outDir = '';
let userDataDir = '';
let platformSim: PlatformSim;
let host: HostSimulator;
let shell: Shell;
let page: Page;
const lines: string[] = [];
const pageLines: string[] = [];

const mainWindow = () => shell.ctx.window(WindowKey.main) as ChromiumWindow;
const platformTask = () => platformSim.state.recordTasks.find((t) => Number(t.interactId) === 56) as any;
const platformRooms = () => (platformTask().listenRoomIds as unknown[]).map(Number);
const storedRooms = () =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('currPlan') ?? 'null')?.listenRoomIds ?? []).map(Number) as number[]);
const tileCount = (room: number) => page.locator(`[data-screen="InteractView"] [data-tile="${room}"]`).count();

describe.skipIf(!chromiumAvailable())('classrooms added by the platform, in Chromium with both simulators', () => {
  beforeAll(async () => {
    PORTS = await freeScenePorts();
    outDir = await buildPages('zelvora-additions-pages-');
    userDataDir = mkdtempSync(join(tmpdir(), 'zelvora-additions-'));
    platformSim = await startPlatformSim({ host: '127.0.0.1' });
    seedBoundRoom(platformSim.state, { hostUuid: HOST_UUID, interactUrl: 'http://127.0.0.1:9/interact' });
    platformSim.state.autoModes[HOST_UUID] = { auto: true, autoOptions: [] };
    const push = platformSim.ws.pushService.bind(platformSim.ws);
    platformSim.ws.pushService = (deviceId, serviceCmd, cmdMsg, extra) => {
      if (serviceCmd !== PlatformPush.recordTaskChange) return push(deviceId, serviceCmd, cmdMsg, extra);
      setTimeout(() => push(deviceId, serviceCmd, cmdMsg, extra), CHANGE_DELAY_MS);
      return 1;
    };
    for (const id of [LISTEN_ROOM, ...APPLICANTS]) {
      platformSim.state.rooms.push({ id, name: `${id}0教室`, parentId: 100, orgId: 10, roomType: 3 });
      platformSim.state.classes.push({ id: id * 10 + 1, name: `${id}班`, code: `C${id}`, addr: '', roomId: id });
      seedInteractionRoom(platformSim.state, id, { account: `acc${id}`, deviceExId: `H${id}`, views: { film: 'a', studentPanhig: 'b' } });
    }

    host = sceneHost(HOST_IP, HOST_UUID, PORTS);
    await host.start();
    host.startStatusPush(500);
    joinForeignMeeting(host.state, '900', host.state.interact.account);
    memberJoins(host.state, `acc${LISTEN_ROOM}`);

    const settings = sceneSettings(HOST_IP, PORTS, { webrtcStreamerPath: FAKE_GATEWAY, webrtcStartPort: PORTS.gateway });
    ({ shell } = await launchShell({ settings, pageRoot: outDir, userDataDir, lines }));
    page = await mainWindow().page();
    page.on('console', (m) => pageLines.push(`${m.type()}: ${m.text()}`));
  }, 90_000);

  afterAll(() => tearDownScene({ shell, host, platformSim, dirs: [outDir, userDataDir], pageLog: pageLines }), 20_000);

  it('two applications answered one after the other both stay in the task, and each room gets its tile', async () => {
    scheduleRecordTask(platformSim.state, {
      roomId: ROOM,
      startInMs: -60_000,
      durationMs: 3_600_000,
      isRecord: 'N',
      isLive: 'N',
      // an ad-hoc task (type 3) can be edited whatever the school's right to change tasks
      extra: { ifInteract: 'Y', interactId: 56, listenRoomIds: [LISTEN_ROOM], auditorRoomIds: [], meetingId: '900', ifApply: 'Y', applyCode: 654321, applyType: 20, createType: 3 },
    });
    await bindPage(page, {
      hash: '#/main/index/teach',
      bind: sceneBinding(platformSim.base, HOST_IP, host, ROOM),
    });
    await page.reload();
    await waitConnected(page);
    await waitFor(() => tileCount(LISTEN_ROOM), 'the listening tile', 20_000);

    // the platform relays both applications before the teacher has answered either
    for (const room of APPLICANTS) {
      platformSim.ws.pushService(null, INTERACT_OPERATION_IN, JSON.stringify({ cmd: 'interactAddRoom', applyRoomId: room, type: 'listen' }));
    }
    const questions = page.getByRole('dialog').filter({ hasText: '申请作为听讲教室加入，是否添加？' });
    await waitFor(async () => (await questions.count()) === 2, 'both questions', 15_000);

    // the teacher answers the question on top first, and the other once the first room is stored
    const top = questions.last();
    const first = (await top.textContent())!.includes(`${APPLICANTS[0]}0教室`) ? APPLICANTS[0]! : APPLICANTS[1]!;
    const second = APPLICANTS.find((r) => r !== first)!;
    await top.getByRole('button', { name: '同意', exact: true }).click();
    await waitFor(() => platformRooms().includes(first), 'the first room in the platform task', 15_000);
    await waitFor(async () => (await storedRooms()).includes(first), 'the first room stored by the class control', 20_000);

    await questions.filter({ hasText: `${second}0教室` }).getByRole('button', { name: '同意', exact: true }).click();
    await waitFor(() => platformRooms().includes(second), 'the second room in the platform task', 15_000);
    expect(platformRooms()).toEqual([LISTEN_ROOM, first, second]);

    // the stored task changes with each reload, and the panel loads its rooms again
    await waitFor(async () => (await storedRooms()).includes(second), 'the second room stored by the class control', 20_000);
    await waitFor(async () => (await tileCount(first)) === 1 && (await tileCount(second)) === 1, 'a tile for each added room', 35_000);
    expect(await page.locator(`[data-tile="${first}"] .tile__title`).textContent()).toContain(`${first}0教室`);

    // removing the first added room keeps the other in the task
    await page.getByRole('button', { name: `remove ${(await page.locator(`[data-tile="${first}"] .tile__title`).textContent())!}` }).click();
    await page.getByRole('dialog').filter({ hasText: '确认删除该互动教室？' }).getByRole('button', { name: '确定', exact: true }).click();
    await waitFor(() => !platformRooms().includes(first), 'the room removed from the platform task', 15_000);
    expect(platformRooms()).toEqual([LISTEN_ROOM, second]);
    await waitFor(() => host.received.some((p) => p.code === '0x5104'), 'the room taken out of the meeting', 10_000);
    expect(host.received.find((p) => p.code === '0x5104')!.params).toEqual({ param: { account: `acc${first}` } });
    await waitFor(async () => !(await storedRooms()).includes(first), 'the removal stored by the class control', 20_000);
    await waitFor(
      async () => (await tileCount(first)) === 0 && (await tileCount(second)) === 1 && (await tileCount(LISTEN_ROOM)) === 1,
      'the removed tile gone after the reload, the others kept',
      35_000,
    );
  }, 150_000);
});
