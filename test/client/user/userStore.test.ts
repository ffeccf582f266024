// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearNotifications, installBridge, notifications, type SentMessage } from '../harness';

// Vitest hoists this call above the imports, so the client modules imported below get the mocked
// Notify when they load quasar.
vi.mock('quasar', () => ({ Notify: { create: vi.fn() } }));

import { createPinia, setActivePinia } from 'pinia';
import { Msg } from '../../../common/messages';
import { receivedOn, startPlatformSim, type PlatformSim } from '../../../peers/platform';
import { setBaseUrl, stopPlatformClock } from '../../../client/core/api';
import { eventBus } from '../../../client/core/bus/eventBus';
import { setItem, getItem } from '../../../client/core/storage/keys';
import { useDataStore } from '../../../client/core/stores/data';
import { useUserStore, type LiveAndRecordInfo } from '../../../client/core/stores/user';

/**
 * Months count from zero, so this is 4 March 2030. It is built from local fields, and the helpers
 * below format local time too, so the expected texts don't depend on the time zone of the machine.
 */
const NOW = new Date(2030, 2, 4, 10, 0, 0); // 10:00:00 local time
const at = (h: number, m: number, s = 0) => new Date(2030, 2, 4, h, m, s).getTime();
/**
 * toTimeString starts with the local time as "10:00:00", so the first eight characters are the
 * clock text without the zone.
 */
const hhmmss = (ms: number) => new Date(ms).toTimeString().slice(0, 8);
const HOST_CLOCK_TEXT = '录播主机时间与本电脑时间相差太大，请检查时间设置';

let sent: SentMessage[];
let events: Array<[string, unknown[]]>;
const listened = ['end-playing', 'showInteract'] as const;
/**
 * The same function objects are kept for on and off, so afterEach can take off exactly what
 * beforeEach put on. They read the events variable when called, so they write to the fresh array
 * of the current test.
 */
const recorders = listened.map((name) => [name, (...args: unknown[]) => events.push([name, args])] as const);

/**
 * A push of a host that is recording and not streaming: 45 minutes recorded, live times at zero,
 * and a clock equal to the faked one. Fields in extra replace whole top-level fields, so a given
 * liveTime is not merged with the default.
 */
function recordingPush(extra: Partial<LiveAndRecordInfo> = {}): LiveAndRecordInfo {
  return { recordTime: '00:45:00', liveTime: { filmChn: ['00:00:00', '00:00:00'] }, systime: hhmmss(Date.now()), ...extra };
}

/**
 * The long form of the host clock, with the date. NOW gives "2030-03-04 10:00:00"; the month needs
 * the + 1 because getMonth counts from zero.
 */
function hostTimeText(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * Stores the current task as JSON text, the form setLiveAndRecordInfo meets in storage. By default
 * the task is in the bound room, without AI attendance, and ends exactly at NOW; the fields in
 * task win because they are spread last.
 */
function storeTask(task: Record<string, unknown>): void {
  setItem(
    'currPlan',
    JSON.stringify({ recordTaskId: 'T1', roomId: 101, startTime: '09:15:00', endTime: '10:00:00', ifAiAttendance: 'N', ...task }),
  );
}

/**
 * Tip messages carry JSON text and are parsed here; the restore message carries a plain word such
 * as "left" and is compared as it is.
 */
const tips = () => sent.filter((m) => m.name === Msg.tipRequest).map((m) => JSON.parse(m.value as string));
const restores = () => sent.filter((m) => m.name === Msg.restoreMainWindow).map((m) => m.value);

// Storage, Pinia, bridge and events are all fresh for each test, because the store reads the task
// and binding from localStorage and keeps per-task state of its own.
beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  ({ sent } = installBridge());
  events = [];
  for (const [name, fn] of recorders) eventBus.on(name, fn);
  clearNotifications();
  // Only the date and timeouts are faked. The clock stands still unless a test moves it, so
  // seconds left until an end time are exact.
  vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  // The bound room is the text "101" while storeTask writes the number 101; the store has to take
  // the two as the same room, or no test of the tips below would see a message.
  setItem('bindInfo', JSON.stringify({ centerIp: 'http://127.0.0.1:9/v5/', classRoom: { roomId: '101' } }));
  // The page starts hidden, so the end-of-task test can see when the store shows it again.
  document.body.innerHTML = '<div id="app" style="opacity: 0; visibility: hidden"></div>';
});

