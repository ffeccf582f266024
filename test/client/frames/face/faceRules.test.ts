/*
 * Checks the calculations behind the face login with fixed times and without any simulator. One
 * half asks which period's recognition window holds a moment and how many minutes are left in it.
 * The other turns option names into numeric choices, and those, with a clock time and a host
 * record status, into the task request. Dates are built from local parts, so the expected texts
 * don't depend on the machine's time zone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findFaceWindow, periodsOf } from '../../../../client/frames/face/faceWindow';
import {
  adhocRecordBroadcast,
  buildAdhocTaskRequest,
  choicesOf,
  classSeconds,
  courseText,
} from '../../../../client/frames/face/adhocTask';

// The recognition window around a period start, and the ad-hoc task request.

const at = (h: number, m: number, s = 0) => new Date(2030, 4, 6, h, m, s).getTime();

/**
 * Periods 2 and 3 start three minutes apart, so their windows, 08:53 to 09:00 and 08:56 to 09:03,
 * overlap.
 */
const timetable = {
  '1': { startTime: '08:00:00', endTime: '08:45:00' },
  '2': { startTime: '08:55:00', endTime: '09:40:00' },
  '3': { startTime: '08:58:00', endTime: '09:40:00' },
};

describe('recognition window', () => {
  // A window reaches from two minutes before the start to five minutes after it, both ends
  // included: 07:58:00 and 08:05:00 still hit for a start at 08:00, one second further out on
  // either side misses. The minutes count to the end of the window and don't fall below 1, so
  // 07:58:00 gives 7 and 08:05:00 gives 1.
  it.each([
    [at(7, 57, 59), null, null],
    [at(7, 58, 0), '1', 7],
    [at(8, 0, 0), '1', 5],
    [at(8, 4, 0), '1', 1],
    [at(8, 4, 30), '1', 1],
    [at(8, 5, 0), '1', 1],
    [at(8, 5, 1), null, null],
    // Both 2 and 3 hold 08:56; the first in key order wins.
    [at(8, 56, 0), '2', 4],
    [at(9, 2, 30), '3', 1],
  ])('at %s the window of period %s holds, for %s minutes', (now, period, minutes) => {
    const hit = findFaceWindow(timetable, now);
    expect(hit ? [hit.period.period, hit.minutes] : [null, null]).toEqual([period, minutes]);
  });

  it('copies each key into its period', () => {
    expect(periodsOf({ '2': { startTime: '10:00:00', endTime: '10:45:00' } })).toEqual([
      { period: '2', startTime: '10:00:00', endTime: '10:45:00' },
    ]);
    expect(findFaceWindow({}, at(8, 0))).toBeNull();
  });
});

describe('ad-hoc task request', () => {
  const NOW = new Date(2030, 4, 6, 8, 4, 30).getTime();

  // The builder gets `now` as an argument; the frozen clock makes code that reads the time itself
  // see the same moment.
  beforeEach(() => vi.useFakeTimers({ now: NOW }));
  afterEach(() => vi.useRealTimers());

  // Positions 0, 2 and 3 are on, the last of them with the text '1' in place of the number. Both
  // forms have to count as on, since the record case expects three channels with exec 1.
  const status = {
    record: 0,
    chn: [
      { chnId: 0, enable: 1 },
      { chnId: 1, enable: 0 },
      { chnId: 2, enable: 1 },
      { chnId: 3, enable: '1' },
      { chnId: 4, enable: 0 },
    ],
  };

  it('for ["live", "analysis"]: choices 2 and 4, nothing recorded, no channels sent', () => {
    const choices = choicesOf(['live', 'analysis']);
    expect(choices).toEqual([2, 4]);
    // The account and name passed in must not turn up in the request. The 2430 s are the time from
    // 08:04:30 to 08:45:00, that is 40 min 30 s.
    const request = buildAdhocTaskRequest(
      { account: 't1', name: '王明', course: courseText(NOW, '2'), exClassTime: 2430, choiceItemList: choices },
      { now: NOW, roomId: '101', creatorId: 9001, recordStatus: status },
    );
    expect(request).toEqual({
      recordDate: '2030-05-06 00:00:00',
      startTime: '08:04:30',
      isRecord: 'N',
      isLive: 'Y',
      ifInteract: 'N',
      ifAiAnalyze: 'Y',
      ifAiAttendance: 'N',
      roomId: '101',
      recordTaskType: 10,
      creatorId: 9001,
      theme: '20300506第2节 授课课程',
      createType: 3,
      clearTask: '0',
      taskDuration: 2430,
    });
  });

  it('for ["record"]: choice 1 and the channels of the host\'s record status by position', () => {
    const choices = choicesOf(['record']);
    expect(choices).toEqual([1]);
    // Without a period the course text falls back to period 1, as the expected theme shows. The
    // room and creator ids are of other types here than in the case above.
    const request = buildAdhocTaskRequest(
      { course: courseText(NOW, null), exClassTime: 600, choiceItemList: choices },
      { now: NOW, roomId: 7, creatorId: 'p1', recordStatus: status },
    );
    expect(request).toMatchObject({ isRecord: 'Y', isLive: 'N', ifAiAnalyze: 'N', theme: '20300506第1节 授课课程', taskDuration: 600 });
    const channel = (exec: number) => ({ width: 1920, height: 1080, bitrate: 1024, fps: 30, exec });
    // recordBroadcast travels as JSON text inside the request, so it is parsed before the
    // comparison.
    expect(JSON.parse(request.recordBroadcast!)).toEqual({
      film: channel(1),
      computer: channel(0),
      teachFull: channel(0),
      studentFull: channel(0),
      teacher: channel(1),
      student: channel(1),
    });
  });

  it('turns every channel on without a record status, and both panoramas on for an analysis', () => {
    const all = adhocRecordBroadcast(null, [1]);
    expect(Object.values(all).map((c) => c.exec)).toEqual([1, 1, 1, 1, 1, 1]);
    // Choice 4 sets both panoramas to 1 although the status has them off, while the computer
    // channel keeps its 0 from the status.
    const analysed = adhocRecordBroadcast(status, [1, 4]);
    expect([analysed.teachFull.exec, analysed.studentFull.exec, analysed.computer.exec]).toEqual([1, 1, 0]);
    // The result is in ascending order whatever the order of the options, and a name that isn't
    // known is dropped.
    expect(choicesOf(['attendance', 'record', 'interact', 'unknown'])).toEqual([1, 3, 5]);
  });

  it('gives the class the seconds to the period\'s end, rounded up, else 600', () => {
    // From 08:04:29.5 to 08:45:00 there are 2430.5 s, which become 2431. A missing end and an end
    // that has already passed both give 600.
    expect(classSeconds(at(8, 45, 0), NOW - 500)).toBe(2431);
    expect(classSeconds(null, NOW)).toBe(600);
    expect(classSeconds(NOW - 1000, NOW)).toBe(600);
  });
});
