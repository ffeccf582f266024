/*
 * Drives the recorded-files pages through a real browser and checks both ends: what the page shows
 * and what the host simulator received, stored or served. One shell, one host and one platform
 * serve all tests, so state carries over and the order matters: the preview test needs the second
 * recording, which a later test deletes. Each test enters through openRecordedFiles, which binds
 * and signs in the page and reloads it. Faults are switched on in the host's file service for one
 * file and cleared again in the same test.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Msg } from '../../../../common/messages';
import { addRecording, FIXTURE_MP4, fileKey } from '../../../../peers/host/files';
import type { HostSimulator } from '../../../../peers/host/simulator';
import { cloudOf, newToken, seedBoundRoom, startPlatformSim, type PlatformSim } from '../../../../peers/platform';
import type { ChromiumWindow } from '../../../../shell/platform/chromium';
import { DOWNLOAD_LOG_FILE } from '../../../../shell/services/downloads/downloadLog';
import type { Shell } from '../../../../shell/startup/start';
import { buildPages, chromiumAvailable, waitFor } from '../../browserKit';
import { contrastOnGround } from '../../contrast';
import { bindPage, freeScenePorts, type FreeScenePorts, sceneBinding, sceneHost, sceneSettings, tearDownScene } from '../../classroomScene';
import { launchShell } from '../../shellLaunch';

// The recorded files on the real shell over headless Chromium, against the host
// simulator's file service and the platform simulator on loopback: a batch download into
// a temporary Downloads folder, a failing file, the preview's player and a platform page
// in a frame.

const HOST_IP = '127.0.0.97';
const HOST_UUID = 'SIMHOST0000097';
// free ports, asked of the system in beforeAll
let PORTS: FreeScenePorts;
/**
 * The '&' and '=' would split an unencoded query, so the name shows whether the user data reaches
 * the platform page whole.
 */
const USER_NAME = '王&明=老师';
/**
 * Stays on the host through all tests, as openRecordedFiles waits for its card.
 */
const DIR_A = { Dir: '20240506080000', StartTime: '2024-05-06 08:00:00', EndTime: '2024-05-06 08:45:00' };
const DIR_B = { Dir: '20240506100000', StartTime: '2024-05-06 10:00:00', EndTime: '2024-05-06 10:45:00' };
/**
 * Differs from the fixture by its tail, so the byte comparison can tell which of two equally
 * labelled files was saved where.
 */
const SECOND_BODY = Buffer.concat([FIXTURE_MP4, Buffer.from('the second channel')]);

let outDir = '';
let userDataDir = '';
let downloadsDir = '';
let platformSim: PlatformSim;
let host: HostSimulator;
let shell: Shell;
let mainWindow: () => ChromiumWindow;
/**
 * Filled by the shell's log during the whole run and searched for the user token in the last test.
 */
const lines: string[] = [];
let userToken = '';
let personId = 0;

const mainPage = (): Promise<Page> => mainWindow().page();
/**
 * Finds a card by its directory name, which stays the same whatever labels or order the list
 * shows.
 */
const card = (page: Page, dir: string) => page.locator(`.video-card[data-dir="${dir}"]`);
const notices = (page: Page) => page.locator('.q-notification__message').allTextContents();

/**
 * The binding and the user go into storage first. The reload then makes the app start from them,
 * and the card's arrival shows that the first listing is done.
 */
async function openRecordedFiles(): Promise<Page> {
  const page = await mainPage();
  await bindPage(page, {
    bind: sceneBinding(platformSim.base, HOST_IP, host, '101'),
    hash: '#/main/index/broad',
    items: { userInfo: JSON.stringify({ personId, username: 'teacher1', trueName: USER_NAME }), userToken },
  });
  await page.reload();
  await card(page, DIR_A.Dir).waitFor({ timeout: 20_000 });
  return page;
}

