// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Msg } from '../../../../common/messages';
import { createCardDownload } from '../../../../client/classroom/files/cardDownload';
import { createVideoPreview } from '../../../../client/classroom/files/videoPreview';
import { flush, hostDir, HOST_IP, prepareFilesWindow, type FilesWindow } from './filesHarness';

// The directory preview's list, player choice, download and download-then-delete over a
// fake Local link and the fake shell's batches.

let win: FilesWindow;
/**
 * Every overlay call in order: a string is the text shown, null means the overlay was lifted.
 */
let overlay: (string | null)[];

/**
 * The sizes sit around the display threshold of 300: 120 is below it, 300 exactly on it, 301 and
 * 5,000,000 above. record.json is there to be filtered out by its extension.
 */
const DIR = {
  ...hostDir('20240506080000', '2024-05-06 08:00:00', '2024-05-06 08:45:00'),
  Files: [
    { Name: 'record.json', Size: 10 },
    { Name: 'filmTask.mp4', Size: 120 },
    { Name: 'teacherFeahig.mp4', Size: 300 },
    { Name: 'teacherFeahig_2.mp4', Size: 5_000_000 },
    { Name: 'computeTask.mp4', Size: 301 },
  ],
};

/**
 * The directory must be in dirVideos before the preview opens. Passing null stays null, because a
 * default parameter replaces undefined alone; the "no directory" case relies on that.
 */
function open(dir: unknown = DIR) {
  win.dirVideos.value = dir;
  const p = createVideoPreview({ ...win.deps, overlay: (text) => void overlay.push(text) });
  p.open();
  return p;
}

beforeEach(async () => {
  win = await prepareFilesWindow();
  overlay = [];
});
// Restores the clock even when a test fails between switching to fake timers and its end.
afterEach(() => vi.useRealTimers());

describe('directory preview list', () => {
  it('lists the .mp4 files with labels, sizes and addresses, chooses the first and shows the first above the threshold', () => {
    const p = open();
    expect(p.s.entries.map((e) => [e.oName, e.name, e.url])).toEqual([
      ['filmTask.mp4', '导播画面', `http://${HOST_IP}:9090/record/20240506080000/filmTask.mp4`],
      ['teacherFeahig.mp4', '教师特写', `http://${HOST_IP}:9090/record/20240506080000/teacherFeahig.mp4`],
      ['teacherFeahig_2.mp4', '教师特写', `http://${HOST_IP}:9090/record/20240506080000/teacherFeahig_2.mp4`],
      ['computeTask.mp4', '电脑画面', `http://${HOST_IP}:9090/record/20240506080000/computeTask.mp4`],
    ]);
    // 5,000,000 / 1024 / 1024 = 4.768, shown with two decimals.
    expect(p.s.entries[2]!.size).toBe('4.77 MB');
    // Being chosen for download and being shown are separate: the first entry is ticked although
    // its 120 is too small to show.
    expect(p.s.entries.map((e) => e.isChecked)).toEqual([true, false, false, false]);
    // 300 exactly is not shown at start
    expect(p.s.shown?.oName).toBe('teacherFeahig_2.mp4');
    // both files of the same label are marked
    expect(p.s.entries.map((e) => p.marked(e))).toEqual([false, true, true, false]);
  });

  it('refuses to show a file below the threshold and shows one of exactly 300 on a click', () => {
    const p = open();
    // A refused click leaves the current picture in place and adds a note. The limits differ by
    // one value: at the start a size must exceed 300, while on a click 300 itself is enough.
    p.show(p.s.entries[0]!);
    expect(win.notes).toEqual([{ kind: 'negative', text: '未检查到画面，请检查信号源输入' }]);
    expect(p.s.shown?.oName).toBe('teacherFeahig_2.mp4');
    p.show(p.s.entries[1]!);
    expect(p.s.shown?.oName).toBe('teacherFeahig.mp4');
  });

  it.each([
    ['no directory', null, true],
    ['no binding', DIR, false],
    ['no video file', { ...DIR, Files: [{ Name: 'a.txt', Size: 900 }] }, true],
  ])('lists nothing with %s, and the downloads only say that nothing is chosen', (_what, dir, bound) => {
    // The binding has to go before open(), since the list is built from what is stored at that
    // time.
    if (!bound) localStorage.removeItem('bindInfo');
    const p = open(dir);
    expect(p.s.entries).toEqual([]);
    expect(p.s.shown).toBeNull();
    // Nothing is flushed before the notes are read, so both refusals must be given synchronously
    // and in this order.
    p.download();
    p.downloadAndDelete();
    expect(win.notes).toEqual([
      { kind: 'warning', text: '请选择视频' },
      { kind: 'warning', text: '请选择要下载并删除的视频' },
    ]);
    expect(win.batches).toEqual([]);
  });
});

