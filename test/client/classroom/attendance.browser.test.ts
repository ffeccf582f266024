/*
 * Four end-to-end tests share one shell, one host simulator and one platform simulator, all
 * started once in `beforeAll`. Each test puts tasks or a timetable into the platform's state,
 * rebinds the main window through `restartBound`, then polls pages and simulator state until the
 * outcome shows. State carries over between tests, so the later three empty `recordTasks` before
 * they rebind. The attendance test schedules its task before the rebind, while the others schedule
 * afterwards and announce the change with `scheduleChanged`.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Msg } from '../../../common/messages';
import { joinForeignMeeting, meetingScript } from '../../../peers/host/meetings';
import type { HostSimulator } from '../../../peers/host/simulator';
import { attendanceOf, scheduleSignIn, seedStudents } from '../../../peers/platform/attendance';
import { scheduleRecordTask, seedBoundRoom, startPlatformSim, type PlatformSim, type SimUser } from '../../../peers/platform';
import type { ChromiumWindow } from '../../../shell/platform/chromium';
import type { Shell } from '../../../shell/startup/start';
import { WindowKey } from '../../../shell/windows/keys';
import { createAuxiliaryWindows, registerWindowHandlers } from '../../../shell/windows/register';
import { buildPages, chromiumAvailable, waitFor } from '../browserKit';
import { freeScenePorts, rebindAsTeacher, sceneHost, sceneSettings, tearDownScene, type FreeScenePorts } from '../classroomScene';
import { launchShell } from '../shellLaunch';

// A task with AI attendance near its end on the real shell over headless Chromium, with
// both simulators on loopback: the tip window counts down and shows the roll call in its
// own window, its delay button reaches the shell, and the main window's attendance detail
// shows the figures and sends a teacher's status change to the platform.

const HOST_IP = '127.0.0.93';
/**
 * The seeded room, the automatic mode entry and the simulated host are all tied together by this
 * one id, so it has to be the same in all three places.
 */
const HOST_UUID = 'SIMHOST0000093';
// free ports, asked of the system in beforeAll
let PORTS: FreeScenePorts;
/**
 * Tasks, schedule pushes and the timetable use the number, while the binding carries it as the
 * string "101".
 */
const ROOM = 101;

let outDir = '';
let userDataDir = '';
let platformSim: PlatformSim;
let host: HostSimulator;
let shell: Shell;
let teacher: SimUser;
const lines: string[] = [];
const pageLines: string[] = [];
/**
 * Filled by the router listeners from `beforeAll` and not emptied between tests, so `delays[0]` is
 * the first delay request since the launch.
 */
const delays: unknown[] = [];
const sizes: unknown[] = [];
/**
 * Lives outside `restartBound` so that each rebind is handed the same set of pages.
 */
const hooked = new WeakSet<Page>();

/**
 * Looks the window up at call time, because `shell` has no value until `beforeAll` has launched
 * it.
 */
const win = (key: string) => shell.ctx.window(key as never) as ChromiumWindow;

/**
 * Binds the main page to room 101 as the seeded teacher and returns that page. The device data is
 * a copy of the host's state at the moment of the call, so a test that wants another host model
 * must change `host.state.host` first, as the QX test does.
 */
async function restartBound(): Promise<Page> {
  const page = await win(WindowKey.main).page();
  const bind = {
    centerIp: platformSim.base,
    locIp: HOST_IP,
    device: { ...host.state.host },
    classRoom: {
      address: '第一中学/教学楼/101教室',
      roomId: String(ROOM),
      obj: ['第一中学', '教学楼', '一楼', '一年级一班'].map((label, i) => ({ value: String(i), label })),
    },
  };
  await rebindAsTeacher(page, { bind, teacher, hooked, lines: pageLines });
  return page;
}

