import { notifyFailure } from '../utils/notify';
import { getItem, setItem } from '../storage/keys';

// The platform clock: every reply with `time` sets `serverTime` and `subTime`; from the
// first such reply on, this window rewrites `serverTime` every second from `subTime`.

export const CLOCK_WARNING_MS = 30 * 60 * 1000;
export const CLOCK_WARNING_TEXT = '服务器时间与本电脑时间相差太大，请检查时间设置';

let clockTimer: ReturnType<typeof setInterval> | null = null;

export function takeServerTime(time: unknown): void {
  const t = Number(time);
  if (!Number.isFinite(t)) return;
  const now = Date.now();
  setItem('serverTime', String(t));
  setItem('subTime', String(now - t));
  if (!clockTimer) {
    clockTimer = setInterval(() => {
      const sub = Number(getItem('subTime'));
      if (Number.isFinite(sub)) setItem('serverTime', String(Date.now() - sub));
    }, 1000);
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
