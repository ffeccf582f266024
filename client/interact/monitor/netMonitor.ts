import { InteractCmd, type InteractCommand } from '../protocol/interactOperation';
import type { RoomId } from '../records/roomIds';

// The host's network watch while a task is loaded: "0x3144" starts the host's bit-rate
// measurement, "0x3145" reads it every second, and the grade goes to the own tile and,
// as command `netMonitor`, to the other classrooms.

export const NET_MONITOR_MS = 1000;
export const NET_MONITOR_REQUEST = { param: { protocol: 1, speedType: 0, time: 10, format: 'm' } };

export interface BitrateEntry {
  bitrate?: unknown;
  bitrateUnit?: unknown;
}

/** One measurement's grade: 100 from 500 Mbits/sec up (and any Gbits or Tbits), 60 above 100, else 10. */
export function gradeOf(entry: BitrateEntry | null | undefined): number {
  const unit = String(entry?.bitrateUnit ?? '');
  if (unit === 'Gbits/sec' || unit === 'Tbits/sec') return 100;
  if (unit !== 'Mbits/sec') return 10;
  const rate = Number(entry?.bitrate);
  if (!Number.isFinite(rate)) return 10;
  if (rate > 500) return 100;
  if (rate > 100) return 60;
  return 10;
}

/**
 * The grade of a whole list: the lowest grade of its entries, so the figure is always one
 * of the three grades, the same at every read, and tells the teacher the weakest link;
 * null for an empty list.
 */
export function gradeOfList(list: unknown): number | null {
  if (!Array.isArray(list) || list.length === 0) return null;
  return Math.min(...list.map((entry) => gradeOf(entry as BitrateEntry)));
}

export interface NetMonitorDeps {
  loc: { startNetMonitor(params: unknown): Promise<any>; getNetMonitor(): Promise<any> };
  ownRoomId(): RoomId | '';
  setOwnGrade(grade: number): void;
  sendCommand(command: InteractCommand): void;
  log(...args: unknown[]): void;
}

export function createNetMonitor(deps: NetMonitorDeps) {
  let timer: ReturnType<typeof setInterval> | null = null;
  let run = 0;
  let waiting = false;

  function stop(): void {
    run++;
    waiting = false;
    if (timer) clearInterval(timer);
    timer = null;
  }

  async function tick(mine: number): Promise<void> {
    if (waiting) return;
    waiting = true;
    try {
      const reply = await deps.loc.getNetMonitor();
      if (mine !== run) return;
      const grade = gradeOfList(reply?.list);
      if (grade === null) return;
      deps.setOwnGrade(grade);
      deps.sendCommand({ cmd: InteractCmd.netMonitor, applyRoomId: deps.ownRoomId() as RoomId, speed: grade });
    } catch (err) {
      if (mine !== run) return;
      // a host that cannot measure is not asked again until the next load
      deps.log('getNetMonitor err:', err);
      stop();
    } finally {
      if (mine === run) waiting = false;
    }
  }

  /** Starts (or restarts) the watch; every load with a task calls it. */
  function start(): void {
    stop();
    const mine = run;
    deps.loc.startNetMonitor(NET_MONITOR_REQUEST).catch((err) => deps.log('startNetMonitor err:', err));
    timer = setInterval(() => void tick(mine), NET_MONITOR_MS);
  }

  return {
    start,
    stop,
    get running() {
      return timer !== null;
    },
  };
}

export type NetMonitor = ReturnType<typeof createNetMonitor>;
