// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Msg } from '../../../common/messages';
import { AVATAR_STAY_MS, createTimeArrive, type TimeArrive } from '../../../client/classroom/tip/timeArrive';

// The tip window's page on fake time: the countdown and the delay rule, the click, and
// the roll-call panel with its at most eight faces, the three-second name, the 180-second
// stay and the one refresh timer.

const NOW = new Date(2026, 11, 30, 9, 40, 0).getTime();
const two = (n: number) => String(n).padStart(2, '0');
const clock = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
};

let storage: Record<string, string>;
let sent: { name: string; value: unknown }[];
let tip: TimeArrive;

function setUp(values: Record<string, unknown> = {}): TimeArrive {
  storage = {
    currPlan: JSON.stringify({ createType: 3, ifAiAttendance: 'Y', recordDate: '2026-12-30', startTime: '09:00:00' }),
    userInfo: JSON.stringify({ personId: '9001' }),
    isCanChangePlan: 'false',
  };
  for (const [key, value] of Object.entries(values)) {
    if (value === undefined) delete storage[key];
    else storage[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  sent = [];
  tip = createTimeArrive({
    send: (name, value) => sent.push({ name, value }),
    read: (key) => storage[key] ?? null,
    origin: () => 'http://127.0.0.1:9/v5',
    log: () => {},
  });
  return tip;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  tip?.dispose();
  vi.useRealTimers();
});

describe('the countdown', () => {
  it('{time: 240, status: 0} shows the recording title and 00:04:00', () => {
    setUp();
    tip.onTimeData({ time: 240, status: 0 });
    expect(tip.state.titleKey).toBe('ta.rec');
    expect(tip.state.countdown).toBe('00:04:00');
  });

  it.each([
    [1, 'ta.live'],
    [2, 'ta.inter'],
    [7, 'ta.unknown'],
  ])('status %s is titled %s', (status, key) => {
    setUp();
    tip.onTimeData({ time: 100, status });
    expect(tip.state.titleKey).toBe(key);
  });

  it.each([
    ['no data', null, {}],
    ['a time of 0', { time: 0, status: 0 }, {}],
    ['no stored task', { time: 100, status: 0 }, { currPlan: undefined }],
  ])('%s empties the countdown', (_name, data, storageValues) => {
    setUp(storageValues);
    tip.onTimeData({ time: 200, status: 0 });
    tip.onTimeData(data as never);
    expect(tip.state.countdown).toBe('');
  });
});

describe('the delay rule', () => {
  const nextIn = (minutes: number) => {
    const start = new Date(NOW + minutes * 60_000);
    return { recordDate: '2026-12-30', startTime: `${two(start.getHours())}:${two(start.getMinutes())}:00` };
  };

  it.each([
    ['the right to change tasks', { isCanChangePlan: 'true', currPlan: { createType: 1 } }, 240, true],
    ['a task not made here', { currPlan: { createType: 1 } }, 240, false],
    ['a task made here and no next task', {}, 240, true],
    ['next task 12 min ahead at time 240 (720 s > 660 s)', { nextPlan2: nextIn(12) }, 240, true],
    ['next task 12 min ahead at time 300 (720 s is not > 720 s)', { nextPlan2: nextIn(12) }, 300, false],
    ['the platform clock decides', { nextPlan2: nextIn(12), serverTime: String(NOW - 120_000) }, 300, true],
    ['time 9 with the right', { isCanChangePlan: 'true' }, 9, false],
    ['nobody logged in', { isCanChangePlan: 'true', userInfo: undefined }, 240, false],
    ['after a face login', { isCanChangePlan: 'true', notDelay: 'Y' }, 240, false],
  ])('%s: shown %s', (_name, values, time, shown) => {
    setUp(values as Record<string, unknown>);
    tip.onTimeData({ time, status: 0 });
    expect(tip.state.delayShown).toBe(shown);
  });

  it('a click with the right sends {time: 5} and hides the countdown; without it hides the button and sends nothing', () => {
    setUp({ isCanChangePlan: 'true' });
    tip.onTimeData({ time: 240, status: 0 });
    tip.delay();
    expect(sent).toEqual([{ name: Msg.delayTask, value: { time: 5 } }]);
    expect(tip.state.countdown).toBe('');

    setUp();
    tip.onTimeData({ time: 240, status: 0 });
    expect(tip.state.delayShown).toBe(true);
    tip.delay();
    expect(tip.state.delayShown).toBe(false);
    expect(sent).toEqual([]);
  });
});

describe('the roll-call panel', () => {
  const student = (id: number) => ({ personId: id, personName: `学生${id}`, faceResPath: `/face/${id}.jpg` });
  const signed = (id: number, status = 1, at = NOW) => ({ personId: id, signInTime: clock(at), signStatus: status });
  const sizes = () => sent.filter((m) => m.name === Msg.tipSignListSize).map((m) => m.value);

  it('nine on-time sign-ins within a minute: the first face leaves when the ninth comes; the count shows 9', () => {
    setUp();
    const all = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map(student);
    tip.onAttendanceData({ all, sign: [] });
    expect(tip.state.panelShown).toBe(true);
    const signs: ReturnType<typeof signed>[] = [];
    for (let id = 1; id <= 9; id++) {
      vi.advanceTimersByTime(5000);
      signs.push(signed(id, 1, Date.now()));
      tip.onAttendanceData({ all, sign: [...signs] });
    }
    expect(tip.state.avatars.map((a) => a.personId)).toEqual(['2', '3', '4', '5', '6', '7', '8', '9']);
    expect(tip.state.count).toBe(9);
    expect(sizes().at(-1)).toBe(8);
    // the newest shows its name, the others do not; three seconds later none does
    expect(tip.state.avatars.map((a) => a.showName)).toEqual([false, false, false, false, false, false, false, true]);
    vi.advanceTimersByTime(3000);
    expect(tip.state.avatars.some((a) => a.showName)).toBe(false);
    expect(tip.state.avatars[0]!.url).toBe('http://127.0.0.1:9/res/pathDownload?usePath=%2Fface%2F2.jpg');
  });

  it('late and on-leave students count but show no face', () => {
    setUp();
    tip.onAttendanceData({ all: [1, 2, 3].map(student), sign: [signed(1, 2), signed(2, 13), signed(3, 9)] });
    expect(tip.state.count).toBe(2);
    expect(tip.state.avatars).toEqual([]);
  });

  it('a face leaves after 180 s and comes back at the next refresh while the sign-in is under 5 minutes old', () => {
    setUp();
    const all = [student(1), student(2)];
    tip.onAttendanceData({ all, sign: [signed(1, 1, NOW + 30_000)] });
    expect(tip.state.avatars).toHaveLength(1);
    // new data 5 s later moves the refresh chain off the face's own timer
    vi.advanceTimersByTime(5000);
    tip.onAttendanceData({ all, sign: [signed(1, 1, NOW + 30_000), signed(2, 2)] });
    vi.advanceTimersByTime(AVATAR_STAY_MS - 5000);
    expect(tip.state.avatars).toHaveLength(0);
    // the next refresh finds it again (signed 155 s ago)
    vi.advanceTimersByTime(5000);
    expect(tip.state.avatars).toHaveLength(1);
    // once its sign-in is 5 minutes old it stays away
    vi.advanceTimersByTime(AVATAR_STAY_MS + 20_000);
    expect(tip.state.avatars).toHaveLength(0);
  });

  it('keeps one refresh timer however often data arrives', () => {
    setUp();
    const all = [1, 2].map(student);
    tip.onAttendanceData({ all, sign: [] });
    tip.onAttendanceData({ all, sign: [signed(1)] });
    tip.onAttendanceData({ all, sign: [signed(1), signed(2)] });
    const before = sizes().length;
    vi.advanceTimersByTime(10_000);
    expect(sizes().length).toBe(before + 1);
    vi.advanceTimersByTime(10_000);
    expect(sizes().length).toBe(before + 2);
  });

  it('hides and empties without a stored attendance task or without data; the faces stay', () => {
    setUp();
    tip.onAttendanceData({ all: [student(1)], sign: [signed(1)] });
    tip.onAttendanceData(null);
    expect(tip.state.panelShown).toBe(false);
    expect(tip.state.students).toEqual([]);
    expect(tip.state.signs).toEqual([]);
    expect(tip.state.avatars).toHaveLength(1);

    setUp({ currPlan: { createType: 3, ifAiAttendance: 'N' } });
    tip.onAttendanceData({ all: [student(1)], sign: [] });
    expect(tip.state.panelShown).toBe(false);
  });

  it('the same number of sign-ins does not refresh the panel', () => {
    setUp();
    const all = [1, 2].map(student);
    tip.onAttendanceData({ all, sign: [signed(1, 2)] });
    const before = sizes().length;
    tip.onAttendanceData({ all, sign: [signed(2, 1)] });
    expect(sizes().length).toBe(before);
  });
});
