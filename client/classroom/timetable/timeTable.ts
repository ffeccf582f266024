/*
 * Keeps the timetable rows in reactive state while the tab is shown. show() subscribes to centre
 * messages and runs build(), which fetches the timetable, sets the statuses, starts the minute
 * timer and then tags the rows with tasks. A later message about this room repeats only the task
 * step. Each show() needs a hide() after it, which ends the timer and the subscription.
 */
import { reactive } from 'vue';
import { BusEvent, type EventBus } from '../../core/bus/eventBus';
import { buildRows, dayBounds, matchTasks, setStatuses, type PlanItem, type TimetableRow } from './timetableRows';
import { parseJson } from '../jsonText';

// The timetable tab: each showing rebuilds today's rows from the platform, keeps their
// statuses every minute and tags them with today's record tasks, again whenever the
// platform says this room's tasks changed.

export const STATUS_EVERY_MS = 60_000;
export const RECORD_TASK_CHANGE = '/ops/ai/recordTask/change';

type Call = (params?: any) => Promise<any>;

export interface TimeTableDeps {
  getClassTodayTimetable: Call;
  findRecordPlanList: Call;
  roomId(): string | null;
  /** The platform clock when stored, else the PC clock. */
  now(): number;
  bus: EventBus;
  periodName(period: number): string;
  log(...args: unknown[]): void;
}

export function createTimeTable(deps: TimeTableDeps) {
  const state = reactive({ loading: true, rows: [] as TimetableRow[] });
  let statusTimer: ReturnType<typeof setInterval> | null = null;
  // Number of the latest run, raised by build() and hide(). A reply counts only while its run is
  // still the latest: show() takes 1, hide() makes it 2, and the reply to run 1 is dropped.
  let showing = 0;

  async function loadTasks(): Promise<void> {
    const roomId = deps.roomId();
    let reply: any;
    try {
      reply = await deps.findRecordPlanList({ pageNum: 1, pageSize: 99, ...dayBounds(deps.now()), roomId });
    } catch (err) {
      deps.log('findRecordPlanList error:', err);
      // A failed fetch leaves the rows with the tasks they already had.
      return;
    }
    matchTasks(state.rows, Array.isArray(reply?.list) ? (reply.list as PlanItem[]) : []);
  }

  async function build(): Promise<void> {
    const run = ++showing;
    state.loading = true;
    let timetable: unknown;
    try {
      timetable = await deps.getClassTodayTimetable({ roomId: deps.roomId() });
    } catch (err) {
      deps.log('getClassTodayTimetable error:', err);
      // An overtaken run must not empty the rows or end the loading state of the newer one.
      if (run === showing) {
        state.rows = [];
        state.loading = false;
      }
      return;
    }
    if (run !== showing) return;
    state.rows = buildRows(timetable, deps.periodName);
    state.loading = false;
    setStatuses(state.rows, deps.now());
    if (statusTimer) clearInterval(statusTimer);
    // Reads state.rows at each tick, so it works on the rows of the latest build.
    statusTimer = setInterval(() => setStatuses(state.rows, deps.now()), STATUS_EVERY_MS);
    await loadTasks();
  }

  function onCenterMessage(message: any): void {
    if (message?.serviceCmd !== RECORD_TASK_CHANGE) return;
    const rooms = parseJson(message.cmdMsg)?.roomIds;
    const own = deps.roomId();
    // Ids are compared as text because roomId() gives text: 12 in the message matches "12". An
    // unbound room matches nothing.
    if (!Array.isArray(rooms) || own === null || !rooms.some((id) => String(id) === own)) return;
    void loadTasks();
  }

  function show(): Promise<void> {
    // Taken off first, so a second show() without a hide() does not leave the handler registered
    // twice.
    deps.bus.off(BusEvent.centerWebsocketData, onCenterMessage);
    deps.bus.on(BusEvent.centerWebsocketData, onCenterMessage);
    return build();
  }

  function hide(): void {
    showing += 1;
    deps.bus.off(BusEvent.centerWebsocketData, onCenterMessage);
    if (statusTimer) clearInterval(statusTimer);
    statusTimer = null;
  }

  return { state, show, hide, loadTasks };
}

export type TimeTable = ReturnType<typeof createTimeTable>;
