import { SimRefusal, type SimHandler } from './handlerTypes';
import { pageByNum } from './query';
import { dateText, platformNow, taskTime, timeText, type PlatformState } from './state';
import { PlatformPush, type PlatformWs } from './ws/platformWs';

// What the platform knows about a task's attendance and its day: the students of each
// task, sign-ins that appear at a time on the platform clock (so a poll sees the list
// grow), teachers' status edits and the day's record-task list of a room.

export interface SimStudent {
  personId: number;
  personName: string;
  faceResPath: string;
}

export interface SimSignIn {
  personId: number;
  signStatus: number;
  /** Platform time (ms) from which the sign-in is listed. */
  at: number;
}

export interface AttendanceState {
  students: Map<number, SimStudent[]>;
  signIns: Map<number, SimSignIn[]>;
  /** Status edits as received. */
  edits: Array<{ recordTaskId: number; personId: number; signStatus: number }>;
}

const states = new WeakMap<PlatformState, AttendanceState>();

export function attendanceOf(state: PlatformState): AttendanceState {
  let a = states.get(state);
  if (!a) {
    a = { students: new Map(), signIns: new Map(), edits: [] };
    states.set(state, a);
  }
  return a;
}

/** A class of `count` students for a task, named 学生1, 学生2, ... */
export function seedStudents(state: PlatformState, recordTaskId: number, count: number): SimStudent[] {
  const list = Array.from({ length: count }, (_, i) => ({
    personId: 30_000 + i + 1,
    personName: `学生${i + 1}`,
    faceResPath: `/face/${recordTaskId}/${i + 1}.jpg`,
  }));
  attendanceOf(state).students.set(recordTaskId, list);
  return list;
}

/** A sign-in listed from `inMs` after the platform clock now on. */
export function scheduleSignIn(state: PlatformState, recordTaskId: number, personId: number, signStatus = 1, inMs = 0): void {
  const a = attendanceOf(state);
  const list = a.signIns.get(recordTaskId) ?? [];
  a.signIns.set(recordTaskId, [...list.filter((s) => s.personId !== personId), { personId, signStatus, at: platformNow(state) + inMs }]);
}

function signRecord(s: SimSignIn) {
  return { personId: s.personId, signStatus: s.signStatus, signInTime: `${dateText(s.at)} ${timeText(s.at)}` };
}

/** The sign-ins of a task the platform lists now, in the order they came. */
export function listedSignIns(state: PlatformState, recordTaskId: number) {
  const now = platformNow(state);
  return (attendanceOf(state).signIns.get(recordTaskId) ?? [])
    .filter((s) => s.at <= now)
    .sort((a, b) => a.at - b.at)
    .map(signRecord);
}

/** Pushes "/ops/ai/informAiSignIn" with these people's sign-ins to every classroom. */
export function pushSignIns(state: PlatformState, ws: PlatformWs, recordTaskId: number, personIds: number[]): number {
  const data = listedSignIns(state, recordTaskId).filter((r) => personIds.includes(r.personId));
  return ws.pushService(null, PlatformPush.informAiSignIn, JSON.stringify({ data }));
}

export function attendanceHandlers(): Record<string, SimHandler> {
  return {
    '/bus/record/faceDetect/getStuInfoByRecordTaskId': {
      handle({ body, state }) {
        return attendanceOf(state).students.get(Number(body?.recordTaskId)) ?? [];
      },
    },

    '/bus/record/faceDetect/getSignInfoList': {
      handle({ body, state }) {
        return listedSignIns(state, Number(body?.recordTaskId));
      },
    },

    '/bus/record/faceDetect/editStuSignInStatus': {
      handle({ body, state }) {
        const recordTaskId = Number(body?.recordTaskId);
        const personId = Number(body?.personId);
        const signStatus = Number(body?.signStatus);
        const a = attendanceOf(state);
        if (!(a.students.get(recordTaskId) ?? []).some((s) => s.personId === personId)) throw new SimRefusal(500, '学生不存在');
        if (![1, 2, 9, 13].includes(signStatus)) throw new SimRefusal(500, '考勤状态错误');
        a.edits.push({ recordTaskId, personId, signStatus });
        const list = a.signIns.get(recordTaskId) ?? [];
        const known = list.find((s) => s.personId === personId);
        if (known) known.signStatus = signStatus;
        else a.signIns.set(recordTaskId, [...list, { personId, signStatus, at: platformNow(state) }]);
        return null;
      },
    },

    // The room's tasks between two epoch times, earliest first.
    '/bus/record/task/getRecordTaskList': {
      handle({ body, state }) {
        const from = Number(body?.startDateTime ?? -Infinity);
        const to = Number(body?.endDateTime ?? Infinity);
        const rows = state.recordTasks
          .filter((t) => String(t.roomId) === String(body?.roomId) && t.statusId !== 5)
          .filter((t) => taskTime(t, t.startTime) >= from && taskTime(t, t.startTime) <= to)
          .sort((a, b) => taskTime(a, a.startTime) - taskTime(b, b.startTime));
        return pageByNum(rows, body?.pageNum, body?.pageSize);
      },
    },
  };
}
