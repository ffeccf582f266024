// The teacher's own videos and the lesson analyses on the platform, each loaded page by
// page; a page's answer ends its list once the pages loaded cover the platform's count.

export const CLOUD_PAGE_SIZE = 20;

export interface VideoRequest {
  e: Record<string, unknown>;
  page: { pageNum: number; pageSize: number };
}

export function firstVideoRequest(): VideoRequest {
  return {
    e: {
      fileType: '20203',
      orderType: 1,
      resLabels: [],
      warning: null,
      grade: '',
      name: '',
      resSource: '',
      resUseType: '',
      subjectId: '',
      termEndDate: '',
      termStartDate: '',
      termTime: '',
    },
    page: { pageNum: 1, pageSize: CLOUD_PAGE_SIZE },
  };
}

export interface LessonRequest {
  statusIds: number[];
  subjectIds: unknown[];
  grades: unknown[];
  orgIds: unknown[];
  theme: string;
  pageNum: number;
  pageSize: number;
  hostName: string;
  startDate?: number;
  endDate?: number;
}

/** The chosen day's first and last millisecond, in the PC's local time. */
export function dayRange(day: Date | string | number): { startDate: number; endDate: number } | null {
  const d = day instanceof Date ? new Date(day.getTime()) : new Date(day);
  if (Number.isNaN(d.getTime())) return null;
  const start = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const end = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime() - 1;
  return { startDate: start, endDate: end };
}

export function lessonRequest(theme: string, pageNum: number, day: Date | string | number | null | undefined): LessonRequest {
  const req: LessonRequest = {
    statusIds: [3],
    subjectIds: [],
    grades: [],
    orgIds: [],
    theme,
    pageNum,
    pageSize: CLOUD_PAGE_SIZE,
    hostName: '',
  };
  const range = day === null || day === undefined || day === '' ? null : dayRange(day);
  if (range) Object.assign(req, range);
  return req;
}

/** Whether a list has ended after `pagesLoaded` pages against the platform's `count`. */
export function cloudListEnded(pagesLoaded: number, count: unknown, pageItems: number): boolean {
  // a page with nothing on it ends the list whatever the count says
  if (pageItems === 0) return true;
  return CLOUD_PAGE_SIZE * pagesLoaded >= Number(count);
}

/** Adds the items whose key is not listed yet; returns how many were added. */
export function addNew<T extends Record<string, any>>(list: T[], items: T[], key: keyof T): number {
  let added = 0;
  for (const item of items) {
    if (list.some((x) => String(x[key]) === String(item[key]))) continue;
    list.push(item);
    added += 1;
  }
  return added;
}

/** The grade names 1 to 12 by their message keys. */
export const gradeKey = (grade: unknown): string | null => {
  const n = Number(grade);
  return Number.isInteger(n) && n >= 1 && n <= 12 ? `bf.grade${n}` : null;
};

/** "2024-05-06 08:00 ~ 08:45" */
export function lessonTimeText(row: { recordDate?: unknown; startTime?: unknown; endTime?: unknown }): string {
  return `${String(row.recordDate ?? '')} ${String(row.startTime ?? '').slice(0, 5)} ~ ${String(row.endTime ?? '').slice(0, 5)}`;
}
