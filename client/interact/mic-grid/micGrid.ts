/*
 * Keeps the tiles of a microphone connection in a left and a right column and runs one restarting
 * player for each tile. The store's rooms flow in through `follow`, which picks a layout code,
 * fills the columns and starts the missing players once the view has updated; the resulting
 * arrangement is written back to the store. The same state serves three places, told apart by the
 * two flags of `GridPlace`. Nothing runs before `mount`, and `unmount` must be called to release
 * the players, the bus handlers and the heartbeat. The bus handlers decide whether the connection
 * or the desktop share is ended.
 */
import { reactive } from 'vue';
import { Msg, type MsgName } from '../../../common/messages';
import { BusEvent, interactNoticeEvent, type BusEventName, type BusHandler } from '../../core/bus/eventBus';
import { layoutForCount } from '../mic/micConnection';
import { remoteRoomAddress, TILE_OPTIONS } from '../panel/addresses';
import { createRestartDelay, type RestartDelay } from '../preview/restartDelay';
import { InteractCmd, readInteractCommand } from '../protocol/interactOperation';
import { sameRoom, type RoomId } from '../records/roomIds';
import type { SpeakerVolume } from '../overlay/speakerVolume';

// The rooms of the main speaker's microphone connection side by side, each with its
// picture through the local gateway: embedded in the index page, in the microphone
// window, and in share mode one room's shared desktop. The layout code picks the
// arrangement; with four or five rooms the teacher may choose between two.

export const HEARTBEAT_MS = 15_000;
export const MAIN_VIDEO_ID = 'mic_interact-main';
export const OWN_STREAM_PATH = '/intactLocal_video_streamChn0_streamId0';

/** Layout code by the number of rooms: 2 gives 0, 3 gives 1, 4 gives 2, 5 gives 4, any other -1. */
export const layoutForRoomCount = layoutForCount;

/**
 * The tens digit is the number of tiles on the left, the units digit the number on the right: 23
 * puts two left and three right.
 */
export type LayoutChoice = 13 | 14 | 22 | 23;

/** The two arrangements offered at a code, the current one first. */
export function layoutChoices(code: number): LayoutChoice[] {
  switch (code) {
    case 2:
      return [13, 22];
    case 3:
      return [22, 13];
    case 4:
      return [14, 23];
    case 5:
      return [23, 14];
    default:
      return [];
  }
}

/**
 * Codes 2 and 4 are also what `layoutForRoomCount` gives for four and five rooms; 3 and 5 come
 * about only through a choice.
 */
export const CHOICE_CODE: Record<LayoutChoice, number> = { 13: 2, 14: 4, 22: 3, 23: 5 };

/** A room entry of the user store's `interRooms` (a panel tile, or the main classroom with `isMain`). */
export interface GridEntry {
  id?: RoomId;
  room?: { id?: RoomId } & Record<string, unknown>;
  isMain?: boolean;
  addr?: string;
  netSpeed?: number;
  [field: string]: unknown;
}

/**
 * The grid writes to this store as well as reading it: layout changes replace `interOperation`,
 * and the endings clear the rooms and reset the status fields.
 */
export interface GridUserStore {
  interRooms: any[];
  interStatus: number;
  layoutStatus: number;
  interOperation: any;
  shareDesktop: any;
  rtcPort: unknown;
  setWebsocketInteractOption(record: unknown): void;
  setWindowType(type: number): void;
}

export interface GridPlayer {
  stop(): void;
}

