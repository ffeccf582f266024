import { InteractCmd, panelAccepts, readInteractCommand, type InteractCommand } from '../protocol/interactOperation';
import { sameRoom, type RoomId } from '../records/roomIds';
import type { MicControl, MicTile } from '../mic/micConnection';
import { noticeMsg } from './noticeRecord';

// What the main-speaker panel does with the platform's messages and the meeting's own
// notices: the registration's answer starts the patrol heartbeat; the listening rooms'
// applications open dialogs; a room that ends its lesson leaves its microphone
// connection or its sharing; a room whose join failed is named to the teacher; the
// platform's `interactAddRoom` edits the task. The tiles' own preview bookkeeping for
// `startLesson`, `endLesson`, `changeViewNameRes` and `netMonitor` is the panel's.

type Call = (params?: any) => Promise<any>;

export interface DispatchTile extends MicTile {
  isLine: boolean;
}

export interface DispatchPanelState {
  listenTiles: DispatchTile[];
  auditorTiles: { room: { id: RoomId }; addr: string }[];
  ownRoomId: RoomId | '';
  task: Record<string, any> | null;
  taskLoaded: boolean;
}

export interface DispatchDeps {
  loc: { setSpeakStream: Call };
  interact: { setSpeak: Call };
  isQx(): boolean;
  user(): { interRooms: any[]; interOperation: any; setWebsocketInteractOption(record: unknown): void; setWindowType(type: number): void };
  roomDevice(roomId: unknown): { recordDeviceAccount?: unknown } | undefined;
  storedMeetingId(): string;
  notify(kind: 'negative' | 'positive', text: string): void;
  ask(options: { title: string; message: string; ok: string; cancel: string }): Promise<boolean>;
  emitShowInteract(show: boolean): void;
  t(key: string): string;
  log(...args: unknown[]): void;
}

export interface DispatchHooks {
  state: DispatchPanelState;
  mic: MicControl;
  changeWindowType(type: number): void;
  onRegistered(): void;
  addRoomFromPlatform(command: InteractCommand): unknown;
  /** Restarts the own preview (which rebuilds `interOperation`). */
  loadOwnPreview(): void;
  /** Leaves the microphone grid's sharing view, where the grid shows one. */
  leaveGridSharing?(): void;
}

