// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Msg } from '../../../../common/messages';
import { BusEvent } from '../../../../client/core/bus/eventBus';
import { createBroadFile, type FilesView } from '../../../../client/classroom/files/broadFile';
import { CardState, createCardDownload } from '../../../../client/classroom/files/cardDownload';
import { dayOfDirs, flush, hostDir, HOST_IP, prepareFilesWindow, shownBox, type FilesWindow } from './filesHarness';

// The recorded-files screen's steps over a fake Local link and platform: the host's
// paging by Total, the tree, batch mode, the card's batch, the batch delete with its
// poll, the cloud paging and the saved position.

let win: FilesWindow;

/**
 * Page index and page size are strings in the whole argument, so toEqual fails if the loader sends
 * the number 1 instead of '1'.
 */
const request = (page: string) => ({ param: { PageIndex: page, PageSize: '20', Key: '', From: '', To: '' } });
/**
 * vi.fn keeps its arguments by reference. The list can only read '1', '2' if each request gets its
 * own param object; one shared object raised in place would show its last index in both calls.
 */
const pagesAsked = () => win.loc.getRecordSource.mock.calls.map((c) => (c[0] as any).param.PageIndex);

/**
 * Stands in for the drawn page. The 120 comes back as the saved scrollTop in the position tests,
 * and without an override no card is found, so a batch download has nothing to start. A test
 * replaces just the functions it watches.
 */
function view(over: Partial<FilesView> = {}): FilesView {
  return { scrollTop: () => 120, scrollTo: () => {}, card: () => undefined, ...over };
}

/**
 * Takes up a position left under 'bf-loc', so a test that restores one must store it before this
 * call. The loaders get a box that is always at its end, which lets loadIfNear fetch without any
 * scrolling. The list requests themselves start later, in the tests.
 */
function screen(v = view()) {
  const files = createBroadFile(win.deps);
  files.created(v);
  for (const loader of [files.hostLoader, files.videoLoader, files.lessonLoader]) loader.attach(shownBox());
  return files;
}

// A new window per test gives empty storage, new mocks and batch ids that count from 1 again.
// Tests rely on this when they name 'batch1' or compare whole call lists.
beforeEach(async () => {
  win = await prepareFilesWindow();
});
// One test switches to fake timers. If they stayed on, flush in a later test would wait for a
// setTimeout that never fires.
afterEach(() => {
  vi.useRealTimers();
});

