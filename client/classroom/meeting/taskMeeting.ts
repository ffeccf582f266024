import { Msg, type MsgName } from '../../../common/messages';
import { BusEvent, interactNoticeEvent, type EventBus } from '../../core/bus/eventBus';
import { t } from '../../core/i18n/language';
import { getRecord, setText } from '../../core/storage/keys';
import type { useDataStore } from '../../core/stores/data';
import type { useUserStore } from '../../core/stores/user';
import { hasInteraction, storeCurrPlan, type RecordTask } from '../taskRecord';

// The interaction meeting of an interactive task. On most hosts the meeting lives on the
// host's Interact link: it is looked up, else created (five tries a second apart) with
// the listening classrooms' devices invited. QX-family hosts have no such meeting: they
// use the fixed marker "M770" and mute the listening rooms over the Local link. The
// meeting id goes with the task to the platform and into page storage, where the
// main-speaker panel picks it up.

export const MEETING_TRIES = 5;
export const MEETING_RETRY_MS = 1000;
export const QX_MEETING_ID = 'M770';
export const MEETING_JOINED_EVENT = interactNoticeEvent('0x5200');
export const INTERACTION_TILE = 3;
export const EXAM_DETAIL_ROUTE = '/examDetail';

type Call = (params?: any) => Promise<any>;

export interface MeetingDeps {
  interact: { getMeetingStatus: Call; createMeeting: Call; quitMeeting: Call };
  loc: { setSpeakStream: Call };
  platform: { getDeviceInfoByRoomIds: Call; setInteractPlanSetting: Call; editCurrentRecordTask: Call };
  user(): ReturnType<typeof useUserStore>;
  data(): ReturnType<typeof useDataStore>;
  bus: EventBus;
  send(name: MsgName, value?: unknown): void;
  navigate(path: string): void;
  /** A persistent dialog with OK and cancel; true for OK. */
  confirm(title: string, text: string): Promise<boolean>;
  log(...args: unknown[]): void;
}

/** What the meeting needs of the class control it belongs to. */
export interface MeetingHost {
  state: { loadedTask: RecordTask | null; chosenTiles: number[] };
  endTaskEarly(): Promise<void>;
  getCurrentPlanFunc(): Promise<void>;
}

/** A creation refusal after which another try would not help (the host is busy with a meeting). */
export function isSettledRefusal(res: unknown): boolean {
  const text = String(res ?? '');
  return text === 'timeOut' || text === 'Have Meeting' || text.startsWith('JoinMeeting');
}

function refusalOf(err: unknown): string {
  return err && typeof err === 'object' && 'res' in err ? String((err as { res: unknown }).res ?? '') : '';
}

function noMeetingYet(task: RecordTask): boolean {
  return task.meetingId === undefined || task.meetingId === null || task.meetingId === '' || String(task.meetingId) === '0';
}

/** This classroom's account on the Interact server; empty while none is stored. */
function interactAccount(): string {
  const info = getRecord('interactInfo') as { account?: unknown } | null;
  return info && info.account !== undefined && info.account !== null ? String(info.account) : '';
}

/**
 * Leaves the meeting at a task's end. Only the classroom that created the meeting ends
 * it; a classroom that merely took part would otherwise close everyone's meeting.
 */
export function quitMeetingFunc(deps: Pick<MeetingDeps, 'interact' | 'user' | 'data' | 'log'>, caller = ''): void {
  deps.log('quitMeetingFunc caller:', caller);
  const user = deps.user();
  user.setWebsocketInteractOption(null);
  if (user.isM770Device) return;
  const meeting = deps.data().meetInfo as { creatorAccount?: unknown } | null;
  if (!meeting || meeting.creatorAccount === undefined || meeting.creatorAccount === null) return;
  if (String(meeting.creatorAccount) !== interactAccount()) return;
  deps.interact.quitMeeting({ param: { type: 0 } }).catch((err: unknown) => deps.log('quitMeeting error:', err));
}