export interface GridDeps {
  user(): GridUserStore;
  data(): { roomDeviceDic: Record<string, any>; roomMicVolume: Record<string, number> };
  boundRoomId(): RoomId | '';
  locIp(): string;
  interact: { setSpeak(choice: unknown): Promise<unknown>; getInteractHeart(): Promise<unknown> };
  volume: SpeakerVolume;
  /** The main classroom's own entry (`isMain`), titled with the bound classroom. */
  mainEntry(): GridEntry;
  bus: { on(e: BusEventName, h: BusHandler): void; off(e: BusEventName, h: BusHandler): void; emit(e: BusEventName, p?: unknown): void };
  send(name: MsgName, value?: unknown): void;
  notify(text: string, withIcon?: boolean): void;
  t(key: string): string;
  /** Starts a picture in the video element of that id through the gateway. */
  play(elementId: string, url: string, gateway: unknown, events: { onPlaying(): void; onError(err: unknown): void }): GridPlayer;
  /** The grid element into and out of the document's full screen. */
  screen: { enter(): Promise<void> | void; exit(): Promise<void> | void; active(): boolean };
  afterUpdate(fn: () => void): void;
  goBack(): void;
  log(...args: unknown[]): void;
}

/**
 * Both flags false means the grid embedded in the index page. `mount` and `follow` test
 * `shareMode` first, so it wins if both are set.
 */
export interface GridPlace {
  shareMode: boolean;
  ownWindow: boolean;
}

/**
 * Identifies an entry in the player map and when looking for newly joined rooms. The main
 * classroom has a fixed key, so its entry may lack an id.
 */
export const entryKey = (entry: GridEntry) => (entry.isMain ? 'main' : String(entry.id));
/** The video element of an entry's tile. */
export const videoIdOf = (entry: GridEntry) => (entry.isMain ? MAIN_VIDEO_ID : `mic_interact-${entry.id}`);

/**
 * Creates the grid's state and actions without starting anything. It sets up no watcher of its
 * own: the owner has to call `follow` when the store's rooms or status change.
 */