describe('host list', () => {
  it('asks for the next page while Total is 20 or more and ends on a Total below 20', async () => {
    // Total arrives here as a string and in other tests as a number, and both must work. '20' is
    // not below 20, so page 2 is asked; '5' is, so the listing ends there.
    win.loc.getRecordSource
      .mockResolvedValueOnce({ Dirs: dayOfDirs('2024-05-06', 20), Total: '20' })
      .mockResolvedValueOnce({ Dirs: dayOfDirs('2024-05-07', 5), Total: '5' });
    const files = screen();
    // One call brings both pages: the box still counts as near its end after page 1, so the loader
    // goes on by itself until the list has ended.
    await files.hostLoader.loadIfNear();
    expect(win.loc.getRecordSource.mock.calls[0]![0]).toEqual(request('1'));
    expect(pagesAsked()).toEqual(['1', '2']);
    expect(files.s.hostEnded).toBe(true);
    // A further call after the end must send nothing, which the unchanged page list shows.
    await files.hostLoader.loadIfNear();
    expect(pagesAsked()).toEqual(['1', '2']);
    // Directories are grouped by the month and then the day of their start time: '2024-05-06 ...'
    // lands in month '2024-05' under day '06'.
    expect(files.s.tree.map((m) => [m.moon, m.days.map((d) => [d.day, d.luboList.length])])).toEqual([['2024-05', [['06', 20], ['07', 5]]]]);
  });

  it('shows a directory listed on two pages once, and keeps the host order of months and days', async () => {
    // D1 is sent on both pages, the second time as a copy. Comparing object identity would
    // therefore not find the repeat; the directory has to be recognised by its content.
    const again = hostDir('D1', '2024-05-06 08:00:00', '2024-05-06 08:45:00');
    // Page 1 holds 1 + 1 + 18 = 20 directories in two months, June before May. Total 40 asks for
    // page 2, and Total 3 ends the listing.
    win.loc.getRecordSource
      .mockResolvedValueOnce({ Dirs: [hostDir('D0', '2024-06-01 08:00:00', '2024-06-01 08:45:00'), again, ...dayOfDirs('2024-05-06', 18)], Total: 40 })
      .mockResolvedValueOnce({ Dirs: [{ ...again }, hostDir('D2', '2024-05-06 10:00:00', '2024-05-06 10:45:00')], Total: 3 });
    const files = screen();
    await files.hostLoader.loadIfNear();
    expect(files.s.tree.map((m) => m.moon)).toEqual(['2024-06', '2024-05']);
    const may6 = files.s.tree[1]!.days[0]!;
    expect(may6.luboList.filter((d) => d.Dir === 'D1')).toHaveLength(1);
    // D2 starts at 10:00, while the last of the 18 generated directories starts at 10:50. D2 still
    // comes last, so rows are appended in the order received and not sorted by time.
    expect(may6.luboList.at(-1)!.Dir).toBe('D2');
    // The host sends no selected flag. It has to be set to false on each row as it enters the
    // tree, since batch mode counts by it.
    expect(may6.luboList.every((d) => d.selected === false)).toBe(true);
  });

  it('loads nothing while its list is hidden or not drawn', async () => {
    // Built without screen(), so the first loadIfNear meets a loader with no box at all. The
    // second meets a box of height 0, as an element in a hidden tab has.
    const files = createBroadFile(win.deps);
    files.created(view());
    await files.hostLoader.loadIfNear();
    files.hostLoader.attach({ ...shownBox(), clientHeight: 0 });
    await files.hostLoader.loadIfNear();
    expect(win.loc.getRecordSource).not.toHaveBeenCalled();
  });

  it('ends the listing when a request fails, and a login change lists from the first page again', async () => {
    // A failure counts as the end of the list. Otherwise the loader, whose box is always near its
    // end, would repeat the failing request without pause.
    win.loc.getRecordSource.mockRejectedValueOnce({ code: 0, msg: '录播主机未连接' });
    const files = screen();
    await files.hostLoader.loadIfNear();
    expect(files.s.hostEnded).toBe(true);
    // The screen is mounted before the event is sent and removed at the end of the test, so the
    // bus event reaches it while it is live.
    files.mounted();
    win.loc.getRecordSource.mockResolvedValueOnce({ Dirs: dayOfDirs('2024-05-06', 3), Total: 3 });
    win.deps.bus.emit(BusEvent.loginOutSuccess);
    // emit does not wait for the new listing, so the pending promises must settle before the tree
    // is read.
    await flush();
    // The second request is for page '1' again: the login change resets both the paging and the
    // ended flag set by the failure.
    expect(pagesAsked()).toEqual(['1', '1']);
    expect(files.s.tree[0]!.days[0]!.luboList).toHaveLength(3);
    files.removed();
  });
});

