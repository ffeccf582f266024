/*
 * Runs the notice loader over real HTTP: one platform simulator serves the whole file, while
 * beforeEach supplies a fresh bridge, cleared storage and a new loader. The loader fetches the
 * list, hands due notices to the bridge and marks them on the platform, whose state the test reads
 * directly. The base address and the binding record are set before the loader is created. Results
 * are polled for, since they arrive over the network in their own time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryStorage } from '../../harness';

vi.mock('quasar', () => ({ Notify: { create: vi.fn() } }));
installMemoryStorage();

import { Msg } from '../../../../common/messages';
import { createPlatformState, receivedOn, seedSchool, startPlatformSim, type PlatformSim } from '../../../../peers/platform';
import { api, setBaseUrl, stopPlatformClock } from '../../../../client/core/api';
import { setRecord } from '../../../../client/core/storage/keys';
import { createNoticeLoader, type NoticeLoader } from '../../../../client/frames/notices/noticeLoader';
import { FakeBridge } from '../../links/fakes';
import { until } from '../../links/shellBridge';

// The notice loader against the platform simulator over HTTP: today's notices of the room,
// the resource look-up, the mark on the platform and the reload that drops read notices.

let platform: PlatformSim;
let bridge: FakeBridge;
let loader: NoticeLoader;

beforeAll(async () => {
  const state = createPlatformState();
  const { room } = seedSchool(state);
  const now = Date.now();
  // Only the first two are due in this room: notice 1 ends in an hour, notice 2 has no end and
  // names a resource instead of text. Notice 3 starts in an hour, and notice 4 belongs to room
  // 999. Notice 1 carries its content as a JSON string, the others as objects, so both forms are
  // read.
  state.notices.push(
    { noticeTaskId: 1, noticeCycleId: 11, roomId: room.id, statusId: 0, execStartTime: now - 60_000, execEndTime: now + 3_600_000, noticeContent: JSON.stringify({ txt: '下午三点大扫除' }) },
    { noticeTaskId: 2, noticeCycleId: 21, roomId: room.id, statusId: 0, execStartTime: now - 60_000, noticeContent: { resId: 'R9' } },
    { noticeTaskId: 3, noticeCycleId: 31, roomId: room.id, statusId: 0, execStartTime: now + 3_600_000, execEndTime: now + 7_200_000, noticeContent: { txt: '晚些时候' } },
    { noticeTaskId: 4, noticeCycleId: 41, roomId: 999, statusId: 0, execStartTime: now - 60_000, noticeContent: { txt: '别的教室' } },
  );
  state.resources.R9 = {
    resName: '安全教育.mp4',
    fileType: 'video',
    resAtom: { resId: 'R9', filePath: 'http://127.0.0.1:9/res/R9.mp4', mimeType: 'video/mp4', size: 4096 },
  };
  platform = await startPlatformSim({ state });
});

afterAll(async () => {
  stopPlatformClock();
  await platform.close();
});

beforeEach(() => {
  localStorage.clear();
  bridge = new FakeBridge();
  (globalThis as any).window = { hostBridge: bridge };
  api.defaults.adapter = 'fetch';
  setBaseUrl(platform.base);
  setRecord('bindInfo', { centerIp: platform.base, classRoom: { roomId: '101' }, device: { UUID: 'U1' } });
  loader = createNoticeLoader();
});

afterEach(() => {
  loader.dispose();
  delete (globalThis as any).window;
});

describe('notices against the platform simulator', () => {
  it('shows the due notices, marks them on the platform and drops them at the reload', async () => {
    await loader.loadNotices();
    await until(() => bridge.of(Msg.showNotice).length === 2, 3000, 'two notices shown');
    const shown = bridge.of(Msg.showNotice).map((text: string) => JSON.parse(text));
    expect(shown.map((n: any) => n.noticeTaskId).sort()).toEqual([1, 2]);
    expect(shown.find((n: any) => n.noticeTaskId === 2).noticeContent.data).toMatchObject({
      url: 'http://127.0.0.1:9/res/R9.mp4',
      mimeType: 'video/mp4',
      fileName: '安全教育.mp4',
    });
    // The four waits allow 3000 + 3000 + 7000 + 2000 ms, the test's whole 15 000 ms limit, so a
    // longer wait needs a higher limit.
    await until(() => platform.state.notices.filter((n) => n.statusId === 8).length === 2, 3000, 'both marked');
    expect(platform.state.notices.map((n) => n.statusId)).toEqual([8, 8, 0, 0]);

    // 5 s after the marks the list is loaded again; the read ones are gone from it.
    await until(() => receivedOn(platform.state, '/bus/record/notice/getNoticeDetail').length === 2, 7000, 'the reload');
    // The platform counts the request before its answer reaches the loader, so the list needs a
    // wait of its own.
    await until(() => loader.loaded().length === 1, 2000, 'the reloaded list');
    // Notice 3 is kept although it has not started; only the marked ones went.
    expect(loader.loaded().map((n) => n.noticeTaskId)).toEqual([3]);
    expect(bridge.of(Msg.showNotice)).toHaveLength(2);
    expect(loader.repeating()).toBe(true);
  }, 15_000);
});
