import { ref, watch, type InjectionKey, type WatchStopHandle } from 'vue';
import { Msg, type MsgName } from '../../../common/messages';
import { BusEvent, interactNoticeEvent, type BusEventName, type BusHandler, type EventBus } from '../../core/bus/eventBus';
import { createCommandDispatcher } from '../commands/dispatcher';
import { createEndGuard } from '../commands/endGuard';
import { createViewSwitch } from '../commands/views';
import { createMicControl, type MicTile } from '../mic/micConnection';
import { createLossWarning } from '../monitor/lossSamples';
import { createNetMonitor } from '../monitor/netMonitor';
import { createPatrolHeart } from '../monitor/patrolHeart';
import type { InteractPanel } from '../panel/interactPanel';
import type { RoomTile } from '../panel/tiles';
import { sendInteractCommand, type InteractCommand } from '../protocol/interactOperation';
import type { RoomId } from '../records/roomIds';
import { roomNumber, sameRoom } from '../records/roomIds';
import { createRoomChoice, type RoomKind } from '../rooms/roomChoice';

// The main-speaker panel's controls around its tiles: microphone connection and desktop
// sharing, the platform commands and meeting notices, views, the network watch, the
// patrol heartbeat, the End button and the classroom dialog, bound to one panel.

type Call = (params?: any) => Promise<any>;

export interface ControlDeps {
  loc: {
    setSpeakStream: Call;
    switchStream: Call;
    setDeviceVolume: Call;
    setBroadcastControl: Call;
    setBroadcastLayoutControl: Call;
    startNetMonitor: Call;
    getNetMonitor: Call;
  };
  interact: { setSpeak: Call; responseSpeak: Call; setVideoConfig: Call; addMeetingMember: Call; delMeetingMember: Call };
  platform: {
    getSpaceList: Call;
    getRoomTree: Call;
    roomsIsInPlan: Call;
    getRoomInfo: Call;
    getSchoolByRoomId: Call;
    editCurrentRecordTask: Call;
    getDeviceInfoByRoomIds: Call;
  };
  user(): any;
  data(): { roomDeviceDic: Record<string, any>; streamData: any[] };
  bus: EventBus;
  storage: { getRecord(key: string): any; getItem(key: string): string | null };
  send(name: MsgName, value?: unknown): void;
  onShell(name: MsgName, listener: (value: unknown) => void): void;
  offShell(name: MsgName, listener: (value: unknown) => void): void;
  sendWs(record: { serviceCmd: string; message: unknown }): boolean;
  notify(kind: 'negative' | 'positive', text: string, timeout?: number): void;
  /** A persistent question; `signal` aborts when the panel is removed, and the dialog closes then. */
  ask(options: { title: string; message: string; ok: string; cancel: string; signal?: AbortSignal }): Promise<boolean>;
  showLoading(text: string): void;
  hideLoading(): void;
  copyText(text: string): Promise<void>;
  deviceIdHash(): string;
  nextTick(fn: () => void): void;
  t(key: string): string;
  log(...args: unknown[]): void;
}

/** Lets a screen test hand the controls their outside calls. */
export const CONTROL_DEPS: InjectionKey<ControlDeps> = Symbol('panel control deps');