describe('batch mode', () => {
  // A Total of 5 ends the listing after one request. With 20 or more the loader would ask on and
  // use up answers that a test queues for later.
  async function listed() {
    win.loc.getRecordSource.mockResolvedValueOnce({
      Dirs: [...dayOfDirs('2024-05-06', 3), ...dayOfDirs('2024-05-07', 2)],
      Total: 5,
    });
    const files = screen();
    await files.hostLoader.loadIfNear();
    return files;
  }

  it('counts a day box, single cards and a click on a card, which never opens the preview', async () => {
    const files = await listed();
    files.toggleBatchMode();
    const [d6, d7] = files.s.tree[0]!.days;
    // The running count for days of 3 and 2 cards: the whole first day gives 3, one card of the
    // second makes 4 and leaves that day indeterminate, its other card makes 5 and checks the day
    // box, and clearing the first day leaves 2.
    files.setDay(d6!, true);
    expect([d6!.selectedFile, d6!.isChecked, d6!.isIndeterminate, files.s.chosen]).toEqual([3, true, false, 3]);
    // In batch mode openDir selects the card. Outside it the same call stores the directory and
    // navigates to the preview, as the saved-position test shows.
    files.openDir(d7!, d7!.luboList[0]!);
    expect([d7!.selectedFile, d7!.isChecked, d7!.isIndeterminate, files.s.chosen]).toEqual([1, false, true, 4]);
    files.setDir(d7!, d7!.luboList[1]!, true);
    expect([d7!.isChecked, d7!.isIndeterminate, files.s.chosen]).toEqual([true, false, 5]);
    files.setDay(d6!, false);
    expect(files.s.chosen).toBe(2);
    expect(win.navigate).not.toHaveBeenCalled();
    expect(win.dirVideos.value).toBeNull();
  });

  it('runs each chosen card download and nothing without a choice', async () => {
    const downloads: string[] = [];
    // The screen reaches a card by its directory name through view.card and leaves the download to
    // the card itself. The stub records each name, so the list shows both which cards ran and in
    // what order.
    const files = screen(view({ card: (dir) => ({ downloadDir: () => void downloads.push(dir) }) }));
    win.loc.getRecordSource.mockResolvedValueOnce({ Dirs: dayOfDirs('2024-05-06', 3), Total: 3 });
    await files.hostLoader.loadIfNear();
    files.toggleBatchMode();
    files.batchDownload();
    expect(downloads).toEqual([]);
    const day = files.s.tree[0]!.days[0]!;
    // The first and third of three cards are chosen, so a download of the whole day or of a
    // continuous range would fail the comparison.
    files.setDir(day, day.luboList[0]!, true);
    files.setDir(day, day.luboList[2]!, true);
    files.batchDownload();
    expect(downloads).toEqual([day.luboList[0]!.Dir, day.luboList[2]!.Dir]);
  });

  it('refuses a batch delete with nothing chosen, without asking the host', async () => {
    const files = await listed();
    files.toggleBatchMode();
    await files.batchDelete();
    // The empty choice is caught before the confirmation opens, so the teacher gets the note and
    // no dialog.
    expect(win.notes).toEqual([{ kind: 'negative', text: '请选择文件' }]);
    expect(win.confirm).not.toHaveBeenCalled();
    expect(win.loc.delFiles).not.toHaveBeenCalled();
  });

  it('refuses to delete a directory whose download still runs, and deletes it once the batch has ended', async () => {
    const files = await listed();
    const day = files.s.tree[0]!.days[0]!;
    const dir = day.luboList[1]!;
    // This card is created apart from the screen, yet its running batch must stop the screen's
    // delete. The two share only state kept for the whole window, which is why the harness empties
    // the batch table for each test.
    const c = createCardDownload(() => dir, { qxFamily: () => false, notifyFailure: () => {} });
    c.downloadDir();
    // The batch id arrives asynchronously. The completion below is matched by 'batch1', so the
    // start has to be answered first.
    await flush();
    files.toggleBatchMode();
    files.setDir(day, dir, true);
    await files.batchDelete();
    expect(win.notes).toEqual([{ kind: 'negative', text: '所选录播正在下载，请等待下载完成或取消下载后再删除' }]);
    expect(win.loc.delFiles).not.toHaveBeenCalled();

    // Completion releases the directory. The selection made earlier still stands, so the second
    // batchDelete goes through without choosing again, the confirmation mock answering true by
    // default.
    win.bridge.deliver(Msg.batchComplete, { batchId: 'batch1' });
    await files.batchDelete();
    expect(win.loc.delFiles).toHaveBeenCalledWith({ param: { dirs: [{ dir: dir.Dir, fileNames: ['filmTask.mp4'] }] } });
  });

  it('lets a cancelled or failed download of a directory no longer hold its deletion', async () => {
    const files = await listed();
    const day = files.s.tree[0]!.days[0]!;
    const [first, second] = day.luboList;
    const a = createCardDownload(() => first!, { qxFamily: () => false, notifyFailure: () => {} });
    const b = createCardDownload(() => second!, { qxFamily: () => false, notifyFailure: () => {} });
    // Ids follow the order of the starts: a gets 'batch1' and b gets 'batch2', which the error
    // below names.
    a.downloadDir();
    b.downloadDir();
    await flush();
    a.cancel();
    win.bridge.deliver(Msg.batchError, { batchId: 'batch2', error: { message: 'b.mp4: HTTP 503' } });
    files.setDir(day, first!, true);
    files.setDir(day, second!, true);
    await files.batchDelete();
    // Both directories go out in one delete request. A directory still held by its ended download
    // would have stopped the whole request.
    expect(win.loc.delFiles).toHaveBeenCalledTimes(1);
  });

  it('deletes nothing when the teacher declines the confirmation', async () => {
    const files = await listed();
    const day = files.s.tree[0]!.days[0]!;
    files.setDir(day, day.luboList[0]!, true);
    // Overrides the default answer of true for this one confirmation.
    win.confirm.mockResolvedValueOnce(false);
    await files.batchDelete();
    expect(win.confirm).toHaveBeenCalledWith('删除后无法恢复，确定删除选中的录播文件吗？');
    expect(win.loc.delFiles).not.toHaveBeenCalled();
    expect(files.s.deleting).toBe(false);
  });

  it('after the confirmation deletes the chosen directories, polls every second until done, then lists afresh', async () => {
    const files = await listed();
    // Faked after the listing, so from here on the one-second poll moves only when the test
    // advances the clock.
    vi.useFakeTimers();
    const [d6, d7] = files.s.tree[0]!.days;
    files.setDir(d6!, d6!.luboList[1]!, true);
    files.setDir(d7!, d7!.luboList[0]!, true);
    // One answer for each of the four expected polls: still deleting, a failed poll, still
    // deleting, done. Once these are used up the mock falls back to its default, which is also
    // done.
    win.loc.isDelFiles
      .mockResolvedValueOnce({ isDeleting: true })
      .mockRejectedValueOnce({ code: 0, msg: '录播主机未连接' })
      .mockResolvedValueOnce({ isDeleting: true })
      .mockResolvedValueOnce({ isDeleting: false });
    // Queued now because the listing that follows the last poll takes it. It holds a single
    // directory, so old rows left in the tree would show up in the final count.
    win.loc.getRecordSource.mockResolvedValueOnce({ Dirs: dayOfDirs('2024-05-06', 1), Total: 1 });
    await files.batchDelete();
    expect(win.loc.delFiles).toHaveBeenCalledWith({
      param: {
        dirs: [
          { dir: d6!.luboList[1]!.Dir, fileNames: ['filmTask.mp4'] },
          { dir: d7!.luboList[0]!.Dir, fileNames: ['filmTask.mp4'] },
        ],
      },
    });
    expect(files.s.deleting).toBe(true);
    // The first poll comes one second after the request, not at once.
    expect(win.loc.isDelFiles).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(win.loc.isDelFiles).toHaveBeenCalledTimes(1);
    expect(files.s.deleting).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    // a failed poll lifts the overlay, shows the link text and polling goes on
    expect(files.s.deleting).toBe(false);
    expect(win.notes).toEqual([{ kind: 'negative', text: '录播主机未连接' }]);
    await vi.advanceTimersByTimeAsync(1000);
    // The third poll reports that deletion still runs, which puts the overlay back after the
    // failed poll had lifted it.
    expect(files.s.deleting).toBe(true);
    // The disk figures may have been read before this point, so the test compares against the
    // count so far. Exactly one more read must follow the end of the deletion.
    const disksBefore = win.loc.getDeviceInfo.mock.calls.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(win.loc.isDelFiles).toHaveBeenCalledTimes(4);
    expect(files.s.deleting).toBe(false);
    expect(win.loc.getDeviceInfo.mock.calls.length).toBe(disksBefore + 1);
    expect(pagesAsked()).toEqual(['1', '1']);
    expect(files.s.chosen).toBe(0);
    expect(files.s.tree[0]!.days.map((d) => d.luboList.length)).toEqual([1]);
    // Five more seconds without a poll show that the timer is stopped and not merely ignored.
    await vi.advanceTimersByTimeAsync(5000);
    expect(win.loc.isDelFiles).toHaveBeenCalledTimes(4);
  });

  // Code 0 marks a link failure whose own message is fit to show. A host refusal such as 500
  // 'busy', or a plain Error, gives the general text instead.
  it.each([
    ['a link that is down', { code: 0, msg: '录播主机未连接' }, '录播主机未连接'],
    ['a refusal of the host', { code: 500, msg: 'busy' }, '删除失败'],
    ['a time-out', new Error('timed out'), '删除失败'],
  ])('shows why a delete request failed: %s', async (_what, failure, text) => {
    const files = await listed();
    const day = files.s.tree[0]!.days[0]!;
    files.setDir(day, day.luboList[0]!, true);
    win.loc.delFiles.mockRejectedValueOnce(failure);
    await files.batchDelete();
    expect(files.s.deleting).toBe(false);
    expect(win.notes).toEqual([{ kind: 'negative', text }]);
    // Polling starts only after the host has accepted the request; a failed one leaves nothing to
    // wait for.
    expect(win.loc.isDelFiles).not.toHaveBeenCalled();
  });
});

