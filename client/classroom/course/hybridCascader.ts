import { labelsAlong, type CourseOption, type LessonOption } from './courseOptions';

// The course field's rules: a free text or a [course, lesson] choice, shown as the typed
// text or as the names along the options.

export type CourseValue = string | unknown[] | null | undefined;

export const LABEL_SEPARATOR = ' / ';
export const DEFAULT_PLACEHOLDER = '请输入或选择';

export function isChoice(value: unknown): value is unknown[] {
  return Array.isArray(value) && value.length > 0;
}

/** The text the field shows for a value. */
export function shownText(value: CourseValue, typed: string, options: readonly CourseOption[]): string {
  if (isChoice(value)) return labelsAlong(options, value).join(LABEL_SEPARATOR);
  if (typed !== '') return typed;
  return value === null || value === undefined ? '' : String(value);
}

/** The options whose course or lesson names hold the typed text; all of them for no text or no match, so a typed course can still be replaced by a pick. */
export function filterOptions(options: readonly CourseOption[], text: string): CourseOption[] {
  const wanted = text.trim();
  if (wanted === '') return [...options];
  const out: CourseOption[] = [];
  for (const course of options) {
    if (course.label.includes(wanted)) {
      out.push(course);
      continue;
    }
    const lessons = (course.children ?? []).filter((l: LessonOption) => l.label.includes(wanted));
    if (lessons.length) out.push({ ...course, children: lessons });
  }
  return out.length ? out : [...options];
}
