// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computeAttendance, menuFor, placeOf, type Student } from '../../../client/classroom/attendance/examDetail';
import { createExamDetail } from '../../../client/classroom/attendance/examDetailPage';
import { createEventBus } from '../../../client/core/bus/eventBus';
import { useDataStore } from '../../../client/core/stores/data';

// The attendance detail: the groups and the six figures, the status menu per group, the
// place from the binding, and the page following the data store and the task's end.

const ORIGIN = 'http://127.0.0.1:9/v5';

function classOf(counts: { onTime: number; late: number; leave: number; absent: number; none: number; other?: number }) {
  const students: Student[] = [];
  const signs: Student[] = [];
  let id = 0;
  const add = (status: number | null) => {
    id += 1;
    students.push({ personId: id, personName: `学生${id}`, faceResPath: `/face/${id}.jpg` });
    if (status !== null) signs.push({ personId: id, signInTime: '2026-12-30 09:00:00', signStatus: status });
  };
  for (let i = 0; i < counts.onTime; i++) add(1);
  for (let i = 0; i < counts.late; i++) add(2);
  for (let i = 0; i < counts.leave; i++) add(13);
  for (let i = 0; i < counts.absent; i++) add(9);
  for (let i = 0; i < counts.none; i++) add(null);
  for (let i = 0; i < (counts.other ?? 0); i++) add(5);
  return { students, signs };
}

describe('figures and groups', () => {
  it('30 students: 20 on time, 5 late, 2 on leave, 1 absent, 2 without a record', () => {
    const { students, signs } = classOf({ onTime: 20, late: 5, leave: 2, absent: 1, none: 2 });
    const lists = computeAttendance(students, signs, ORIGIN);
    expect(lists.figures).toEqual({ actualArrived: '25/30', attendanceRate: '83.33%', arrived: 20, late: 5, notArrived: 3, onLeave: 2 });
    expect(lists.notArrived).toHaveLength(5);
    expect(lists.late).toHaveLength(5);
    expect(lists.arrived).toHaveLength(20);
    expect(lists.arrived[0]).toMatchObject({ signStatus: 1, signInTime: '2026-12-30 09:00:00' });
  });

  it('a status other than 1, 2, 9 or 13 counts among the students and shows in no group', () => {
    const { students, signs } = classOf({ onTime: 1, late: 0, leave: 0, absent: 0, none: 0, other: 1 });
    const lists = computeAttendance(students, signs, ORIGIN);
    expect(lists.figures.actualArrived).toBe('1/2');
    expect(lists.figures.attendanceRate).toBe('50.00%');
    expect([...lists.notArrived, ...lists.late, ...lists.arrived]).toHaveLength(1);
  });

  it('an empty student list leaves "0/0" and "0%"', () => {
    expect(computeAttendance([], [], ORIGIN).figures).toMatchObject({ actualArrived: '0/0', attendanceRate: '0%' });
  });

  it('faces come from the platform origin without "/v5", the path encoded; addresses stay', () => {
    const lists = computeAttendance(
      [
        { personId: 1, faceResPath: '/face/a b&c.jpg' },
        { personId: 2, faceResPath: 'https://cdn.example/x.jpg' },
      ],
      [],
      ORIGIN,
    );
    expect(lists.notArrived.map((s) => s.faceResPath)).toEqual([
      'http://127.0.0.1:9/res/pathDownload?usePath=%2Fface%2Fa%20b%26c.jpg',
      'https://cdn.example/x.jpg',
    ]);
  });
});

describe('the status menu', () => {
  const labels = (group: 'notArrived' | 'late' | 'arrived', status?: number) =>
    menuFor(group, { personId: 1, signStatus: status }).map((e) => `${e.key}:${e.status}`);

  it.each([
    ['notArrived', undefined, ['examDetail.markArrived:1', 'examDetail.late:2', 'examDetail.markLeave:13']],
    ['notArrived', 9, ['examDetail.markArrived:1', 'examDetail.late:2', 'examDetail.markLeave:13']],
    ['notArrived', 13, ['examDetail.markArrived:1', 'examDetail.late:2', 'examDetail.notArrived:9']],
    ['late', 2, ['examDetail.markArrived:1', 'examDetail.markLeave:13', 'examDetail.notArrived:9']],
    ['arrived', 1, ['examDetail.late:2', 'examDetail.markLeave:13', 'examDetail.notArrived:9']],
  ] as const)('%s with status %s offers %j', (group, status, expected) => {
    expect(labels(group, status)).toEqual(expected);
  });
});