export function createCommandDispatcher(deps: DispatchDeps, hooks: DispatchHooks) {
  const openDialogs = new Set<string>();
  const state = hooks.state;

  function roomsOf() {
    const listen = [...state.listenTiles.map((t) => t.room.id), ...(Array.isArray(state.task?.listenRoomIds) ? state.task!.listenRoomIds : [])];
    const audit = [...state.auditorTiles.map((t) => t.room.id), ...(Array.isArray(state.task?.auditorRoomIds) ? state.task!.auditorRoomIds : [])];
    return { listenRoomIds: listen, auditorRoomIds: audit, ownRoomId: state.ownRoomId };
  }

  function saveOperation(changes: Record<string, unknown>): void {
    const store = deps.user();
    if (!store.interOperation) return;
    store.setWebsocketInteractOption({ ...store.interOperation, ...changes });
  }

  function speakAgain(tile: any): void {
    const roomId = tile?.room?.id;
    const done = deps.isQx()
      ? deps.loc.setSpeakStream({ param: { setSpeak: { roomId: String(roomId), speak: 1 } } })
      : deps.interact.setSpeak({ param: { account: String(deps.roomDevice(roomId)?.recordDeviceAccount ?? ''), speak: 1 } });
    done.catch((err) => deps.log('setSpeak again err:', err));
  }

  function onEndLesson(tile: DispatchTile): void {
    const store = deps.user();
    if (store.interRooms.some((t: any) => t && String(t.id) === String(tile.id))) {
      deps.notify('negative', `${tile.addr}，${deps.t('iview.eeMic')}`);
      void hooks.mic.endMicFunc(tile);
    }
    const shared = store.interOperation?.shareDesktopRoom;
    if (shared !== undefined && Number(shared) !== 0 && sameRoom(shared, tile.room.id)) {
      deps.notify('negative', `${tile.addr}，${deps.t('iview.eeShare')}`);
      saveOperation({ shareDesktopRoom: 0, micRoom: 0 });
      hooks.mic.clearSharing();
      for (const connected of store.interRooms) speakAgain(connected);
      hooks.leaveGridSharing?.();
    }
  }

  async function onJoinFailed(tile: DispatchTile): Promise<void> {
    if (!tile.addr) return;
    hooks.changeWindowType(1);
    const key = `${InteractCmd.joinMeetingFailed}_${tile.room.id}`;
    if (openDialogs.has(key)) return;
    openDialogs.add(key);
    try {
      await deps.ask({ title: deps.t('iview.tip'), message: `${tile.addr}${deps.t('iview.inErr')}`, ok: deps.t('common.confirm'), cancel: deps.t('common.cancel') });
    } catch {
      // either answer only closes it
    }
    openDialogs.delete(key);
  }

  function handle(command: InteractCommand): unknown {
    if (command.cmd === InteractCmd.interactAddRoom) return hooks.addRoomFromPlatform(command);
    const tile = state.listenTiles.find((t) => sameRoom(t.room.id, command.applyRoomId));
    const auditor = state.auditorTiles.find((t) => sameRoom(t.room.id, command.applyRoomId));
    if (!tile && !auditor) return undefined;
    const application = command.isApplyRes !== true;
    switch (command.cmd) {
      case InteractCmd.applyMic:
        return application ? hooks.mic.onApplyMic(command) : undefined;
      case InteractCmd.applyShareDesktop:
        return application ? hooks.mic.onApplyShareDesktop(command) : undefined;
      case InteractCmd.closeShareDesktop:
        saveOperation({ shareDesktopRoom: 0, micRoom: 0 });
        hooks.mic.clearSharing();
        return undefined;
      case InteractCmd.endLesson:
        if (tile) onEndLesson(tile);
        return undefined;
      case InteractCmd.joinMeetingFailed:
        return tile ? onJoinFailed(tile) : undefined;
      case InteractCmd.endShareDesktop:
        if (tile) hooks.mic.onSharingEndedByRoom(tile);
        return undefined;
      default:
        return undefined;
    }
  }

  /** Every platform message ("center-websocket-data"). */
  function onMessage(message: unknown): unknown {
    if (message && typeof message === 'object' && Number((message as { code?: unknown }).code) === 200) hooks.onRegistered();
    const command = readInteractCommand(message);
    if (!panelAccepts(command, roomsOf())) return undefined;
    return handle(command);
  }


  /** Notice "0x5200": this PC joined a meeting; another meeting than the stored one restarts the own preview. */
  function onJoinedMeeting(record: unknown): void {
    const msg = noticeMsg(record);
    if (!msg) return;
    deps.log('加入会议通知:', msg);
    if (!state.taskLoaded) return;
    const id = msg.meetingId;
    if (id !== undefined && id !== null && String(id) !== deps.storedMeetingId()) hooks.loadOwnPreview();
  }

  /** Notice "0x5201": this PC left the meeting; the index page removes the panel. */
  function onLeftMeeting(record: unknown): void {
    const msg = noticeMsg(record);
    if (!msg) return;
    deps.log('退出会议通知:', msg);
    if (Number(msg.reason) === 3) deps.notify('negative', deps.t('iview.dServer'));
    // out of the meeting no room can stay connected
    hooks.mic.releaseInteraction();
    deps.emitShowInteract(false);
    deps.user().setWindowType(0);
  }

  return { onMessage, handle, onJoinedMeeting, onLeftMeeting, openDialogKeys: () => [...openDialogs] };
}

export type CommandDispatcher = ReturnType<typeof createCommandDispatcher>;