// The event bus is shared by the whole test file, so recorders left on it would still be there
// when the next test adds them again.
afterEach(() => {
  for (const [name, fn] of recorders) eventBus.off(name, fn);
  vi.useRealTimers();
});

describe('status push: time-arrive tip', () => {
  // The limit is five minutes, inclusive: 300 s still shows the tip and 301 s does not. Beyond the
  // limit a message is still sent, with show false and no data.
  it.each([
    { left: 299, expected: { type: 'tipTimeArrive', show: true, data: { time: 299, status: 0 } } },
    { left: 300, expected: { type: 'tipTimeArrive', show: true, data: { time: 300, status: 0 } } },
    { left: 301, expected: { type: 'tipTimeArrive', show: false } },
  ])('a recording task $left s before its end', ({ left, expected }) => {
    // The end is derived from the faked clock: 299 s left gives "10:04:59".
    storeTask({ endTime: hhmmss(Date.now() + left * 1000) });
    useUserStore().setLiveAndRecordInfo(recordingPush());
    expect(tips()).toEqual([expected]);
    expect(events).toEqual([]);
  });

  it('counts from the stored platform clock, and reports live streaming from the class form', () => {
    storeTask({ endTime: '10:10:00' });
    // The platform clock is 10:07:30, so 150 s remain until 10:10:00. Counted from the computer's
    // 10:00:00 it would be 600 s, and the tip would stay hidden.
    setItem('serverTime', String(at(10, 7, 30)));
    useDataStore().setClassInfo({ isLiveing: true });
    useUserStore().setLiveAndRecordInfo(recordingPush({ recordTime: '00:00:00', liveTime: { filmChn: ['00:00:00', '00:12:00'] } }));
    expect(tips()).toEqual([{ type: 'tipTimeArrive', show: true, data: { time: 150, status: 1 } }]);
  });

  // With all record and live times at zero the host counts as idle. The first task ended a minute
  // ago and the second ends in 120 s, so a busy host would have given an end or a tip.
  it('shows nothing and ends nothing while the host is idle, whatever the time', () => {
    storeTask({ endTime: '09:59:00' });
    const user = useUserStore();
    user.setLiveAndRecordInfo({ recordTime: '00:00:00', liveTime: { filmChn: ['00:00:00', '00:00:00'] }, systime: hostTimeText(Date.now()) });
    storeTask({ endTime: '10:02:00' });
    user.setLiveAndRecordInfo({ recordTime: '00:00:00', liveTime: { filmChn: ['00:00:00', '00:00:00'] }, systime: hostTimeText(Date.now()) });
    expect(tips()).toEqual([]);
    expect(restores()).toEqual([]);
    expect(events).toEqual([]);
  });
});

describe('status push: attendance in the tip window', () => {
  // Runs after the outer beforeEach, so the students go into the data store of the new Pinia.
  beforeEach(() => {
    const data = useDataStore();
    data.studentList = [{ id: 1 }, { id: 2 }];
    data.studentSignList = [{ id: 1 }];
  });
  const attendanceInfo = { all: [{ id: 1 }, { id: 2 }], sign: [{ id: 1 }] };

  // Attendance is attached for less than ten minutes after the start: 09:55 is inside, 09:50 is
  // exactly ten minutes ago and already outside. Inside that span the collapsed state decides only
  // show, and the attendance is sent either way. The end at 10:40 keeps the time tip out of the
  // result.
  it.each([
    { case: 'collapsed, within 10 min of the start', start: '09:55:00', minimized: true, expected: { show: true, attendanceInfo } },
    { case: 'not collapsed, within 10 min of the start', start: '09:55:00', minimized: false, expected: { show: false, attendanceInfo } },
    { case: 'collapsed, 10 min after the start', start: '09:50:00', minimized: true, expected: { show: false } },
    { case: 'not collapsed, long after the start', start: '08:00:00', minimized: false, expected: { show: false } },
  ])('$case', ({ start, minimized, expected }) => {
    storeTask({ ifAiAttendance: 'Y', startTime: start, endTime: '10:40:00' });
    const user = useUserStore();
    user.isMinimize = minimized;
    user.setLiveAndRecordInfo(recordingPush());
    expect(tips()).toEqual([{ type: 'tipTimeArrive', ...expected }]);
  });

  // The start was 2 minutes ago and the end is 180 s away, so both rules apply at once. The window
  // is not set as collapsed here; the time left is what shows the tip.
  it('carries the attendance into the last five minutes while it is kept', () => {
    storeTask({ ifAiAttendance: 'Y', startTime: '09:58:00', endTime: '10:03:00' });
    useUserStore().setLiveAndRecordInfo(recordingPush());
    expect(tips()).toEqual([{ type: 'tipTimeArrive', show: true, data: { time: 180, status: 0 }, attendanceInfo }]);
  });
});