describe('place', () => {
  it('first label the school, last the class, those between the address', () => {
    const obj = ['第一中学', '教学楼', '一楼', '101教室'].map((label, i) => ({ value: String(i), label }));
    expect(placeOf({ classRoom: { obj } })).toEqual({ school: '第一中学', address: '教学楼/一楼', clazz: '101教室' });
    expect(placeOf(null)).toEqual({ school: '', address: '', clazz: '' });
  });
});

describe('the page', () => {
  beforeEach(() => {
    setActivePinia(createPinia());
    localStorage.clear();
    localStorage.setItem('currPlan', JSON.stringify({ recordTaskId: 7001, startTime: '09:00:00' }));
  });
  afterEach(() => localStorage.clear());

  function page(edit = vi.fn(async () => null), signs = vi.fn(async () => [{ personId: 3, signStatus: 13 }])) {
    const bus = createEventBus();
    const back = vi.fn();
    const detail = createExamDetail({ editStuSignInStatus: edit, getSignInStudentInfo: signs, data: () => useDataStore(), bus, origin: () => ORIGIN, back, log: () => {} });
    return { detail, bus, back, edit, signs };
  }

  it('follows the store: a new sign-in list regroups the students', async () => {
    const data = useDataStore();
    const { students, signs } = classOf({ onTime: 1, late: 0, leave: 0, absent: 0, none: 1 });
    data.studentList = students;
    data.studentSignList = signs;
    const { detail } = page();
    detail.open();
    expect(detail.state.figures.actualArrived).toBe('1/2');
    data.studentSignList = [...signs, { personId: 2, signInTime: '2026-12-30 09:01:00', signStatus: 2 }];
    await Promise.resolve();
    await Promise.resolve();
    expect(detail.state.figures.actualArrived).toBe('2/2');
    expect(detail.state.late.map((s) => s.personId)).toEqual([2]);
    detail.close();
  });

  it('a status change goes to the platform with the stored task, asks for a reload and reloads the records itself', async () => {
    const { detail, bus, edit, signs } = page();
    const reloads: unknown[] = [];
    bus.on('change-sign-list', () => reloads.push(1));
    detail.open();
    await expect(detail.changeStatus({ personId: 3 }, 13)).resolves.toBe(true);
    expect(edit).toHaveBeenCalledWith({ recordTaskId: 7001, personId: 3, signStatus: 13 });
    expect(reloads).toHaveLength(1);
    // with the class-control screen unmounted the page's own reload is what updates the store
    expect(signs).toHaveBeenCalledWith({ recordTaskId: 7001 });
    expect(useDataStore().studentSignList).toEqual([{ personId: 3, signStatus: 13 }]);

    edit.mockRejectedValueOnce({ code: 500 });
    await expect(detail.changeStatus({ personId: 3 }, 9)).resolves.toBe(false);
    expect(reloads).toHaveLength(1);
    detail.close();
  });

  it('a sign-in push adds the new people to the store\'s list once', () => {
    const data = useDataStore();
    data.studentSignList = [{ personId: 1, signStatus: 1 }];
    const { detail, bus } = page();
    detail.open();
    const push = { serviceCmd: '/ops/ai/informAiSignIn', cmdMsg: JSON.stringify({ data: [{ personId: 1, signStatus: 1 }, { personId: 2, signStatus: 1 }] }) };
    bus.emit('center-websocket-data', push);
    bus.emit('center-websocket-data', push);
    expect(data.studentSignList!.map((r: any) => r.personId)).toEqual([1, 2]);
    detail.close();
  });

  it('the task\'s end removes the stored task and goes back, once', () => {
    const { detail, bus, back } = page();
    detail.open();
    bus.emit('end-playing');
    bus.emit('end-playing');
    expect(localStorage.getItem('currPlan')).toBeNull();
    expect(back).toHaveBeenCalledTimes(1);
    detail.close();
  });
});
