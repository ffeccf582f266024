/*
 * Keeps a reactive state of classroom tiles in step with the stored task, the device links and the
 * bus. A load raises the generation counter, empties the state and reads tiles, device records and
 * members side by side; once tiles and records are in, member data puts tiles on line and starts
 * their previews. Players, video elements, restart pauses and run counters are kept in maps by
 * tile key. A load's tile reads compare their generation, and a preview's callbacks their run,
 * before they touch a tile. Hooks are set before start, which subscribes and loads; dispose ends
 * the subscriptions, timers and previews.
 */
import { nextTick, reactive } from 'vue';
import { Msg } from '../../../common/messages';
import { BusEvent, interactNoticeEvent, type BusEventName, type BusHandler } from '../../core/bus/eventBus';
import { previewGateway } from '../../core/stores/gateway';
import { diffObjects } from '../../core/utils/diff';
import { taskMoment } from '../../core/api/platformTime';
import type { PreviewPlayer } from '../../core/player/gatewayPlayer';
import { createRestartDelay, type RestartDelay } from '../preview/restartDelay';
import { accessCodeShown } from '../records/accessCode';
import { displayOrder, parseExternalInfo, rebuildInterOperation, type InterOperation } from '../records/interOperation';
import { hasRoom, sameRoom, type RoomId } from '../records/roomIds';
import { offeredViews, viewOfChannel, viewOfQxStreamType } from '../records/viewNames';
import { InteractCmd, panelAccepts, readInteractCommand, type InteractCommand } from '../protocol/interactOperation';
import { OWN_OPTIONS, TILE_OPTIONS, ownPreviewAddress, remoteRoomAddress } from './addresses';
import type { PanelDeps } from './deps';
import { teachDuration } from './teachDuration';
import {
  auditingTile, classRowAddress, listeningTile, newOwnTile, schoolRowAddress, tileKey,
  type OwnTile, type QxMember, type RoomTile,
} from './tiles';

// The main-speaker panel's workings: loading the task and its rooms, the own tile and the
// listening and auditing tiles, their previews through the local gateway, the members of
// the meeting (or the QX family's interaction list), the interaction heartbeat and the
// commands and notices that put tiles on and off line. The screen is InteractView.vue.

export const HEARTBEAT_MS = 15_000;
export const VIDEO_WAIT_MS = 500;
/** How long a preview waits for its video element before it gives up (bounded wait). */
export const VIDEO_WAIT_TRIES = 60;
export const MEMBER_PREVIEW_DELAY_MS = 1000;
export const OWN_KEY = 'own';

const ROOM_FETCH = [{ clazz: ['name', 'code', 'addr'] }, { school: ['name'] }, { room: ['name'] }];
const SCHOOL_FETCH = ['name', { org: ['name'] }];
/**
 * Fields left out when onShowInteract compares the stored task with the loaded one: a change in
 * these alone does not rebuild the tiles and break running previews.
 */
const RELOAD_IGNORED = ['endTime', 'endTimeStamp', 'startTimeStamp', 'statusId', 'meetingId'];

/**
 * The account is the one loadMemberInfo leaves out when it puts listening tiles on line; the
 * meeting is kept as the status read or the login notice delivered it.
 */
export interface MeetingInfo {
  account: string;
  meeting: { meetingId?: unknown; creatorAccount?: unknown; member?: Array<{ account?: unknown; speak?: unknown }> } & Record<string, unknown>;
}

/**
 * The windowType and interStatus fields are the panel's copies of store values, which followStore
 * compares with the store to notice a change. The tile arrays are replaced as a whole by a load,
 * so code that waits must find its tile again by key.
 */
export interface PanelState {
  task: Record<string, any> | null;
  ownRoomId: RoomId | '';
  ownSchool: { value?: string; label?: string } | null;
  ownAddr: string;
  ownTile: OwnTile | null;
  listenTiles: RoomTile[];
  auditorTiles: RoomTile[];
  meetingInfo: MeetingInfo | null;
  memberList: QxMember[];
  videoConfig: any;
  ownStreamUrl: string;
  volume: number;
  canEdit: boolean;
  taskLoaded: boolean;
  codeShown: boolean;
  allowApply: boolean;
  applyCode: number | string;
  narrow: boolean;
  windowType: number;
  interStatus: number;
  duration: string;
  defaultCheckedKeys: RoomId[];
}

function listOf(value: unknown): any[] {
  return Array.isArray(value) ? value : [];
}

/**
 * An end that cannot be read as a moment counts as not past, so such a task stays loaded. The
 * exact end moment is not past either.
 */
function pastEnd(task: Record<string, any>, now: number): boolean {
  const end = taskMoment(task.recordDate, task.endTime);
  return Number.isFinite(end) && now > end;
}

function withoutVolatile(task: Record<string, any> | null): Record<string, any> {
  const copy: Record<string, any> = { ...(task ?? {}) };
  for (const key of RELOAD_IGNORED) delete copy[key];
  return copy;
}

/**
 * Gives null for anything that is not a usable number: undefined, null, an empty text, 0, "0" and
 * "abc" all mean no interaction, while "42" gives 42.
 */
function interactionOf(task: Record<string, any> | null): number | null {
  if (!task) return null;
  const id = Number(task.interactId);
  return task.interactId === undefined || task.interactId === null || task.interactId === '' || !Number.isFinite(id) || id === 0 ? null : id;
}