describe('status push: end of the task', () => {
  // Zero seconds left already counts as the end. The restore is held to once per task, while
  // "end-playing" goes out on each push after the end.
  it('at the end time: hides the tip, restores the window once, shows the page 300 ms later, emits "end-playing"', () => {
    storeTask({ endTime: '10:00:00' });
    const user = useUserStore();
    user.setLiveAndRecordInfo(recordingPush());
    expect(tips()).toEqual([{ type: 'tipTimeArrive', show: false }]);
    expect(restores()).toEqual(['left']);
    expect(events).toEqual([['end-playing', []]]);
    expect(user.endPlayPlanId).toBe('T1');

    const root = document.getElementById('app')!;
    // The delay is checked from both sides: still hidden at 299 ms, visible at 300 ms.
    vi.advanceTimersByTime(299);
    expect(root.style.opacity).toBe('0');
    vi.advanceTimersByTime(1);
    expect(root.style.opacity).toBe('1');
    expect(root.style.visibility).toBe('visible');

    vi.setSystemTime(at(10, 0, 2));
    user.setLiveAndRecordInfo(recordingPush());
    expect(restores()).toEqual(['left']);
    expect(events).toEqual([
      ['end-playing', []],
      ['end-playing', []],
    ]);
  });

  // The once-only rule goes by task id, so T2 gets its own restore although T1 has just used one.
  // Both end times lie before NOW.
  it('restores again for the next task', () => {
    const user = useUserStore();
    storeTask({ recordTaskId: 'T1', endTime: '09:59:00' });
    user.setLiveAndRecordInfo(recordingPush());
    storeTask({ recordTaskId: 'T2', endTime: '09:59:30' });
    user.setLiveAndRecordInfo(recordingPush());
    expect(restores()).toEqual(['left', 'left']);
  });

  // No task is stored here, so the flag alone causes the end. The first push uses it up, and the
  // second push therefore emits nothing more.
  it('without a task, after a fetch flagged getCurrPlaning: hides the tip, emits "end-playing" and drops the flag', () => {
    setItem('getCurrPlaning', 'Y');
    const user = useUserStore();
    user.setLiveAndRecordInfo(recordingPush());
    expect(tips()).toEqual([{ type: 'tipTimeArrive', show: false }]);
    expect(events).toEqual([['end-playing', []]]);
    expect(getItem('getCurrPlaning')).toBeNull();
    user.setLiveAndRecordInfo(recordingPush());
    expect(events).toHaveLength(1);
  });
});