export function createMicGrid(deps: GridDeps, place: GridPlace) {
  const state = reactive({
    left: [] as GridEntry[],
    right: [] as GridEntry[],
    layoutCode: -1,
    fullScreen: 0,
    loading: false,
    shareMode: place.shareMode,
    ownWindow: place.ownWindow,
    /** The main entry's player: 0 starting, 1 playing, 2 failed. */
    mainStatus: 0,
  });
  // A shallow copy of the store's room devices, taken at `mount` and again when the emptied own
  // window is refilled. Stream addresses and the speak-off commands of `endMic` both look up
  // accounts here.
  let devices: Record<string, any> = {};
  // One slot per entry key. A slot outlives its player during the pause before a restart, so
  // having a slot does not mean that a picture is running.
  const players = new Map<string, { player: GridPlayer | null; delay: RestartDelay; timer: ReturnType<typeof setTimeout> | null; url: string }>();
  let heartbeat: ReturnType<typeof setInterval> | null = null;
  // Callbacks that may run late (view updates, player errors, restart timers) test this before
  // they touch a player.
  let mounted = false;

  /** The room count at the teacher's last layout choice; a change of count lays the rooms out anew. */
  let chosenFor: number | null = null;

  const listed = (): GridEntry[] => (Array.isArray(deps.user().interRooms) ? (deps.user().interRooms as GridEntry[]).filter(Boolean) : []);
  /**
   * The grid's rooms: the main classroom first, then the connected rooms. The panel lists
   * only the connected rooms; the grid puts the main classroom's own entry before them.
   */
  const rooms = (): GridEntry[] => {
    // With no connected room the list stays empty, so the main classroom is not shown alone. A
    // list that already holds a main entry is used as it is, which avoids a second one.
    const list = listed();
    if (list.length === 0 || list.some((e) => e.isMain)) return list;
    return [deps.mainEntry(), ...list];
  };
  const accountOf = (entry: GridEntry) => String(devices[String(entry.room?.id)]?.recordDeviceAccount ?? '');

  // ---- players ------------------------------------------------------------------------

  function streamOf(entry: GridEntry): string {
    // In share mode the entry's own address goes first; `sharedEntry` stores the shared room's
    // remote address in `url`. The address built from the account is the last resort.
    if (state.shareMode) return String(entry.url ?? entry.streamUrl ?? remoteRoomAddress(deps.locIp(), accountOf(entry)));
    if (entry.isMain) return `rtsp://${deps.locIp()}:9954${OWN_STREAM_PATH}`;
    return remoteRoomAddress(deps.locIp(), accountOf(entry));
  }

  // Starts or restarts an entry's picture. A restart passes its `elementId` on, so a shared
  // desktop stays in the main video element.
  function startPlayer(entry: GridEntry, elementId = state.shareMode ? MAIN_VIDEO_ID : videoIdOf(entry)): void {
    const key = entryKey(entry);
    // An existing slot is reused, so its restart delay keeps growing over repeated failures until
    // a picture plays.
    const slot = players.get(key) ?? { player: null, delay: createRestartDelay(), timer: null, url: '' };
    players.set(key, slot);
    // The pending restart and the old player go first; otherwise a tile could end up with two
    // players.
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = null;
    slot.player?.stop();
    const url = streamOf(entry);
    slot.url = url;
    if (entry.isMain) state.mainStatus = 0;
    const failed = (err: unknown) => {
      // After `stopPlayer` or `unmount` the slot is no longer in the map or the grid is down, so a
      // late error must not bring the tile back.
      if (players.get(key) !== slot || !mounted) return;
      deps.log('mic grid player error:', key, err);
      if (entry.isMain) state.mainStatus = 2;
      slot.player?.stop();
      slot.player = null;
      // restarted without limit, after a pause that grows, never in a tight loop
      slot.timer = setTimeout(() => {
        slot.timer = null;
        if (players.get(key) === slot && mounted) startPlayer(entry, elementId);
      }, slot.delay.take());
    };
    try {
      slot.player = deps.play(elementId, url, deps.user().rtcPort, {
        onPlaying: () => {
          state.loading = false;
          // A picture that plays ends the run of failures, so the next failure starts again from
          // the shortest pause.
          slot.delay.reset();
          if (entry.isMain) state.mainStatus = 1;
        },
        onError: failed,
      });
    } catch (err) {
      // A `play` that throws at once takes the same path as a later error, including the delayed
      // restart.
      failed(err);
    }
  }

  function stopPlayer(entry: GridEntry): void {
    const key = entryKey(entry);
    const slot = players.get(key);
    if (!slot) return;
    // Removed before the player is stopped, so an error reported during `stop()` finds no slot and
    // schedules no restart.
    players.delete(key);
    if (slot.timer) clearTimeout(slot.timer);
    slot.player?.stop();
  }

  function stopAll(): void {
    for (const entry of [...state.left, ...state.right]) stopPlayer(entry);
    // `split` replaces the columns without touching players, so slots may remain whose entries are
    // in neither column; they are stopped here.
    for (const slot of players.values()) {
      if (slot.timer) clearTimeout(slot.timer);
      slot.player?.stop();
    }
    players.clear();
  }

  function startPlayers(): void {
    if (rooms().length === 0) return;
    // The tiles' video elements exist only after the view has taken over the new columns.
    deps.afterUpdate(() => {
      if (!mounted) return;
      // Outside the own window both columns must be filled. The own window is exempt because its
      // first filling puts all the rooms on the left.
      if (!state.ownWindow && (state.left.length === 0 || state.right.length === 0)) return;
      // Entries that already have a slot are skipped, which keeps running pictures undisturbed and
      // leaves a waiting restart to its timer.
      for (const entry of [...state.left, ...state.right]) if (!players.has(entryKey(entry))) startPlayer(entry);
    });
  }

  // ---- layout -------------------------------------------------------------------------

  function roomIdOf(entry: GridEntry): RoomId | '' {
    // The main classroom is recorded under the bound room's id, whatever its entry carries.
    return entry.isMain ? deps.boundRoomId() : (entry.room?.id ?? '');
  }

  /** The layout record in the store follows the arrangement; it is not saved on the platform. */
  function recordLayout(): void {
    const store = deps.user();
    const next = {
      ...(store.interOperation && typeof store.interOperation === 'object' ? store.interOperation : {}),
      layoutStatus: state.layoutCode,
      leftVideos: state.left.map(roomIdOf),
      rightVideos: state.right.map(roomIdOf),
    };
    // The store gets a new object only when the content differs. Spreading the old record first
    // keeps its key order, so equal content gives equal JSON.
    if (JSON.stringify(next) !== JSON.stringify(store.interOperation)) store.interOperation = next;
  }

  function setLayoutCode(code: number): void {
    const changed = state.layoutCode !== code;
    state.layoutCode = code;
    if (changed) recordLayout();
  }

  function split(): void {
    // The basic arrangement: the main classroom alone on the left, the connected rooms on the
    // right in list order.
    state.left = rooms().filter((e) => e?.isMain);
    state.right = rooms().filter((e) => e && !e.isMain);
  }

  function applyLayoutChoice(choice: LayoutChoice): void {
    const code = CHOICE_CODE[choice];
    if (code === undefined) return;
    split();
    // For 22 and 23 the last connected room moves over to the left. With main, A, B, C and choice
    // 22, `split` gives main | A, B, C, and this makes it main, C | A, B.
    if ((choice === 22 || choice === 23) && state.right.length > 0) state.left = [...state.left, state.right[state.right.length - 1]!];
    if (choice === 22 || choice === 23) state.right = state.right.slice(0, -1);
    deps.user().layoutStatus = code;
    state.layoutCode = code;
    // Remembers the count the choice was made for; `follow` keeps the choice as long as that count
    // holds.
    chosenFor = rooms().length;
    // written even when the code stays: the columns may have changed
    recordLayout();
  }

  /** The microphone window went out of sight: no player runs for it, and its next showing takes the rooms anew. */
  function emptyOwnWindow(): void {
    stopAll();
    state.left = [];
    state.right = [];
    state.layoutCode = -1;
    chosenFor = null;
  }

  /** The store changed: follow its rooms (never in share mode). */
  function follow(): void {
    if (state.shareMode) return;
    // Any status other than 1 means the connection is not running, so the own window drops its
    // tiles and players once and then stays empty.
    if (state.ownWindow && deps.user().interStatus !== 1) {
      if (state.left.length > 0 || state.right.length > 0) emptyOwnWindow();
      return;
    }
    // An empty list alone does not clear the columns; `endMic` does that, and `emptyOwnWindow`
    // does it for the own window.
    if (listed().length === 0) return;
    const list = rooms();
    const code = layoutForRoomCount(list.length);
    // Example: four rooms give code 2, but after choice 22 the current code is 3. `chosenFor` is
    // 4, so the choice stays. When a fifth room joins, the counts differ and the rooms are laid
    // out anew with code 4.
    const chosen = chosenFor !== null && chosenFor === list.length;
    if (state.ownWindow && state.left.length === 0) {
      devices = { ...deps.data().roomDeviceDic };
      // The layout code is still -1 here, so all the rooms stand on the left; a later `follow`
      // with a count of two to five splits them into columns.
      state.left = [...list];
      state.right = [];
      startPlayers();
    } else if (code !== state.layoutCode && !chosen) {
      chosenFor = null;
      split();
      setLayoutCode(code);
      startPlayers();
    }
    if (state.layoutCode !== -1 && list.length !== state.left.length + state.right.length) {
      const shown = new Set([...state.left, ...state.right].map(entryKey));
      // Only additions are handled here. The new rooms go to the end of the right column, so tiles
      // already shown keep their places.
      const joined = list.filter((e) => e && !e.isMain && !shown.has(entryKey(e)));
      if (joined.length === 0) return;
      state.right = [...state.right, ...joined];
      recordLayout();
      deps.afterUpdate(() => {
        if (mounted) for (const entry of joined) startPlayer(entry);
      });
    }
  }

  // ---- full screen --------------------------------------------------------------------

  async function fullScreenOn(): Promise<void> {
    deps.send(Msg.mainOnTop, true);
    // Set before the attempt and kept if the browser refuses, so the next toggle leads to
    // `fullScreenOff`, which also takes the window off the top.
    state.fullScreen = 1;
    try {
      await deps.screen.enter();
    } catch (err) {
      deps.log('mic grid full screen error:', err);
    }
  }

  async function fullScreenOff(): Promise<void> {
    // The document may have left full screen by other means. The exit is then skipped, but the
    // flag and the on-top state are still undone below.
    if (deps.screen.active()) {
      try {
        await deps.screen.exit();
      } catch (err) {
        deps.log('mic grid leave full screen error:', err);
      }
    }
    state.fullScreen = 0;
    deps.send(Msg.mainOnTop, false);
  }

  const toggleFullScreen = () => (state.fullScreen === 1 ? fullScreenOff() : fullScreenOn());

  // ---- ending -------------------------------------------------------------------------

  async function endMic(): Promise<void> {
    if (state.fullScreen === 1) await fullScreenOff();
    const ids: RoomId[] = [];
    // The left column can hold connected rooms too, after choice 22 or 23 or in a freshly filled
    // own window, so only the main entry is left out.
    for (const entry of [...state.left.filter((e) => !e.isMain), ...state.right]) {
      const id = entry.room?.id;
      if (id === undefined || id === null || id === '') continue;
      ids.push(id);
      const account = devices[String(id)]?.recordDeviceAccount;
      if (account !== undefined && account !== null && account !== '') {
        // Not awaited: a room whose command fails is logged and does not hold up the others or the
        // clearing below.
        deps.interact.setSpeak({ param: { account: String(account), speak: 0 } }).catch((err) => deps.log('setSpeak 0 error:', err));
      }
    }
    stopAll();
    deps.bus.emit(BusEvent.endInteractMicRooms, ids);
    const store = deps.user();
    store.interRooms = [];
    store.interStatus = 0;
    store.layoutStatus = -1;
    // Other fields of the record survive. `shareDesktopRoom` 0 counts as no shared room, for
    // `onEndPlaying` as well as for the watcher in `watchGridTriggers`.
    store.interOperation = {
      ...(store.interOperation && typeof store.interOperation === 'object' ? store.interOperation : {}),
      leftVideos: [],
      rightVideos: [],
      layoutStatus: -1,
      listenViewNameDic: {},
      layoutStyleDic: null,
      shareDesktopRoom: 0,
    };
    state.left = [];
    state.right = [];
    state.layoutCode = -1;
    deps.send(Msg.closeMicWindow);
  }

  // Ends the shared desktop: the record goes out with `shareDesktopRoom` 0, the picture stops, and
  // the page goes back only after full screen has been left and the store reset.
  async function endShare(): Promise<void> {
    const store = deps.user();
    store.setWebsocketInteractOption({ ...(store.interOperation ?? {}), shareDesktopRoom: 0 });
    for (const entry of state.left) stopPlayer(entry);
    await fullScreenOff();
    store.interRooms = [];
    store.interStatus = 0;
    store.layoutStatus = -1;
    deps.goBack();
  }

  // ---- bus ----------------------------------------------------------------------------

  const onCenter: BusHandler = (message: unknown) => {
    const command = readInteractCommand(message);
    if (!command || !command.cmd || command.applyRoomId === undefined) return;
    const left = state.left.find((e) => sameRoom(e.room?.id, command.applyRoomId));
    const right = state.right.find((e) => sameRoom(e.room?.id, command.applyRoomId));
    // Commands about a room that is in neither column do not concern this grid.
    if (!left && !right) return;
    if (command.cmd === InteractCmd.endShareDesktop && left?.addr) {
      deps.notify(`${left.addr}${deps.t('imic.endShared')}`);
      void endShare();
    }
  };

  const onEndPlaying: BusHandler = () => {
    const op = deps.user().interOperation;
    // The store's record decides, not the grid's own mode. A missing, null, empty or zero room,
    // also the text "0", ends the microphone connection; any other value ends the share.
    const sharing = op && op.shareDesktopRoom !== undefined && op.shareDesktopRoom !== null && op.shareDesktopRoom !== '' && Number(op.shareDesktopRoom) !== 0;
    void (sharing ? endShare() : endMic());
  };

  const onMeetingEnded: BusHandler = (record: unknown) => {
    const envelope = record as { code?: unknown; msg?: any } | null;
    // Only a record with code 200 and a message counts. Reasons other than 0, 1 and 3 show no
    // text, but the interaction is still hidden and the window type reset.
    if (Number(envelope?.code) !== 200 || !envelope?.msg) return;
    const reason = Number(envelope.msg.reason);
    if (reason === 0 || reason === 1) deps.notify(deps.t('imic.lessonEnd'));
    else if (reason === 3) deps.notify(deps.t('imic.netError'), true);
    deps.bus.emit(BusEvent.showInteract, false);
    deps.user().setWindowType(0);
  };

  // Kept in one list so that `unmount` removes exactly the functions that `mount` registered.
  const handlers: [BusEventName, BusHandler][] = [
    [BusEvent.centerWebsocketData, onCenter],
    [BusEvent.endPlaying, onEndPlaying],
    [interactNoticeEvent('0x5201'), onMeetingEnded],
  ];

  // ---- life ---------------------------------------------------------------------------

  function mount(): void {
    mounted = true;
    for (const [event, handler] of handlers) deps.bus.on(event, handler);
    devices = { ...deps.data().roomDeviceDic };
    if (state.shareMode) {
      state.loading = true;
      state.layoutCode = -1;
      const shared = deps.user().shareDesktop;
      state.left = shared ? [shared as GridEntry] : [];
      state.right = [];
      if (state.left.length === 1) {
        // Without a shared entry neither full screen nor a player is started. With one, the start
        // waits for the main video element to be in the page.
        deps.afterUpdate(() => {
          if (!mounted) return;
          void fullScreenOn();
          startPlayer(state.left[0]!, MAIN_VIDEO_ID);
        });
      }
    }
    // Not awaited, so the pictures need not wait for the volume.
    void deps.volume.read();
    if (state.shareMode) return;
    if (state.ownWindow) {
      state.left = [...rooms()];
      state.right = [];
      startPlayers();
    } else {
      // Only the index page's grid sends the heartbeat; share mode and the own window have left or
      // branched off before this. Each failed beat shows a notice, and the timer goes on.
      heartbeat = setInterval(() => {
        deps.interact.getInteractHeart().catch(() => deps.notify(deps.t('imic.iSError')));
      }, HEARTBEAT_MS);
      follow();
    }
  }

  function unmount(): void {
    // Cleared first, so that view updates and restart timers still pending start no player while
    // the grid is taken down.
    mounted = false;
    // a grid that goes while in full screen must not leave the main window on top
    if (state.fullScreen === 1) void fullScreenOff();
    for (const [event, handler] of handlers) deps.bus.off(event, handler);
    if (heartbeat) clearInterval(heartbeat);
    heartbeat = null;
    stopAll();
    // The rooms' microphone levels are dropped with the grid, so a later one does not begin with
    // old values.
    deps.data().roomMicVolume = {};
  }

  return {
    state,
    mount,
    unmount,
    follow,
    applyLayoutChoice,
    // Empty unless the code is 2 to 5, so a choice is offered only with four or five rooms.
    choices: () => layoutChoices(state.layoutCode),
    toggleFullScreen,
    fullScreenOff,
    endMic,
    endShare,
    /** For the page: whether a tile's player is running (tests, the loading overlay). */
    playing: (entry: GridEntry) => players.get(entryKey(entry))?.player != null,
  };
}

export type MicGrid = ReturnType<typeof createMicGrid>;
