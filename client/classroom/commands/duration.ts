import { composed, punctuation, t } from '../../core/i18n/language';

// The planned length of a class: 10 to 240 minutes, no end past the day's last two
// minutes, and the margin to the next task.

export const MIN_MINUTES = 10;
export const MAX_MINUTES = 240;
/** An end this close to the next task's start (or later) touches that task. */
export const NEXT_TASK_MARGIN_MIN = 2;
/** A task may not end in the last two minutes of its day. */
export const DAY_END_MARGIN_MS = 120_000;
export const MIDNIGHT_TEXT = '录制结束时间已超过当天24点，不允许创建任务，请调整录制时间!';

/** Whole minutes from `from` to `to` (negative once `to` has passed). */
export function wholeMinutes(from: number, to: number): number {
  return Math.floor((to - from) / 60_000);
}

/** The next midnight after the given moment, local time. */
export function endOfDay(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
}

/** Whether a class of these minutes from `start` would end after the day's last two minutes. */
export function passesMidnight(start: number, minutes: number): boolean {
  return start + minutes * 60_000 + DAY_END_MARGIN_MS > endOfDay(start);
}

/** The margin in whole minutes between a class ending `minutes` after `now` and the next task's start. */
export function nextTaskMargin(now: number, minutes: number, nextStart: number): number {
  return wholeMinutes(now + minutes * 60_000, nextStart);
}

export interface DurationCheck {
  /** The planned length to keep. */
  value: number;
  /** What to tell the teacher, if anything. */
  notice?: { kind: 'negative' | 'warning'; text: string };
}

/**
 * The check after each change of the planned length: out of range is clamped; an end that
 * comes within two minutes of the next task is refused (length 0, which blocks the start)
 * when the platform does not let tasks change, else only warned about.
 */
export function checkDurationValue(minutes: number, now: number, nextStart: number | null, canChangePlan: boolean): DurationCheck {
  if (!Number.isFinite(minutes) || minutes < MIN_MINUTES || minutes > MAX_MINUTES) {
    return { value: minutes > MAX_MINUTES ? MAX_MINUTES : MIN_MINUTES, notice: { kind: 'negative', text: t('tc.dRange') } };
  }
  if (nextStart === null || !Number.isFinite(nextStart)) return { value: minutes };
  const margin = nextTaskMargin(now, minutes, nextStart);
  if (margin > NEXT_TASK_MARGIN_MIN) return { value: minutes };
  if (!canChangePlan) return { value: 0, notice: { kind: 'negative', text: t('tc.cnnStart') } };
  const text =
    margin < 0 ? t('tc.cctTip6') : composed(t('tc.cctTip1'), t('tc.cctTip3'), margin, t('tc.cctTip4'), punctuation('，', ', '), t('tc.cctTip5'));
  return { value: minutes, notice: { kind: 'warning', text } };
}

