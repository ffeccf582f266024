import { secondsToTime, timeToSeconds } from '../../core/utils/format';
import { taskMoment } from '../../core/api/platformTime';

// The teaching time the narrow view shows, "HH:MM:SS". Every "now" here is the platform
// clock, so a PC whose clock is off still shows the lesson's real length.

export interface DurationTask {
  recordDate?: string;
  startTime?: string;
  isRecord?: string;
}

function todayAtTime(now: number, time: string | undefined): number {
  const d = new Date(now);
  const date = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  return taskMoment(date, time);
}

export function teachDuration(task: DurationTask | null, recordTime: unknown, now: number): string {
  let shown = '00:00:00';
  if (task && task.isRecord === 'Y') {
    const start = taskMoment(task.recordDate, task.startTime);
    const elapsed = Number.isFinite(start) ? Math.floor((now - start) / 1000) : 0;
    const recorded = typeof recordTime === 'number' ? recordTime : timeToSeconds(String(recordTime ?? ''));
    shown = secondsToTime(recorded);
    if ((recorded > elapsed || recorded === 0) && elapsed > 0) shown = secondsToTime(elapsed);
  }
  if (task && task.isRecord === 'N' && shown === '00:00:00') {
    const start = todayAtTime(now, task.startTime);
    if (Number.isFinite(start)) shown = secondsToTime(Math.floor((now - start) / 1000));
  }
  return shown;
}
