/*
 * Tests the timetable in two layers: the row functions are called directly on literal periods,
 * while the screen runs on a real event bus, mocked requests and a faked clock. Rows are built
 * from the period map, and the status and task steps then change those same rows in place, so each
 * test builds its own. Showing the screen loads the timetable first and the tasks after it; a
 * later push asks for the tasks again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTimeTable } from '../../../client/classroom/timetable/timeTable';
import { buildRows, matchTasks, setStatuses, tagKeys, type TimetableRow } from '../../../client/classroom/timetable/timetableRows';
import { createEventBus } from '../../../client/core/bus/eventBus';

// Today's timetable: the break rows, the statuses, the task matching and tags, and the
// screen's refresh on a schedule push for its own room only.

const period = (startTime: string, endTime: string, courseName = '数学', teacherName = '王明') => ({ startTime, endTime, courseName, teacherName });
const name = (n: number) => `第${n}节`;
/**
 * Months count from 0, so 11 is December: the same day, in local time, as the recordDate the tasks
 * below carry.
 */
const at = (h: number, m: number) => new Date(2026, 11, 30, h, m, 0).getTime();
const shape = (rows: TimetableRow[]) => rows.map((r) => (r.isKj ? `break ${r.startTime}-${r.endTime}` : `${r.period} ${r.startTime}`));

/**
 * Inside this day only the gap from 11:45 to 14:00 becomes a break; the 20 minutes between the
 * morning periods do not. With the break from midnight in front, periods 1 to 4 sit at the index
 * of their number, the midday break at 5 and period 5 at 6.
 */
const DAY = {
  1: period('08:00:00', '08:40:00'),
  2: period('09:00:00', '09:40:00'),
  3: period('10:00:00', '10:40:00'),
  4: period('11:00:00', '11:45:00'),
  5: period('14:00:00', '14:40:00'),
};

describe('rows', () => {
  it('a break before the first period and at midday, none after the last', () => {
    expect(shape(buildRows(DAY, name))).toEqual([
      'break 00:00:00-08:00:00',
      '1 08:00:00',
      '2 09:00:00',
      '3 10:00:00',
      '4 11:00:00',
      'break 11:45:00-14:00:00',
      '5 14:00:00',
    ]);
    expect(buildRows(DAY, name)[1]).toMatchObject({ periodName: '第1节', courseName: '数学', teacherName: '王明', isKj: false });
  });

  it('the evening break, and periods 11 and 12 together before it', () => {
    const rows = buildRows({ 1: period('11:00:00', '11:40:00'), 2: period('12:00:00', '12:40:00'), 3: period('17:30:00', '18:10:00'), 4: period('19:00:00', '19:40:00') }, name);
    expect(shape(rows)).toEqual(['break 00:00:00-11:00:00', '1 11:00:00', '2 12:00:00', 'break 12:40:00-17:30:00', '3 17:30:00', 'break 18:10:00-19:00:00', '4 19:00:00']);
  });

  it('keys "10" and "9" come out as 9 before 10; an empty timetable has no rows', () => {
    // An object lists integer keys in ascending order whatever the literal says, but sorting them
    // as text would put "10" before "9"; this pair would show it.
    const rows = buildRows({ 10: period('16:00:00', '16:40:00'), 9: period('15:00:00', '15:40:00') }, name);
    expect(rows.filter((r) => !r.isKj).map((r) => r.period)).toEqual([9, 10]);
    expect(buildRows({}, name)).toEqual([]);
    expect(buildRows(null, name)).toEqual([]);
  });

  it('at 12:30 the midday break from 11:45 to 14:00 is the current row', () => {
    const rows = buildRows(DAY, name);
    // 0 is over, 1 is running and 2 is still to come: period 4 ended at 11:45 and period 5 starts
    // at 14:00.
    setStatuses(rows, at(12, 30));
    expect(rows.map((r) => r.status)).toEqual([0, 0, 0, 0, 0, 1, 2]);
  });
});

