/*
 * Drives one shell, one platform simulator and one recording host through four tests that share
 * them. beforeAll starts the simulators before the shell, and each test then empties the task
 * table and reloads the page through restartBound. The simulators' lists of received messages keep
 * growing across tests, so later tests compare counts or match a task's file name. The first test
 * counts a single recording start in total and therefore has to run first; the last one replaces
 * the host.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostSimulator } from '../../../peers/host/simulator';
import { scheduleRecordTask, seedBoundRoom, startPlatformSim, type PlatformSim, type SimRecordTask } from '../../../peers/platform';
import type { ChromiumWindow } from '../../../shell/platform/chromium';
import type { Shell } from '../../../shell/startup/start';
import { WindowKey } from '../../../shell/windows/keys';
import { Msg } from '../../../common/messages';
import { buildPages, chromiumAvailable, waitFor } from '../browserKit';
import { bindPage, freeScenePorts, type FreeScenePorts, sceneBinding, sceneHost, sceneSettings, tearDownScene, waitConnected } from '../classroomScene';
import { launchShell } from '../shellLaunch';

// The index page and the task engine on the real shell over headless Chromium, with the
// recording-host simulator and the platform simulator on loopback. Time moves through the
// platform simulator's clock: the page reads the platform clock from every reply.

const HOST_IP = '127.0.0.92';
const HOST_UUID = 'SIMHOST0000092';
// free ports, asked of the system in beforeAll
let PORTS: FreeScenePorts;
const ROOM = 101;

let outDir = '';
let userDataDir = '';
let platformSim: PlatformSim;
let host: HostSimulator;
let shell: Shell;
const lines: string[] = [];
const pageLines: string[] = [];
/** The task flag of every exit-guard message the shell received, in order. */
const guardValues: string[] = [];
/**
 * A reload keeps the same Page object, so without this set each restart would add another console
 * listener and double the log lines.
 */
const consoleHooked = new WeakSet<Page>();

const mainWindow = () => shell.ctx.window(WindowKey.main) as ChromiumWindow;
const mainPage = (): Promise<Page> => mainWindow().page();

/**
 * Used again after host.stop() in the last test, so it assigns a new simulator to the shared
 * `host`; read `host` at the time of use and don't keep a copy.
 */
async function startHost(): Promise<void> {
  host = sceneHost(HOST_IP, HOST_UUID, PORTS);
  await host.start();
  // One status push every 250 ms. The conflict test's lower time bound is worked out from this
  // interval.
  host.startStatusPush(250);
}

function boundRecord() {
  return sceneBinding(platformSim.base, HOST_IP, host, ROOM);
}

/** Starts the main window's page again, bound and on the teaching tab, and waits until it is connected. */
async function restartBound(): Promise<Page> {
  const page = await mainPage();
  await bindPage(page, { bind: boundRecord(), hash: '#/main/index/teach' });
  if (!consoleHooked.has(page)) {
    consoleHooked.add(page);
    page.on('console', (m) => pageLines.push(`${m.type()}: ${m.text()}`));
  }
  // The binding is put in place before the reload, so the page finds it when it starts.
  await page.reload();
  await waitConnected(page);
  await waitFor(() => page.locator('.teach-class').count(), 'the class-control screen');
  // A schedule change sent before the page has its WebSocket would reach nobody, so the tests may
  // call scheduleChanged only after this wait.
  await waitFor(() => platformSim.ws.clients().length > 0, 'the platform WebSocket');
  return page;
}

/**
 * The key travels as an argument because the callback runs inside the page, where the test's
 * variables don't exist.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** The exit guard the shell last received says "a task runs" exactly while the task is stored. */
async function expectGuardInStep(page: Page): Promise<void> {
  // Compares two booleans, so it fails both for a guard left at "Y" without a task and for a
  // stored task without a guard. It polls because the message and the storage write need not land
  // together.
  await waitFor(async () => (guardValues.at(-1) === 'Y') === ((await stored(page, 'currPlan')) !== null), 'the exit guard in step', 3000);
}
/**
 * Covers what the current host simulator has received so far, including starts from earlier tests.
 */
const recordStarts = () => host.received.filter((p) => p.link === 'Local' && p.code === '0x3101' && (p.params as any)?.param?.record === 1);
const recordStops = () => host.received.filter((p) => p.link === 'Local' && p.code === '0x3101' && (p.params as any)?.param?.record === 0);

/**
 * The start is an offset in milliseconds; a negative one gives a task that is already running when
 * the page loads.
 */
function schedule(startInMs: number, durationMs: number, extra: Partial<SimRecordTask> = {}): SimRecordTask {
  return scheduleRecordTask(platformSim.state, { roomId: ROOM, startInMs, durationMs, theme: '物理', extra });
}