describe('status push: room, interaction and host clock', () => {
  it("another room's task changes nothing but the push itself, not even the clock warning", () => {
    // Each field would have an effect in the bound room 101: the end time is reached, the task is
    // interactive, and the host clock below is an hour behind. Room 202 has to stop all three.
    storeTask({ roomId: 202, endTime: '10:00:00', ifInteract: 'Y' });
    const user = useUserStore();
    const push = recordingPush({ systime: hostTimeText(Date.now() - 60 * 60 * 1000) });
    user.setLiveAndRecordInfo(push);
    expect(user.liveAndRecordInfo).toEqual(push);
    expect(sent).toEqual([]);
    expect(events).toEqual([]);
    expect(notifications()).toEqual([]);
  });

  // There is no check for repeats: two pushes give two events. The end an hour away keeps
  // "end-playing" out of the list.
  it('announces an interactive task on every push', () => {
    storeTask({ ifInteract: 'Y', endTime: '11:00:00' });
    const user = useUserStore();
    user.setLiveAndRecordInfo(recordingPush());
    user.setLiveAndRecordInfo(recordingPush());
    expect(events).toEqual([
      ['showInteract', [true]],
      ['showInteract', [true]],
    ]);
  });

  // The offset counts in both directions, and the limit lies between 29 and 31 minutes. A warning
  // also restores the main window for type 3 but not for type 0.
  it.each([
    { offsetMin: 31, windowType: 3, warned: true, restored: true },
    { offsetMin: -31, windowType: 0, warned: true, restored: false },
    { offsetMin: 29, windowType: 3, warned: false, restored: false },
  ])('host clock $offsetMin min off, window type $windowType', ({ offsetMin, windowType, warned, restored }) => {
    const user = useUserStore();
    user.windowType = windowType;
    // No task is stored and the push has no liveTime, so the clock check must work without either.
    user.setLiveAndRecordInfo({ recordTime: '00:00:00', systime: hostTimeText(Date.now() + offsetMin * 60 * 1000) });
    expect(notifications().map((n) => [n.type, n.icon, n.message])).toEqual(warned ? [['negative', 'warning', HOST_CLOCK_TEXT]] : []);
    expect(restores()).toEqual(restored ? ['left'] : []);
  });

  // Without bindInfo the task steps throw and the error is logged. The clock check has to run
  // regardless, so a failure there must not leave the whole push handler; "end-playing" is not
  // emitted although the end time is reached.
  it('still checks the host clock when the task steps fail (a task but no binding)', () => {
    localStorage.removeItem('bindInfo');
    storeTask({ endTime: '10:00:00' });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    useUserStore().setLiveAndRecordInfo(recordingPush({ systime: hostTimeText(Date.now() + 40 * 60 * 1000) }));
    expect(error).toHaveBeenCalled();
    error.mockRestore();
    expect(events).toEqual([]);
    expect(notifications().map((n) => n.message)).toEqual([HOST_CLOCK_TEXT]);
  });
});

describe('setRecordStatus', () => {
  it('rebuilds the channel list from the host record status, file names by position', () => {
    const user = useUserStore();
    // Every channel arrives with the file name "host", so a name that came from the host instead
    // of the position would show at once. Seven channels are one more than there are names, and
    // the last gets an empty name.
    const chn = Array.from({ length: 7 }, (_, i) => ({ chnId: i + 1, enable: i % 2, streamInfo: { fileName: 'host' } }));
    user.setRecordStatus({ chn });
    expect(user.rChns.map((c) => c.streamInfo.fileName)).toEqual([
      'filmTask',
      'computeTask',
      'teacheTask',
      'studentTask',
      'teachFullTask',
      'studentFullTask',
      '',
    ]);
    // Index 3 has chnId 4 and enable 3 % 2 = 1. The host sent only a file name, so the other
    // stream values are filled in by the store.
    expect(user.rChns[3]).toEqual({
      chnId: 4,
      enable: 1,
      streamInfo: { fileName: 'studentTask', fps: 30, bitrate: 2048, width: 1920, fileType: 0, height: 1080, videoCodec: 0 },
    });
    expect(user.recordStatus).toEqual({ chn });

    // A reply without chn empties the channel list but leaves the last good recordStatus in place.
    user.setRecordStatus({ code: 500 });
    expect(user.rChns).toEqual([]);
    expect(user.recordStatus).toEqual({ chn });
  });
});

describe('setWindowType', () => {
  // The first call acts at once and each later call within the quiet time is dropped, not
  // postponed. Calls come at 0, 200 and 400 ms; the one at 899 ms is only 499 ms after the last
  // and is dropped too, and the one at 1399 ms acts. A plain limit counted from the first call
  // would already have let the call at 899 ms through.
  it('three calls 200 ms apart resize once, at the first; a call after 500 ms of quiet acts again', () => {
    const user = useUserStore();
    user.setWindowType(2);
    vi.advanceTimersByTime(200);
    user.setWindowType(3);
    vi.advanceTimersByTime(200);
    user.setWindowType(1);
    const resizes = () => sent.filter((m) => m.name === Msg.resizeMainWindow).map((m) => JSON.parse(m.value as string));
    expect(resizes()).toEqual([user.windowSizeDic[2]]);
    // The dropped calls leave windowType alone as well, so type and window size stay in step.
    expect(user.windowType).toBe(2);
    vi.advanceTimersByTime(499);
    user.setWindowType(1);
    expect(resizes()).toHaveLength(1);
    vi.advanceTimersByTime(500);
    user.setWindowType(1);
    expect(resizes()).toEqual([user.windowSizeDic[2], user.windowSizeDic[1]]);
    expect(user.windowType).toBe(1);
  });

  it('sizes the types by the display divisor of the page', () => {
    Object.defineProperty(window, 'devicePixelRatio', { value: 1.25, configurable: true });
    // The new ratio is set before the store is created in a new Pinia, so the sizes are worked out
    // with 1.25.
    setActivePinia(createPinia());
    expect(useUserStore().windowSizeDic).toEqual({
      0: { width: 1136, height: 648 },
      1: { width: 1360, height: 648 },
      2: { width: 232, height: 586 },
      3: { width: 640, height: 480 },
    });
    // The window is shared by the tests of this file, so the ratio goes back to 1 for those that
    // follow.
    Object.defineProperty(window, 'devicePixelRatio', { value: 1, configurable: true });
  });
});

