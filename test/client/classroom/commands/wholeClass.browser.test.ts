import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Msg } from '../../../../common/messages';
import type { HostSimulator } from '../../../../peers/host/simulator';
import { dateText, receivedOn, seedBoundRoom, startPlatformSim, taskTime, timeText, type PlatformSim } from '../../../../peers/platform';
import type { ChromiumWindow } from '../../../../shell/platform/chromium';
import type { Shell } from '../../../../shell/startup/start';
import { WindowKey } from '../../../../shell/windows/keys';
import { buildPages, chromiumAvailable, waitFor } from '../../browserKit';
import { contrastOnGround } from '../../contrast';
import { bindPage, freeScenePorts, type FreeScenePorts, sceneBinding, sceneHost, sceneSettings, tearDownScene, waitConnected } from '../../classroomScene';
import { launchShell } from '../../shellLaunch';
import { decodePng, expectedModules, readModules } from '../poster/qrPixels';

// A whole class from the class-control screen on the real shell over headless Chromium,
// with both simulators on loopback: the teacher logs in through the login window, picks a
// lesson in the course field and the live tile, starts, copies the live poster (read back
// as the live address), extends through the tip window's delay and ends early.

const HOST_IP = '127.0.0.121';
const HOST_UUID = 'SIMHOST0000121';
// above the ephemeral range, apart from the other browser tests' ports
// free ports, asked of the system in beforeAll
let PORTS: FreeScenePorts;
const ROOM = 101;
const EDIT = '/bus/record/zelvora/editCurrentRecordTask';

let outDir = '';
let userDataDir = '';
let platformSim: PlatformSim;
let host: HostSimulator;
let shell: Shell;
const lines: string[] = [];
const pageLines: string[] = [];
const copiedImages: Buffer[] = [];

const mainWindow = () => shell.ctx.window(WindowKey.main) as ChromiumWindow;
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const edits = () => receivedOn(platformSim.state, EDIT).map((r) => r.body as any);
const hostCommands = (code: string) => host.received.filter((p) => p.link === 'Local' && p.code === code).map((p) => p.params as any);