describe('directory card download', () => {
  // The first two names have a Chinese label. 'custom.mp4' has none and must keep its own name.
  const dir = hostDir('20240506080000', '2024-05-06 08:00:00', '2024-05-06 08:45:00', ['filmTask.mp4', 'teacherFeahig.mp4', 'custom.mp4']);

  // qxFamily reads the switch when it is called, so a test can set win.qx.on before the download
  // starts. Failures are collected in a list of the card's own, apart from win.notes.
  function card() {
    const notes: string[] = [];
    const c = createCardDownload(() => dir, { qxFamily: () => win.qx.on, notifyFailure: (t) => void notes.push(t) });
    return { c, notes };
  }

  it.each([
    [false, 9090],
    [true, 55556],
  ])('starts one batch with the recorded-file addresses (QX family %s: port %i), labels and the time-range folder', async (qx, port) => {
    win.qx.on = qx;
    const { c } = card();
    c.downloadDir();
    await flush();
    expect(c.s.state).toBe(CardState.downloading);
    expect(win.batches).toHaveLength(1);
    // The port depends only on the QX switch; path, labels and folder name stay the same. The
    // folder joins start and end time with two blanks, and 4096 is the default size from hostDir.
    expect(win.batches[0]!.request).toEqual({
      files: [
        { url: `http://${HOST_IP}:${port}/record/20240506080000/filmTask.mp4`, filename: '导播画面.mp4', name: '导播画面.mp4', size: 4096 },
        { url: `http://${HOST_IP}:${port}/record/20240506080000/teacherFeahig.mp4`, filename: '教师特写.mp4', name: '教师特写.mp4', size: 4096 },
        { url: `http://${HOST_IP}:${port}/record/20240506080000/custom.mp4`, filename: 'custom.mp4', name: 'custom.mp4', size: 4096 },
      ],
      dirname: '2024-05-06 08:00:00  2024-05-06 08:45:00',
      isOpenDir: false,
    });
  });

  // Names are encoded segment by segment: a raw '#' would cut the address at a fragment and a raw
  // '?' would begin a query, so 'a#b.mp4' becomes 'a%23b.mp4'. A refused name yields an empty
  // address.
  it.each([
    ['a "#" in a file name', '20240506080000', 'a#b.mp4', `http://${HOST_IP}:9090/record/20240506080000/a%23b.mp4`],
    ['a "?" and blanks', '2024 05 06', 'x?y z.mp4', `http://${HOST_IP}:9090/record/2024%2005%2006/x%3Fy%20z.mp4`],
    ['a directory leading upwards', '../../etc', 'passwd.mp4', ''],
    ['a directory holding a "/"', 'a/b', 'filmTask.mp4', ''],
    ['a file name of ".."', '20240506080000', '..', ''],
  ])('builds file addresses of one encoded segment per name, refusing names that leave their directory: %s', async (_what, Dir, Name, url) => {
    const odd = { Dir, StartTime: '2024-05-06 08:00:00', EndTime: '2024-05-06 08:45:00', Files: [{ Name, Size: 10 }] };
    createCardDownload(() => odd, { qxFamily: () => false, notifyFailure: () => {} }).downloadDir();
    await flush();
    // A refused file stays in the batch with an empty address and is not dropped from it.
    expect(win.batches[0]!.request.files.map((f) => f.url)).toEqual([url]);
    const logged = win.bridge.sent.filter((m) => m.name === Msg.logLine).map((m) => String(m.value));
    // Works in both directions: the refusal must be logged when the address is empty and must be
    // absent when it is not.
    expect(logged.some((l) => l.startsWith('recorded file refused'))).toBe(url === '');
  });

  it('follows the batch: progress, completion back to idle, an error shown and back to idle', async () => {
    const { c, notes } = card();
    c.downloadDir();
    await flush();
    win.bridge.deliver(Msg.batchProgress, { batchId: 'batch1', progress: 55 });
    expect(c.s.progress).toBe(55);
    // Completion also puts progress back to 0, so the next download does not begin at the old 55.
    win.bridge.deliver(Msg.batchComplete, { batchId: 'batch1' });
    expect([c.s.state, c.s.progress]).toEqual([CardState.idle, 0]);

    c.downloadDir();
    await flush();
    // The second start is answered with 'batch2'. The card has to follow the new id and no longer
    // the finished one.
    win.bridge.deliver(Msg.batchError, { batchId: 'batch2', error: { message: '导播画面.mp4: HTTP 404' } });
    expect([c.s.state, c.s.progress]).toEqual([CardState.idle, 0]);
    expect(notes).toEqual(['导播画面.mp4: HTTP 404']);
  });

  it('cancels through the client and ignores the batch afterwards', async () => {
    const { c } = card();
    c.downloadDir();
    await flush();
    c.cancel();
    expect(c.s.state).toBe(CardState.cancelled);
    // The cancel carries the folder name together with the id, the same string the batch was
    // started with.
    expect(win.cancels).toEqual([{ batchId: 'batch1', dirname: '2024-05-06 08:00:00  2024-05-06 08:45:00' }]);
    // A progress message can still arrive after the cancel. It must not move the bar of a
    // cancelled card.
    win.bridge.deliver(Msg.batchProgress, { batchId: 'batch1', progress: 90 });
    expect(c.s.progress).toBe(0);
  });

  it('stops at state 3 without a binding, and starts no second batch while one runs', async () => {
    const { c } = card();
    // Two calls in a row with no await between them: the guard has to be set before the first
    // asynchronous step, or both would start a batch.
    c.downloadDir();
    c.downloadDir();
    await flush();
    expect(win.batches).toHaveLength(1);
    // The binding is removed after a batch has already run, so a card created now must not work
    // from an earlier binding.
    localStorage.removeItem('bindInfo');
    const other = card().c;
    other.downloadDir();
    await flush();
    expect(other.s.state).toBe(CardState.unbound);
    expect(win.batches).toHaveLength(1);
  });
});

