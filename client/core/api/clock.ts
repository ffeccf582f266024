import { notifyFailure } from '../utils/notifyRelay';
import { getItem, setItem } from '../storage/keys';

// The platform clock: every reply with `time` sets `serverTime` and `subTime`; from the
// first such reply on, this window keeps `serverTime` current every second from `subTime`.
// Page storage is shared and so is `subTime`: every window that runs a clock computes the
// same value, and each write wakes every other window of the origin with a storage event.
// A tick whose stored value another window wrote less than a tick ago skips its write, so
// that one window's clock writes while the others stand by; the stored value is never
// older than with one window alone, and the others take over when that window goes.

export const CLOCK_WARNING_MS = 30 * 60 * 1000;
export const CLOCK_WARNING_TEXT = '服务器时间与本电脑时间相差太大，请检查时间设置';

export const CLOCK_TICK_MS = 1000;
// Under a whole tick, so that the writing window's own tick (a little late at times)
// still finds its last value due and writes.
const FRESH_MS = CLOCK_TICK_MS - 100;

let clockTimer: ReturnType<typeof setInterval> | null = null;

function tick(): void {
  const sub = Number(getItem('subTime'));
  if (!Number.isFinite(sub)) return;
  const due = Date.now() - sub;
  const age = due - Number(getItem('serverTime'));
  if (age >= 0 && age < FRESH_MS) return;
  setItem('serverTime', String(due));
}

export function takeServerTime(time: unknown): void {
  const t = Number(time);
  if (!Number.isFinite(t)) return;
  const now = Date.now();
  setItem('serverTime', String(t));
  setItem('subTime', String(now - t));
  if (!clockTimer) {
    clockTimer = setInterval(tick, CLOCK_TICK_MS);
  }
  if (Math.abs(t - now) > CLOCK_WARNING_MS) notifyFailure(CLOCK_WARNING_TEXT);
}

/** Stops this window's platform clock (page unload, tests). */
export function stopPlatformClock(): void {
  if (clockTimer) clearInterval(clockTimer);
  clockTimer = null;
}

export function platformClockRunning(): boolean {
  return clockTimer !== null;
}