describe('setWebsocketInteractOption', () => {
  let sim: PlatformSim;
  // One simulator serves the whole group, so its list of received requests grows from test to
  // test; tests that count requests empty it first.
  beforeAll(async () => {
    sim = await startPlatformSim();
  });
  afterAll(async () => {
    stopPlatformClock();
    await sim.close();
  });

  const saved = async () => {
    // The faked timeouts would never fire by themselves, and both the request and this wait need
    // real time. The loop gives up after about 500 ms and returns what has arrived, which may be
    // nothing.
    vi.useRealTimers();
    // The save is not awaited by the store; give it time to reach the platform.
    for (let i = 0; i < 50 && receivedOn(sim.state, '/bus/record/zelvora/zelvoraEditExternalInfo').length === 0; i += 1) {
      await new Promise((r) => setTimeout(r, 10));
    }
    return receivedOn(sim.state, '/bus/record/zelvora/zelvoraEditExternalInfo');
  };

  // The operation is kept in the store at once and reaches the platform as JSON text, so the null
  // shareRoom survives the trip.
  it('keeps the operation and saves it on the platform for an interactive task', async () => {
    setBaseUrl(sim.base);
    storeTask({ interactId: 55 });
    const op = { mainRoom: 101, leftRooms: [202], shareRoom: null };
    const user = useUserStore();
    user.setWebsocketInteractOption(op);
    expect(user.interOperation).toEqual(op);
    const got = await saved();
    expect(got.map((r) => r.body)).toEqual([{ interactId: 55, externalInfo: JSON.stringify(op) }]);
    expect(sim.state.interactSettings[55].externalInfo).toBe(JSON.stringify(op));
  });

  it('sends one save after another, so the platform keeps the last record even when the first is slow', async () => {
    setBaseUrl(sim.base);
    sim.state.received.length = 0;
    storeTask({ interactId: 56 });
    const path = '/bus/record/zelvora/zelvoraEditExternalInfo';
    // Only the first save is held for 300 ms. Sent side by side, the second would land first and
    // the late first one would overwrite it, leaving room 12 instead of 0.
    sim.state.faults[path] = { delayMs: 300, once: true };
    const user = useUserStore();
    user.setWebsocketInteractOption({ shareDesktopRoom: 12, micRoom: 12 });
    user.setWebsocketInteractOption({ shareDesktopRoom: 0, micRoom: 0 });
    vi.useRealTimers();
    for (let i = 0; i < 100 && receivedOn(sim.state, path).length < 2; i += 1) await new Promise((r) => setTimeout(r, 10));
    // long enough for a held first save to land after the second, were they sent side by side
    await new Promise((r) => setTimeout(r, 400));
    expect(receivedOn(sim.state, path).map((r) => JSON.parse((r.body as { externalInfo: string }).externalInfo).shareDesktopRoom)).toEqual([12, 0]);
    expect(JSON.parse(String(sim.state.interactSettings[56]?.externalInfo))).toEqual({ shareDesktopRoom: 0, micRoom: 0 });
  });

  // An id of 0, null or none at all means no interactive task. Here saved() runs its full wait, so
  // the empty list also covers a request that comes a little late.
  it.each([{ interactId: 0 }, { interactId: null }, {}])('saves nothing for a task with %j', async (task) => {
    setBaseUrl(sim.base);
    sim.state.received.length = 0;
    storeTask(task);
    useUserStore().setWebsocketInteractOption({ mainRoom: 1 });
    expect(await saved()).toEqual([]);
  });
});