export function createPanelControls(deps: ControlDeps, panel: InteractPanel) {
  const state = panel.state;
  // The panel's questions close with it, and an answer given after that is not heard.
  const life = new AbortController();
  const ask = (options: { title: string; message: string; ok: string; cancel: string }): Promise<boolean> =>
    new Promise<boolean>((resolve, reject) => {
      if (life.signal.aborted) return;
      deps.ask({ ...options, signal: life.signal }).then(
        (yes) => {
          if (!life.signal.aborted) resolve(yes);
        },
        (err: unknown) => {
          if (!life.signal.aborted) reject(err);
        },
      );
    });
  const qx = () => Boolean(deps.user().isM770Device);
  const roomDevice = (roomId: unknown) => deps.data().roomDeviceDic[String(roomId)];
  const ownAccount = () => {
    const info = deps.storage.getRecord('interactInfo') as { account?: unknown } | null;
    return info && info.account !== undefined && info.account !== null ? String(info.account) : '';
  };
  const locIp = () => {
    const bind = deps.storage.getRecord('bindInfo') as Record<string, any> | null;
    return String(bind?.locIp ?? bind?.device?.devIp ?? '');
  };
  const sendCommand = (command: InteractCommand) => {
    const interactId = state.task?.interactId;
    if (interactId === undefined || interactId === null || interactId === '') {
      deps.log('command without an interaction:', command);
      return;
    }
    if (!sendInteractCommand({ send: deps.sendWs }, interactId, command)) deps.log('command not sent, socket closed:', command);
  };

  const views = createViewSwitch(
    {
      loc: deps.loc,
      interact: deps.interact,
      isQx: qx,
      sendCommand,
      log: deps.log,
    },
    state,
  );

  const mic = createMicControl(
    {
      loc: deps.loc,
      interact: deps.interact,
      user: deps.user,
      roomDevice,
      locIp,
      ownAccount,
      sendCommand,
      send: deps.send,
      notify: (kind, text) => deps.notify(kind, text),
      ask,
      t: deps.t,
      log: deps.log,
    },
    {
      state: state as any,
      changeWindowType: panel.changeWindowType,
      startPreview: (tile) => panel.startPreview(tile as unknown as RoomTile),
      changeView: (tile, view) => views.changeViewFunc(tile as any, view, false),
    },
  );

  const patrol = createPatrolHeart({
    roomDeviceDic: () => deps.data().roomDeviceDic,
    user: deps.user,
    deviceIdHash: deps.deviceIdHash,
    sendWs: deps.sendWs,
  });

  const monitor = createNetMonitor({
    loc: deps.loc,
    // the binding keeps the room id as text; the command carries it as a number
    ownRoomId: () => roomNumber(state.ownRoomId),
    setOwnGrade: (grade) => {
      if (state.ownTile) state.ownTile.netSpeed = grade;
    },
    sendCommand,
    log: deps.log,
  });

  async function readDevices(roomIds: RoomId[]): Promise<void> {
    if (roomIds.length === 0) return;
    try {
      const records = await deps.platform.getDeviceInfoByRoomIds({ roomIds });
      const data = deps.data();
      const dic = { ...data.roomDeviceDic };
      for (const record of Array.isArray(records) ? records : []) if (record && record.roomId !== undefined) dic[String(record.roomId)] = record;
      data.roomDeviceDic = dic;
    } catch (err) {
      deps.log('getDeviceInfoByRoomIds error:', err);
    }
  }

  const rooms = createRoomChoice(
    {
      platform: deps.platform,
      interact: deps.interact,
      user: deps.user,
      roomDevice,
      readDevices,
      storedPlan: () => deps.storage.getRecord('currPlan'),
      bindInfo: () => deps.storage.getRecord('bindInfo'),
      emit: (event, ...payload) => deps.bus.emit(event, ...payload),
      notify: deps.notify,
      ask,
      showLoading: deps.showLoading,
      hideLoading: deps.hideLoading,
      copyText: deps.copyText,
      t: deps.t,
      log: deps.log,
    },
    { state: state as any, changeWindowType: panel.changeWindowType },
  );

  const dispatcher = createCommandDispatcher(
    {
      loc: deps.loc,
      interact: deps.interact,
      isQx: qx,
      user: deps.user,
      roomDevice,
      storedMeetingId: () => deps.storage.getItem('meetingId') ?? String(deps.storage.getRecord('currPlan')?.meetingId ?? ''),
      notify: (kind, text) => deps.notify(kind, text),
      ask,
      emitShowInteract: (show) => deps.bus.emit(BusEvent.showInteract, show),
      t: deps.t,
      log: deps.log,
    },
    {
      state: state as any,
      mic,
      changeWindowType: panel.changeWindowType,
      onRegistered: () => patrol.onRegistered(),
      addRoomFromPlatform: (command) => rooms.addRoomFromPlatform(command),
      loadOwnPreview: () => panel.loadOwnPreview(),
    },
  );

  const endGuard = createEndGuard({
    changeWindowType: panel.changeWindowType,
    nextTick: deps.nextTick,
    emitEndController: () => deps.bus.emit(BusEvent.endController),
  });

  /** The network dialog, opened from the own tile's signal. */
  const networkOpen = ref(false);
  const lossWarning = createLossWarning(() => deps.notify('negative', deps.t('iview.netError')));

  /** A speaking member after a load: back into microphone connection, or its sharing restored. */
  function memberSpeaks(tile: RoomTile): void {
    const shared = deps.user().interOperation?.shareDesktopRoom;
    const micTile = tile as unknown as MicTile;
    if (shared !== undefined && shared !== null && Number(shared) !== 0 && sameRoom(shared, tile.room.id)) mic.shareDesktopFunc(micTile);
    else mic.interactMicFunc(micTile);
  }

  let subscribed: [BusEventName, BusHandler][] = [];
  const shellListeners: [MsgName, (value: unknown) => void][] = [
    [Msg.overlayEndShare, () => mic.endShareDesktopFunc()],
    [Msg.volumeFromOverlay, (value) => mic.onOverlayVolume(value)],
  ];
  const stops: WatchStopHandle[] = [];

  function start(): void {
    // a reload that finds no room speaking (or cannot read the meeting) ends the connection's state
    panel.setHooks({ memberSpeaks, loadedWithoutConnection: () => mic.releaseInteraction() });
    subscribed = [
      [BusEvent.centerWebsocketData, (message: unknown) => void dispatcher.onMessage(message)],
      [interactNoticeEvent('0x5200'), dispatcher.onJoinedMeeting],
      [interactNoticeEvent('0x5201'), dispatcher.onLeftMeeting],
      [interactNoticeEvent('0x5204'), (record: unknown) => void mic.onMemberState(record)],
      [interactNoticeEvent('0x5206'), (record: unknown) => void mic.onApplySpeakNotice(record)],
      [BusEvent.endInteractMic, () => void mic.onEndInteractMic()],
      [BusEvent.endInteractMicRooms, (roomIds: unknown) => mic.onEndInteractMicRooms(roomIds)],
    ];
    for (const [event, handler] of subscribed) deps.bus.on(event, handler);
    for (const [name, listener] of shellListeners) deps.onShell(name, listener);
    // every load replaces the task record: the watch and the dialog's trees follow it
    stops.push(
      watch(
        () => state.task,
        (task) => {
          if (task) monitor.start();
          else monitor.stop();
          rooms.loadSpaces().catch((err) => deps.log('loadSpaces err:', err));
        },
        { immediate: true },
      ),
      watch(
        () => deps.data().roomDeviceDic,
        () => patrol.patrolHeartFunc(),
      ),
      watch(
        () => deps.data().streamData,
        (samples) => lossWarning(samples),
      ),
    );
  }

  function dispose(): void {
    life.abort();
    mic.dispose();
    for (const [event, handler] of subscribed) deps.bus.off(event, handler);
    subscribed = [];
    for (const [name, listener] of shellListeners) deps.offShell(name, listener);
    for (const stop of stops.splice(0)) stop();
    monitor.stop();
    patrol.stop();
    endGuard.dispose();
    panel.setHooks({});
  }

  return {
    mic,
    views,
    dispatcher,
    monitor,
    patrol,
    rooms,
    endGuard,
    networkOpen,
    start,
    dispose,
    /** A view button: the own tile or a listening tile. */
    changeView: (tile: { room?: { id: RoomId }; viewName: string }, view: string, own: boolean) => views.changeViewFunc(tile, view, own),
    /** Opening the add-classroom dialog from the panel's button. */
    openRooms: () => rooms.open(),
    /** The panel's tab changed. */
    switchKind: (kind: RoomKind) => rooms.switchKind(kind),
    /** The interaction terminal's loss samples for the network dialog. */
    samples: () => deps.data().streamData,
    openNetwork: () => {
      panel.changeWindowType(1);
      networkOpen.value = true;
    },
  };
}

export type PanelControls = ReturnType<typeof createPanelControls>;