describe.skipIf(!chromiumAvailable())('a whole class from the class-control screen', () => {
  beforeAll(async () => {
    PORTS = await freeScenePorts();
    outDir = await buildPages('zelvora-class-commands-');
    userDataDir = mkdtempSync(join(tmpdir(), 'zelvora-class-commands-'));
    platformSim = await startPlatformSim({ host: '127.0.0.1' });
    const { teacher } = seedBoundRoom(platformSim.state, { hostUuid: HOST_UUID, interactUrl: 'http://127.0.0.1:9/interact' });
    platformSim.state.autoModes[HOST_UUID] = { auto: true, autoOptions: [] };
    const now = Date.now();
    const day = dateText(now);
    platformSim.state.courses = [{ id: 81, name: '物理', members: [teacher.personId] }];
    platformSim.state.lessons = [
      { id: 8101, courseId: 81, lessonDate: day, startPeriod: 3, endPeriod: 4, startTime: `${day} ${timeText(now - 5 * 60_000)}`, endTime: `${day} ${timeText(now + 35 * 60_000)}` },
    ];

    host = sceneHost(HOST_IP, HOST_UUID, PORTS);
    await host.start();
    host.startStatusPush(250);

    const settings = sceneSettings(HOST_IP, PORTS);
    ({ shell } = await launchShell({ settings, pageRoot: outDir, userDataDir, lines }));
    // the shell's image copy as the tests' clipboard
    shell.ctx.platform.clipboard.writeImage = async (png: Buffer) => void copiedImages.push(png);
  }, 60_000);

  afterAll(() => tearDownScene({ shell, host, platformSim, dirs: [outDir, userDataDir], pageLog: pageLines }), 20_000);

  it('log in, pick the lesson and the live tile, start, copy the poster, extend and end early', async () => {
    const page = await mainWindow().page();
    page.on('console', (m) => pageLines.push(`${m.type()}: ${m.text()}`));
    await bindPage(page, {
      bind: { ...sceneBinding(platformSim.base, HOST_IP, host, ROOM), clazz: { name: '一年级一班' } },
      hash: '#/main/index/teach',
    });
    await page.reload();
    await waitConnected(page);
    await page.locator('.teach-class').waitFor();

    // a tile without a user asks for the login window; the teacher logs in there
    await page.getByRole('button', { name: '录制' }).click();
    const loginWindow = await waitFor(() => shell.ctx.window(WindowKey.login) as ChromiumWindow | null, 'the login window');
    const loginPage = await loginWindow.page();
    await loginPage.waitForSelector('#u', { timeout: 15_000 });
    await loginPage.fill('#u', 'teacher1');
    await loginPage.fill('#p', 'Passw0rd');
    await loginPage.press('#p', 'Enter');
    await waitFor(() => stored(page, 'userInfo'), 'the teacher logged in', 15_000);
    // the course options follow the teacher: the lesson that can be picked is taken
    const lessonLabel = `${dateText(Date.now())} 第3节 - 第4节`;
    await waitFor(() => page.locator('[data-field="courseField"] input').inputValue().then((v) => v === `物理 / ${lessonLabel}`), 'the lesson in the form');
    await page.locator('[data-field="courseField"] input').fill('');

    // the course field: the teacher's lesson, picked from the list
    await page.getByRole('button', { name: '课程列表' }).click();
    await page.locator('.el-cascader-node', { hasText: '物理' }).click();
    await page.locator('.el-cascader-node', { hasText: lessonLabel }).click();
    const courseInput = page.locator('[data-field="courseField"] input');
    expect(await courseInput.inputValue()).toBe(`物理 / ${lessonLabel}`);
    // typing replaces the pick, and picking again replaces the text
    await courseInput.fill('物理实验课');
    expect(await courseInput.inputValue()).toBe('物理实验课');
    await page.getByRole('button', { name: '课程列表' }).click();
    await page.locator('.el-cascader-node', { hasText: '物理' }).click();
    await page.locator('.el-cascader-node', { hasText: lessonLabel }).click();
    expect(await courseInput.inputValue()).toBe(`物理 / ${lessonLabel}`);

    await page.getByRole('button', { name: '直播' }).click();
    expect(await page.getByRole('button', { name: '录制' }).getAttribute('aria-pressed')).toBe('true');
    await page.locator('[data-button="start"]').click();

    const [created] = await waitFor(() => (edits().length ? edits() : null), 'the new task on the platform');
    expect(created).toMatchObject({
      theme: `物理/${lessonLabel}`,
      recordCollectId: 81,
      recordTaskId: 8101,
      isRecord: 'Y',
      isLive: 'Y',
      createType: 3,
      recordTaskType: 10,
      ifApply: 'Y',
      applyType: 20,
      creatorId: 9001,
    });
    // the lesson's length up to its end as the planned length
    expect(created.taskDuration).toBe(40 * 60);
    expect(String(created.applyCode)).toMatch(/^\d{6}$/);
    const task = platformSim.state.recordTasks.at(-1)!;
    expect(task.lessonId).toBe(8101);
    await waitFor(() => hostCommands('0x3101').some((p) => p?.param?.record === 1), 'recording on the host', 10_000);
    await waitFor(() => hostCommands('0x3103').length > 0, 'live on the host', 10_000);
    await waitFor(() => page.evaluate(() => document.querySelector('.teach-class')?.getAttribute('data-state') === 'in-class'), 'class mode', 10_000);
    expect(hostCommands('0x3101').find((p) => p?.param?.record === 1).param.chn[0].streamInfo.fileName).toBe(`filmTask${task.recordTaskId}`);

    // the live QR code in the tile opens the poster; the copied poster reads back as the live address
    const liveUrl = `${platformSim.base}/rescenter/live/detail?recordTaskId=${task.recordTaskId}`;
    await page.locator('img[data-qr="small"]').waitFor();
    // the hint under it reads on the locked tile's solid blue (at least 3 to 1)
    const hint = page.locator('[data-tile="2"] .class-tile__hint');
    expect(await hint.textContent()).toBe('点击放大');
    expect(await page.locator('[data-tile="2"]').getAttribute('data-look')).toBe('chosen-locked');
    expect(await contrastOnGround(hint)).toBeGreaterThanOrEqual(3);
    await page.locator('img[data-qr="small"]').click();
    const poster = page.locator('[data-poster]');
    await poster.waitFor();
    expect(await page.locator('[data-field="liveLink"]').textContent()).toBe(liveUrl);
    expect(await poster.textContent()).toContain('班课名称：一年级一班');
    expect(await poster.textContent()).toContain('授课教师：王明');
    // the link's own menu copies it as text
    await page.locator('[data-field="liveLink"]').click({ button: 'right' });
    await page.getByRole('menuitem', { name: '复制链接' }).click();
    await page.getByText('复制成功', { exact: true }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(liveUrl);
    await page.getByRole('button', { name: '复制海报' }).click();
    const png = await waitFor(() => copiedImages[0], 'the poster on the clipboard', 15_000);
    await page.getByText('海报复制成功').waitFor();
    const boxes = await page.evaluate(() => {
      const p = document.querySelector('[data-poster]')!.getBoundingClientRect();
      const q = document.querySelector('img[data-qr="large"]')!.getBoundingClientRect();
      return { width: p.width, left: q.left - p.left, top: q.top - p.top, side: q.width };
    });
    const pixels = decodePng(png);
    const scale = pixels.width / boxes.width;
    const expected = expectedModules(liveUrl);
    const read = readModules(pixels, { left: boxes.left * scale, top: boxes.top * scale, side: boxes.side * scale }, expected.length);
    expect(read).toEqual(expected);
    await page.getByRole('button', { name: '取消' }).click();

    // the tip window's delay reaches the screen through the shell: five more minutes
    const endBefore = task.endTime;
    mainWindow().send(Msg.delayTask, { time: 5 });
    await waitFor(() => task.endTime !== endBefore, 'the extended task');
    expect(taskTime(task, task.endTime) - taskTime(task, endBefore)).toBe(5 * 60_000);
    await page.getByText('延时成功').waitFor();
    await waitFor(async () => JSON.parse((await stored(page, 'currPlan')) ?? '{}').endTime === task.endTime, 'the extended task loaded');

    // end before time, confirmed in the dialog
    await page.locator('[data-button="end"]').click();
    await page.getByText('暂未到课程结束时间，确定停止任务？').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await waitFor(() => edits().some((e) => e.clearTask === '1'), 'the early end on the platform');
    await waitFor(() => hostCommands('0x3101').some((p) => p?.param?.record === 0), 'recording stopped', 10_000);
    await waitFor(async () => (await stored(page, 'currPlan')) === null, 'the task removed');
    expect(taskTime(task, task.endTime)).toBeLessThanOrEqual(Date.now());
  }, 120_000);
});