describe.skipIf(!chromiumAvailable())('recorded files in Chromium with both simulators', () => {
  beforeAll(async () => {
    // The ports come first because both the host simulator and the shell settings are built from
    // them and must agree.
    PORTS = await freeScenePorts();
    outDir = await buildPages('zelvora-files-pages-');
    userDataDir = mkdtempSync(join(tmpdir(), 'zelvora-files-'));
    downloadsDir = mkdtempSync(join(tmpdir(), 'zelvora-downloads-'));

    platformSim = await startPlatformSim({ host: '127.0.0.1' });
    const seeded = seedBoundRoom(platformSim.state, { hostUuid: HOST_UUID, interactUrl: 'http://127.0.0.1:9/interact' });
    platformSim.state.autoModes[HOST_UUID] = { auto: true, autoOptions: [] };
    personId = seeded.teacher.personId;
    // The token belongs to the same personId as the stored user and the seeded video below, so the
    // platform lists that video as the teacher's own.
    userToken = newToken(platformSim.state, { kind: 'user', personId });
    cloudOf(platformSim.state).videos.push({
      resId: 'res-1', resName: '一次函数', personId, trueName: USER_NAME, schoolName: '第一中学', createTime: '2024-05-06 09:00:00', browserCnt: 12, resUseType: 1, hasCover: true,
    });
    cloudOf(platformSim.state).analyses.push({
      recordTaskId: 7001, theme: '数学课', cover: '', subjectName: '数学', grade: 7, roomName: '101教室', recordDate: '2024-05-06',
      startTime: '08:00:00', endTime: '08:45:00', ifAiAnalyze: 'Y', resPackageId: 'pkg-7001', statusId: 3,
    });

    // The file port is fixed at 9090, since the page forms recorded-file addresses with that port.
    host = sceneHost(HOST_IP, HOST_UUID, PORTS, { filePort: 9090 });
    await host.start();
    host.startStatusPush(1000);
    // two files of one channel label: both must arrive, under distinct names
    addRecording(host.state, host.files, { ...DIR_A, Files: [{ Name: 'filmTask.mp4' }, { Name: 'filmTask_2.mp4', body: SECOND_BODY }] });
    addRecording(host.state, host.files, { ...DIR_B, Files: [{ Name: 'filmTask.mp4' }, { Name: 'teacherFeahig.mp4' }] });

    const settings = sceneSettings(HOST_IP, PORTS, {
      downloadsDir,
    });
    ({ shell, mainWindow } = await launchShell({ settings, pageRoot: outDir, userDataDir, lines }));
  }, 90_000);

  afterAll(() => tearDownScene({ shell, host, platformSim, dirs: [outDir, userDataDir, downloadsDir] }), 20_000);

  it('downloads a chosen recording as one batch with progress, byte for byte, and logs it', async () => {
    const page = await openRecordedFiles();
    // The listener is set after the page's reload, which would have dropped it, and before the
    // download starts. It collects the values on the window, where they are read once the batch is
    // done.
    await page.evaluate((name) => {
      const seen: number[] = ((window as any).__progress = []);
      (window as any).hostBridge.messages.on(name, (r: { progress: number }) => seen.push(r.progress));
    }, Msg.batchProgress);

    // the card's download sign stands out from the card (contrast of at least 3 to 1)
    expect(await contrastOnGround(card(page, DIR_A.Dir).locator('.video-card__mark'))).toBeGreaterThanOrEqual(3);

    const checkBox = card(page, DIR_A.Dir).locator('.video-card__check');
    expect(await checkBox.isVisible()).toBe(false);
    await page.getByRole('button', { name: '批量操作' }).click();
    expect(await checkBox.isVisible()).toBe(true);
    // nothing chosen yet: nothing to download or delete
    expect(await page.getByRole('button', { name: '批量下载' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: '批量删除' }).isDisabled()).toBe(true);
    // In batch mode a click selects the card and does not leave for the preview.
    await card(page, DIR_A.Dir).click();
    expect(await page.locator('.broad-file__chosen').textContent()).toContain('1');
    expect(await checkBox.locator('input').isChecked()).toBe(true);
    // the chosen card is marked, the list itself is not
    const ground = (el: Element) => getComputedStyle(el).backgroundColor;
    expect(await card(page, DIR_A.Dir).evaluate(ground)).toBe('rgb(240, 245, 255)');
    expect(await page.locator('.broad-file__host').evaluate(ground)).not.toBe('rgb(240, 245, 255)');
    await page.getByRole('button', { name: '批量下载' }).click();

    // Colons in the folder name are replaced by '_', so '08:00:00' becomes '08_00_00'; the two
    // blanks between the times stay.
    const folder = join(downloadsDir, '2024-05-06 08_00_00  2024-05-06 08_45_00');
    const first = join(folder, '导播画面.mp4');
    // Both files carry the same label, so the second to be saved gets '(1)' and does not overwrite
    // the first.
    const second = join(folder, '导播画面(1).mp4');
    await waitFor(() => existsSync(first) && existsSync(second), 'both files in the Downloads folder', 20_000);
    expect(readFileSync(first).equals(FIXTURE_MP4)).toBe(true);
    expect(readFileSync(second).equals(SECOND_BODY)).toBe(true);
    expect(host.files!.requested).toEqual(expect.arrayContaining([`/record/${DIR_A.Dir}/filmTask.mp4`, `/record/${DIR_A.Dir}/filmTask_2.mp4`]));

    const logFile = join(userDataDir, DOWNLOAD_LOG_FILE);
    // Polls until the log has text and then parses the last line, because the file may not exist
    // yet when the downloads have just landed.
    const entry = await waitFor(() => {
      const text = existsSync(logFile) ? readFileSync(logFile, 'utf8').trim() : '';
      return text ? JSON.parse(text.split('\n').at(-1)!) : null;
    }, 'the download-log line');
    // The log keeps the request as asked: both entries have the same filename and the folder still
    // has its colons, although the names on disk differ.
    expect(entry).toMatchObject({
      dirname: '2024-05-06 08:00:00  2024-05-06 08:45:00',
      isOpenDir: false,
      person: { trueName: USER_NAME },
      files: [
        { url: `http://${HOST_IP}:9090/record/${DIR_A.Dir}/filmTask.mp4`, filename: '导播画面.mp4' },
        { url: `http://${HOST_IP}:9090/record/${DIR_A.Dir}/filmTask_2.mp4`, filename: '导播画面.mp4' },
      ],
    });
    expect(entry.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const progress: number[] = await page.evaluate(() => (window as any).__progress);
    expect(progress.at(-1)).toBe(100);
    await waitFor(async () => (await card(page, DIR_A.Dir).getAttribute('data-state')) === '0', 'the card idle again');
  }, 60_000);

  it('plays a file in the preview, and a failing file lifts the overlay with the error', async () => {
    const page = await openRecordedFiles();
    await card(page, DIR_B.Dir).click();
    await page.locator('.video-preview').waitFor();
    expect(page.url()).toContain('#/preview');
    expect(await page.locator('.video-preview__file').allTextContents()).toEqual([
      expect.stringContaining('导播画面'),
      expect.stringContaining('教师特写'),
    ]);

    // the player plays the first file: its time runs
    await page.locator('.file-player__play-large').click();
    // A running time proves that the file is really decoded, which a visible player alone would
    // not.
    await waitFor(() => page.evaluate(() => (document.querySelector('video.video-preview__video') as HTMLVideoElement).currentTime > 0.3), 'the video playing');
    const src = await page.evaluate(() => (document.querySelector('video.video-preview__video') as HTMLVideoElement).currentSrc);
    expect(src).toBe(`http://${HOST_IP}:9090/record/${DIR_B.Dir}/filmTask.mp4`);

    // Set for one file of this directory only, so the batch fails while the other file can still
    // be served.
    host.files!.failing.set(fileKey(DIR_B.Dir, 'teacherFeahig.mp4'), 503);
    await page.locator('.video-preview__file[data-name="teacherFeahig.mp4"] .el-checkbox').click();
    await page.getByRole('button', { name: '下载并删除' }).click();
    await waitFor(async () => (await notices(page)).some((t) => t.includes('HTTP 503')), 'the batch error shown', 20_000);
    await waitFor(async () => (await page.locator('.q-loading').count()) === 0, 'the overlay lifted');
    // nothing was deleted from the host, and the page stays
    await new Promise((r) => setTimeout(r, 1500));
    // This code carries the delete request, as its params in the later deletion test show.
    expect(host.received.some((p) => p.code === '0x314e')).toBe(false);
    expect(host.state.recordDirs.find((d) => d.Dir === DIR_B.Dir)?.Files).toHaveLength(2);
    expect(page.url()).toContain('#/preview');
    // The host is shared by all tests, so the fault must not outlast this one.
    host.files!.failing.clear();

    // closing goes back to the recorded files, which take their list back from the saved position
    await page.getByRole('button', { name: '关闭' }).click();
    await waitFor(() => page.url().includes('#/main/index/broad'), 'the recorded files again');
    await card(page, DIR_B.Dir).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('bf-loc'))).toBeNull();
  }, 60_000);

  it('deletes nothing after a download that the host cut short without a length', async () => {
    const page = await openRecordedFiles();
    await card(page, DIR_A.Dir).click();
    await page.locator('.video-preview').waitFor();
    // Counted before the action, as the host's record of received packets grows over the whole
    // run.
    const before = host.received.filter((p) => p.code === '0x314e').length;
    // the answer carries no length and ends with the connection after a part of the file
    host.files!.delivery.set(fileKey(DIR_A.Dir, 'filmTask.mp4'), { mode: 'close-early', bytes: Math.floor(FIXTURE_MP4.length / 5) });
    try {
      await page.getByRole('button', { name: '下载并删除' }).click();
      await waitFor(async () => (await notices(page)).some((t) => t.includes('closed early')), 'the batch error shown', 20_000);
      await waitFor(async () => (await page.locator('.q-loading').count()) === 0, 'the overlay lifted');
      await new Promise((r) => setTimeout(r, 1500));
      expect(host.received.filter((p) => p.code === '0x314e')).toHaveLength(before);
      expect(host.state.recordDirs.find((d) => d.Dir === DIR_A.Dir)?.Files).toHaveLength(2);
      expect(host.files!.requested).toContain(`/record/${DIR_A.Dir}/filmTask.mp4`);
    } finally {
      // Cleared even when a check fails, so the later tests get whole files again.
      host.files!.delivery.clear();
    }
    await page.getByRole('button', { name: '关闭' }).click();
    await waitFor(() => page.url().includes('#/main/index/broad'), 'the recorded files again');
  }, 60_000);

  it('deletes a chosen recording from the host after the confirmation and lists the host afresh', async () => {
    // Deletion takes 2.5 seconds while the page polls once a second, which leaves time to see the
    // overlay and at least two polls.
    host.state.deleteMs = 2500;
    const page = await openRecordedFiles();
    await page.getByRole('button', { name: '批量操作' }).click();
    await card(page, DIR_B.Dir).click();
    await page.getByRole('button', { name: '批量删除' }).click();
    await page.locator('.q-dialog').getByRole('button', { name: '确定' }).click();
    await waitFor(async () => (await page.locator('.broad-file__host .el-loading-mask').count()) > 0, 'the deleting overlay');
    await waitFor(() => host.received.filter((p) => p.code === '0x314d').length >= 2, 'the deleting polls', 10_000);
    // the list starts afresh: the deleted card goes at once, the kept one comes back with the new listing
    await waitFor(
      async () => (await card(page, DIR_B.Dir).count()) === 0 && (await card(page, DIR_A.Dir).count()) === 1,
      'the list without the deleted recording',
      15_000,
    );
    expect(host.state.recordDirs.map((d) => d.Dir)).toEqual([DIR_A.Dir]);
    expect(await card(page, DIR_A.Dir).count()).toBe(1);
    const asked = host.received.filter((p) => p.code === '0x314e').map((p) => p.params);
    // The comparison covers every delete request since the start, so it also proves that the two
    // failed downloads before it sent none. The request names all files of the directory.
    expect(asked).toEqual([{ param: { dirs: [{ dir: DIR_B.Dir, fileNames: ['filmTask.mp4', 'teacherFeahig.mp4'] }] } }]);
  }, 60_000);

  it('shows the built-in picture once for a cloud video whose cover cannot load', async () => {
    // a use type without a built-in picture, and no cover on the platform: the address is empty
    const videos = cloudOf(platformSim.state).videos;
    videos.push({ resId: 'res-9', resName: '二次函数', personId, trueName: USER_NAME, schoolName: '第一中学', createTime: '2024-05-07 09:00:00', browserCnt: 3, resUseType: 9 });
    try {
      const page = await openRecordedFiles();
      // Error events of images do not bubble, so the window hears them only with the capture flag
      // set to true. The listener goes in after the reload, which would remove it.
      await page.evaluate(() => {
        (window as any).__imgErrors = 0;
        window.addEventListener('error', (e) => void ((e.target as Element | null)?.tagName === 'IMG' && (window as any).__imgErrors++), true);
      });
      await page.getByRole('tab', { name: '我的云视频' }).click();
      const img = page.getByRole('button', { name: '二次函数' }).locator('img');
      await waitFor(() => img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).src.startsWith('data:image/svg+xml')), 'the built-in picture');
      // A replacement picture that failed as well would raise error after error. The second of
      // waiting gives such a loop time to show, and the count must stay at 1.
      await new Promise((r) => setTimeout(r, 1000));
      expect(await page.evaluate(() => (window as any).__imgErrors)).toBe(1);
    } finally {
      // Removes just the video added here, so the next test finds the seeded list.
      videos.splice(videos.findIndex((v) => v.resId === 'res-9'), 1);
    }
  }, 60_000);

  it('shows the platform pages of a video and a lesson analysis in a frame, signed in with the user intact', async () => {
    const page = await openRecordedFiles();
    await page.getByRole('tab', { name: '我的云视频' }).click();
    const video = page.getByRole('button', { name: '一次函数' });
    await video.waitFor();
    await waitFor(() => page.evaluate(() => (document.querySelector('.broad-file__cover img') as HTMLImageElement).src.endsWith('/covers/res-1.svg')), 'the platform cover');
    await video.click();
    await waitFor(() => page.url().includes('#/video-detail?resId=res-1'), 'the video page');
    const videoFrame = page.frameLocator('iframe.platform-frame__frame');
    await videoFrame.locator('#to-path').waitFor({ timeout: 15_000 });
    // The frame shows the target address it was handed after login, which must carry the clicked
    // video's id.
    expect(await videoFrame.locator('#to-path').textContent()).toBe(`${platformSim.origin}/resmang/mine/myResList/res-detail?resId=res-1`);
    // the frame's back leads to the recorded files, on the cloud tab where the teacher was
    await page.getByRole('button', { name: 'close' }).click();
    await page.getByRole('button', { name: '一次函数' }).waitFor();
    await page.getByRole('button', { name: 'AI课堂分析' }).click();
    await page.getByRole('button', { name: '详情' }).click();
    await waitFor(() => page.url().includes('#/ai-classroom-analyse?id=7001'), 'the analysis page');
    const frame = page.frameLocator('iframe.platform-frame__frame');
    await frame.locator('#user-name').waitFor({ timeout: 15_000 });
    // The name contains '&' and '=', so equality here means that the user data passed through the
    // address undamaged.
    expect(await frame.locator('#user-name').textContent()).toBe(USER_NAME);
    expect(await frame.locator('#signed-in').textContent()).toBe('yes');
    expect(await frame.locator('#to-path').textContent()).toBe(`${platformSim.origin}/ai_classroom_analyse/course/detail?id=7001`);
    expect(JSON.parse((await frame.locator('#user-info').textContent())!)).toMatchObject({ trueName: USER_NAME, personId });
    // the frame's address is never written to a log
    expect(lines.some((l) => l.includes(userToken))).toBe(false);
  }, 60_000);
});