/** The QX family's interaction list as a notice or reply brings it. */
function memberListOf(payload: unknown): QxMember[] | null {
  if (Array.isArray(payload)) return payload as QxMember[];
  if (payload && typeof payload === 'object') {
    // The first of list, data and msg that is neither null nor undefined is the one taken, even if
    // it is no array: { list: "x", data: [] } therefore gives null.
    const inner = (payload as { list?: unknown; data?: unknown; msg?: unknown }).list ?? (payload as any).data ?? (payload as any).msg;
    if (Array.isArray(inner)) return inner as QxMember[];
  }
  return null;
}

/** What the panel's neighbours (microphone connection, sharing) do when members speak. */
export interface PanelHooks {
  /** A listening room speaks in the meeting, or is unmuted in the QX family's list. */
  memberSpeaks?(tile: RoomTile): void;
  /** A load has found no listening room in microphone connection (or could not read the members). */
  loadedWithoutConnection?(): void;
}

export function createInteractPanel(deps: PanelDeps) {
  let hooks: PanelHooks = {};
  const state = reactive<PanelState>({
    task: null,
    ownRoomId: '',
    ownSchool: null,
    ownAddr: '',
    ownTile: null,
    listenTiles: [],
    auditorTiles: [],
    meetingInfo: null,
    memberList: [],
    videoConfig: null,
    ownStreamUrl: '',
    volume: 0,
    canEdit: true,
    taskLoaded: false,
    codeShown: false,
    allowApply: true,
    applyCode: deps.drawCode(),
    narrow: false,
    windowType: 0,
    interStatus: -1,
    duration: '00:00:00',
    defaultCheckedKeys: [],
  });

  // Holds at most one player per key, a tile key or OWN_KEY. A tile's hasPlayer flag mirrors its
  // entry here, so the two have to change together.
  const players = new Map<string, PreviewPlayer>();
  const delays = new Map<string, RestartDelay>();
  /** Bumped whenever a preview is stopped on purpose, so its pending restarts lapse. */
  const runs = new Map<string, number>();
  const videos = new Map<string, HTMLVideoElement>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let heartbeat: ReturnType<typeof setInterval> | null = null;
  // Raised by each load and by dispose. Work started under an older number drops its result after
  // an await, so a slow reply cannot put the previous task's tiles into the new state.
  let generation = 0;
  /** Settles the QX family's member read of the current load when its interaction list arrives. */
  let listArrived: (() => void) | null = null;
  let disposed = false;
  let subscribed: [BusEventName, BusHandler][] = [];

  const user = () => deps.user();
  const qx = () => user().isM770Device;
  const binding = () => deps.storage.getRecord('bindInfo') as Record<string, any> | null;
  const locIp = () => String(binding()?.locIp ?? binding()?.device?.devIp ?? '');
  const ownAccount = () => {
    const info = deps.storage.getRecord('interactInfo') as { account?: unknown } | null;
    return info && info.account !== undefined && info.account !== null ? String(info.account) : '';
  };
  // Keys are turned into text, so room 12 and room "12" find the same record. The answer is
  // undefined until readDeviceRecords has filled the dictionary.
  const deviceOf = (roomId: unknown) => deps.data().roomDeviceDic[String(roomId)] as Record<string, any> | undefined;

  // Timers are kept in a set so that dispose can clear those still waiting; one that has fired
  // takes itself out first.
  function later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      timers.delete(t);
      if (!disposed) fn();
    }, ms);
    timers.add(t);
  }

  // One pause object per key outlives the single player, so that repeated failures lengthen the
  // pause; onPlaying resets it once a picture has come.
  function delayOf(key: string): RestartDelay {
    let delay = delays.get(key);
    if (!delay) delays.set(key, (delay = createRestartDelay()));
    return delay;
  }

  const runOf = (key: string) => runs.get(key) ?? 0;
  const bump = (key: string) => runs.set(key, runOf(key) + 1);

  function findListenTile(key: string): RoomTile | undefined {
    return state.listenTiles.find((tile) => tileKey(tile) === key);
  }

  function tileOfRoom(room: unknown): RoomTile | undefined {
    return state.listenTiles.find((tile) => sameRoom(tile.room.id, room));
  }

  // Finds a tile through its room's device record, not through the tile itself. Before the records
  // are read no account matches, which is why loadViews applies the members again later. Accounts
  // are compared as text, so 7 and "7" are equal.
  function tileOfAccount(account: unknown): RoomTile | undefined {
    if (account === undefined || account === null || account === '') return undefined;
    return state.listenTiles.find((tile) => {
      const device = deviceOf(tile.room.id);
      return device?.recordDeviceAccount !== undefined && String(device.recordDeviceAccount) === String(account);
    });
  }

  // ---- previews -----------------------------------------------------------------------

  function dropPlayer(key: string): void {
    // The entry is removed before the player is stopped. If stopping raises an error callback,
    // onError no longer finds this player in the map and schedules no restart.
    const player = players.get(key);
    players.delete(key);
    if (player) player.stop();
  }

  function stopTilePreview(tile: RoomTile): void {
    const key = tileKey(tile);
    // The run is raised here and not in dropPlayer: a deliberate stop must cancel waiting
    // restarts, whereas onError drops its player and still wants the restart it is about to
    // schedule.
    bump(key);
    dropPlayer(key);
    tile.hasPlayer = false;
  }

  function stopOwnPreview(): void {
    bump(OWN_KEY);
    dropPlayer(OWN_KEY);
    if (state.ownTile) state.ownTile.playing = false;
  }

  // Walks the current listening tiles, so it has to run before a load empties that array;
  // afterwards the players could no longer be reached through their tiles.
  function stopAllPreviews(): void {
    stopOwnPreview();
    for (const tile of state.listenTiles) stopTilePreview(tile);
  }

  /** Runs `start` again after the growing pause, unless the preview was stopped meanwhile. */
  function restartLater(key: string, start: () => void): void {
    // The run is remembered when the restart is scheduled. With run 3 remembered, a stop in
    // between raises it to 4 and the timer does nothing; without a stop both are 3 and start is
    // called.
    const run = runOf(key);
    later(delayOf(key).take(), () => {
      if (runOf(key) === run) start();
    });
  }

  /** Waits (bounded) for a preview's video element; false when it is not there yet. */
  function videoFor(key: string, retry: () => void, tries: number): HTMLVideoElement | null {
    const video = videos.get(key);
    if (video) return video;
    const run = runOf(key);
    // Tries 0 to 59 each schedule another look after 500 ms and try 60 gives up, so the wait lasts
    // about 30 seconds. A stop during the wait raises the run and ends it early without a log
    // line.
    if (tries < VIDEO_WAIT_TRIES) {
      later(VIDEO_WAIT_MS, () => {
        if (runOf(key) === run) retry();
      });
    } else deps.log('preview gave up waiting for its video element:', key);
    return null;
  }

  // May be called as often as members are read: a tile that has a player or is off line is left
  // alone. Past these guards it needs a video element, a device record, an address and a running
  // gateway, in that order, before it creates a player.
  function createWebRtc(tile: RoomTile, tries = 0): void {
    if (disposed || tile.hasPlayer || !tile.isLine) return;
    const key = tileKey(tile);
    const video = videoFor(key, () => {
      // The tile is found again by key, because a load may have replaced the arrays while this
      // waited and the captured tile would no longer be the one on screen.
      const current = findListenTile(key);
      if (current) createWebRtc(current, tries + 1);
    }, tries);
    if (!video) return;
    const device = deviceOf(tile.room.id);
    deps.logToFile({
      cmd: `主讲端加载${qx() ? 'M770' : 'Nuvri'}互动视频`,
      content: { roomDeviceDic: deps.data().roomDeviceDic, roomId: tile.room.id, oval: device },
    });
    if (!device) return;
    // QX hosts name the stream in their interaction list, so streamInfo must be set before this
    // call; for other hosts the address is built from the own host's IP and the room device's
    // account.
    const url = qx() ? tile.streamInfo?.streamUrl : remoteRoomAddress(locIp(), String(device.recordDeviceAccount ?? ''));
    // Without an address nothing is scheduled; a later member read that still finds no player
    // calls this method again.
    if (!url) return;
    const gateway = previewGateway(user().rtcPort);
    // A gateway that is not running is treated like a failed stream: status 2 with the gateway's
    // reason, and another attempt after the growing pause.
    if (gateway.state !== 'running') {
      tile.status = 2;
      tile.reason = gateway.reason;
      restartLater(key, () => {
        const current = findListenTile(key);
        if (current) createWebRtc(current);
      });
      return;
    }
    tile.reason = '';
    const run = runOf(key);
    const player = deps.createPlayer(video, gateway.address, {
      onPlaying: () => {
        if (runOf(key) !== run) return;
        const current = findListenTile(key);
        if (current) current.status = 1;
        delayOf(key).reset();
      },
      onError: (err) => {
        // Two checks: the run rejects a preview stopped on purpose, and the map rejects a player
        // already dropped. A player that reports several errors in a row thus causes one restart,
        // not one for each error.
        if (runOf(key) !== run || players.get(key) !== player) return;
        deps.log('WebRTC Stream Error:', err);
        const current = findListenTile(key);
        dropPlayer(key);
        if (!current) return;
        current.status = 2;
        current.hasPlayer = false;
        restartLater(key, () => {
          const again = findListenTile(key);
          if (again) createWebRtc(again);
        });
      },
    });
    // Everything is recorded before play is called, so that an error reported from within play
    // already finds this player in the map and its status 2 is not overwritten by the 0 set here.
    players.set(key, player);
    tile.hasPlayer = true;
    tile.url = url;
    tile.status = 0;
    player.play(url, TILE_OPTIONS);
  }

  async function readStoredOperation(task: Record<string, any>): Promise<Partial<InterOperation> | null> {
    try {
      const reply = await deps.platform.getInteractPlanSetting({ interactId: task.interactId });
      return parseExternalInfo(reply?.externalInfo);
    } catch (err) {
      // A failed read becomes null, and the callers carry on without stored settings: load then
      // passes no saved sort order to displayOrder, and the rebuild has only a local change to
      // start from, if there is one.
      deps.log('getInteractPlanSetting error:', err);
      return null;
    }
  }

  async function rebuildOperation(): Promise<void> {
    const task = state.task;
    const own = state.ownTile;
    if (!task || !own || interactionOf(task) === null) return;
    const before = user().interOperation;
    const platformCopy = await readStoredOperation(task);
    // A load during the read sets state.task to null or to another object; the record built for
    // the old task must then not be written to the store.
    if (disposed || state.task !== task) return;
    // A change made here while the read was under way (a sharing ended, a room connected) is
    // newer than what the platform answered, whose save may not even have arrived yet: build
    // from it, or an ended sharing would come back and be saved again.
    const local = user().interOperation;
    // A local change is recognised by identity: the store has to hold a different object than
    // before the read. A change made inside the same object would not count, and the platform's
    // copy would be used.
    const stored = local !== before && local && typeof local === 'object' ? local : platformCopy;
    const record = rebuildInterOperation({
      stored,
      ownRoomId: state.ownRoomId,
      ownViewName: own.viewName,
      listenTiles: state.listenTiles.map((tile) => ({ roomId: tile.room.id, viewName: tile.viewName })),
      task,
    });
    user().setWebsocketInteractOption(record);
  }

  function loadOwnPreview(tries = 0): void {
    const own = state.ownTile;
    if (disposed || !own) return;
    // Try 0 is a fresh start, from a load or a restart: it renews the interaction record and stops
    // the old player. Retries that only wait for the video element skip this, as stopping again
    // would raise the run and the record would be saved for each try.
    if (tries === 0) {
      void rebuildOperation();
      stopOwnPreview();
    }
    const video = videoFor(OWN_KEY, () => loadOwnPreview(tries + 1), tries);
    if (!video) return;
    const gateway = previewGateway(user().rtcPort);
    if (gateway.state !== 'running') {
      own.reason = gateway.reason;
      restartLater(OWN_KEY, () => loadOwnPreview());
      return;
    }
    own.reason = '';
    // The stream is chosen at the moment of starting. A host outside the QX family without task or
    // meeting gets its plain stream and no tracking command; with a task it gets the stream on
    // port 9954 with OWN_OPTIONS and tracking mode 0. A QX host gets mode 1 in both cases.
    const choice = ownPreviewAddress({ locIp: locIp(), qxFamily: qx(), hasTask: state.task !== null, hasMeeting: state.meetingInfo !== null });
    const run = runOf(OWN_KEY);
    const player = deps.createPlayer(video, gateway.address, {
      onPlaying: () => {
        if (runOf(OWN_KEY) !== run || !state.ownTile) return;
        state.ownTile.playing = true;
        delayOf(OWN_KEY).reset();
      },
      onError: (err) => {
        if (runOf(OWN_KEY) !== run || players.get(OWN_KEY) !== player) return;
        deps.log(err instanceof Event || (err && typeof err === 'object' && 'code' in err) ? 'Video element error:' : 'WebRTC Stream Error:', err);
        dropPlayer(OWN_KEY);
        if (state.ownTile) state.ownTile.playing = false;
        restartLater(OWN_KEY, () => loadOwnPreview());
      },
    });
    players.set(OWN_KEY, player);
    state.ownStreamUrl = choice.url;
    player.play(choice.url, choice.options === OWN_OPTIONS ? OWN_OPTIONS : choice.options);
    if (choice.trackerMode !== null) {
      deps.loc.setBroadcastControl({ param: { trackerMode: choice.trackerMode } }).catch((err: unknown) => deps.log('setBroadcastControl error:', err));
    }
  }

  // ---- members ------------------------------------------------------------------------

  /** Sets whether a tile's room speaks; true when it has just begun to. */
  function setTileSound(tile: { isCanSound: boolean; soundLevel?: number }, speaks: boolean, level?: number): boolean {
    // Compared before the new value is stored. Silent to speaking gives true once; the next read
    // with the same value gives false, so memberSpeaks is not called again for the same stretch of
    // speech.
    const began = speaks && !tile.isCanSound;
    tile.isCanSound = speaks;
    if (level !== undefined && 'soundLevel' in tile) tile.soundLevel = level;
    return began;
  }

  // Works in two passes: the first puts listening rooms that are in the meeting on line and starts
  // missing previews, the second copies who speaks. It is safe to repeat, and does nothing until a
  // meeting status has been taken.
  function loadMemberInfo(): void {
    const info = state.meetingInfo;
    if (!info || !info.meeting) return;
    const members = listOf(info.meeting.member);
    const isMember = (account: unknown) => members.some((m) => m && String(m.account) === String(account));
    for (const tile of state.listenTiles) {
      const account = deviceOf(tile.room.id)?.recordDeviceAccount;
      if (account === undefined || account === null || account === '') continue;
      if (String(account) === String(info.account) || !isMember(account)) continue;
      if (!tile.hasPlayer) {
        tile.isLine = true;
        createWebRtc(tile);
      }
    }
    // With one member or none the speaking flags are not applied and the tiles keep the sound
    // state they had.
    if (members.length <= 1) return;
    const mine = ownAccount();
    for (const member of members) {
      // The flag may be a number or text: 1 and "1" speak, while 0, "0" and a missing value do
      // not.
      const speaks = Boolean(Number(member?.speak));
      if (mine && String(member?.account) === mine) {
        if (state.ownTile) state.ownTile.isCanSound = speaks;
        continue;
      }
      const tile = tileOfAccount(member?.account);
      if (!tile) continue;
      // a member that goes on speaking through later reads is connected once
      if (setTileSound(tile, speaks)) hooks.memberSpeaks?.(tile);
    }
  }

  // Matches list entries to tiles by numeric room id. A tile without an entry keeps its state:
  // being absent from the list does not take a room off line.
  function loadM770MemberInfo(): void {
    const list = state.memberList;
    for (const tile of state.listenTiles) {
      const member = list.find((m) => m && Number(m.roomId) === Number(tile.room.id));
      if (!member) continue;
      // Set before createWebRtc, which reads the stream address from it; the other way round the
      // first preview would find no address.
      tile.streamInfo = member;
      tile.viewName = viewOfQxStreamType(member.streamType);
      if (!tile.hasPlayer) {
        tile.isLine = true;
        createWebRtc(tile);
      }
      // Muted 0 counts as speaking and shows level 5; another value, or none at all, shows level 1
      // and counts as silent.
      if (Number(member.muted) === 0) {
        if (setTileSound(tile, true, 5)) hooks.memberSpeaks?.(tile);
      } else setTileSound(tile, false, 1);
    }
    const own = list.find((m) => m && Number(m.roomId) === Number(state.ownRoomId));
    if (own && state.ownTile) state.ownTile.viewName = viewOfQxStreamType(own.streamType);
  }

  function loadViews(): void {
    for (const tile of state.listenTiles) {
      const device = deviceOf(tile.room.id);
      if (!device) continue;
      if (typeof device.liveTopicInfo === 'string') {
        try {
          // The parsed list replaces the text in the shared device record, so a second call finds
          // an object and does not parse again. If parsing fails the text stays.
          device.liveTopicInfo = JSON.parse(device.liveTopicInfo);
        } catch {
          // an unreadable topic list offers no views
        }
      }
      tile.views = offeredViews(device.liveTopicInfo);
    }
    // Members are applied here even if they arrived earlier: a meeting status or list that came
    // before the tiles existed had nothing to act on then.
    if (qx()) loadM770MemberInfo();
    else loadMemberInfo();
  }

  function takeMeetingStatus(status: any): void {
    // The account stored by this page comes first; without it the meeting's creator is taken as
    // the own side.
    const account = ownAccount() || String(status?.creatorAccount ?? '');
    state.meetingInfo = { account, meeting: status ?? {} };
    // Delayed by one update so that tiles changed in the same step are rendered before their
    // previews ask for video elements.
    void nextTick(loadMemberInfo);
  }

  /** Reads the meeting status; settles once it was taken or failed. */
  function readMeeting(): Promise<void> {
    return deps.interact
      .getMeetingStatus()
      .then((status: unknown) => {
        if (!disposed) takeMeetingStatus(status);
      })
      .catch((err: unknown) => deps.log('获取会议当前状态失败--》', err));
  }

  /** Requests the QX family's interaction list; settles when it arrived or the request failed. */
  function readInteractionList(): Promise<void> {
    // The reply to the request is not used: the list itself comes over the bus, and
    // onInteractionList settles the promise through listArrived. A failed request settles it as
    // well, so the connection check does not wait for a list that will not come.
    return new Promise<void>((resolve) => {
      listArrived = resolve;
      deps.loc.getInteractListDetail().catch((err: unknown) => {
        deps.log('getInteractListDetail error:', err);
        resolve();
      });
    });
  }

  /** Once the tiles and the members are read, a load that connected no room says so. */
  async function checkConnection(gen: number, reads: Promise<unknown>[]): Promise<void> {
    // Failed member reads settle instead of rejecting, so one failed request does not stop this
    // check. load empties interRooms at its start, hence a room found there now was connected
    // during this load.
    await Promise.all(reads);
    // the members are applied on the next updates
    await nextTick();
    await nextTick();
    if (gen === generation && !disposed && listOf(user().interRooms).length === 0) hooks.loadedWithoutConnection?.();
  }

  // Each load with a task comes here; the old interval is cleared first, or every reload would add
  // another heartbeat beside it.
  function restartHeartbeat(): void {
    if (heartbeat) clearInterval(heartbeat);
    heartbeat = setInterval(() => {
      deps.interact.getInteractHeart().catch(() => deps.notify('negative', deps.t('iview.iSError')));
    }, HEARTBEAT_MS);
  }

  // ---- loading ------------------------------------------------------------------------

  async function readDeviceRecords(roomIds: RoomId[], gen: number): Promise<void> {
    if (roomIds.length === 0) return;
    try {
      const records = listOf(await deps.platform.getDeviceInfoByRoomIds({ roomIds }));
      if (gen !== generation) return;
      const data = deps.data();
      // Works on a copy that is assigned in one go, so records of rooms outside this request stay
      // known. If a room occurs twice in the reply, the later record wins.
      const dic = { ...data.roomDeviceDic };
      for (const record of records) if (record && record.roomId !== undefined) dic[String(record.roomId)] = record;
      data.roomDeviceDic = dic;
    } catch (err) {
      deps.log('getDeviceInfoByRoomIds error:', err);
    }
  }

  // Takes rooms from two sources: class records first, then school records for the ids the first
  // reply did not cover. A room found in neither gets no tile.
  async function buildTiles(listen: RoomId[], audit: RoomId[], gen: number): Promise<void> {
    const ids = [...listen, ...audit];
    if (ids.length === 0) return;
    let rows: any[] = [];
    try {
      rows = listOf(await deps.platform.getRoomInfo({ _fetch: ROOM_FETCH, roomId: { in: ids } }));
    } catch (err) {
      deps.log('getRoomInfo error:', err);
    }
    if (gen !== generation) return;
    const byRoom = new Map<string, any>();
    for (const row of rows) {
      const id = row?.room?.id ?? row?.roomId;
      // The first row of a room wins, so a room that comes back with several classes still makes
      // one tile per list.
      if (id !== undefined && id !== null && !byRoom.has(String(id))) byRoom.set(String(id), row);
    }
    const listenTiles: RoomTile[] = [];
    const auditorTiles: RoomTile[] = [];
    for (const id of audit) {
      const row = byRoom.get(String(id));
      if (row) auditorTiles.push(auditingTile(row, classRowAddress(row), id));
    }
    for (const id of listen) {
      const row = byRoom.get(String(id));
      if (row) listenTiles.push(listeningTile(row, classRowAddress(row), id));
    }
    // With ids 1, 2, 3 and class rows for 1 and 3, only 2 is asked for here. Its tile is added
    // after the others, so the order on screen becomes 1, 3, 2.
    const missing = ids.filter((id) => !byRoom.has(String(id)));
    if (missing.length > 0) {
      try {
        const found = listOf(await deps.platform.getSchoolByRoomId({ id: { in: missing }, _fetch: SCHOOL_FETCH }));
        if (gen !== generation) return;
        for (const row of found) {
          const roomId = row?.id;
          const record = { ...row, room: { id: roomId } };
          if (hasRoom(audit, roomId)) auditorTiles.push(auditingTile(record, schoolRowAddress(row), roomId));
          if (hasRoom(listen, roomId)) listenTiles.push(listeningTile(record, schoolRowAddress(row), roomId));
        }
      } catch (err) {
        deps.log('getSchoolByRoomId error:', err);
      }
    }
    // Needed beside the check inside the try: a failed school request lands here too, and by then
    // a newer load may own the state. Both arrays are set together at the end, so the screen shows
    // no half-built set.
    if (gen !== generation) return;
    state.listenTiles = listenTiles;
    state.auditorTiles = auditorTiles;
  }

  function loadOwnTile(gen: number): void {
    deps.loc
      .getAllRecordInfo()
      .then((addresses) => {
        // The own tile appears only when the host reports at least one record address; otherwise
        // ownTile stays null and no own preview starts.
        if (gen !== generation || !Array.isArray(addresses) || addresses.length === 0) return;
        state.ownTile = newOwnTile(state.ownAddr);
        if (!qx()) {
          deps.interact
            .getVideoConfig()
            .then((config: any) => {
              if (gen !== generation) return;
              const layout = listOf(config?.senderCreatorLayout);
              // Only a layout of exactly two entries is used; the entry for stream channel 0 names
              // the view by its first channel. In other cases the tile keeps the view name it was
              // created with.
              if (layout.length !== 2) return;
              state.videoConfig = config;
              const entry = layout.find((item) => Number(item?.streamChn) === 0);
              const view = viewOfChannel(entry?.chn?.[0]?.chnId);
              if (view && state.ownTile) state.ownTile.viewName = view;
            })
            .catch((err: unknown) => deps.log('getVideoConfig error:', err));
        }
        // Gives the screen one update to render the new tile and hand over its video element; if
        // that takes longer, videoFor goes on waiting.
        void nextTick(() => {
          if (gen === generation) loadOwnPreview();
        });
      })
      .catch((err: unknown) => deps.log('getAllRecordInfo error:', err));
  }

  // Can be called again at any time: the newest call wins through the generation. The promise
  // settles when the tiles are built, not when members, own tile or previews are ready.
  async function load(): Promise<void> {
    if (disposed) return;
    const gen = ++generation;
    // Has to come before the arrays are emptied below, since it reaches the players through the
    // old tiles.
    stopAllPreviews();
    const store = user();
    store.interRooms = [];
    store.layoutStatus = -1;
    state.windowType = store.windowType;
    if (store.isM770Device) {
      deps.loc
        .getDeviceVolume()
        .then((reply: any) => {
          if (gen === generation) state.volume = Number(reply?.playDev?.systemAudio?.outVolume ?? 0) || 0;
        })
        .catch((err: unknown) => deps.log('getDeviceVolume error:', err));
    }
    state.task = null;
    state.taskLoaded = false;
    state.codeShown = false;
    state.narrow = false;
    state.ownTile = null;
    state.meetingInfo = null;
    state.videoConfig = null;
    state.listenTiles = [];
    state.auditorTiles = [];
    const bind = binding();
    // Without a stored binding the panel stays empty and neither the own tile nor the task is
    // read.
    if (!bind) return;
    const room = bind.classRoom ?? {};
    state.ownRoomId = room.roomId ?? '';
    state.ownSchool = listOf(room.obj)[0] ?? null;
    state.ownAddr = String(room.address ?? '');
    state.defaultCheckedKeys = [state.ownRoomId];
    state.canEdit = true;

    const stored = deps.storage.getRecord('currPlan') as Record<string, any> | null;
    if (stored && typeof stored === 'object') {
      const task = { ...stored };
      // Editing is refused only when the store says false and the task's createType is not 3; an
      // undefined store value allows it.
      state.canEdit = store.isCanChangePlan !== false || Number(task.createType) === 3;
      if (pastEnd(task, deps.now())) {
        // The task is removed before load calls itself, so the second pass finds no task and takes
        // the branch below. Left in storage, it would be found past its end again and again.
        deps.storage.removeItem('currPlan');
        deps.send(Msg.exitGuard, { currPlan: 'N' });
        return load();
      }
      state.task = task;
      state.taskLoaded = true;
      state.codeShown = accessCodeShown(task);
      state.allowApply = task.ifApply === 'Y';
      if (task.applyCode !== undefined && task.applyCode !== null && task.applyCode !== '') state.applyCode = task.applyCode;
      const operation = await readStoredOperation(task);
      if (gen !== generation) return;
      const auditOrder = displayOrder(operation?.auditorSortList, task.auditorRoomIds);
      const listenOrder = displayOrder(operation?.listenSortList, task.listenRoomIds);
      state.defaultCheckedKeys = [state.ownRoomId, ...listenOrder, ...auditOrder];
      // The views and members need both the tiles and the device records, so loadViews waits for
      // the two reads, which run side by side.
      const tilesReady = Promise.all([readDeviceRecords(listenOrder, gen), buildTiles(listenOrder, auditOrder, gen)]).then(() => {
        if (gen === generation) void nextTick(loadViews);
      });
      let membersRead: Promise<void>;
      if (store.isM770Device) {
        // Emptied before the request, so that loadViews cannot apply the previous task's list to
        // the new tiles if they are ready before the new list arrives.
        state.memberList = [];
        membersRead = readInteractionList();
      } else {
        membersRead = readMeeting();
      }
      // Not awaited, so a slow member read does not hold up the rest of the load.
      void checkConnection(gen, [tilesReady, membersRead]);
      restartHeartbeat();
      if (state.windowType === 2) state.narrow = true;
      loadOwnTile(gen);
      await tilesReady;
      return;
    }
    state.allowApply = true;
    loadOwnTile(gen);
    // without a task no room can be connected
    hooks.loadedWithoutConnection?.();
  }

  // ---- commands and notices -----------------------------------------------------------

  function onCommand(message: unknown): void {
    const command = readInteractCommand(message);
    // Rooms of the tiles and of the task are joined, so a command can be accepted while the tiles
    // are still being built; handleCommand then works without a tile.
    const listenRoomIds = [...state.listenTiles.map((tile) => tile.room.id), ...listOf(state.task?.listenRoomIds)];
    const auditorRoomIds = [...state.auditorTiles.map((tile) => tile.room.id), ...listOf(state.task?.auditorRoomIds)];
    if (!panelAccepts(command, { listenRoomIds, auditorRoomIds, ownRoomId: state.ownRoomId })) return;
    // Network speed reports are left out of the log; they are still handled below.
    if (command.cmd !== InteractCmd.netMonitor) deps.log('interactOperation-->', command);
    handleCommand(command);
  }

  function handleCommand(command: InteractCommand): void {
    const tile = tileOfRoom(command.applyRoomId);
    switch (command.cmd) {
      case InteractCmd.changeViewNameRes: {
        const view = viewOfChannel(command.chnId);
        if (tile && view) tile.viewName = view;
        break;
      }
      case InteractCmd.netMonitor:
        if (tile && Number.isFinite(Number(command.speed))) tile.netSpeed = Number(command.speed);
        break;
      case InteractCmd.startLesson:
        if (tile) tile.isLine = true;
        // The tile is only marked on line here. Its preview starts once the meeting status read
        // now lists the room as a member.
        readMeeting();
        break;
      case InteractCmd.endLesson:
        if (tile) {
          stopTilePreview(tile);
          tile.isLine = false;
          tile.status = undefined;
        }
        break;
      default:
        break;
    }
  }

  function noticeMsg(record: unknown): any {
    if (!record || typeof record !== 'object') return null;
    const envelope = record as { code?: unknown; msg?: unknown };
    // Only an envelope with code 200, as number or text, gives its message; anything else becomes
    // null, and the handlers then find no tile and stop.
    return Number(envelope.code) === 200 ? (envelope.msg ?? null) : null;
  }

  function onMemberJoined(record: unknown): void {
    const msg = noticeMsg(record);
    const tile = tileOfAccount(msg?.account);
    if (!tile) return;
    tile.isLine = true;
    const key = tileKey(tile);
    // If the member leaves within the second, stopTilePreview raises the run and this start
    // lapses. If a member read has started the preview meanwhile, createWebRtc sees the player and
    // returns.
    const run = runOf(key);
    later(MEMBER_PREVIEW_DELAY_MS, () => {
      const current = findListenTile(key);
      if (current && runOf(key) === run) createWebRtc(current);
    });
  }

  function onMemberLeft(record: unknown): void {
    const tile = tileOfAccount(noticeMsg(record)?.account);
    if (!tile) return;
    // The tile goes off line as well as losing its player, since createWebRtc refuses a tile that
    // is off line.
    tile.isLine = false;
    stopTilePreview(tile);
    tile.status = undefined;
  }

  function onAccountLogin(record: unknown): void {
    const msg = noticeMsg(record);
    if (!msg || !msg.meeting) return;
    state.meetingInfo = { account: String(msg.account ?? ''), meeting: msg.meeting };
    void nextTick(loadMemberInfo);
  }

  function onInteractionList(payload: unknown): void {
    const list = memberListOf(payload);
    if (!list) return;
    state.memberList = list;
    // The list is applied before the waiting load is released, so that its connection check sees
    // rooms connected through memberSpeaks. A payload without a list returned earlier and leaves
    // the load waiting.
    if (qx()) loadM770MemberInfo();
    listArrived?.();
    listArrived = null;
  }

  /** Every "showInteract": load again without a task, or when the stored task is another. */
  function onShowInteract(): void {
    if (!state.taskLoaded) {
      void load();
      return;
    }
    const stored = deps.storage.getRecord('currPlan') as Record<string, any> | null;
    const a = withoutVolatile(stored);
    const b = withoutVolatile(state.task);
    // Entries are sorted, so a different key order is no difference. A new endTime alone changes
    // nothing, but listenRoomIds going from [1,2] to [1,2,3] reloads, and so does a stored task
    // that has been removed.
    if (JSON.stringify(Object.entries(a).sort()) === JSON.stringify(Object.entries(b).sort())) return;
    deps.log('interactViewDif:', diffObjects(b, a));
    void load();
  }

  // ---- screen actions -----------------------------------------------------------------

  function changeWindowType(type: number): void {
    // The panel's copy is set before the store's, so followStore finds both equal and does not
    // treat the panel's own change as one from outside.
    state.windowType = type;
    deps.log('changeWindowType val:', type);
    user().setWindowType(type);
    if (state.taskLoaded) state.narrow = type === 2;
  }

  function collapse(): void {
    user().isMinimize = true;
    deps.send(Msg.collapseToEdge);
    if (state.task && 'ifAiAttendance' in state.task) deps.send(Msg.tipRequest, JSON.stringify({ type: 'tipTimeArrive', show: true }));
  }

  async function copy(text: string, notice = true): Promise<void> {
    try {
      await deps.copyText(text);
      if (notice) deps.notify('positive', deps.t('iview.copySuccess'), 800);
    } catch (err) {
      deps.log('copy error:', err);
    }
  }

  function updateDuration(): void {
    const status = user().liveAndRecordInfo;
    // Without a status the last shown duration stays.
    if (!status) return;
    state.duration = teachDuration(state.task, status.recordTime, deps.now());
  }

  function followStore(): void {
    const store = user();
    updateDuration();
    if (store.interStatus !== state.interStatus) {
      // The copy is updated first, so one change to 0 draws one code however often this is called:
      // 1 to 0 draws, the next call sees 0 and 0 and does not.
      state.interStatus = store.interStatus;
      // The code of a loaded task is the one the other classrooms were given: a new draw
      // is only for the rooms prepared before a task exists.
      if (store.interStatus === 0 && !(state.taskLoaded && state.codeShown)) state.applyCode = deps.drawCode();
    }
    if (store.windowType !== state.windowType) {
      state.windowType = store.windowType;
      if (state.taskLoaded) state.narrow = store.windowType === 2;
    }
  }

  function bindVideo(key: string, element: HTMLVideoElement | null): void {
    // A player is bound to the element it was created with; handing in another element affects the
    // next start and does not move a running preview.
    if (element) videos.set(key, element);
    else videos.delete(key);
  }

  function start(): void {
    subscribed = [
      [BusEvent.showInteract, onShowInteract],
      [BusEvent.centerWebsocketData, onCommand],
      [interactNoticeEvent('0x5202'), onMemberJoined],
      [interactNoticeEvent('0x5203'), onMemberLeft],
      [interactNoticeEvent('0x520c'), onAccountLogin],
      [BusEvent.interactList, onInteractionList],
    ];
    // The pairs are kept in subscribed because dispose has to hand the bus the same handler
    // references.
    for (const [event, handler] of subscribed) deps.bus.on(event, handler);
    // Taken over before the first followStore, which would otherwise see -1 against the present
    // status and could draw a new code for a change that never happened.
    state.interStatus = user().interStatus;
    void load();
  }

  function dispose(): void {
    if (disposed) return;
    for (const [event, handler] of subscribed) deps.bus.off(event, handler);
    subscribed = [];
    // Runs while the tiles are still known. The raised generation and the disposed flag then hold
    // back replies still under way, and clearing the timers ends waiting restarts. The flag is not
    // reset, so a disposed panel does not load again.
    stopAllPreviews();
    generation++;
    disposed = true;
    for (const t of timers) clearTimeout(t);
    timers.clear();
    if (heartbeat) clearInterval(heartbeat);
    heartbeat = null;
  }

  return {
    state,
    start,
    dispose,
    load,
    bindVideo,
    changeWindowType,
    collapse,
    copy,
    followStore,
    updateDuration,
    /** For the screen and tests: the commands and notices as the bus hands them in. */
    onCommand,
    onShowInteract,
    loadOwnPreview,
    /** Puts a listening tile on line and starts its preview unless it has one. */
    startPreview(tile: RoomTile): void {
      tile.isLine = true;
      createWebRtc(tile);
    },
    /** Stops a listening tile's preview and drops its player; the tile stays as it is otherwise. */
    stopPreview: stopTilePreview,
    setHooks(next: PanelHooks): void {
      // Replaces the whole set, with no merging. Without a task the first load calls
      // loadedWithoutConnection while start is still running, so the hooks have to be in place
      // before start.
      hooks = next;
    },
    hasPlayer: (key: string) => players.has(key),
  };
}

export type InteractPanel = ReturnType<typeof createInteractPanel>;
