// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these mocks above the imports, so the loader is built on the stubs and neither a
// real notification nor a real request can happen.
vi.mock('quasar', () => ({ Notify: { create: vi.fn() } }));
vi.mock('../../../../client/core/api/table', () => ({
  getNoticeList: vi.fn(),
  editNotice: vi.fn(),
  getResData: vi.fn(),
}));

import { Msg } from '../../../../common/messages';
import { editNotice, getNoticeList, getResData } from '../../../../client/core/api/table';
import { createNoticeLoader, type NoticeLoader } from '../../../../client/frames/notices/noticeLoader';
import { setRecord } from '../../../../client/core/storage/keys';
import { FakeBridge } from '../../links/fakes';

// The main window's notice loader with the platform answered by hand and every time rule
// on fake timers: which notices go to the shell, when they are marked read, the loading
// guard, the 60 s repeat and the reload after a mark.

const NOW = new Date(2030, 4, 6, 10, 0, 0).getTime();
const MIN = 60_000;

const listMock = vi.mocked(getNoticeList);
const editMock = vi.mocked(editNotice);
const resMock = vi.mocked(getResData);

let bridge: FakeBridge;
let loader: NoticeLoader;

/**
 * By default a notice is unread and due, with a window of ten minutes either side of NOW and a
 * cycle id ten times its task id. Overrides are spread last, so passing `undefined` explicitly
 * blanks a default.
 */
function notice(id: number, fields: Record<string, unknown> = {}) {
  return {
    noticeTaskId: id,
    noticeCycleId: id * 10,
    statusId: 0,
    execStartTime: NOW - 10 * MIN,
    execEndTime: NOW + 10 * MIN,
    noticeContent: { txt: `notice ${id}` },
    ...fields,
  };
}

/** The notices handed to the shell so far, parsed. */
const shown = () => bridge.of(Msg.showNotice).map((text: string) => JSON.parse(text));
const shownIds = () => shown().map((n: any) => n.noticeTaskId);
/**
 * Counts attempted marks, including those the platform refuses.
 */
const markedIds = () => editMock.mock.calls.map(([arg]) => (arg as any).noticeTaskId);

