import { timeToSeconds } from '../../core/utils/format';

// Today's timetable as rows: the periods in order with the breaks before the first one,
// at midday and in the evening; each row's status against now, and the record task of
// the day that falls in it.

export const RowStatus = { past: 0, current: 1, upcoming: 2 } as const;

export interface PlanItem {
  recordDate?: string;
  startTime?: string;
  endTime?: string;
  isRecord?: string;
  isLive?: string;
  ifInteract?: string;
  ifAiAnalyze?: string;
  [field: string]: unknown;
}

export interface PeriodRecord {
  startTime?: string;
  endTime?: string;
  courseName?: string;
  teacherName?: string;
  [field: string]: unknown;
}

export interface TimetableRow {
  isKj: boolean;
  startTime: string;
  endTime: string;
  status: number;
  period?: number;
  periodName?: string;
  courseName?: string;
  teacherName?: string;
  plan?: PlanItem | null;
}

const hourOf = (time: string | undefined) => Number(String(time ?? '').split(':')[0]);
const inHours = (time: string | undefined, hours: number[]) => hours.includes(hourOf(time));
const MIDDAY = [11, 12];
const EVENING = [17, 18];

/** "HH:mm:ss" of a task time that may carry its date in front. */
function timeOfDay(text: unknown): string {
  const value = String(text ?? '').trim();
  const parts = value.split(/[ T]/);
  return parts[parts.length - 1] ?? '';
}

/** The rows of a timetable record keyed by period number; `name` makes the period's label. */
export function buildRows(timetable: unknown, name: (period: number) => string): TimetableRow[] {
  if (!timetable || typeof timetable !== 'object') return [];
  const keys = Object.keys(timetable as object)
    .filter((k) => Number.isFinite(Number(k)))
    .sort((a, b) => Number(a) - Number(b));
  const periods = keys.map((k) => ({ period: Number(k), record: ((timetable as Record<string, PeriodRecord>)[k] ?? {}) as PeriodRecord }));
  if (periods.length === 0) return [];
  const rows: TimetableRow[] = [
    { isKj: true, startTime: '00:00:00', endTime: String(periods[0]!.record.startTime ?? ''), status: RowStatus.upcoming },
  ];
  periods.forEach(({ period, record }, i) => {
    rows.push({
      ...record,
      isKj: false,
      startTime: String(record.startTime ?? ''),
      endTime: String(record.endTime ?? ''),
      period,
      periodName: name(period),
      status: RowStatus.upcoming,
      plan: null,
    });
    const next = periods[i + 1]?.record;
    if (!next) return;
    const midday = inHours(record.startTime, MIDDAY) && !inHours(next.startTime, MIDDAY);
    const evening = inHours(record.startTime, EVENING) && !inHours(next.startTime, EVENING);
    if (midday || evening) {
      rows.push({ isKj: true, startTime: String(record.endTime ?? ''), endTime: String(next.startTime ?? ''), status: RowStatus.upcoming });
    }
  });
  return rows;
}

function todayAt(time: string, now: number): number {
  const d = new Date(now);
  const seconds = timeToSeconds(time);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime() + seconds * 1000;
}

/** Past, current or upcoming by now on today's date. */
export function setStatuses(rows: TimetableRow[], now: number): void {
  for (const row of rows) {
    const start = todayAt(row.startTime, now);
    const end = todayAt(row.endTime, now);
    row.status = now < start ? RowStatus.upcoming : now > end ? RowStatus.past : RowStatus.current;
  }
}

/** Each row's task: the last of the list that starts or ends inside it, or shares its start or end. */
export function matchTasks(rows: TimetableRow[], list: readonly PlanItem[] | null | undefined): void {
  if (!Array.isArray(list) || list.length === 0) return;
  for (const row of rows) {
    const start = timeToSeconds(row.startTime);
    const end = timeToSeconds(row.endTime);
    let found: PlanItem | null = null;
    for (const plan of list) {
      if (!plan?.startTime || !plan.endTime) continue;
      const s = timeToSeconds(timeOfDay(plan.startTime));
      const e = timeToSeconds(timeOfDay(plan.endTime));
      if ((s > start && s < end) || (e > start && e < end) || s === start || e === end) found = plan;
    }
    row.plan = found;
  }
}

/** The tags of a row's task, as message keys. */
export function tagKeys(plan: PlanItem | null | undefined): string[] {
  if (!plan) return [];
  const tags: string[] = [];
  if (plan.isRecord === 'Y') tags.push('tt.rec');
  if (plan.isLive === 'Y') tags.push('tt.live');
  if (plan.ifInteract === 'Y') tags.push('tt.inter');
  if (plan.ifAiAnalyze === 'Y') tags.push('tt.analysis');
  return tags;
}

/** Today's bounds for the task list, epoch ms. */
export function dayBounds(now: number): { startDateTime: number; endDateTime: number } {
  const d = new Date(now);
  const start = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  return { startDateTime: start, endDateTime: new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59, 999).getTime() };
}
