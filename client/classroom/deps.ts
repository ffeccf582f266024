import type { MsgName } from '../../common/messages';
import type { EventBus } from '../core/bus/eventBus';
import type { useDataStore } from '../core/stores/data';
import type { useUserStore } from '../core/stores/user';
import type { MeetingHost } from './meeting/taskMeeting';
import type { TaskExtras } from './taskExtras';

// What the class control needs of its page: the Local link's commands, the platform
// operations, the stores, the bus, the shell and the router. The page's wiring is in
// pageDeps.ts; tests hand in fakes of the link and the platform over real stores.

type Call = (params?: any) => Promise<any>;

export interface ClassLinks {
  controlRecord: Call;
  liveControl: Call;
  getDeviceInfo: Call;
  getRecordStatus: Call;
  getLiveStatus: Call;
  endAttendance: Call;
  getRecordSource: Call;
  taskNotifyToHost: Call;
  toM770WebFrontend: Call;
}

export interface ClassPlatform {
  getCurrentLivePlan: Call;
  getNextLivePlan: Call;
  cancelPlan: Call;
  getInteractPlanSetting: Call;
  editCurrentRecordTask: Call;
}

export type NotifyKind = 'negative' | 'positive' | 'warning';

export interface ClassDeps {
  loc: ClassLinks;
  platform: ClassPlatform;
  user(): ReturnType<typeof useUserStore>;
  data(): ReturnType<typeof useDataStore>;
  bus: EventBus;
  send(name: MsgName, value?: unknown): void;
  notify(kind: NotifyKind, text: string): void;
  navigate(path: string): void;
  route(): string;
  /** A line of the application log ({cmd, content} records). */
  logToFile(line: unknown): void;
  /** The platform origin followed by "/v5", for the live page's address. */
  platformBase(): string;
  /** Reports the recording channels to the platform over the WebSocket. */
  reportRecordChannels(channels: unknown[]): void;
  /** Re-sends the channel list saved when the task was created. */
  applySavedRecordStatus(): Promise<void>;
  /** Leaves the task's interaction meeting. */
  quitMeeting(): void;
  /** The meeting and the attendance of a loaded task; none leaves both out. */
  extras?(host: MeetingHost): TaskExtras;
  log(...args: unknown[]): void;
}