describe.skipIf(!chromiumAvailable())('tip window and attendance detail in Chromium with both simulators', () => {
  beforeAll(async () => {
    // The ports come first because the host simulator and the shell's settings must be built from
    // the same set.
    PORTS = await freeScenePorts();
    outDir = await buildPages('zelvora-attendance-pages-');
    userDataDir = mkdtempSync(join(tmpdir(), 'zelvora-attendance-'));
    platformSim = await startPlatformSim({ host: '127.0.0.1' });
    ({ teacher } = seedBoundRoom(platformSim.state, { hostUuid: HOST_UUID, interactUrl: 'http://127.0.0.1:9/interact' }));
    platformSim.state.autoModes[HOST_UUID] = { auto: true, autoOptions: [] };
    host = sceneHost(HOST_IP, HOST_UUID, PORTS);
    // The host is listening and pushing its status before the shell is launched against it.
    await host.start();
    host.startStatusPush(250);
    const settings = sceneSettings(HOST_IP, PORTS);
    ({ shell } = await launchShell({ settings, pageRoot: outDir, userDataDir, lines }));
    // the tip window and its messages, which the shared launch leaves out
    registerWindowHandlers(shell.ctx);
    createAuxiliaryWindows(shell.ctx);
    // every one of them opened before the main page reloads under them
    for (const key of [WindowKey.tip, WindowKey.noNet, WindowKey.leftHandle, WindowKey.rightHandle, WindowKey.banner, WindowKey.shareBadge]) {
      // A window that does not exist yet gives undefined here, which keeps the wait going instead
      // of throwing.
      await waitFor(() => (shell.ctx.window(key) as ChromiumWindow | null)?.hasPage(), `the ${key} window`, 20_000);
    }
    // These two listeners just record what passes through the shell's router, so the tests can
    // check messages that leave no trace on a page.
    shell.ctx.router.on(Msg.delayTask, (value) => delays.push(value));
    shell.ctx.router.on(Msg.tipSignListSize, (value) => sizes.push(value));
  }, 60_000);

  afterAll(() => tearDownScene({ shell, host, platformSim, dirs: [outDir, userDataDir], pageLog: pageLines }), 20_000);

  it('the tip window counts down with the roll call; the attendance detail shows the figures and changes a status', async () => {
    // Started a minute ago with a length of five minutes, so about four minutes are left when the
    // tip window appears.
    const task = scheduleRecordTask(platformSim.state, {
      roomId: ROOM,
      startInMs: -60_000,
      durationMs: 5 * 60_000,
      theme: '化学',
      teacher,
      extra: { ifAiAttendance: 'Y', createType: 3 },
    });
    // The third student gets no sign-in and so supplies the one absence that the figures and the
    // later status change rely on.
    const [first, second, third] = seedStudents(platformSim.state, task.recordTaskId, 3);
    scheduleSignIn(platformSim.state, task.recordTaskId, first!.personId, 1);
    // Sign-in values 1 and 2 both count as present in "2/3", yet just one of the two students
    // lands in the group titled 准达(1人) further down.
    scheduleSignIn(platformSim.state, task.recordTaskId, second!.personId, 2);
    const main = await restartBound();

    await waitFor(() => host.state.recording, 'the recording', 15_000);
    // the tip window, a window of its own at the lower right
    await waitFor(() => shell.ctx.window(WindowKey.tip)?.isVisible(), 'the tip window shown', 20_000);
    const tip = await win(WindowKey.tip).page();
    tip.on('console', (m) => pageLines.push(`tip ${m.type()}: ${m.text()}`));
    // Runs of whitespace become one space, so the comparison does not depend on the template's
    // line breaks; a missing element gives null and the wait goes on.
    const text = (selector: string) => tip.evaluate((sel) => document.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? null, selector);
    // Five minutes less the one already gone leaves 00:04:00, and a few seconds of start-up turn
    // that into something like 00:03:52. The pattern takes both, down to 00:03:00.
    await waitFor(async () => /^00:0[34]:\d\d$/.test((await text('[data-field="countdown"]')) ?? ''), 'the countdown', 15_000);
    expect(await text('[data-field="title"]')).toBe('录制');
    await waitFor(async () => (await text('[data-field="attendance"]')) === '考勤详情:2/3', 'the attendance count', 15_000);
    expect(await tip.locator('img.time-arrive__face').count()).toBe(1);
    // Looks for a 1 anywhere among the reports, since other sizes may be sent before or after it.
    await waitFor(() => sizes.includes(1), 'the size report');

    // the delay asks the shell, which passes it to the main window
    await waitFor(() => tip.locator('[data-button="delay"]').isVisible(), 'the delay button');
    await tip.locator('[data-button="delay"]').click();
    await waitFor(() => delays.length > 0, 'the delay request');
    expect(delays[0]).toEqual({ time: 5 });

    // the class control opened the attendance detail in the main window
    await waitFor(() => main.url().includes('#/examDetail'), 'the attendance detail', 15_000);
    const figure = (key: string) => main.evaluate((k) => document.querySelector(`[data-figure="${k}"] .exam-detail__figure-value`)?.textContent?.trim(), key);
    // Waiting for this one figure is enough: the rate and the absent count are read right after it
    // without a wait, so they have to be rendered together with it.
    await waitFor(async () => (await figure('actualArrived')) === '2/3', 'the figures', 15_000);
    // Two of three students is 0.6667, shown with two decimals.
    expect(await figure('attendanceRate')).toBe('66.67%');
    expect(await figure('notArrived')).toBe('1');
    const place = (key: string) => main.evaluate((k) => document.querySelector(`[data-place="${k}"]`)?.textContent?.trim(), key);
    // the main frame rebuilt the room's labels from the platform: school, the rooms between, the class
    const labels: string[] = await main.evaluate(() => JSON.parse(localStorage.getItem('bindInfo')!).classRoom.obj.map((o: any) => o.label));
    expect(labels[0]).toBe('第一中学');
    // The expected texts come from the stored labels rather than from those given in
    // `restartBound`. With four labels the address is the second and third joined by a slash.
    expect([await place('school'), await place('address'), await place('class')]).toEqual([labels[0], labels.slice(1, -1).join('/'), labels.at(-1)]);
    const groupTitle = (group: string) => main.evaluate((g) => document.querySelector(`[data-group="${g}"] h3`)?.textContent?.trim(), group);
    expect(await groupTitle('arrived')).toBe('准达(1人)');

    // the absent student is put on leave through the face's menu
    await main.locator(`[data-group="notArrived"] [data-person="${third!.personId}"]`).click();
    await main.getByRole('menuitem', { name: '请假' }).click();
    await waitFor(() => attendanceOf(platformSim.state).edits.length > 0, 'the status edit');
    // Choosing 请假 must reach the platform as status 13, for this task and this student.
    expect(attendanceOf(platformSim.state).edits[0]).toEqual({ recordTaskId: task.recordTaskId, personId: third!.personId, signStatus: 13 });
    await waitFor(async () => (await figure('onLeave')) === '1', 'the student on leave', 15_000);
    // A student on leave stays in the `notArrived` group and gets a mark there, which is why the
    // same group is searched again.
    expect(await main.locator(`[data-group="notArrived"] [data-person="${third!.personId}"] .exam-detail__leave`).textContent()).toBe('请假');
  }, 90_000);

  it('an interactive task: five refused creations give exactly five "0x5100" and the failure dialog; "Have Meeting" gives one', async () => {
    platformSim.state.recordTasks = [];
    const interactive = () =>
      scheduleRecordTask(platformSim.state, {
        roomId: ROOM,
        startInMs: -60_000,
        durationMs: 30 * 60_000,
        theme: '互动课',
        teacher,
        extra: { ifInteract: 'Y', interactId: 77, ifApply: 'Y', applyCode: '246810', createType: 3 },
      });
    // The host's log keeps growing across tests, so each count below is compared with one taken
    // beforehand.
    const creations = () => host.received.filter((p) => p.link === 'Interact' && p.code === '0x5100');
    // the frame may run once more after the shell's later install-id message: let it settle first
    const settled = async () => {
      const page = await restartBound();
      await new Promise((r) => setTimeout(r, 5000));
      return page;
    };
    const main = await settled();
    // Set before the task exists, so that the very first creation is already refused.
    meetingScript(host.state).refuseCreate = 'Create Failed';
    const before = creations().length;
    interactive();
    platformSim.scheduleChanged([ROOM]);
    const dialog = main.getByText('创建互动失败', { exact: false });
    await dialog.waitFor({ timeout: 20_000 });
    expect(creations().length - before).toBe(5);
    const sent = creations().slice(before);
    // The meeting password is the task's `applyCode`, repeated unchanged on each attempt.
    expect(sent.map((p) => (p.params as any).param.password)).toEqual(Array(5).fill('246810'));
    // a second apart
    for (let i = 1; i < sent.length; i++) expect(sent[i]!.at - sent[i - 1]!.at).toBeGreaterThanOrEqual(900);
    // Longer than the gap between two attempts, so a sixth one would show up in the count.
    await new Promise((r) => setTimeout(r, 1500));
    expect(creations().length - before).toBe(5);

    // the host is in a meeting already: one request, no dialog, nothing more
    meetingScript(host.state).refuseCreate = null;
    joinForeignMeeting(host.state, '4242', 'other-room');
    platformSim.state.recordTasks = [];
    const page = await settled();
    const again = creations().length;
    interactive();
    platformSim.scheduleChanged([ROOM]);
    await waitFor(() => creations().length > again, 'the creation', 15_000);
    // Leaves room for two more attempts at one-second spacing before the count is taken.
    await new Promise((r) => setTimeout(r, 2500));
    expect(creations().length - again).toBe(1);
    expect(await page.getByText('创建互动失败', { exact: false }).count()).toBe(0);
  }, 90_000);

  it('on the QX family an interactive task keeps the fixed meeting "M770" without a meeting on the Interact link', async () => {
    platformSim.state.recordTasks = [];
    // Must come before `restartBound`, which copies the host's state into the binding.
    host.state.host.serverModel = 'QX-M770';
    try {
      const main = await restartBound();
      await new Promise((r) => setTimeout(r, 5000));
      // Matches the code on any link, a wider net than the Interact filter of the previous test.
      const creations = host.received.filter((p) => p.code === '0x5100').length;
      scheduleRecordTask(platformSim.state, {
        roomId: ROOM,
        startInMs: -60_000,
        durationMs: 30 * 60_000,
        teacher,
        extra: { ifInteract: 'Y', interactId: 78, createType: 3 },
      });
      platformSim.scheduleChanged([ROOM]);
      await waitFor(() => platformSim.state.interactSettings[78]?.meetingId === 'M770', 'the meeting id on the platform', 15_000);
      await waitFor(async () => (await main.evaluate(() => localStorage.getItem('meetingId'))) === 'M770', 'the meeting id stored');
      expect(await main.evaluate(() => JSON.parse(localStorage.getItem('currPlan')!).meetingId)).toBe('M770');
      expect(host.received.filter((p) => p.code === '0x5100').length).toBe(creations);
    } finally {
      // The host is shared with the test that follows, so the model is put back even when an
      // expectation above fails.
      host.state.host.serverModel = 'RH-2000';
    }
  }, 60_000);

  it('the timetable tab shows today\'s periods with their breaks and tags a period when its task appears', async () => {
    platformSim.state.recordTasks = [];
    platformSim.state.timetables[ROOM] = {
      '2': { startTime: '09:00:00', endTime: '09:40:00', courseName: '语文', teacherName: '李红' },
      '1': { startTime: '08:00:00', endTime: '08:40:00', courseName: '数学', teacherName: '王明' },
      '3': { startTime: '14:00:00', endTime: '14:40:00', courseName: '英语', teacherName: '' },
    };
    const main = await restartBound();
    await main.evaluate(() => (location.hash = '#/main/index/timeTable'));
    const rows = () =>
      main.evaluate(() =>
        [...document.querySelectorAll('.time-table__rows [data-row]')].map((el) =>
          el.getAttribute('data-row') === 'break'
            ? el.textContent!.trim()
            : ['period', 'time', 'course'].map((f) => el.querySelector(`[data-field="${f}"]`)!.textContent!.trim()).join(' '),
        ),
      );
    // Three periods and one break make four rows; the texts are compared once that many are
    // present.
    await waitFor(async () => (await rows()).length === 4, 'the rows', 15_000);
    expect(await rows()).toEqual(['课间', '第一节 08:00-08:40 数学 | 王明', '第二节 09:00-09:40 语文 | 李红', '第三节 14:00-14:40 英语']);

    // a live task in the second period, told to the classroom by the platform
    const d = new Date();
    const recordDate = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const task = scheduleRecordTask(platformSim.state, { roomId: ROOM, startInMs: 0, durationMs: 60_000, isLive: 'Y' });
    // The scheduler derives times from the present moment. Overwriting them with the second
    // period's hours makes the match independent of when the test runs, and it has to happen
    // before the push below makes the classroom fetch.
    Object.assign(task, { recordDate, startTime: '09:00:00', endTime: '09:40:00' });
    platformSim.scheduleChanged([ROOM]);
    const tags = () => main.evaluate(() => [...document.querySelectorAll('[data-tag]')].map((el) => el.textContent!.trim()));
    await waitFor(async () => (await tags()).length === 2, 'the tags', 15_000);
    // The live flag adds the second tag to the recording tag.
    expect(await tags()).toEqual(['录制', '直播']);
  }, 60_000);
});