/**
 * Lets chained promises such as look-up, hand-over and mark run on without moving the fake clock,
 * so no timer fires here.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

// The clock is faked and the bridge and binding are in place before the loader is created.
// Resetting the mocks also drops one-time answers left over from an earlier test. Marks succeed
// unless a test says otherwise.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  localStorage.clear();
  setRecord('bindInfo', { centerIp: 'http://127.0.0.1:1/v5', classRoom: { roomId: '101' }, device: { UUID: 'U1' } });
  bridge = new FakeBridge();
  (window as any).hostBridge = bridge;
  listMock.mockReset();
  editMock.mockReset().mockResolvedValue(null);
  resMock.mockReset();
  loader = createNoticeLoader();
});

// Dispose comes first, while the fake timer functions that the loader's timers were made with are
// still installed.
afterEach(() => {
  loader.dispose();
  vi.useRealTimers();
});

describe('which notices are shown', () => {
  it('asks the platform for the bound room\'s unread notices of today', async () => {
    listMock.mockResolvedValue({ list: [] });
    await loader.loadNotices();
    // The range runs from local midnight to the last millisecond of the same day.
    const dayStart = new Date(2030, 4, 6).getTime();
    expect(listMock).toHaveBeenCalledWith({
      roomId: '101',
      pageNum: 1,
      pageSize: 99,
      execStartTime: dayStart,
      execEndTime: dayStart + 86_400_000 - 1,
      statusId: 0,
    });
  });

  it('shows the due notices of a mixed list and marks each one after handing it over', async () => {
    resMock.mockResolvedValue({
      resName: 'lesson.mp4',
      fileType: 'video',
      resAtom: { resId: 'R7', filePath: 'http://127.0.0.1:1/res/lesson.mp4', mimeType: 'video/mp4', size: 2048, audioVideo: { d: 1 }, doc: null },
    });
    const file = { url: 'http://127.0.0.1:1/a.pdf', mimeType: 'application/pdf', fileName: 'a.pdf' };
    // Each row tests one rule. 2 and 3 drop out by status, though status 2 in row 9 still passes.
    // 4 and 10 have not started and 5 has ended. 6 shows that a missing end time means no end. 11
    // starts exactly at NOW and is not yet due, so the start must lie strictly in the past.
    listMock.mockResolvedValue({
      list: [
        notice(1),
        notice(2, { statusId: 3 }),
        notice(3, { statusId: 8 }),
        notice(4, { execStartTime: NOW + MIN }),
        notice(5, { execEndTime: NOW - MIN }),
        notice(6, { execEndTime: undefined }),
        notice(7, { noticeContent: JSON.stringify({ resId: 'R7' }) }),
        notice(8, { noticeContent: { data: file } }),
        notice(9, { statusId: 2, noticeContent: JSON.stringify({ txt: 'as text' }) }),
        notice(10, { execStartTime: NOW + MIN, execEndTime: undefined }),
        notice(11, { execStartTime: NOW }),
      ],
    });
    await loader.loadNotices();
    await settle();

    // Sorted because notice 7 has to wait for its look-up and may go out after later rows.
    expect(shownIds().sort((a: number, b: number) => a - b)).toEqual([1, 6, 7, 8, 9]);
    expect(markedIds().sort((a: number, b: number) => a - b)).toEqual([1, 6, 7, 8, 9]);
    expect(editMock).toHaveBeenCalledWith({ statusId: 8, noticeTaskId: 7, noticeCycleId: 70 });

    // The resource notice goes out with its file record completed.
    const resource = shown().find((n: any) => n.noticeTaskId === 7);
    expect(resMock).toHaveBeenCalledWith({ resId: 'R7' });
    // Content that arrived as JSON text leaves as an object. The look-up's `filePath`, `resName`
    // and `size` become `url`, `fileName` and `fileSize`.
    expect(resource.noticeContent).toEqual({
      resId: 'R7',
      data: {
        resId: 'R7',
        url: 'http://127.0.0.1:1/res/lesson.mp4',
        mimeType: 'video/mp4',
        fileName: 'lesson.mp4',
        fileType: 'video',
        fileSize: 2048,
        audioVideo: { d: 1 },
        doc: null,
      },
    });
    // Content that already carries its file record is passed on unchanged.
    expect(shown().find((n: any) => n.noticeTaskId === 8).noticeContent.data).toEqual(file);
  });

  it('takes the platform clock for now when one is stored', async () => {
    // With the stored clock 20 minutes ahead, notice 1, which ends at +10, is over, and notice 2,
    // which runs from +15 to +30, is due. By the local clock it would be the other way round.
    localStorage.setItem('serverTime', String(NOW + 20 * MIN));
    listMock.mockResolvedValue({ list: [notice(1), notice(2, { execStartTime: NOW + 15 * MIN, execEndTime: NOW + 30 * MIN })] });
    await loader.loadNotices();
    expect(shownIds()).toEqual([2]);
  });

  it('leaves a resource notice unread when its look-up fails, and shows it at the next load', async () => {
    resMock.mockRejectedValueOnce({ code: 500, message: '资源不存在' });
    const list = { list: [notice(1, { noticeContent: { resId: 'R1' } })] };
    listMock.mockResolvedValue(list);
    await loader.loadNotices();
    await settle();
    expect(shown()).toEqual([]);
    expect(editMock).not.toHaveBeenCalled();

    // A look-up that answers without a file record shows nothing either.
    resMock.mockResolvedValueOnce({ resName: 'x' });
    // Steps past the 5 s guard; otherwise the next call would be put off instead of asking the
    // platform at once.
    await vi.advanceTimersByTimeAsync(5000);
    await loader.loadNotices();
    await settle();
    expect(shown()).toEqual([]);

    resMock.mockResolvedValue({ resName: 'a.mp4', fileType: 'video', resAtom: { resId: 'R1', filePath: 'u', mimeType: 'video/mp4', size: 1 } });
    await vi.advanceTimersByTimeAsync(5000);
    await loader.loadNotices();
    await settle();
    expect(shownIds()).toEqual([1]);
    expect(markedIds()).toEqual([1]);
  });

  it('asks again for a failed file only at the next load, and quietly', async () => {
    resMock.mockRejectedValue({ code: 500, message: '资源不存在' });
    listMock.mockResolvedValue({ list: [notice(1, { noticeContent: { resId: 'R1' } })] });
    await loader.loadNotices();
    await settle();
    expect(resMock).toHaveBeenCalledTimes(1);
    // the first look-up may show the platform's message
    expect(resMock.mock.calls[0]).toEqual([{ resId: 'R1' }]);
    // The notice is still in the list and due through these five minutes, yet its failed look-up
    // is not repeated by the timer.
    for (let tick = 0; tick < 5; tick++) {
      await vi.advanceTimersByTimeAsync(60_000);
      await settle();
    }
    expect(resMock).toHaveBeenCalledTimes(1);

    listMock.mockResolvedValue({ list: [notice(1, { noticeContent: { resId: 'R1' } })] });
    await loader.loadNotices();
    await settle();
    expect(resMock).toHaveBeenCalledTimes(2);
    // The retry passes a second argument that the first call lacked: a function that answers true
    // for the message already seen.
    const quiet = resMock.mock.calls[1]![1] as unknown as (message: string) => boolean;
    expect(quiet('资源不存在')).toBe(true);
  });

  it('shows a notice without both ids but never marks it', async () => {
    // An empty string counts as a missing id, just as `undefined` does.
    listMock.mockResolvedValue({ list: [notice(1, { noticeCycleId: undefined }), notice(2, { noticeTaskId: '' })] });
    await loader.loadNotices();
    expect(shown()).toHaveLength(2);
    expect(editMock).not.toHaveBeenCalled();
  });
});

describe('the loading guard', () => {
  it('sends nothing while a load runs or within 5 s after its answer, and then runs one of the loads asked for meanwhile', async () => {
    let answer!: (v: unknown) => void;
    // Keeps the request open until `answer` is called, so the test decides when the load ends.
    listMock.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    // Not awaited, since the load must still be running when the next call comes. That call
    // returns at once instead of waiting for this one.
    const first = loader.loadNotices();
    // a change announced during the load
    await loader.loadNotices();
    expect(listMock).toHaveBeenCalledTimes(1);

    answer({ list: [] });
    await first;
    // the notice published meanwhile (without ids, so no mark reloads the list)
    listMock.mockResolvedValue({ list: [notice(1, { noticeCycleId: undefined })] });
    // The guard counts from the answer, not from the request. One millisecond before it ends, two
    // more calls are still held back, and together with the earlier one they add up to a single
    // owed load.
    await vi.advanceTimersByTimeAsync(4999);
    await loader.loadNotices();
    await loader.loadNotices();
    expect(listMock).toHaveBeenCalledTimes(1);

    // The full 5000 ms are reached, and the owed load starts by itself without another call.
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(listMock).toHaveBeenCalledTimes(2);
    expect(shownIds()).toEqual([1]);
    // nothing more is owed
    await vi.advanceTimersByTimeAsync(5000);
    expect(listMock).toHaveBeenCalledTimes(2);
  });

  it('drops a waiting load when the frame goes', async () => {
    listMock.mockResolvedValue({ list: [] });
    await loader.loadNotices();
    // This call falls inside the guard and becomes the waiting load that stop() must cancel.
    await loader.loadNotices();
    loader.stop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(listMock).toHaveBeenCalledTimes(1);
  });

  it('is released 5 s after a failed load too', async () => {
    listMock.mockRejectedValueOnce(new Error('timeout of 5000ms exceeded'));
    // The await also shows that a failed request does not reject loadNotices().
    await loader.loadNotices();
    expect(loader.guarded()).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(loader.guarded()).toBe(false);
    listMock.mockResolvedValue({ list: [notice(1)] });
    await loader.loadNotices();
    expect(shownIds()).toEqual([1]);
  });
});

describe('repeat and reload', () => {
  it('runs the due check every 60 s while the list is not empty, and stops it for an empty list', async () => {
    // Due 90 s from now, so it is missed by the check at load and by the one at 60 s, and first
    // caught at 120 s.
    listMock.mockResolvedValue({ list: [notice(1, { execStartTime: NOW + 90_000 })] });
    await loader.loadNotices();
    expect(shown()).toEqual([]);
    expect(loader.repeating()).toBe(true);

    await vi.advanceTimersByTimeAsync(60_000);
    expect(shown()).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shownIds()).toEqual([1]);

    // The mark stopped the repeat; its reload 5 s later finds an empty list.
    expect(loader.repeating()).toBe(false);
    listMock.mockResolvedValue({ list: [] });
    await vi.advanceTimersByTimeAsync(5000);
    expect(listMock).toHaveBeenCalledTimes(2);
    expect(loader.repeating()).toBe(false);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(shown()).toHaveLength(1);
  });

  it('reloads once 5 s after marks that succeed, even while the guard would still hold', async () => {
    // Both marks succeed at the same fake moment as the load's answer, so the reload falls due
    // just as the guard runs out. Two marks still cause one reload.
    listMock.mockResolvedValue({ list: [notice(1), notice(2)] });
    await loader.loadNotices();
    await settle();
    expect(markedIds()).toEqual([1, 2]);
    listMock.mockResolvedValue({ list: [] });
    await vi.advanceTimersByTimeAsync(4999);
    expect(listMock).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(listMock).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(listMock).toHaveBeenCalledTimes(2);
  });

  it('leaves the repeat stopped and reloads nothing after a failed mark', async () => {
    editMock.mockRejectedValue({ code: 500, message: '通知不存在' });
    listMock.mockResolvedValue({ list: [notice(1)] });
    await loader.loadNotices();
    await settle();
    expect(loader.repeating()).toBe(false);
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    // The notice stays in the loader's list but is not shown a second time, because neither the
    // repeat nor a reload runs again.
    expect(listMock).toHaveBeenCalledTimes(1);
    expect(shown()).toHaveLength(1);
  });

  it('marks the notice that the shell reports read, from a record or its JSON text', async () => {
    // The listener for read reports is added by start(), so it must run before anything is
    // delivered.
    loader.start();
    bridge.deliver(Msg.noticeRead, notice(4));
    bridge.deliver(Msg.noticeRead, JSON.stringify(notice(5)));
    // Without a cycle id the report is ignored, which leaves two marks below.
    bridge.deliver(Msg.noticeRead, { noticeTaskId: 6 });
    await settle();
    expect(editMock.mock.calls.map(([a]) => a)).toEqual([
      { statusId: 8, noticeTaskId: 4, noticeCycleId: 40 },
      { statusId: 8, noticeTaskId: 5, noticeCycleId: 50 },
    ]);
    // start() is once per page: a second call adds no second listener.
    loader.start();
    expect(bridge.listenerCount(Msg.noticeRead)).toBe(1);
  });

  it('stops the repeat and the pending reload when the frame goes', async () => {
    // Would be shown by the check at 120 s if the repeat were still running.
    listMock.mockResolvedValue({ list: [notice(1, { execStartTime: NOW + 90_000 })] });
    await loader.loadNotices();
    loader.stop();
    // Ten minutes also carry the clock past the guard, so the next load really goes out.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(shown()).toEqual([]);

    // An answer that comes after stop() does not start the repeat again.
    let answer!: (v: unknown) => void;
    listMock.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const load = loader.loadNotices();
    // Stops while the request is open. The answer that follows holds a non-empty list, which would
    // otherwise start the repeat.
    loader.stop();
    answer({ list: [notice(2, { execStartTime: NOW + 10 * MIN + 30_000 })] });
    await load;
    expect(loader.repeating()).toBe(false);
  });
});
