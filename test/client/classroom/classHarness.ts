/*
 * Builds the set-up that the class-control tests drive. setUpClass fills storage and the stores
 * first and creates the control last, so the control starts on a bound room. The fakes form a
 * loop: a record or live command changes `host`, and getDeviceInfo and the default tick report
 * that state back. Tests steer the platform by writing `current.value` and `next.value`, which the
 * fakes read at the time of the call. Dates come from the clock, so onFakeTime has to be
 * registered for the times to be predictable.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { createApp } from 'vue';
import { Msg } from '../../../common/messages';
import { createClassControl, type ClassControl } from '../../../client/classroom/classControl';
import type { ClassDeps } from '../../../client/classroom/deps';
import { eventBus, type EventBus } from '../../../client/core/bus/eventBus';
import { useDataStore } from '../../../client/core/stores/data';
import { useUserStore } from '../../../client/core/stores/user';
import { languageStep } from '../../../client/core/i18n/language';
import { createFakeBridge, installBridge, sentNamed, type FakeBridge } from '../core/fakeBridge';

// The class control over real stores and page storage, with a fake Local link and fake
// platform calls that the test answers, and a fake shell bridge that records the exit guard.

export const ROOM_ID = '101';
/**
 * The personId matches the host member that task() puts in by default, so a default task belongs
 * to the logged-in teacher.
 */
export const TEACHER = { personId: '9001', username: 'teacher1', trueName: '王明' };
/**
 * Built from local parts (month 11 is December), so it reads 2026-12-30 09:00:00 in whatever time
 * zone the tests run.
 */
export const NOW = new Date(2026, 11, 30, 9, 0, 0);

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Uses local getters to match NOW; a UTC rendering could give the neighbouring day.
 */
export const dateOf = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
};
export const timeOf = (ms: number) => {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
};

/**
 * Times are relative to the current clock, and a negative start gives a running task: task(-10,
 * 45) at NOW runs from 08:50:00 to 09:35:00. The date is taken from the start alone. `extra` is
 * spread last, so it overrides the defaults.
 */
export function task(startInMin: number, minutes: number, extra: Record<string, unknown> = {}) {
  const start = Date.now() + startInMin * 60_000;
  const end = start + minutes * 60_000;
  return {
    recordTaskId: 7001,
    roomId: 101,
    recordDate: dateOf(start),
    startTime: timeOf(start),
    endTime: timeOf(end),
    theme: '数学',
    statusId: 1,
    isRecord: 'Y',
    isLive: 'N',
    ifInteract: 'N',
    ifAiAnalyze: 'N',
    ifAiAttendance: 'N',
    createType: 1,
    interactId: 0,
    hostMembers: [{ personId: '9001', personType: 20, personName: '王明', userName: 'teacher1' }],
    ...extra,
  };
}

/**
 * The merge is shallow: a `liveTime` passed in `extra` replaces the whole object, not just its
 * film entry.
 */
export function push(recordTime = '00:00:00', extra: Record<string, unknown> = {}) {
  return { recordTime, liveTime: { filmChn: ['00:00:00', '00:00:00'] }, diskSize: [1000, 900], ...extra };
}

/**
 * Single values are wrapped in objects because the fakes close over them; a test must write
 * `current.value` and not replace `current`.
 */
export interface Harness {
  control: ClassControl;
  deps: ClassDeps;
  bus: EventBus;
  bridge: FakeBridge;
  /**
   * Keyed by the real dependency type, so a method added to ClassDeps fails to compile here until
   * it has a fake.
   */
  loc: Record<keyof ClassDeps['loc'], ReturnType<typeof vi.fn>>;
  platform: Record<keyof ClassDeps['platform'], ReturnType<typeof vi.fn>>;
  notices: { kind: string; text: string }[];
  routes: string[];
  route: { value: string };
  host: { recording: boolean; live: boolean; dirs: unknown[] };
  /** The platform's answer to the current-task fetch. */
  current: { value: unknown };
  next: { value: unknown };
  /** Delivers a host status push through the user store, as the Local link does. */
  tick(p?: ReturnType<typeof push>): void;
  sentRecord(): unknown[];
  sentLive(): unknown[];
  /** The exit-guard values the shell received for the task, in order. */
  guard(): string[];
}