describe('cloud lists', () => {
  // The use type is the running number modulo 8, so both 20 and 25 items contain each type from 0
  // to 7 for the picture checks below.
  const videos = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ resId: `r${from + i}`, resName: `视频${from + i}`, resUseType: (from + i) % 8 }));

  it.each([
    [25, 2],
    [20, 1],
  ])('asks for the pages that cover count %i (%i requests) and shows every item once', async (count, requests) => {
    // Serves slices of one list. For count 25, page 1 starts at 0 with 20 items and page 2 starts
    // at 20 with min(20, 5) = 5; for count 20 the first page already covers everything.
    win.platform.getMyVideoList.mockImplementation(async (req: any) => {
      const from = (req.page.pageNum - 1) * 20;
      return { list: videos(Math.min(20, count - from), from), count };
    });
    // Answers for the first id of a call only, so the other videos have no platform cover, as
    // happens on a real page.
    win.platform.getCover.mockImplementation(async (ids: string[]) => ({ [ids[0]!]: 'http://127.0.0.81/cover.png' }));
    const files = screen();
    await files.videoLoader.loadIfNear();
    expect(win.platform.getMyVideoList).toHaveBeenCalledTimes(requests);
    expect(win.platform.getMyVideoList.mock.calls[0]![0]).toEqual({
      e: {
        fileType: '20203', orderType: 1, resLabels: [], warning: null, grade: '', name: '', resSource: '', resUseType: '',
        subjectId: '', termEndDate: '', termStartDate: '', termTime: '',
      },
      page: { pageNum: 1, pageSize: 20 },
    });
    expect(files.s.videos).toHaveLength(count);
    expect(files.s.videos[0]!.img).toBe('http://127.0.0.81/cover.png');
    // types 1 to 6 have their own picture, absent or 0 that of type 4, others none
    const cover = (type: number) => files.s.videos.find((v) => v.resUseType === type)!.coverImg;
    expect(cover(0)).toBe(cover(4));
    expect(cover(7)).toBe('');
    expect(new Set([1, 2, 3, 4, 5, 6].map(cover)).size).toBe(6);
  });

  it('asks for page 2 after a search and sends the chosen day as epoch milliseconds', async () => {
    // Ids are built from the page number, 100 to 119 and then 200 to 219, so the two pages never
    // share a row and 40 distinct lessons must appear.
    win.platform.getAiLessonIfAiAnalyze.mockImplementation(async (req: any) => ({
      list: Array.from({ length: 20 }, (_, i) => ({ recordTaskId: req.pageNum * 100 + i })),
      count: 40,
    }));
    const files = screen();
    files.chooseCloudTab(2);
    files.s.search.theme = '数学';
    // The time of day is dropped: 15:30 on 6 May (month 4 counts from zero) becomes the span from
    // local midnight to one millisecond before the next midnight.
    files.s.search.date = new Date(2024, 4, 6, 15, 30);
    await files.searchLessons();
    const asked = win.platform.getAiLessonIfAiAnalyze.mock.calls.map((c) => c[0] as any);
    expect(asked.map((r) => r.pageNum)).toEqual([1, 2]);
    expect(asked[0]).toEqual({
      statusIds: [3], subjectIds: [], grades: [], orgIds: [], theme: '数学', pageNum: 1, pageSize: 20, hostName: '',
      startDate: new Date(2024, 4, 6).getTime(), endDate: new Date(2024, 4, 7).getTime() - 1,
    });
    expect(files.s.lessons).toHaveLength(40);
  });

  it('opens an analysis only once it is done, saving the rows and their paging', async () => {
    const files = screen();
    files.s.activeName = 'net';
    files.chooseCloudTab(2);
    // The two refused rows each lack one condition: the first is not flagged 'Y', the second is
    // flagged but has no package id. Opening needs both.
    files.openLesson({ recordTaskId: 7, ifAiAnalyze: 'N', resPackageId: 'p' });
    files.openLesson({ recordTaskId: 8, ifAiAnalyze: 'Y', resPackageId: '' });
    expect(win.notes.map((n) => n.text)).toEqual(['分析结果正在生成中，请稍后查看!', '分析结果正在生成中，请稍后查看!']);
    expect(win.navigate).not.toHaveBeenCalled();
    files.openLesson({ recordTaskId: 9, ifAiAnalyze: 'Y', resPackageId: 'p9' });
    // The numeric recordTaskId 9 travels as the string '9' in the route query.
    expect(win.navigate).toHaveBeenCalledWith('/ai-classroom-analyse', { id: '9' });
    expect(JSON.parse(localStorage.getItem('bf-loc')!)).toMatchObject({ activeName: 'net', myTab: 2, scrollTop: 120 });
  });
});