// Without a usable Chromium the whole group is skipped, not failed.
describe.skipIf(!chromiumAvailable())('index page and task engine in Chromium with both simulators', () => {
  beforeAll(async () => {
    // The ports come first because both the host and the shell's settings are built from them.
    PORTS = await freeScenePorts();
    outDir = await buildPages('zelvora-classroom-pages-');
    userDataDir = mkdtempSync(join(tmpdir(), 'zelvora-classroom-'));
    platformSim = await startPlatformSim({ host: '127.0.0.1' });
    seedBoundRoom(platformSim.state, { hostUuid: HOST_UUID, interactUrl: 'http://127.0.0.1:9/interact' });
    platformSim.state.autoModes[HOST_UUID] = { auto: true, autoOptions: [] };
    await startHost();

    const settings = sceneSettings(HOST_IP, PORTS);
    ({ shell } = await launchShell({ settings, pageRoot: outDir, userDataDir, lines }));
    // The value may arrive as JSON text or as an object. Messages whose currPlan isn't a string
    // are left out, so the last entry is the last word on the task.
    shell.ctx.router.on(Msg.exitGuard, (value) => {
      const info = (typeof value === 'string' ? JSON.parse(value) : value) as { currPlan?: unknown } | null;
      if (typeof info?.currPlan === 'string') guardValues.push(info.currPlan);
    });
  }, 60_000);

  afterAll(() => tearDownScene({ shell, host, platformSim, dirs: [outDir, userDataDir], pageLog: pageLines }), 20_000);

  it('a task scheduled a minute after the platform clock records on the host with the per-channel file names and stops at its end', async () => {
    platformSim.state.recordTasks = [];
    const page = await restartBound();
    // Runs from 60 s to 180 s on the platform clock. The first advance of 61 s lands one second
    // after the start, and the further 120 s make 181 s, one second past the end.
    const task = schedule(60_000, 120_000);
    const id = task.recordTaskId;
    platformSim.scheduleChanged([ROOM]);
    // the page shows the coming task and its marks
    await waitFor(() => page.evaluate(() => document.querySelector('[data-field="course"]')?.textContent === '物理'), 'the upcoming task');
    // The task is already on screen here, so this shows that displaying it doesn't start the host
    // early.
    expect(recordStarts()).toEqual([]);

    platformSim.advanceClock(61_000);
    const start = await host.waitFor((p) => p.code === '0x3101' && (p.params as any)?.param?.record === 1, 10_000);
    const names = (start.params as any).param.chn.map((c: any) => c.streamInfo.fileName);
    // The order matters as well as the names: each position is a channel in the command, and the
    // suffix ties the file to the task.
    expect(names).toEqual([`filmTask${id}`, `computeTask${id}`, `teacheTask${id}`, `studentTask${id}`, `teachFullTask${id}`, `studentFullTask${id}`]);
    expect(host.state.recording).toBe(true);
    expect(JSON.parse((await stored(page, 'currPlan'))!).recordTaskId).toBe(id);
    await expectGuardInStep(page);
    await waitFor(() => page.evaluate(() => document.querySelector('.teach-class')?.getAttribute('data-state') === 'in-class'), 'class mode');

    platformSim.advanceClock(120_000);
    await host.waitFor((p) => p.code === '0x3101' && (p.params as any)?.param?.record === 0, 10_000);
    expect(host.state.recording).toBe(false);
    await waitFor(async () => (await stored(page, 'currPlan')) === null, 'the task removed');
    await expectGuardInStep(page);
    // the recorded directory carries the task's file names, and the page looks it up
    expect(host.state.recordDirs.at(-1)!.Files.map((f) => f.Name)).toContain(`filmTask${id}.mp4`);
    await host.waitFor((p) => p.code === '0x3149', 10_000);
    await waitFor(() => page.url().includes('#/preview'), 'the recorded files opened', 10_000);
    // A single start over the whole task shows that reloads of the schedule and later pushes
    // didn't repeat the command.
    expect(recordStarts()).toHaveLength(1);
  }, 60_000);

  it('follows a schedule change pushed over the WebSocket without telling the host again', async () => {
    platformSim.state.recordTasks = [];
    // Scheduled before the reload, so the first fetch finds a 20-minute task that began a minute
    // ago.
    const task = schedule(-60_000, 20 * 60_000);
    const page = await restartBound();
    // Matched by file name because the list still holds the start from the previous test.
    await waitFor(() => recordStarts().some((p) => (p.params as any).param.chn[0].streamInfo.fileName === `filmTask${task.recordTaskId}`), 'recording', 10_000);
    // Both counts are taken before the change, and the checks below expect them unmoved: a longer
    // end is the page's business, not a new command to the host.
    const starts = recordStarts().length;
    const lives = host.received.filter((p) => p.code === '0x3103').length;

    // the platform extends the task by ten minutes and tells the classroom
    const before = task.endTime;
    const [h, m, s] = before.split(':').map(Number);
    // Date carries the minutes over, so 09:55:00 becomes 10:05:00 and not 09:65:00.
    const later = new Date(2000, 0, 1, h!, m! + 10, s!);
    task.endTime = [later.getHours(), later.getMinutes(), later.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
    expect(platformSim.scheduleChanged([ROOM])).toBe(1);
    await waitFor(async () => JSON.parse((await stored(page, 'currPlan')) ?? '{}').endTime === task.endTime, 'the extended task');
    // 20 planned minutes plus the ten added give 30.
    await waitFor(() => page.evaluate(() => document.querySelector('[data-field="classTime"]')?.textContent === '30'), 'the new length');
    expect(recordStarts()).toHaveLength(starts);
    await expectGuardInStep(page);
    expect(host.received.filter((p) => p.code === '0x3103')).toHaveLength(lives);

    // the platform ignores the task: the page drops it and stops the host
    task.statusId = 5;
    platformSim.scheduleChanged([ROOM]);
    await waitFor(async () => (await stored(page, 'currPlan')) === null, 'the task dropped');
    await expectGuardInStep(page);
    await waitFor(() => recordStops().length > 0 && !host.state.recording, 'the recording stopped', 10_000);
  }, 60_000);

  it('a recording started elsewhere raises the conflict dialog after the tenth push', async () => {
    platformSim.state.recordTasks = [];
    // Counted before the restart. An absent currPlan may be true at once, so the wait also asks
    // for a fetch made after this point.
    const fetched = platformSim.state.received.filter((r) => r.path.endsWith('/getCurrentRecordTask')).length;
    const page = await restartBound();
    await waitFor(async () => (await stored(page, 'currPlan')) === null && platformSim.state.received.filter((r) => r.path.endsWith('/getCurrentRecordTask')).length > fetched, 'the first fetch');
    // Set straight on the simulator, so the page sees a recording that it did not command itself.
    host.state.recording = true;
    host.state.recordStartedAt = Date.now() - 60_000;
    // Ten pushes have nine gaps of 250 ms, or 2250 ms, if the first comes at once; the bound of
    // 2000 leaves some slack.
    const pushesAt = Date.now();
    const dialog = page.locator('[data-dialog="other-recording"]');
    await dialog.waitFor({ timeout: 10_000 });
    // ten pushes of 250 ms at the least
    expect(Date.now() - pushesAt).toBeGreaterThanOrEqual(2000);
    expect(await dialog.textContent()).toBe('检测到用户在其他地方开启录制任务！');
    // Narrowed to the dialog that holds this text, since a Playwright click fails when the locator
    // matches several buttons.
    await page.locator('.el-dialog').filter({ has: dialog }).getByRole('button').click();
    await waitFor(() => !host.state.recording, 'the recording stopped', 10_000);
    await dialog.waitFor({ state: 'hidden', timeout: 10_000 });
  }, 60_000);

  it('the host stopped mid-task shows the no-network overlay after the re-check', async () => {
    platformSim.state.recordTasks = [];
    schedule(-60_000, 20 * 60_000);
    const page = await restartBound();
    await waitFor(async () => (await stored(page, 'currPlan')) !== null, 'the running task');
    // the shell's second install-id message after a page load may start one more frame run;
    // the host goes away once that has passed, mid-task
    await new Promise((r) => setTimeout(r, 5000));
    expect(await page.evaluate(() => document.querySelector('.main-layout')?.getAttribute('data-init-status'))).toBe('3');
    await host.stop();
    const stoppedAt = Date.now();
    const overlay = page.locator('.index-page__overlay');
    await overlay.waitFor({ timeout: 20_000 });
    // The overlay has to hold back for at least five seconds, so a short break in the link doesn't
    // cover the screen at once.
    expect(Date.now() - stoppedAt).toBeGreaterThanOrEqual(5000);
    expect(await overlay.textContent()).toContain('与录播主机网络断开连接，请检查录播主机网络连接状态');
    expect(await overlay.textContent()).toContain('正在重新连接中...');
    await expectGuardInStep(page);
    await startHost();
    // The page isn't reloaded here; it has to find the restarted host by itself.
    await overlay.waitFor({ state: 'hidden', timeout: 30_000 });
  }, 60_000);
});