describe('tasks', () => {
  const plan = (startTime: string, endTime: string, extra: Record<string, string> = {}) => ({ recordDate: '2026-12-30', startTime, endTime, isRecord: 'Y', isLive: 'N', ifInteract: 'N', ifAiAnalyze: 'N', ...extra });

  it('a task from 08:00 to 08:45 tags the period starting at 08:00 even though it ends at 08:40', () => {
    const rows = buildRows(DAY, name);
    matchTasks(rows, [plan('08:00:00', '08:45:00')]);
    expect(rows.map((r) => (r.plan ? r.plan.startTime : null))).toEqual([null, '08:00:00', null, null, null, null, null]);
  });

  it('the last matching task wins; a row keeps its match through an empty list', () => {
    const rows = buildRows(DAY, name);
    // Both tasks start within the 09:00 to 09:40 row, so the later entry in the list replaces the
    // earlier, although it ends at 09:50, after the period.
    matchTasks(rows, [plan('09:05:00', '09:30:00'), plan('09:10:00', '09:50:00', { isLive: 'Y' })]);
    expect(rows[2]!.plan!.startTime).toBe('09:10:00');
    matchTasks(rows, []);
    expect(rows[2]!.plan!.startTime).toBe('09:10:00');
    // a break row gets its task too: one inside the midday break
    matchTasks(rows, [plan('12:00:00', '12:30:00')]);
    expect(rows[5]!.plan!.startTime).toBe('12:00:00');
    // A list with entries starts the matching afresh, so the 09:10 task is gone here, unlike after
    // the empty list above.
    expect(rows[2]!.plan).toBeNull();
  });

  it('the tags follow the task\'s switches', () => {
    expect(tagKeys(plan('08:00:00', '08:40:00', { isLive: 'Y', ifInteract: 'Y', ifAiAnalyze: 'Y' }))).toEqual(['tt.rec', 'tt.live', 'tt.inter', 'tt.analysis']);
    expect(tagKeys(plan('08:00:00', '08:40:00', { isRecord: 'N' }))).toEqual([]);
    expect(tagKeys(null)).toEqual([]);
  });
});

describe('the screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(at(8, 30));
  });
  afterEach(() => vi.useRealTimers());

  function screen(timetable: unknown = DAY) {
    const bus = createEventBus();
    const getClassTodayTimetable = vi.fn(async () => timetable);
    const findRecordPlanList = vi.fn(async () => ({ list: [{ startTime: '08:00:00', endTime: '08:40:00', isRecord: 'Y' }] }));
    const table = createTimeTable({ getClassTodayTimetable, findRecordPlanList, roomId: () => '101', now: () => Date.now(), bus, periodName: name, log: () => {} });
    return { table, bus, getClassTodayTimetable, findRecordPlanList };
  }

  it('asks for today\'s timetable and tasks, then keeps the statuses each minute', async () => {
    const s = screen();
    expect(s.table.state.loading).toBe(true);
    await s.table.show();
    expect(s.getClassTodayTimetable).toHaveBeenCalledWith({ roomId: '101' });
    // 23:59:00 plus 59,999 ms is 23:59:59.999, the last millisecond of the day.
    expect(s.findRecordPlanList).toHaveBeenCalledWith({ pageNum: 1, pageSize: 99, startDateTime: at(0, 0), endDateTime: at(23, 59) + 59_999, roomId: '101' });
    expect(s.table.state.loading).toBe(false);
    expect(s.table.state.rows[1]!.status).toBe(1);
    expect(s.table.state.rows[1]!.plan).toMatchObject({ startTime: '08:00:00' });
    vi.setSystemTime(at(8, 41));
    // Setting the time fires no timers; advancing a minute does, and the clock then reads 08:42,
    // past the period's end at 08:40.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.table.state.rows[1]!.status).toBe(0);
    s.table.hide();
  });

  it('a schedule push matches the tasks again for its own room only; a hidden screen ignores it', async () => {
    const s = screen();
    await s.table.show();
    // The push carries room ids as numbers while the screen's own id is the text '101', so the
    // comparison has to bridge the two types. The counts are read right after emit, so a new
    // request must start within that call.
    s.bus.emit('center-websocket-data', { serviceCmd: '/ops/ai/recordTask/change', cmdMsg: JSON.stringify({ roomIds: [202] }) });
    expect(s.findRecordPlanList).toHaveBeenCalledTimes(1);
    s.bus.emit('center-websocket-data', { serviceCmd: '/ops/ai/recordTask/change', cmdMsg: JSON.stringify({ roomIds: [202, 101] }) });
    expect(s.findRecordPlanList).toHaveBeenCalledTimes(2);
    s.table.hide();
    s.bus.emit('center-websocket-data', { serviceCmd: '/ops/ai/recordTask/change', cmdMsg: JSON.stringify({ roomIds: [101] }) });
    expect(s.findRecordPlanList).toHaveBeenCalledTimes(2);
  });

  it('a failed timetable request ends the busy state with no rows', async () => {
    const s = screen();
    // Rejects the next call only; show must still resolve, and the task request is not reached.
    s.getClassTodayTimetable.mockRejectedValueOnce({ code: 500 });
    await s.table.show();
    expect(s.table.state.loading).toBe(false);
    expect(s.table.state.rows).toEqual([]);
    expect(s.findRecordPlanList).not.toHaveBeenCalled();
  });
});