describe('saved position', () => {
  it('saves the tree and paging when a card opens the preview, and a new screen restores and removes them', async () => {
    win.loc.getRecordSource.mockResolvedValueOnce({ Dirs: dayOfDirs('2024-05-06', 20), Total: 20 }).mockResolvedValueOnce({ Dirs: [], Total: 20 });
    const files = screen();
    await files.hostLoader.loadIfNear();
    const day = files.s.tree[0]!.days[0]!;
    files.openDir(day, day.luboList[4]!);
    expect(win.navigate).toHaveBeenCalledWith('/preview');
    expect((win.dirVideos.value as any).Dir).toBe(day.luboList[4]!.Dir);
    const saved = JSON.parse(localStorage.getItem('bf-loc')!);
    // The paging is saved along with the rows. A screen that restored the 20 rows but began at
    // page '1' again would ask for directories it already shows.
    expect(saved).toMatchObject({ activeName: 'loc', myTab: 1, scrollTop: 120, obj: { req: { PageIndex: '3' } } });

    const scrolled: [string, number][] = [];
    const again = screen(view({ scrollTo: (tab, top) => void scrolled.push([tab, top]) }));
    // The position is used once. If it stayed in storage, a later plain visit would show an
    // outdated list.
    expect(localStorage.getItem('bf-loc')).toBeNull();
    expect(again.s.tree[0]!.days[0]!.luboList).toHaveLength(20);
    expect(again.s.hostReq.PageIndex).toBe('3');
    expect(scrolled).toEqual([['loc', 120]]);
  });

  it('restores the cloud tab with its videos and paging', () => {
    // obj holds the rows and request of whichever list was open; with 'net' and tab 1 they go to
    // the videos. No request is made here, so the single video can only come from storage.
    localStorage.setItem('bf-loc', JSON.stringify({
      activeName: 'net', myTab: 1, scrollTop: 300,
      obj: { list: [{ resId: 'r1' }], req: { e: {}, page: { pageNum: 2, pageSize: 20 } } },
    }));
    const files = screen();
    expect([files.s.activeName, files.s.myTab, files.s.videos.length, files.s.videoReq.page.pageNum]).toEqual(['net', 1, 1, 2]);
  });

  it('keeps the searched day and class name of the analyses after a detail page', async () => {
    win.platform.getAiLessonIfAiAnalyze.mockImplementation(async (req: any) => ({
      list: Array.from({ length: 20 }, (_, i) => ({ recordTaskId: req.pageNum * 100 + i, ifAiAnalyze: 'Y', resPackageId: 'p' })),
      count: 60,
    }));
    const files = screen();
    files.s.activeName = 'net';
    files.chooseCloudTab(2);
    files.s.search.theme = '数学';
    files.s.search.date = new Date(2024, 4, 6);
    await files.searchLessons();
    // Any row would do, since each carries 'Y' and a package id; without them openLesson would
    // save nothing.
    files.openLesson(files.s.lessons[3]!);

    const again = screen();
    expect(again.s.lessons).toHaveLength(files.s.lessons.length);
    await again.lessonLoader.loadIfNear();
    const asked = win.platform.getAiLessonIfAiAnalyze.mock.calls.map((c) => c[0] as any);
    const next = asked.at(-1);
    // The page is compared with the request before it, so the check does not depend on how many
    // pages the search had already fetched.
    expect(next).toMatchObject({
      theme: '数学', pageNum: asked.at(-2).pageNum + 1,
      startDate: new Date(2024, 4, 6).getTime(), endDate: new Date(2024, 4, 7).getTime() - 1,
    });
    expect(again.s.search.theme).toBe('数学');
    // Storage turns a Date into text. Wrapping the value in new Date accepts either form and
    // compares the instant.
    expect(new Date(again.s.search.date as Date).getTime()).toBe(new Date(2024, 4, 6).getTime());
  });

  it('asks the shell for the login window from the not-logged-in view', () => {
    screen().openLogin();
    expect(win.bridge.sent.filter((m) => m.name === Msg.openLoginWindow).map((m) => m.value)).toEqual([false]);
  });
});
