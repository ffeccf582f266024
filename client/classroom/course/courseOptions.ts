import { reactive } from 'vue';
import { t } from '../../core/i18n/language';
import { hasItem } from '../../core/storage/keys';
import { courseChoice, dateText, defaultCourseText } from '../commands/taskRequests';
import { taskMoment } from '../../core/api/platformTime';
import { type ClassForm } from '../taskRecord';

// The choices of the course field: the user's courses, each with its lessons that have not
// ended; a lesson that ended or already has a task is listed but cannot be picked. The form's
// course follows the lesson that can be picked, unless the teacher typed or picked one.

export interface LessonRecord {
  id?: unknown;
  status?: unknown;
  courseId?: unknown;
  lessonDate?: unknown;
  startPeriod?: unknown;
  endPeriod?: unknown;
  startTime?: unknown;
  endTime?: unknown;
  [field: string]: unknown;
}

export interface LessonOption {
  value: unknown;
  label: string;
  disabled: boolean;
  leaf: true;
  obj: LessonRecord;
}

export interface CourseOption {
  value: unknown;
  label: string;
  children?: LessonOption[];
  disabled?: boolean;
  leaf?: boolean;
}

/** A lesson starting later than this after a fresh login leaves the course to the teacher. */
export const FRESH_LOGIN_LEAD_MS = 600_000;
export const MAX_LESSON_MINUTES = 240;

export function initialCourseOptions(): CourseOption[] {
  return [{ value: 0, label: t('tc.deCourse') }];
}

/** "2024-05-06 第1节 - 第2节" in Chinese, "2024-05-06 Period1 - Period2" in English. */
export function lessonLabel(lesson: LessonRecord): string {
  const day = lessonDay(lesson);
  return `${day} ${t('tc.di')}${lesson.startPeriod ?? ''}${t('tc.jie')} - ${t('tc.di')}${lesson.endPeriod ?? ''}${t('tc.jie')}`;
}

function lessonDay(lesson: LessonRecord): string {
  const value = lesson.lessonDate;
  if (typeof value === 'number' && Number.isFinite(value)) return dateText(value);
  return String(value ?? '').slice(0, 10);
}

/** A lesson's start or end as epoch ms: a time stamp, a full date and time, or a time of day on its date. */
export function lessonMoment(lesson: LessonRecord, value: unknown): number {
  if (typeof value === 'number') return value;
  const text = String(value ?? '');
  if (/^\d+$/.test(text)) return Number(text);
  const full = /^(\d{4}-\d{1,2}-\d{1,2})[ T](\d{1,2}:\d{1,2}(?::\d{1,2})?)/.exec(text);
  if (full) return taskMoment(full[1], full[2]);
  return taskMoment(lessonDay(lesson), text);
}

/** A lesson's length in whole minutes, at most 240. */
export function lessonMinutes(lesson: LessonRecord): number {
  const minutes = Math.floor((lessonMoment(lesson, lesson.endTime) - lessonMoment(lesson, lesson.startTime)) / 60_000);
  return Number.isFinite(minutes) ? Math.min(MAX_LESSON_MINUTES, Math.max(0, minutes)) : 0;
}

/** The labels along the options for a list value, each id looked up on its level. */
export function labelsAlong(options: readonly CourseOption[], value: readonly unknown[]): string[] {
  const labels: string[] = [];
  let level: readonly (CourseOption | LessonOption)[] | undefined = options;
  for (const id of value) {
    const found: CourseOption | LessonOption | undefined = level?.find((o) => String(o.value) === String(id));
    if (!found) break;
    labels.push(found.label);
    level = (found as CourseOption).children;
  }
  return labels;
}

/** The first course with a lesson that has not ended (PC clock) and can be picked. */
export function firstSelectableLesson(options: readonly CourseOption[], now = Date.now()): unknown[] | null {
  for (const course of options) {
    const lesson = course.children?.find((l) => !l.disabled && lessonMoment(l.obj, l.obj.endTime) > now);
    if (lesson) return [course.value, lesson.value];
  }
  return null;
}

function listOf(reply: unknown): any[] {
  if (Array.isArray(reply)) return reply;
  const r = reply as { list?: unknown; rows?: unknown; data?: unknown } | null;
  for (const key of ['list', 'rows', 'data'] as const) if (Array.isArray(r?.[key])) return r![key] as any[];
  return [];
}

