import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Msg } from '../../../common/messages';
import type { HostSimulator } from '../../../peers/host/simulator';
import { seedStudents } from '../../../peers/platform/attendance';
import { scheduleRecordTask, seedBoundRoom, startPlatformSim, type PlatformSim, type SimUser } from '../../../peers/platform';
import { shellExit } from '../../../shell/exit/register';
import type { ChromiumWindow } from '../../../shell/platform/chromium';
import type { Shell } from '../../../shell/startup/start';
import { WindowKey } from '../../../shell/windows/keys';
import { buildPages, chromiumAvailable, waitFor } from '../browserKit';
import { freeScenePorts, rebindAsTeacher, sceneHost, sceneSettings, tearDownScene, type FreeScenePorts } from '../classroomScene';
import { launchShell } from '../shellLaunch';

// A school day's hard moments on the real shell over headless Chromium with both
// simulators on loopback: two periods back to back, in either order of the platform's
// change push and the host's end of the first, and the exit of the application while the
// main window shows the attendance detail (the main frame, and the class-control screen
// with it, are gone then).

const HOST_IP = '127.0.0.97';
const HOST_UUID = 'SIMHOST0000097';
let PORTS: FreeScenePorts;
const ROOM = 101;

let outDir = '';
let userDataDir = '';
let platformSim: PlatformSim;
let host: HostSimulator;
let shell: Shell;
let teacher: SimUser;
const lines: string[] = [];
const pageLines: string[] = [];
const answers: string[] = [];
/** Whether the host still recorded when the page let the shell quit. */
let recordingAtQuit: boolean | null = null;
const hooked = new WeakSet<Page>();

const win = (key: string) => shell.ctx.window(key as never) as ChromiumWindow;

async function restartBound(): Promise<Page> {
  const page = await win(WindowKey.main).page();
  const bind = {
    centerIp: platformSim.base,
    locIp: HOST_IP,
    device: { ...host.state.host },
    classRoom: { address: '第一中学/教学楼/101教室', roomId: String(ROOM), obj: [{ value: '0', label: '第一中学' }] },
  };
  await rebindAsTeacher(page, { bind, teacher, hooked, lines: pageLines });
  return page;
}

/** "HH:mm:ss" moved on by whole seconds. */
function later(time: string, seconds: number): string {
  const [h, m, s] = time.split(':').map(Number);
  const total = (h! * 3600 + m! * 60 + s! + seconds) % 86_400;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(total / 3600))}:${two(Math.floor(total / 60) % 60)}:${two(total % 60)}`;
}

/** The recording commands the host received since `from`: "start <first file>" or "stop". */
function recordCommands(from: number): string[] {
  return host.received
    .slice(from)
    .filter((p) => p.code === '0x3101')
    .map((p: any) => (Number(p.params?.param?.record) === 1 ? `start ${p.params?.param?.chn?.[0]?.streamInfo?.fileName}` : 'stop'));
}

/** Two tasks of the room, the second starting exactly at the first one's end. */
function backToBack(firstEndsInMs: number) {
  const first = scheduleRecordTask(platformSim.state, { roomId: ROOM, startInMs: -60_000, durationMs: 60_000 + firstEndsInMs, theme: '数学', teacher });
  const second = scheduleRecordTask(platformSim.state, {
    roomId: ROOM,
    startInMs: firstEndsInMs,
    durationMs: 5 * 60_000,
    theme: '语文',
    teacher,
    extra: { recordDate: first.recordDate, startTime: first.endTime, endTime: later(first.endTime, 300) },
  });
  return { first, second };
}

/** The platform ends the running period now (as an edit elsewhere would) and tells the classroom. */
function endOnPlatform(task: { endTime: string }, now: Date): void {
  const two = (n: number) => String(n).padStart(2, '0');
  task.endTime = `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
  platformSim.scheduleChanged([ROOM]);
}

