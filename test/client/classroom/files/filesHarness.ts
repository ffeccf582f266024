/*
 * Builds the whole surroundings of a recorded-files test in one call, plus the data to feed them.
 * The deps object given to the code and the returned FilesWindow share the same mocks and holders,
 * so a test sets an answer and reads the calls in one place. Storage is filled before the stores
 * and the language step run, and the bridge is installed before deps is put together. The
 * remaining helpers build host listings, stand in for a list element and let pending promises
 * settle.
 */
import { createPinia, setActivePinia } from 'pinia';
import { vi } from 'vitest';
import type { BatchRequest } from '../../../../common/bridge';
import { windowBatchTable } from '../../../../client/classroom/files/batchDownloadClient';
import { createEventBus } from '../../../../client/core/bus/eventBus';
import { languageStep } from '../../../../client/core/i18n/language';
import type { FilesDeps } from '../../../../client/classroom/files/filesDeps';
import { createFakeBridge, installBridge, type FakeBridge } from '../../core/fakeBridge';

// A page window for the recorded-files modules: page storage, stores, the Chinese table,
// a shell bridge whose batch starts the test sees and answers, and fakes of the Local
// link and the platform.

export const HOST_IP = '127.0.0.80';
/**
 * Stored as 'bindInfo'; the recorded-file addresses expected in the tests are built from the same
 * HOST_IP.
 */
export const BOUND = {
  centerIp: 'http://127.0.0.81:18080/v5/',
  locIp: HOST_IP,
  device: { UUID: 'HOST-80', devIp: HOST_IP, serverModel: 'RH-2000' },
  classRoom: { address: '教学楼/101教室', roomId: '101' },
};
export const TEACHER = { personId: '9001', username: 'teacher1', trueName: '王明' };

export interface FilesWindow {
  bridge: FakeBridge;
  /** Every batch the page handed to the shell, with the id it was answered. */
  batches: { id: string; request: BatchRequest }[];
  cancels: { batchId: string; dirname: string }[];
  deps: FilesDeps;
  /**
   * Keyed by the members of FilesDeps, so a method added there needs a mock here before the types
   * fit. The same holds for platform.
   */
  loc: Record<keyof FilesDeps['loc'], ReturnType<typeof vi.fn>>;
  platform: Record<keyof FilesDeps['platform'], ReturnType<typeof vi.fn>>;
  notes: { kind: string; text: string }[];
  confirm: ReturnType<typeof vi.fn>;
  navigate: ReturnType<typeof vi.fn>;
  back: ReturnType<typeof vi.fn>;
  /**
   * An object and not a bare boolean, so that qxFamily sees a change made after the setup.
   */
  qx: { on: boolean };
  dirVideos: { value: unknown };
}

/**
 * Bound and signed in by default; only an explicit false leaves the matching entries out of
 * storage.
 */
export async function prepareFilesWindow(options: { bound?: boolean; user?: boolean } = {}): Promise<FilesWindow> {
  localStorage.clear();
  localStorage.setItem('lang', 'zh-CN');
  if (options.bound !== false) localStorage.setItem('bindInfo', JSON.stringify(BOUND));
  if (options.user !== false) {
    localStorage.setItem('userInfo', JSON.stringify(TEACHER));
    localStorage.setItem('userToken', 'user-token-1');
  }
  setActivePinia(createPinia());
  await languageStep({ use() {} } as never);
  const bridge = createFakeBridge('main');
  const batches: FilesWindow['batches'] = [];
  const cancels: FilesWindow['cancels'] = [];
  let n = 0;
  bridge.startBatch = async (request) => {
    const id = `batch${++n}`;
    // A JSON copy keeps the request as it was at the start, whatever the page does to its objects
    // afterwards.
    batches.push({ id, request: JSON.parse(JSON.stringify(request)) });
    return id;
  };
  bridge.cancelBatch = (info) => void cancels.push(info);
  installBridge(bridge);
  // The table outlives a single test, so a download left running in one would block a delete in
  // the next.
  windowBatchTable().entries.clear();

  const loc = {
    getDeviceInfo: vi.fn(async () => ({ diskTotalSize: 1000 * 1024 ** 3, diskFreeSize: 250 * 1024 ** 3 })),
    getRecordSource: vi.fn(async () => ({ Dirs: [], Total: 0 })),
    delFiles: vi.fn(async () => 'success'),
    isDelFiles: vi.fn(async () => ({ isDeleting: false })),
  };
  const platform = {
    getMyVideoList: vi.fn(async () => ({ list: [], count: 0 })),
    getCover: vi.fn(async () => ({})),
    getAiLessonIfAiAnalyze: vi.fn(async () => ({ list: [], count: 0 })),
  };
  const notes: FilesWindow['notes'] = [];
  const confirm = vi.fn(async () => true);
  const navigate = vi.fn();
  const back = vi.fn();
  const qx = { on: false };
  const dirVideos = { value: null as unknown };
  const deps: FilesDeps = {
    loc,
    platform,
    notify: (kind, text) => void notes.push({ kind, text }),
    confirm,
    navigate,
    back,
    // Goes through the fake bridge, so tests find these messages in bridge.sent.
    send: (name, value) => bridge.messages.send(name, value),
    bus: createEventBus(),
    qxFamily: () => qx.on,
    setDirVideos: (dir) => (dirVideos.value = dir),
    dirVideos: () => dirVideos.value,
  };
  return { bridge, batches, cancels, deps, loc, platform, notes, confirm, navigate, back, qx, dirVideos };
}

/** One host directory with files named as the host names its channels. */
export function hostDir(dir: string, start: string, end: string, names = ['filmTask.mp4'], size = 4096) {
  return { Dir: dir, StartTime: start, EndTime: end, Files: names.map((Name) => ({ Name, Size: size })) };
}

/** n directories of one day, 08:00 onwards, ten minutes each. */
export function dayOfDirs(day: string, n: number, from = 0) {
  return Array.from({ length: n }, (_, i) => {
    // Starts lie ten minutes apart and each directory ends five minutes after its start: index 7
    // gives 70 minutes, so 09:10 to 09:15. Hours do not wrap at midnight, so from + n must stay at
    // 96 or below.
    const m = (from + i) * 10;
    const at = (mm: number) => `${day} ${String(8 + Math.floor(mm / 60)).padStart(2, '0')}:${String(mm % 60).padStart(2, '0')}:00`;
    // The name is the day without dashes plus a four-digit index, '202405060003' for index 3. Pass
    // from to avoid repeated names when one day is built in two calls.
    return hostDir(`${day.replace(/-/g, '')}${String(from + i).padStart(4, '0')}`, at(m), at(m + 5));
  });
}

/**
 * Each round lets one timer turn and the promises queued before it finish. It needs real timers.
 */
export const flush = async (times = 5) => {
  for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 0));
};

/** A shown list whose end is always in view, as a short list is. */
export function shownBox() {
  // The distance to the end is 100 - 0 - 100 = 0, and the height above 0 counts as drawn.
  return { scrollTop: 0, scrollHeight: 100, clientHeight: 100, addEventListener() {}, removeEventListener() {} };
}