export interface CourseDeps {
  getCourseList(query: unknown): Promise<unknown>;
  getLessonList(query: unknown): Promise<unknown>;
  /** {lessonIds} answered with a map from lesson id to true for lessons that have a task. */
  checkLessonsPlan(query: unknown): Promise<unknown>;
  personId(): unknown;
  /** The platform clock. */
  now(): number;
  form(): ClassForm;
  /** A task is loaded, and an upcoming task is shown. */
  taskLoaded(): boolean;
  upcomingShown(): boolean;
  log(...args: unknown[]): void;
}

export function createCourseOptions(deps: CourseDeps) {
  const options = reactive<CourseOption[]>(initialCourseOptions());
  let round = 0;

  function setOptions(next: CourseOption[]): void {
    options.splice(0, options.length, ...next);
  }

  /** The course's lessons as options and the one that can be picked, or null when the lessons could not be read. */
  async function loadLessonOptions(course: { id?: unknown }): Promise<{ children: LessonOption[]; selectable: LessonOption | null } | null> {
    let lessons: LessonRecord[];
    let planned: Record<string, unknown>;
    try {
      lessons = listOf(
        await deps.getLessonList({
          _fetch: ['id', 'status', 'courseId', 'lessonDate', 'startPeriod', 'endPeriod', 'startTime', 'endTime'],
          courseId: course.id,
        }),
      );
      lessons.sort(
        (a, b) => lessonDay(a).localeCompare(lessonDay(b)) || Number(a.startPeriod ?? 0) - Number(b.startPeriod ?? 0),
      );
      planned = ((await deps.checkLessonsPlan({ lessonIds: lessons.map((l) => l.id) })) ?? {}) as Record<string, unknown>;
    } catch (err) {
      deps.log('lesson options error:', err);
      return null;
    }
    const now = deps.now();
    const children: LessonOption[] = [];
    for (const lesson of lessons) {
      const ended = lessonMoment(lesson, lesson.endTime) <= now;
      if (ended) continue;
      children.push({ value: lesson.id, label: lessonLabel(lesson), disabled: planned[String(lesson.id)] === true, leaf: true, obj: lesson });
    }
    const selectable = children.find((c) => !c.disabled) ?? null;
    return { children, selectable };
  }

  /** Right after a login a lesson that is still far off is not taken for the teacher. */
  function farAfterLogin(lesson: LessonOption): boolean {
    return hasItem('loginSucc') && lessonMoment(lesson.obj, lesson.obj.startTime) - deps.now() > FRESH_LOGIN_LEAD_MS;
  }

  /** Follows a lesson that can be picked, unless the teacher chose a course or a task fills the form. */
  function takeLesson(courseId: unknown, lesson: LessonOption): void {
    const form = deps.form();
    if (courseChoice(form.course) || deps.taskLoaded() || deps.upcomingShown()) return;
    if (farAfterLogin(lesson)) {
      form.course = defaultCourseText(deps.now());
      return;
    }
    form.course = [courseId, lesson.value];
    const minutes = lessonMinutes(lesson.obj);
    form.classTime = minutes;
    form.exClassTime = minutes;
  }

  async function loadCourseOptions(): Promise<void> {
    const mine = ++round;
    let courses: any[];
    try {
      courses = listOf(
        await deps.getCourseList({ name: { like: '' }, courseMembers: { personId: deps.personId() }, _fetch: ['id', 'name', 'code'] }),
      );
    } catch (err) {
      deps.log('getCourseList error:', err);
      return;
    }
    if (mine !== round) return;
    const form = deps.form();
    if (courses.length === 0) {
      const text = defaultCourseText(deps.now());
      form.course = text;
      setOptions([{ value: 0, label: text }]);
      return;
    }
    const next: CourseOption[] = [];
    let last: { course: unknown; lesson: LessonOption } | null = null;
    for (const course of courses) {
      const lessons = await loadLessonOptions(course);
      if (mine !== round) return;
      if (!lessons || next.some((o) => String(o.value) === String(course.id))) continue;
      const { children, selectable } = lessons;
      next.push({
        value: course.id,
        label: String(course.name ?? ''),
        children,
        disabled: !selectable,
        leaf: false,
      });
      if (selectable) {
        last = { course: course.id, lesson: selectable };
        takeLesson(course.id, selectable);
      }
    }
    setOptions(next);
    if (courseChoice(form.course) || deps.taskLoaded()) return;
    form.course = last && !farAfterLogin(last.lesson) ? [last.course, last.lesson.value] : defaultCourseText(deps.now());
  }

  return {
    options,
    loadCourseOptions,
    loadLessonOptions,
    labelsOf: (choice: readonly unknown[]) => labelsAlong(options, choice),
    firstSelectableLesson: () => firstSelectableLesson(options),
  };
}

export type CourseOptions = ReturnType<typeof createCourseOptions>;
