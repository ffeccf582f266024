import { matchesCondition, project, type Row } from './query';
import type { SimHandler } from './handlerTypes';
import type { PlatformState } from './state';

// The platform's courses and lessons as the class-control screen's course field reads
// them: a teacher's courses, a course's lessons, which lessons already have a record task
// (a task made from a lesson carries the lesson's id), and whether a course's students can
// be recognised for attendance.

export interface SimCourse {
  id: number;
  name: string;
  code?: string;
  /** personIds of the course's teachers. */
  members: number[];
  /** Whether the course's students have faces for attendance. */
  attendance?: boolean;
}

export interface SimLesson {
  id: number;
  courseId: number;
  status?: number;
  lessonDate: string;
  startPeriod: number;
  endPeriod: number;
  /** "YYYY-MM-DD HH:mm:ss" */
  startTime: string;
  endTime: string;
}

declare module './state' {
  interface PlatformState {
    courses?: SimCourse[];
    lessons?: SimLesson[];
  }
}

/** Lesson ids that a record task was made from (the task keeps it as `lessonId`). */
function plannedLessons(state: PlatformState): Set<string> {
  return new Set(
    state.recordTasks.filter((t) => t.statusId !== 5 && t.lessonId !== undefined).map((t) => String(t.lessonId)),
  );
}

export function courseHandlers(): Record<string, SimHandler> {
  return {
    '/bus/course/list/def/v1': {
      handle({ body, state }) {
        const personId = body?.courseMembers?.personId;
        return (state.courses ?? [])
          .filter((c) => personId === undefined || c.members.some((m) => String(m) === String(personId)))
          .filter((c) => matchesCondition(c.name, body?.name))
          .map((c) => project({ id: c.id, name: c.name, code: c.code ?? '' } as Row, body?._fetch));
      },
    },

    '/bus/lesson/list/def/v1': {
      handle({ body, state }) {
        return (state.lessons ?? [])
          .filter((l) => body?.courseId === undefined || String(l.courseId) === String(body.courseId))
          .map((l) => project({ ...l } as unknown as Row, body?._fetch));
      },
    },

    '/bus/record/zelvora/zelvoraCheckLesson': {
      handle({ body, state }) {
        const planned = plannedLessons(state);
        const ids: unknown[] = Array.isArray(body?.lessonIds) ? body.lessonIds : [];
        return Object.fromEntries(ids.map((id) => [String(id), planned.has(String(id))]));
      },
    },

    '/bus/record/zelvora/zelvoraGetIfAttendanceByCourse': {
      handle({ body, state }) {
        return Boolean((state.courses ?? []).find((c) => String(c.id) === String(body?.courseId))?.attendance);
      },
    },
  };
}
