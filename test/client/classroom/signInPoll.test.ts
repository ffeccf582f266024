// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { arrivalsOf, newSignRecords, SIGN_IN_PUSH } from '../../../client/classroom/attendance/signInPoll';
import { useDataStore } from '../../../client/core/stores/data';
import { settle, task } from './classHarness';
import { onFakeTime, setUpExtras, type ExtrasHarness } from './extrasHarness';

// Attendance of a loaded task on fake time: the student list, the 5-second poll and its
// stop once the stored task no longer matches, the sign-in push merged once per person,
// and the arrivals of the attendance tile.

let h: ExtrasHarness;

onFakeTime(() => h);

const sign = (personId: number, signStatus: number) => ({ personId, signInTime: '2026-12-30 09:00:00', signStatus });
const students = [1, 2, 3, 4, 5].map((id) => ({ personId: id, personName: `学生${id}`, faceResPath: `/face/${id}.jpg` }));

async function mountAttendance(extra: Record<string, unknown> = {}) {
  h.current.value = task(-1, 45, { ifAiAttendance: 'Y', ...extra });
  h.control.mount();
  await settle();
}

describe('arrivals', () => {
  it('statuses [1, 2, 13, 9, 5] count 3 arrived', () => {
    expect(arrivalsOf([1, 2, 13, 9, 5].map((s, i) => sign(i, s)))).toBe(3);
    expect(arrivalsOf(null)).toBe(0);
  });

  it('the poll shows the arrivals of the platform\'s list and keeps the list when it did not change', async () => {
    h = setUpExtras();
    h.extrasPlatform.getStudentInfo.mockResolvedValue(students);
    const first = [1, 2, 13, 9, 5].map((s, i) => sign(i + 1, s));
    h.extrasPlatform.getSignInStudentInfo.mockImplementation(async () => first.map((r) => ({ ...r })));
    await mountAttendance();
    const a = h.control.extras!.attendance;
    expect(h.extrasPlatform.getStudentInfo).toHaveBeenCalledWith({ recordTaskId: 7001 });
    expect(useDataStore().studentList).toEqual(students);
    expect(a.state.students).toEqual(students);
    expect(a.state.arrivals).toBe(3);
    expect(h.control.state.chosenTiles).toContain(5);
    const shownList = a.state.signs;

    await vi.advanceTimersByTimeAsync(5000);
    expect(h.extrasPlatform.getSignInStudentInfo).toHaveBeenCalledTimes(2);
    expect(a.state.signs).toBe(shownList);
    expect(a.state.arrivals).toBe(3);
  });

  it('an empty student list leaves the screen\'s copy as it was', async () => {
    h = setUpExtras();
    h.extrasPlatform.getStudentInfo.mockResolvedValue([]);
    await mountAttendance();
    expect(useDataStore().studentList).toEqual([]);
    expect(h.control.extras!.attendance.state.students).toEqual([]);
  });
});

describe('the poll', () => {
  it('polls every 5 s and stops on the eleventh tick once the stored task differs', async () => {
    h = setUpExtras();
    await mountAttendance();
    expect(h.extrasPlatform.getSignInStudentInfo).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.extrasPlatform.getSignInStudentInfo).toHaveBeenCalledTimes(3);

    // the platform moved the task: another start in page storage
    const stored = JSON.parse(localStorage.getItem('currPlan')!);
    localStorage.setItem('currPlan', JSON.stringify({ ...stored, startTime: '08:30:00' }));
    const a = h.control.extras!.attendance;
    await vi.advanceTimersByTimeAsync(50_000);
    expect(a.polling()).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(a.polling()).toBe(false);
    expect(h.extrasPlatform.getSignInStudentInfo).toHaveBeenCalledTimes(3);
  });

  it('"change-sign-list" polls at once and restarts the 5 s poll', async () => {
    h = setUpExtras();
    await mountAttendance();
    await vi.advanceTimersByTimeAsync(3000);
    h.bus.emit('change-sign-list');
    await settle();
    expect(h.extrasPlatform.getSignInStudentInfo).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(4999);
    expect(h.extrasPlatform.getSignInStudentInfo).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.extrasPlatform.getSignInStudentInfo).toHaveBeenCalledTimes(3);
  });

  it('a fetch that finds no task stops the poll and drops the sign-in list', async () => {
    h = setUpExtras();
    h.extrasPlatform.getSignInStudentInfo.mockResolvedValue([sign(1, 1)]);
    await mountAttendance();
    expect(useDataStore().studentSignList).toEqual([sign(1, 1)]);
    h.current.value = null;
    await vi.advanceTimersByTimeAsync(300);
    await h.control.getCurrentPlanFunc();
    await settle();
    expect(useDataStore().studentSignList).toBeNull();
    expect(h.control.extras!.attendance.state.arrivals).toBe(0);
    const calls = h.extrasPlatform.getSignInStudentInfo.mock.calls.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.extrasPlatform.getSignInStudentInfo.mock.calls.length).toBe(calls);
  });
});

describe('the sign-in push', () => {
  const pushOf = (data: unknown[]) => ({ serviceCmd: SIGN_IN_PUSH, cmdMsg: JSON.stringify({ data }) });

  it('appends new people once; a repeated personId adds nothing', async () => {
    h = setUpExtras();
    h.extrasPlatform.getSignInStudentInfo.mockResolvedValue([sign(1, 1)]);
    await mountAttendance();
    h.bus.emit('center-websocket-data', pushOf([sign(1, 2), sign(2, 1), sign(2, 1)]));
    expect(useDataStore().studentSignList!.map((r: any) => r.personId)).toEqual([1, 2]);
    h.bus.emit('center-websocket-data', pushOf([sign(2, 1)]));
    expect(useDataStore().studentSignList).toHaveLength(2);
  });

  it('is ignored without a sign-in list and on the listening-classroom route', async () => {
    h = setUpExtras();
    await mountAttendance();
    useDataStore().studentSignList = null;
    h.bus.emit('center-websocket-data', pushOf([sign(1, 1)]));
    expect(useDataStore().studentSignList).toBeNull();
    useDataStore().studentSignList = [];
    h.route.value = '/main/index/lessonClassroom';
    h.bus.emit('center-websocket-data', pushOf([sign(1, 1)]));
    expect(useDataStore().studentSignList).toEqual([]);
  });

  it('newSignRecords keeps unreadable entries out', () => {
    expect(newSignRecords([], 'x')).toEqual([]);
    expect(newSignRecords([sign(1, 1)], [null, 3, sign(1, 1), sign(4, 2)])).toEqual([sign(4, 2)]);
  });
});
