import { Msg, type MsgName } from '../../../common/messages';
import { InteractCmd, type InteractCommand } from '../protocol/interactOperation';
import { hasRoom, sameRoom, type RoomId } from '../records/roomIds';
import { remoteRoomAddress } from '../panel/addresses';
import { noticeMsg } from '../commands/noticeRecord';

// Microphone connection and desktop sharing on the main-speaker panel: a listening room
// is set speaking on the host (the QX family with "0x7f04" setSpeak, other hosts with
// "0x5107") and its picture is played large by the shell under the overlay window. The
// applications of the listening rooms open a dialog here; the teacher's answer goes back
// over the platform relay.

type Call = (params?: any) => Promise<any>;

/** What the connection needs of a tile: the panel's listening tiles fit. */
export interface MicTile {
  id: RoomId;
  room: { id: RoomId };
  addr: string;
  isLine: boolean;
  isCanSound: boolean;
  soundLevel?: number;
  speak: number;
  views: string[];
  hasPlayer: boolean;
  streamInfo?: { streamUrl?: string } & Record<string, unknown>;
}

/** The panel's state as the connection reads it. */
export interface MicPanelState {
  /** The loaded task; an application is granted only to a room still in it. */
  task: Record<string, any> | null;
  listenTiles: MicTile[];
  ownRoomId: RoomId | '';
  volume: number;
}

export interface MicUserStore {
  isM770Device: boolean;
  interRooms: any[];
  interStatus: number;
  layoutStatus: number;
  interOperation: any;
  setWebsocketInteractOption(record: unknown): void;
}

export interface AskOptions {
  title: string;
  message: string;
  ok: string;
  cancel: string;
}

export interface MicDeps {
  loc: { setSpeakStream: Call; switchStream: Call; setDeviceVolume: Call };
  interact: { setSpeak: Call; responseSpeak: Call };
  user(): MicUserStore;
  roomDevice(roomId: unknown): { recordDeviceAccount?: unknown } | undefined;
  /** The host's address of the bound PC (`locIp`). */
  locIp(): string;
  /** This PC's account on the interaction server, empty when none is stored. */
  ownAccount(): string;
  sendCommand(command: InteractCommand): void;
  send(name: MsgName, value?: unknown): void;
  notify(kind: 'negative' | 'positive', text: string): void;
  /** A persistent dialog: true on consent, false on refusal. */
  ask(options: AskOptions): Promise<boolean>;
  t(key: string): string;
  log(...args: unknown[]): void;
}

export interface MicPanelHooks {
  state: MicPanelState;
  changeWindowType(type: number): void;
  /** Puts a tile on line and starts its preview when it has none. */
  startPreview(tile: MicTile): void;
  /** Switches a tile's view the way the view buttons do (the view module). */
  changeView(tile: MicTile, view: string): Promise<unknown> | void;
}

/** Layout code of the connected rooms: 2 gives 0, 3 gives 1, 4 gives 2, 5 gives 4, else -1. */
export function layoutForCount(count: number): number {
  switch (count) {
    case 2:
      return 0;
    case 3:
      return 1;
    case 4:
      return 2;
    case 5:
      return 4;
    default:
      return -1;
  }
}

function reasonOf(err: unknown): string {
  if (err && typeof err === 'object' && 'res' in err) {
    const res = (err as { res?: unknown }).res;
    return res === undefined || res === null ? '' : String(res);
  }
  return '';
}