export function createTaskMeeting(deps: MeetingDeps, host: MeetingHost) {
  let tries = MEETING_TRIES;
  let retry: ReturnType<typeof setTimeout> | null = null;
  /** At most one meeting dialog at a time. */
  let dialogShown = false;
  let invitees: { account: string }[] = [];
  let listenDevices: { roomId: unknown; recordDeviceAccount?: unknown }[] = [];
  let mounted = false;

  const user = () => deps.user();
  const loaded = () => host.state.loadedTask;
  /** The task is still the loaded one (a refresh of its end time keeps it so). */
  const stillLoaded = (task: RecordTask) => {
    const now = loaded();
    return !!now && String(now.recordTaskId) === String(task.recordTaskId) && now.startTime === task.startTime && now.recordDate === task.recordDate;
  };

  function chooseTile(on: boolean): void {
    const tiles = host.state.chosenTiles;
    if (on && !tiles.includes(INTERACTION_TILE)) tiles.push(INTERACTION_TILE);
    if (!on) host.state.chosenTiles = tiles.filter((id) => id !== INTERACTION_TILE);
  }

  function showPanel(): void {
    user().interStatus = 0;
    chooseTile(true);
    deps.bus.emit(BusEvent.showInteract, true);
  }

  function openAttendancePage(): void {
    user().setWindowType(0);
    deps.navigate(EXAM_DETAIL_ROUTE);
  }

  function narrowWindow(): void {
    if (user().windowType !== 2) user().setWindowType(2);
  }

  function cancelRetry(): void {
    if (retry) clearTimeout(retry);
    retry = null;
  }

  /** Keeps the meeting id with the loaded task, in page storage and for the panel. */
  function keepMeetingId(id: string): void {
    const task = loaded();
    if (task) {
      task.meetingId = id;
      storeCurrPlan(task);
    }
    setText('meetingId', id);
  }

  /** At load of an interactive task: find the host's meeting, else set one up. */
  async function onTaskLoaded(task: RecordTask): Promise<void> {
    cancelRetry();
    if (noMeetingYet(task) || user().isM770Device) {
      tries = MEETING_TRIES;
      await openTaskMeeting();
      return;
    }
    try {
      await deps.interact.getMeetingStatus();
    } catch (err) {
      if (refusalOf(err) === 'Not Meeting') {
        tries = MEETING_TRIES;
        await openTaskMeeting();
      } else {
        deps.log('getMeetingStatus error:', err);
      }
      return;
    }
    if (!stillLoaded(task)) return;
    setText('meetingId', String(task.meetingId));
    showPanel();
  }

  async function loadInvitees(task: RecordTask): Promise<boolean> {
    invitees = [];
    listenDevices = [];
    const rooms = Array.isArray(task.listenRoomIds) ? task.listenRoomIds : [];
    if (rooms.length === 0) return true;
    try {
      const reply = await deps.platform.getDeviceInfoByRoomIds({ roomIds: rooms });
      listenDevices = Array.isArray(reply) ? reply : [];
    } catch (err) {
      deps.log('getDeviceInfoByRoomIds error:', err);
      return false;
    }
    invitees = listenDevices
      .filter((d) => d && d.recordDeviceAccount !== undefined && d.recordDeviceAccount !== null && d.recordDeviceAccount !== '')
      .map((d) => ({ account: String(d.recordDeviceAccount) }));
    return true;
  }

  async function openTaskMeeting(): Promise<void> {
    const task = loaded();
    if (!task) return;
    if (!(await loadInvitees(task))) return;
    if (!stillLoaded(task)) return;
    if (user().isM770Device) await setupFamilyMeeting(task);
    else await createMeetingOnHost(task);
  }

  function meetingRequest(task: RecordTask) {
    // A task that nobody may join by code has no code; its meeting gets none either.
    const password = task.ifApply === 'N' ? '' : String(task.applyCode ?? '');
    return {
      param: { password, meetingMode: 0, durationTime: 0, joinerMicMode: 1, meetCustomize: '', inviteMember: invitees },
    };
  }

  async function createMeetingOnHost(task: RecordTask): Promise<void> {
    try {
      await deps.interact.createMeeting(meetingRequest(task));
    } catch (err) {
      const res = refusalOf(err);
      deps.log('createMeeting error:', err);
      if (isSettledRefusal(res)) return;
      retry = setTimeout(() => {
        retry = null;
        if (!stillLoaded(task)) return;
        tries -= 1;
        if (tries > 0) void createMeetingOnHost(task);
        else void meetingFailedDialog();
      }, MEETING_RETRY_MS);
      return;
    }
    if (!stillLoaded(task)) return;
    showPanel();
    if (task.ifAiAttendance === 'Y') openAttendancePage();
    narrowWindow();
  }

  async function meetingFailedDialog(): Promise<void> {
    user().setWindowType(1);
    if (dialogShown) return;
    dialogShown = true;
    let ok = false;
    try {
      ok = await deps.confirm(t('tc.tip'), t('tc.cmfTip'));
    } finally {
      dialogShown = false;
    }
    if (!ok) return;
    const u = user();
    u.interStatus = -1;
    u.interRooms = [];
    u.interPrepareInfo = null;
    chooseTile(false);
    deps.bus.emit(BusEvent.showInteract, false);
    u.setWindowType(0);
    await host.endTaskEarly();
  }

  async function setupFamilyMeeting(task: RecordTask): Promise<void> {
    showPanel();
    const muted = new Set<string>();
    for (const device of listenDevices) {
      const room = String(device?.roomId ?? '');
      if (!room || muted.has(room)) continue;
      muted.add(room);
      deps.loc
        .setSpeakStream({ param: { setSpeak: { roomId: room, speak: 0 } } })
        .catch((err: unknown) => deps.log('setSpeakStream error:', err));
    }
    if (!hasInteraction(task)) return;
    try {
      await deps.platform.setInteractPlanSetting({ meetingId: QX_MEETING_ID, interactId: task.interactId });
    } catch (err) {
      deps.log('setInteractPlanSetting error:', err);
      return;
    }
    if (!stillLoaded(task)) return;
    if (task.ifAiAttendance === 'Y') openAttendancePage();
    narrowWindow();
    keepMeetingId(QX_MEETING_ID);
  }

  /** The host says this classroom is in a meeting: the task keeps that meeting's id. */
  async function onMeetingJoined(record: any): Promise<void> {
    if (!record || record.code !== 200 || !record.msg || typeof record.msg !== 'object') return;
    const task = loaded();
    if (!task || !hasInteraction(task)) return;
    const meetingId = record.msg.meetingId;
    if (meetingId === undefined || meetingId === null || meetingId === '') return;
    try {
      await deps.platform.setInteractPlanSetting({ meetingId, interactId: task.interactId });
    } catch (err) {
      deps.log('setInteractPlanSetting error:', err);
      return;
    }
    if (!stillLoaded(task)) return;
    keepMeetingId(String(meetingId));
  }

  /** A fetch found no task: the interaction of the task that was running goes. */
  function clearInteraction(): void {
    cancelRetry();
    if (getRecord('currPlan') === null) return;
    const u = user();
    u.setWindowType(0);
    u.setWebsocketInteractOption(null);
    u.interStatus = -1;
    u.interRooms = [];
    u.interPrepareInfo = null;
    host.state.chosenTiles = [];
    deps.bus.emit(BusEvent.showInteract, false);
    deps.send(Msg.endInteractVideo);
  }

  /** Turns the loaded task into one without interaction on the platform. */
  async function dropInteraction(): Promise<void> {
    const task = loaded();
    if (!task) return;
    const { startTimeStamp: _s, endTimeStamp: _e, ...record } = task;
    const request = { ...record, ifInteract: 'N', recordDate: `${String(task.recordDate ?? '').slice(0, 10)} 00:00:00` };
    try {
      await deps.platform.editCurrentRecordTask(request);
    } catch (err) {
      deps.log('editCurrentRecordTask error:', err);
      return;
    }
    await host.getCurrentPlanFunc();
  }

  const joined = (record: unknown) => void onMeetingJoined(record);

  function mount(): void {
    if (mounted) return;
    mounted = true;
    deps.bus.on(MEETING_JOINED_EVENT, joined);
  }

  function unmount(): void {
    mounted = false;
    cancelRetry();
    deps.bus.off(MEETING_JOINED_EVENT, joined);
  }

  return {
    onTaskLoaded,
    openTaskMeeting,
    onMeetingJoined,
    clearInteraction,
    dropInteraction,
    cancelRetry,
    dialogShown: () => dialogShown,
    mount,
    unmount,
  };
}

export type TaskMeeting = ReturnType<typeof createTaskMeeting>;
