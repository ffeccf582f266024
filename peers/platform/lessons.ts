/*
 * Lets a room join or leave a lesson by rewriting two room lists on the lesson's tasks, in place
 * on the platform state. Both operations log the call first, then find the tasks by interactId and
 * replace the lists on each one. The log hangs on the state object through a weak map, so each
 * simulated platform has its own.
 */
import { CODE_REFUSED } from './handlers';
import { SimRefusal, type SimHandler } from './handlerTypes';
import type { PlatformState } from './state';

// Joining and leaving an interactive lesson as another classroom: `applyInteract` names
// the room in the lesson as a listening (room type 20) or auditing (30) classroom, so the
// lesson list, the devices and the command relay include it; `exitInteract` takes it out
// again. Every call is kept for the tests.

export interface LessonCall {
  path: 'applyInteract' | 'exitInteract';
  body: Record<string, unknown>;
}

const calls = new WeakMap<PlatformState, LessonCall[]>();

export function lessonCalls(state: PlatformState): LessonCall[] {
  let list = calls.get(state);
  if (!list) {
    list = [];
    calls.set(state, list);
  }
  return list;
}

/**
 * Ids compare as text, so 7 and "7" match. A missing or empty first id matches nothing, which
 * keeps tasks without an interactId out of every lesson.
 */
const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b);

function lessonTasks(state: PlatformState, interactId: unknown) {
  const tasks = state.recordTasks.filter((t) => t.ifInteract === 'Y' && sameId(t.interactId, interactId));
  if (tasks.length === 0) throw new SimRefusal(CODE_REFUSED, '互动课程不存在');
  return tasks;
}

const without = (list: unknown, room: unknown) => (Array.isArray(list) ? list.filter((id) => !sameId(id, room)) : []);

export function lessonHandlers(): Record<string, SimHandler> {
  return {
    '/bus/record/zelvora/applyInteract': {
      handle({ body, state }) {
        // Logged before the checks, so refused calls are kept too.
        lessonCalls(state).push({ path: 'applyInteract', body: { ...(body ?? {}) } });
        const room = body?.roomId;
        if (room === undefined || room === null || room === '') throw new SimRefusal(CODE_REFUSED, '教室不能为空');
        const roomType = Number(body?.roomType);
        if (roomType !== 20 && roomType !== 30) throw new SimRefusal(CODE_REFUSED, '教室类型错误');
        for (const task of lessonTasks(state, body?.interactId)) {
          if (task.ifApply !== 'Y') throw new SimRefusal(CODE_REFUSED, '该课程不允许加入');
          // The room leaves both lists before joining one, so a repeat adds no duplicate and a new
          // type moves it: listeners [5, 7] with room "7" and type 30 become [5], and 7 joins the
          // auditors.
          const listen = without(task.listenRoomIds, room);
          const audit = without(task.auditorRoomIds, room);
          if (roomType === 20) listen.push(Number(room));
          else audit.push(Number(room));
          task.listenRoomIds = listen;
          task.auditorRoomIds = audit;
        }
        return null;
      },
    },
    '/bus/record/zelvora/exitInteract': {
      handle({ body, state }) {
        lessonCalls(state).push({ path: 'exitInteract', body: { ...(body ?? {}) } });
        for (const task of lessonTasks(state, body?.interactId)) {
          // A room found in neither list is no error; the lists just keep their entries.
          task.listenRoomIds = without(task.listenRoomIds, body?.roomId);
          task.auditorRoomIds = without(task.auditorRoomIds, body?.roomId);
        }
        return null;
      },
    },
  };
}