export function createMicControl(deps: MicDeps, panel: MicPanelHooks) {
  let busy = false;
  let sharing = false;
  /** This panel put the interaction state to 1 and has not cleared it yet. */
  let ownsState = false;
  /** The panel is gone: late answers of the host and of dialogs change nothing. */
  let disposed = false;
  const openDialogs = new Set<string>();

  const qx = () => deps.user().isM770Device;
  const accountOf = (tile: MicTile) => String(deps.roomDevice(tile.room.id)?.recordDeviceAccount ?? '');
  const inInterRooms = (tile: MicTile) => deps.user().interRooms.some((t: any) => t && String(t.id) === String(tile.id));

  function setSound(tile: MicTile, open: boolean): void {
    tile.isCanSound = open;
  }

  function saveOperation(changes: Record<string, unknown>): void {
    const store = deps.user();
    const current = store.interOperation;
    if (!current) return;
    store.setWebsocketInteractOption({ ...current, ...changes });
  }

  function speakHost(tile: MicTile | RoomId, speak: 0 | 1): Promise<any> {
    const roomId = typeof tile === 'object' ? tile.room.id : tile;
    if (qx()) return deps.loc.setSpeakStream({ param: { setSpeak: { roomId: String(roomId), speak } } });
    const account = typeof tile === 'object' ? accountOf(tile) : String(deps.roomDevice(roomId)?.recordDeviceAccount ?? '');
    return deps.interact.setSpeak({ param: { account, speak } });
  }

  /** The stream the shell plays for a tile; none on the QX family without a member entry. */
  function streamAddress(tile: MicTile): string | null {
    if (qx()) return tile.streamInfo?.streamUrl ? String(tile.streamInfo.streamUrl) : null;
    return remoteRoomAddress(deps.locIp(), accountOf(tile));
  }

  function startVideo(tile: MicTile, isShareDesktop: boolean): void {
    const streamUrl = streamAddress(tile);
    if (streamUrl === null) return;
    deps.send(Msg.startInteractVideo, {
      streamUrl,
      isLesson: false,
      isReload: true,
      isM770: qx(),
      info: { addr: tile.addr || '', isShareDesktop, volume: panel.state.volume },
    });
  }

  function interactMicFunc(tile: MicTile): void {
    if (disposed) return;
    const store = deps.user();
    const rooms = Array.isArray(store.interRooms) ? [...store.interRooms] : [];
    if (!rooms.some((t: any) => t && String(t.id) === String(tile.id))) rooms.push(tile);
    store.interRooms = rooms;
    store.layoutStatus = layoutForCount(rooms.length);
    // the connected tiles show "退出连麦" and the index page its grid while this holds
    store.interStatus = 1;
    ownsState = true;
    setSound(tile, true);
    startVideo(tile, false);
  }

  async function startMicFunc(tile: MicTile): Promise<void> {
    if (busy) {
      deps.notify('negative', deps.t('iview.applying'));
      return;
    }
    busy = true;
    if (qx()) {
      try {
        const reply = await speakHost(tile, 1);
        busy = false;
        deps.log('setSpeak:', reply);
        saveOperation({ micRoom: tile.room.id, shareDesktopRoom: 0 });
        sharing = false;
        interactMicFunc(tile);
        deps.sendCommand({ cmd: InteractCmd.setSpeakStream, applyRoomId: tile.room.id, isAgree: true, isApplyRes: false });
      } catch (err) {
        busy = false;
        deps.log('setSpeak err:', err);
      }
      return;
    }
    tile.speak = 2;
    try {
      const reply = await speakHost(tile, 1);
      busy = false;
      tile.speak = 0;
      deps.log('setSpeak:', reply);
      interactMicFunc(tile);
    } catch (err) {
      busy = false;
      tile.speak = 0;
      deps.log('setSpeak err:', err);
      const reason = reasonOf(err);
      if (reason === 'is Speaking') interactMicFunc(tile);
      else deps.notify('negative', `${deps.t('iview.conFail')}${reason}`);
    }
  }

  function onMicEnded(reply: unknown, tile: MicTile, tellShell: boolean): void {
    const store = deps.user();
    if (inInterRooms(tile)) {
      store.interRooms = [];
      store.interStatus = 0;
      ownsState = false;
      saveOperation({
        leftVideos: [],
        rightVideos: [],
        layoutStatus: -1,
        listenViewNameDic: {},
        shareDesktopRoom: 0,
        micRoom: 0,
        listenSortList: [],
        auditorSortList: [],
      });
      sharing = false;
    }
    store.layoutStatus = layoutForCount(store.interRooms.length);
    setSound(tile, false);
    if (tellShell) deps.send(Msg.closeMicWindow);
    deps.log('mic ended:', reply);
  }

  async function endMicFunc(tile: MicTile, tellShell = true): Promise<void> {
    if (busy) {
      deps.notify('negative', deps.t('iview.endApplying'));
      return;
    }
    busy = true;
    try {
      const reply = await speakHost(tile, 0);
      busy = false;
      onMicEnded(reply, tile, tellShell);
      if (qx()) deps.sendCommand({ cmd: InteractCmd.setSpeakStream, applyRoomId: tile.room.id, isAgree: false, isApplyRes: false });
    } catch (err) {
      busy = false;
      if (!qx()) deps.log('退出连麦 失败:', err);
    }
  }

  function shareDesktopFunc(tile: MicTile): void {
    if (disposed) return;
    void panel.changeView(tile, 'teacherPchig');
    saveOperation({ shareDesktopRoom: tile.room.id, micRoom: tile.room.id });
    speakHost(tile, 1).catch((err) => deps.log('share setSpeak err:', err));
    // marked as speaking: the next meeting read must not take the room for one that has
    // just begun to speak and start its sharing a second time
    setSound(tile, true);
    sharing = true;
    startVideo(tile, true);
  }

  function endShareDesktopFunc(): void {
    const store = deps.user();
    const mic = store.interOperation?.micRoom;
    if (mic !== undefined && mic !== null && mic !== '' && Number(mic) !== 0) {
      speakHost(mic, 0).catch((err) => deps.log('end share setSpeak err:', err));
      const shared = tileOfRoom(mic);
      if (shared) setSound(shared, false);
    }
    store.interRooms = [];
    store.interStatus = 0;
    ownsState = false;
    store.layoutStatus = -1;
    saveOperation({
      leftVideos: [],
      rightVideos: [],
      layoutStatus: -1,
      listenViewNameDic: {},
      layoutStyleDic: null,
      shareDesktopRoom: 0,
      micRoom: 0,
    });
    sharing = false;
    deps.log('isShareDesktoping:', sharing);
  }

  /** Command `endShareDesktop`: the listening room stopped sharing on its own PC. */
  function onSharingEndedByRoom(tile: MicTile): void {
    const text = `${tile.addr}${deps.t('imic.endShared')}`;
    deps.notify('negative', text);
    deps.send(Msg.overlayMessageBox, JSON.stringify({ type: 'warning', message: text }));
    endShareDesktopFunc();
    void panel.changeView(tile, 'studentPanhig');
    deps.send(Msg.endInteractVideo);
  }

  /** The room's tile as the panel has it now, while the room is still in the loaded task. */
  function stillInTask(roomId: RoomId): MicTile | undefined {
    const tile = tileOfRoom(roomId);
    return tile && hasRoom(panel.state.task?.listenRoomIds, roomId) ? tile : undefined;
  }

  /**
   * One persistent dialog per key; a second application while it is open is ignored. The
   * answer acts on the room's tile as it is then: a room removed from the task meanwhile
   * gets nothing, and a panel removed meanwhile does nothing.
   */
  async function dialog(
    key: string,
    applicant: MicTile,
    message: string,
    onConsent: (tile: MicTile) => unknown,
    onRefuse: (tile: MicTile) => unknown,
  ): Promise<void> {
    if (openDialogs.has(key)) return;
    openDialogs.add(key);
    panel.changeWindowType(1);
    let agreed = false;
    try {
      agreed = await deps.ask({ title: deps.t('iview.tip'), message, ok: deps.t('iview.agree'), cancel: deps.t('iview.nAree') });
    } catch {
      agreed = false;
    }
    openDialogs.delete(key);
    if (disposed) return;
    const tile = stillInTask(applicant.room.id);
    if (!tile) {
      if (agreed) deps.notify('negative', `${applicant.addr}${deps.t('iview.roomGone')}`);
      return;
    }
    if (agreed) await onConsent(tile);
    else await onRefuse(tile);
  }

  const tileOfRoom = (room: unknown) => panel.state.listenTiles.find((tile) => sameRoom(tile.room.id, room));
  const tileOfAccount = (account: unknown) =>
    account === undefined || account === null || account === ''
      ? undefined
      : panel.state.listenTiles.find((tile) => accountOf(tile) !== '' && accountOf(tile) === String(account));

  /** Dialog A: a listening room on the QX family applies for microphone connection. */
  function onApplyMic(command: InteractCommand): Promise<void> | void {
    const tile = tileOfRoom(command.applyRoomId);
    if (!tile || !tile.addr || inInterRooms(tile)) return;
    const answer = (isAgree: boolean) =>
      deps.sendCommand({ cmd: InteractCmd.applyMic, applyRoomId: tile.room.id, isAgree, isApplyRes: true });
    return dialog(
      `${InteractCmd.applyMic}_${tile.room.id}`,
      tile,
      `${tile.addr}${deps.t('iview.agreeMic')}`,
      async (now) => {
        await startMicFunc(now);
        answer(true);
      },
      () => {
        deps.log('applyMic rejected 不同意');
        answer(false);
      },
    );
  }

  /** Dialog B: a listening room applies to share its desktop. */
  function onApplyShareDesktop(command: InteractCommand): Promise<void> | void {
    const tile = tileOfRoom(command.applyRoomId);
    if (!tile || !tile.addr) return;
    const answer = (isAgree: boolean) =>
      deps.sendCommand({ cmd: InteractCmd.applyShareDesktop, applyRoomId: tile.room.id, isAgree, isApplyRes: true });
    return dialog(
      `${InteractCmd.applyShareDesktop}_${tile.room.id}`,
      tile,
      `${tile.addr}${deps.t('iview.agreeShare')}`,
      (now) => {
        answer(true);
        shareDesktopFunc(now);
      },
      () => answer(false),
    );
  }

  /** Dialogs C and D: a member of the meeting applies to speak (other hosts). */
  function askToSpeak(account: unknown, tile: MicTile | undefined, messageKey: string): Promise<void> | void {
    if (!tile) return;
    return dialog(
      `${InteractCmd.applyMic}_${tile.room.id}`,
      tile,
      `${tile.addr}${deps.t(messageKey)}`,
      async (now) => {
        // startMicFunc sends the one "0x5107" speak 1 and waits for its reply
        await startMicFunc(now);
      },
      () => {
        deps.interact.responseSpeak({ param: { account, handle: 0 } }).catch((err) => deps.log('responseSpeak err:', err));
      },
    );
  }


  /** Notice "0x5206": a member applies to speak. */
  function onApplySpeakNotice(record: unknown): Promise<void> | void {
    const msg = noticeMsg(record);
    if (!msg) return;
    return askToSpeak(msg.account, tileOfAccount(msg.account), 'iview.aagreeMic');
  }

  /** Notice "0x5204": a member's state changed; with `apply` it asks to speak too. */
  function onMemberState(record: unknown): Promise<void> | void {
    const msg = noticeMsg(record);
    if (!msg) return;
    const mine = deps.ownAccount();
    if (!mine) return;
    const own = String(msg.account ?? '') === mine;
    const tile = own ? undefined : tileOfAccount(msg.account);
    if (!own && !tile) return;
    if (tile && !tile.hasPlayer) panel.startPreview(tile);
    if (msg.apply) return askToSpeak(msg.account, tileOfAccount(msg.account), 'iview.aagreeMic');
  }

  /** Bus `end-interact-mic`: the shell ended the connection; end every listed room's. */
  async function onEndInteractMic(): Promise<void> {
    const rooms = [...(deps.user().interRooms ?? [])];
    const pending: Promise<void>[] = [];
    for (const listed of rooms) {
      const tile = panel.state.listenTiles.find((t) => String(t.id) === String(listed?.id)) ?? listed;
      if (tile) pending.push(endMicFunc(tile as MicTile, false));
    }
    await Promise.all(pending);
  }

  /** Bus `end-interact-mic-rooms`: the grid closed these rooms' sound. */
  function onEndInteractMicRooms(roomIds: unknown): void {
    if (!Array.isArray(roomIds)) return;
    for (const id of roomIds) {
      const tile = tileOfRoom(id);
      if (tile) setSound(tile, false);
    }
  }

  /** The overlay's volume slider: QX hosts take it with "0x311a". */
  function onOverlayVolume(value: unknown): void {
    const volume = Number(value);
    if (!Number.isFinite(volume)) return;
    panel.state.volume = volume;
    // other hosts: the overlay has set the host's volume over HTTP already
    if (!qx()) return;
    deps.loc
      .setDeviceVolume({ param: { playDev: { systemAudio: { outVolume: volume } } } })
      .catch((err) => deps.log('setDeviceVolume err:', err));
  }

  /**
   * The connection this panel started cannot outlast it: the interaction state goes back to
   * 0 and the listed rooms are forgotten (the meeting was left, the panel is removed, or a
   * reload found no room speaking).
   */
  function releaseInteraction(): void {
    if (!ownsState) return;
    ownsState = false;
    const store = deps.user();
    store.interRooms = [];
    store.layoutStatus = -1;
    if (store.interStatus === 1) store.interStatus = 0;
  }

  return {
    startMicFunc,
    interactMicFunc,
    endMicFunc,
    onMicEnded,
    shareDesktopFunc,
    endShareDesktopFunc,
    onSharingEndedByRoom,
    onApplyMic,
    onApplyShareDesktop,
    onApplySpeakNotice,
    onMemberState,
    onEndInteractMic,
    onEndInteractMicRooms,
    onOverlayVolume,
    /** Clears sharing (command `closeShareDesktop`, `endLesson` of the sharing room). */
    clearSharing: () => {
      sharing = false;
    },
    get busy() {
      return busy;
    },
    get sharing() {
      return sharing;
    },
    openDialogKeys: () => [...openDialogs],
    releaseInteraction,
    /** The panel is removed: its state is released and late answers change nothing. */
    dispose(): void {
      releaseInteraction();
      disposed = true;
    },
    /** Which centre controls a tile shows. */
    controlsOf(tile: MicTile, interStatus: number) {
      const listed = inInterRooms(tile);
      const canStart = interStatus === 0 || (interStatus === 1 && !listed);
      return {
        mic: canStart,
        share: canStart && tile.views.includes('teacherPchig'),
        exit: interStatus === 1 && listed,
      };
    },
  };
}

export type MicControl = ReturnType<typeof createMicControl>;