export function setUpClass(options: { qx?: boolean; loggedIn?: boolean } = {}): Harness {
  // A store needs an active Pinia, so this precedes the useUserStore call, and a new one per
  // set-up keeps state from leaking between tests.
  setActivePinia(createPinia());
  localStorage.clear();
  const bridge = createFakeBridge('main');
  installBridge(bridge);
  localStorage.setItem(
    'bindInfo',
    JSON.stringify({
      centerIp: 'http://127.0.0.1:9/v5',
      locIp: '127.0.0.90',
      device: { UUID: 'HOST-A', devIp: '127.0.0.90', serverModel: options.qx ? 'QX-M770' : 'RH-2000' },
      classRoom: { roomId: ROOM_ID, address: '第一中学/101教室', obj: [{ value: '10', label: '第一中学' }] },
      clazz: { name: '一年级一班' },
    }),
  );
  // An omitted option means logged in; just an explicit false leaves the user out.
  if (options.loggedIn !== false) localStorage.setItem('userInfo', JSON.stringify(TEACHER));

  const user = useUserStore();
  user.setHostFamily(options.qx ? 'QX-M770' : 'RH-2000');
  user.setRecordStatus({ record: 0, chn: [0, 1, 2, 3, 4, 5].map((i) => ({ chnId: i, enable: i === 0 ? 1 : 0 })) });
  user.liveStatus = {
    filmChn: [{ enable: 1, streamInfo: { url: 'rtmp://a/film2' } }, { enable: 1, streamInfo: { url: 'rtmp://a/film' } }],
    resChn: [{ enable: 1, streamInfo: { url: 'rtmp://a/t' } }, { enable: 0, streamInfo: {} }],
  };
  user.isCanChangePlan = true;

  const host = { recording: false, live: false, dirs: [] as unknown[] };
  const current = { value: null as unknown };
  const next = { value: null as unknown };
  const notices: { kind: string; text: string }[] = [];
  const routes: string[] = [];
  const route = { value: '/main/index/teach' };
  const ok = () => vi.fn(async () => 'success');
  const loc = {
    controlRecord: vi.fn(async (p: any) => {
      // A record value of 1 starts the pretend recording, and another value ends it.
      host.recording = p?.param?.record === 1;
      return 'success';
    }),
    liveControl: vi.fn(async (p: any) => {
      // `playAll` decides when it is present, even as false or 0. Without it the host is live if
      // at least one channel has play 1.
      host.live = Boolean(p?.param?.playAll ?? Object.values(p?.param ?? {}).some((v: any) => v?.play === 1));
      return 'success';
    }),
    getDeviceInfo: vi.fn(async () => ({ recordStatus: { record: host.recording ? 1 : 0, live: host.live ? 1 : 0 } })),
    getRecordStatus: vi.fn(async () => ({ chn: [] })),
    getLiveStatus: vi.fn(async () => ({ filmChn: [], resChn: [] })),
    endAttendance: ok(),
    getRecordSource: vi.fn(async () => ({ Dirs: host.dirs, Total: host.dirs.length })),
    taskNotifyToHost: ok(),
    toM770WebFrontend: ok(),
  };
  const platform = {
    getCurrentLivePlan: vi.fn(async () => current.value),
    getNextLivePlan: vi.fn(async () => next.value),
    cancelPlan: vi.fn(async () => null),
    getInteractPlanSetting: vi.fn(async () => null),
    editCurrentRecordTask: vi.fn(async (req: any) => req),
  };
  // the stores announce on the window's bus, so the control listens there too
  const bus = eventBus;
  const deps: ClassDeps = {
    loc,
    platform,
    user: () => useUserStore(),
    data: () => useDataStore(),
    bus,
    send: (name, value) => bridge.messages.send(name, value),
    notify: (kind, text) => notices.push({ kind, text }),
    navigate: (path) => routes.push(path),
    route: () => route.value,
    logToFile: () => {},
    platformBase: () => 'http://127.0.0.1:9/v5',
    reportRecordChannels: () => {},
    applySavedRecordStatus: async () => {},
    quitMeeting: () => {},
    log: () => {},
  };
  const control = createClassControl(deps);
  return {
    control,
    deps,
    bus,
    bridge,
    loc,
    platform,
    notices,
    routes,
    route,
    host,
    current,
    next,
    // The default push is built at call time, so it follows the recording state: 00:00:05 while
    // recording, else 00:00:00.
    tick: (p = push(host.recording ? '00:00:05' : '00:00:00')) => useUserStore().setLiveAndRecordInfo({ ...p }),
    // Oldest first, so `.at(-1)` is the latest command.
    sentRecord: () => loc.controlRecord.mock.calls.map((c) => c[0]),
    sentLive: () => loc.liveControl.mock.calls.map((c) => c[0]),
    guard: () => sentNamed(bridge, Msg.exitGuard).map((v: any) => v?.currPlan).filter((v) => v !== undefined),
  };
}

/** Lets the promise continuations run (fake timers leave microtasks alone). */
export async function settle(): Promise<void> {
  // Ten turns of the microtask queue; a longer promise chain needs a second call, and work behind
  // a timer needs the clock moved.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** The Chinese tables once, fake time at NOW for each test, and the control unmounted after it. */
export function onFakeTime(current: () => { control: { unmount(): void } } | undefined): void {
  beforeAll(async () => {
    // Stored before the language step runs. setUpClass clears storage afterwards, so the key
    // serves this step alone.
    localStorage.setItem('lang', 'zh-CN');
    await languageStep(createApp({}));
  });
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    // Unmounting comes before the return to real timers, so timers the control clears are still
    // the fake ones.
    current()?.control.unmount();
    vi.useRealTimers();
  });
}