describe.skipIf(!chromiumAvailable())('a school day in Chromium with both simulators', () => {
  beforeAll(async () => {
    PORTS = await freeScenePorts();
    outDir = await buildPages('zelvora-schoolday-pages-');
    userDataDir = mkdtempSync(join(tmpdir(), 'zelvora-schoolday-'));
    platformSim = await startPlatformSim({ host: '127.0.0.1' });
    ({ teacher } = seedBoundRoom(platformSim.state, { hostUuid: HOST_UUID, interactUrl: 'http://127.0.0.1:9/interact' }));
    platformSim.state.autoModes[HOST_UUID] = { auto: true, autoOptions: [] };
    // the page keeps its own clock, so the platform's clock can be set apart from it
    platformSim.state.replyTime = false;
    host = sceneHost(HOST_IP, HOST_UUID, PORTS);
    await host.start();
    // one push a second: the periodic re-start of a task would come only after some 30 s
    host.startStatusPush(1000);
    ({ shell } = await launchShell({ settings: sceneSettings(HOST_IP, PORTS), pageRoot: outDir, userDataDir, lines }));
    shell.ctx.router.on(Msg.quitNow, () => {
      answers.push(Msg.quitNow);
      recordingAtQuit ??= host.state.recording;
    });
  }, 90_000);

  afterAll(() => tearDownScene({ shell, host, platformSim, dirs: [outDir, userDataDir], pageLog: pageLines }), 20_000);

  it('the platform push for the next period comes before the host end of the first: stop, then start with the new files', async () => {
    platformSim.state.recordTasks = [];
    // the platform's clock runs 3 s ahead: its change push for B arrives while A still runs here
    platformSim.state.clockOffsetMs = 3000;
    const { first, second } = backToBack(25_000);
    const from = host.received.length;
    await restartBound();
    await waitFor(() => recordCommands(from).length > 0, 'the first period recording', 20_000);
    expect(recordCommands(from)).toEqual([`start filmTask${first.recordTaskId}`]);

    await waitFor(() => recordCommands(from).length >= 3, 'the second period recording', 40_000);
    expect(recordCommands(from)).toEqual([`start filmTask${first.recordTaskId}`, 'stop', `start filmTask${second.recordTaskId}`]);
    endOnPlatform(second, new Date(Date.now() + platformSim.state.clockOffsetMs));
    await waitFor(() => recordCommands(from).length >= 4, 'the end of the second period', 40_000);
    expect(recordCommands(from)).toEqual([`start filmTask${first.recordTaskId}`, 'stop', `start filmTask${second.recordTaskId}`, 'stop']);
    expect(host.state.recording).toBe(false);
  }, 120_000);

  it('the host end of the first period comes before the platform push for the next: the next period starts at once', async () => {
    platformSim.state.recordTasks = [];
    platformSim.state.clockOffsetMs = 0;
    // the platform's own change pushes are held back until the host has ended the first period
    const push = platformSim.ws.pushService.bind(platformSim.ws);
    let held = true;
    platformSim.ws.pushService = ((...args: Parameters<typeof push>) => (held ? 0 : push(...args))) as typeof push;
    try {
      const { first, second } = backToBack(25_000);
      const from = host.received.length;
      await restartBound();
      await waitFor(() => recordCommands(from).length > 0, 'the first period recording', 20_000);
      await waitFor(() => recordCommands(from).length >= 2, 'the first period stopped', 40_000);
      // the next period is started from the end's own fetch, well before any periodic re-start
      await waitFor(() => recordCommands(from).length >= 3, 'the second period recording', 10_000);
      expect(recordCommands(from)).toEqual([`start filmTask${first.recordTaskId}`, 'stop', `start filmTask${second.recordTaskId}`]);
      held = false;
      endOnPlatform(second, new Date());
      await waitFor(() => recordCommands(from).length >= 4, 'the end of the second period', 40_000);
      expect(recordCommands(from)).toEqual([`start filmTask${first.recordTaskId}`, 'stop', `start filmTask${second.recordTaskId}`, 'stop']);
    } finally {
      platformSim.ws.pushService = push;
    }
  }, 120_000);

  it('an exit while the attendance detail is shown ends the task on the platform and the host before quitting', async () => {
    platformSim.state.recordTasks = [];
    platformSim.state.clockOffsetMs = 0;
    const task = scheduleRecordTask(platformSim.state, {
      roomId: ROOM,
      startInMs: -60_000,
      durationMs: 30 * 60_000,
      theme: '化学',
      teacher,
      extra: { ifAiAttendance: 'Y', createType: 3 },
    });
    seedStudents(platformSim.state, task.recordTaskId, 2);
    const plannedEnd = task.endTime;
    const main = await restartBound();
    await waitFor(() => host.state.recording, 'the recording', 20_000);
    // the class control opened the attendance detail: the main frame is gone
    await waitFor(() => main.url().includes('#/examDetail'), 'the attendance detail', 20_000);
    expect(await main.locator('.main-layout').count()).toBe(0);

    shellExit(shell.ctx).handshake.trayQuit();
    const ok = main.locator('.q-dialog').getByRole('button', { name: /^(OK|确定)$/ });
    await waitFor(() => ok.isVisible(), 'the exit question', 10_000);
    await ok.click();
    await waitFor(() => answers.includes(Msg.quitNow), 'the page lets the shell quit', 30_000);
    const ended = platformSim.state.recordTasks.find((t) => t.recordTaskId === task.recordTaskId)!;
    // ended early on the platform, and the host stopped, before the page answered
    expect(ended.endTime < plannedEnd).toBe(true);
    expect(recordingAtQuit).toBe(false);
  }, 90_000);
});
