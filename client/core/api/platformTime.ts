import { getItem } from '../storage/keys';

// The platform's time as this window knows it, and the moments of a task's day; no
// notices or timers, so any module may read them.

/** The platform clock when this window has one, else the PC clock. */
export function platformNow(): number {
  const text = getItem('serverTime');
  const value = Number(text);
  return text && Number.isFinite(value) ? value : Date.now();
}

/** A task's date and a "HH:mm:ss" time as epoch ms, local time; NaN when unreadable. */
export function taskMoment(date: string | undefined, time: string | undefined): number {
  const d = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(String(date ?? ''));
  const t = /^(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?/.exec(String(time ?? ''));
  if (!d || !t) return NaN;
  return new Date(+d[1]!, +d[2]! - 1, +d[3]!, +t[1]!, +t[2]!, +(t[3] ?? 0)).getTime();
}
