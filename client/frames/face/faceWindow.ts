// When a face recognition runs: around the start of each period of today's timetable,
// from 2 minutes before it to 5 minutes after it, both ends included.

export interface Period {
  /** The timetable's key for the period. */
  period: string;
  startTime: string;
  endTime: string;
  [field: string]: unknown;
}

export type Timetable = Record<string, { startTime?: unknown; endTime?: unknown; [field: string]: unknown }>;

export const WINDOW_BEFORE_MS = 120_000;
export const WINDOW_AFTER_MS = 300_000;
export const MINUTE_MS = 60_000;

/** Today (by the given clock) at a "HH:mm:ss" time, epoch ms in local time. */
export function todayAtTime(time: unknown, now: number): number {
  const [h = 0, m = 0, s = 0] = String(time ?? '')
    .split(':')
    .map((part) => Number(part) || 0);
  const day = new Date(now);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m, s).getTime();
}

/** The periods in the timetable's key order, each with its key copied in as `period`. */
export function periodsOf(timetable: Timetable | null | undefined): Period[] {
  if (!timetable || typeof timetable !== 'object') return [];
  return Object.keys(timetable)
    .filter((key) => timetable[key] && typeof timetable[key] === 'object')
    .map((key) => ({
      ...timetable[key],
      period: key,
      startTime: String(timetable[key]!.startTime ?? ''),
      endTime: String(timetable[key]!.endTime ?? ''),
    }));
}

export function recognitionWindow(period: Period, now: number): { opens: number; closes: number } {
  const start = todayAtTime(period.startTime, now);
  return { opens: start - WINDOW_BEFORE_MS, closes: start + WINDOW_AFTER_MS };
}

export interface FaceWindowHit {
  period: Period;
  /** Minutes from now to the window's end, a started minute counting whole, at least 1. */
  minutes: number;
}

/** The first period whose window holds now, or null. */
export function findFaceWindow(timetable: Timetable | null | undefined, now: number): FaceWindowHit | null {
  for (const period of periodsOf(timetable)) {
    if (!period.startTime) continue;
    const { opens, closes } = recognitionWindow(period, now);
    if (now < opens || now > closes) continue;
    return { period, minutes: Math.max(1, Math.ceil((closes - now) / MINUTE_MS)) };
  }
  return null;
}