describe('directory preview downloads', () => {
  it('downloads the chosen files into the time-range folder with progress over the window', async () => {
    const p = open();
    // Entry 0 is already ticked from opening, so the batch holds entries 0 and 2.
    p.s.entries[2]!.isChecked = true;
    p.download();
    await flush();
    // The saved names come from the labels, while the addresses keep the host's file names.
    expect(win.batches[0]!.request).toEqual({
      files: [
        { url: `http://${HOST_IP}:9090/record/20240506080000/filmTask.mp4`, filename: '导播画面.mp4', name: '导播画面.mp4', size: 120 },
        { url: `http://${HOST_IP}:9090/record/20240506080000/teacherFeahig_2.mp4`, filename: '教师特写.mp4', name: '教师特写.mp4', size: 5_000_000 },
      ],
      dirname: '2024-05-06 08:00:00  2024-05-06 08:45:00',
      isOpenDir: true,
    });
    // Reports carry the batch id; batch1 is the id of the first batch in a test.
    win.bridge.deliver(Msg.batchProgress, { batchId: 'batch1', progress: 42 });
    expect(p.s.downBusy).toBe(true);
    win.bridge.deliver(Msg.batchComplete, { batchId: 'batch1' });
    expect(overlay).toEqual(['文件加载中...', '文件加载中...  42%', null]);
    expect(p.s.downBusy).toBe(false);
    expect(win.notes).toEqual([{ kind: 'positive', text: '下载完成,请在下载文件夹中查看!' }]);
  });

  it('deletes from the host only after the completion report, polls until done and goes back', async () => {
    const p = open();
    // Together with the ticked first entry this makes filmTask.mp4 and computeTask.mp4, the two
    // names the delete request must carry.
    p.s.entries[3]!.isChecked = true;
    // Stands for a remembered place in the list. A started delete removes it, whereas the failure
    // cases below expect it to survive.
    localStorage.setItem('bf-loc', '{"activeName":"loc"}');
    // The first poll says the host is still deleting, the second says it is done.
    win.loc.isDelFiles.mockResolvedValueOnce({ isDeleting: true }).mockResolvedValueOnce({ isDeleting: false });
    p.downloadAndDelete();
    await flush();
    // Even 99 % must not start the delete, since the files are not yet known to be saved.
    win.bridge.deliver(Msg.batchProgress, { batchId: 'batch1', progress: 99 });
    await flush();
    expect(win.loc.delFiles).not.toHaveBeenCalled();
    // Fake time starts just before the completion report, so the poll timer that follows from it
    // is set on the controlled clock.
    vi.useFakeTimers();
    win.bridge.deliver(Msg.batchComplete, { batchId: 'batch1' });
    // Advancing by 0 runs the pending promise steps without letting a poll come due.
    await vi.advanceTimersByTimeAsync(0);
    // The host is addressed by its own directory and file names, not by the labels used for the
    // saved files.
    expect(win.loc.delFiles).toHaveBeenCalledWith({ param: { dirs: [{ dir: '20240506080000', fileNames: ['filmTask.mp4', 'computeTask.mp4'] }] } });
    expect(localStorage.getItem('bf-loc')).toBeNull();
    expect(overlay.at(-1)).toBe('文件删除中...');
    // Polls come one second apart, the first a second after the delete: at 1000 ms it is still
    // busy, at 2000 ms it is finished.
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.s.delBusy).toBe(true);
    expect(win.back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(overlay.at(-1)).toBeNull();
    expect(win.notes).toEqual([{ kind: 'positive', text: '下载并删除完成,请在下载文件夹中查看!' }]);
    expect(win.back).toHaveBeenCalledTimes(1);
    // Three more seconds without a third call show that polling ended with the "done" answer.
    await vi.advanceTimersByTimeAsync(3000);
    expect(win.loc.isDelFiles).toHaveBeenCalledTimes(2);
  });

  it('deletes nothing when the batch fails, and lifts the overlay with the error', async () => {
    const p = open();
    p.downloadAndDelete();
    await flush();
    win.bridge.deliver(Msg.batchError, { batchId: 'batch1', error: { message: '导播画面.mp4: HTTP 404' } });
    // A completion report still follows the error for the same batch. It must neither start the
    // delete nor add a second note.
    win.bridge.deliver(Msg.batchComplete, { batchId: 'batch1' });
    await flush();
    expect(overlay.at(-1)).toBeNull();
    expect(win.notes).toEqual([{ kind: 'negative', text: '导播画面.mp4: HTTP 404' }]);
    expect(win.loc.delFiles).not.toHaveBeenCalled();
  });

  it.each([
    [{ code: 0, msg: '录播主机未连接' }, '录播主机未连接'],
    [{ code: 500, msg: 'busy' }, '删除失败'],
  ])('shows why the delete after a download failed (%o)', async (failure, text) => {
    const p = open();
    localStorage.setItem('bf-loc', '{"activeName":"loc"}');
    // Code 0 has its message shown as it is; code 500 falls back to the general text, so "busy"
    // never reaches the teacher.
    win.loc.delFiles.mockRejectedValueOnce(failure);
    p.downloadAndDelete();
    await flush();
    win.bridge.deliver(Msg.batchComplete, { batchId: 'batch1' });
    await flush();
    expect(overlay.at(-1)).toBeNull();
    expect(p.s.delBusy).toBe(false);
    expect(win.notes).toEqual([{ kind: 'negative', text }]);
    expect(localStorage.getItem('bf-loc')).not.toBeNull();
    expect(win.back).not.toHaveBeenCalled();
  });

  it('refuses download-then-delete while a card still downloads the same recording', async () => {
    // The card takes batch1 for the same directory, so deleting now would remove files that are
    // still being fetched.
    createCardDownload(() => DIR, { qxFamily: () => false, notifyFailure: () => {} }).downloadDir();
    await flush();
    const p = open();
    p.downloadAndDelete();
    await flush();
    expect(win.notes).toEqual([{ kind: 'negative', text: '所选录播正在下载，请等待下载完成或取消下载后再删除' }]);
    // only the card's batch
    expect(win.batches).toHaveLength(1);
    // Completing the card's batch frees the recording, and the same call on the same preview now
    // gets its own batch.
    win.bridge.deliver(Msg.batchComplete, { batchId: 'batch1' });
    p.downloadAndDelete();
    await flush();
    expect(win.batches).toHaveLength(2);
  });

  it('stops polling when the page is left', async () => {
    const p = open();
    // The host never reports an end here, so without leave() the following 5000 ms would bring
    // five more polls.
    win.loc.isDelFiles.mockResolvedValue({ isDeleting: true });
    p.downloadAndDelete();
    await flush();
    vi.useFakeTimers();
    win.bridge.deliver(Msg.batchComplete, { batchId: 'batch1' });
    await vi.advanceTimersByTimeAsync(1000);
    p.leave();
    await vi.advanceTimersByTimeAsync(5000);
    expect(win.loc.isDelFiles).toHaveBeenCalledTimes(1);
  });
});
