import { createSignInPoll, type AttendanceDeps, type SignInPoll } from './attendance/signInPoll';
import { createTaskMeeting, type MeetingDeps, type MeetingHost, type TaskMeeting } from './meeting/taskMeeting';
import type { RecordTask } from './taskRecord';

// What a loaded task brings besides recording: the interaction meeting of an interactive
// task and the attendance of a task with AI attendance. The class control calls these at
// its steps; each part keeps its own timers and bus handlers.

export type ExtrasDeps = MeetingDeps & AttendanceDeps;

export interface TaskExtras {
  meeting: TaskMeeting;
  attendance: SignInPoll;
  /** Another task is about to be loaded. */
  taskChanging(): void;
  /** A task was loaded and stored. */
  taskLoaded(task: RecordTask): void;
  /** A fetch found no task (before the stored task is removed). */
  noTask(): void;
  /** The class control clears its task state. */
  reset(): void;
  mount(): void;
  unmount(): void;
}

export function createTaskExtras(deps: ExtrasDeps, host: MeetingHost): TaskExtras {
  const meeting = createTaskMeeting(deps, host);
  const attendance = createSignInPoll(deps, host);
  return {
    meeting,
    attendance,
    taskChanging() {
      attendance.stopPoll();
      meeting.cancelRetry();
    },
    taskLoaded(task) {
      if (task.ifInteract === 'Y') void meeting.onTaskLoaded(task);
      if (task.ifAiAttendance === 'Y') attendance.start();
    },
    noTask() {
      meeting.clearInteraction();
      attendance.clear();
    },
    reset() {
      attendance.stopPoll();
    },
    mount() {
      meeting.mount();
      attendance.mount();
    },
    unmount() {
      meeting.unmount();
      attendance.unmount();
    },
  };
}
