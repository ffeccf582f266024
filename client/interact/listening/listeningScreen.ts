/*
 * Runs one classroom's stay in a lesson, from the showing of the screen to its leaving. onShown
 * resets the state, registers the handlers and leads to enterLesson, which starts the join and the
 * loading of the devices side by side. Both lead to a layout; the layout picks the tiles, and a
 * tile's stream goes to the shell as a video request. Notices, commands and changed records alter
 * meeting, layout or microphone state, and watchers carry this to the overlay. Answers that come
 * late are recognised by visit. leaveLesson undoes a showing, dispose the whole screen.
 */
import { reactive, watch } from 'vue';
import { Msg, type MsgName } from '../../../common/messages';
import { interactNoticeEvent, BusEvent, type BusEventName, type BusHandler } from '../../core/bus/eventBus';
import { GET_INTERACT_EXTERNAL_INFO, InteractCmd, readInteractCommand, sendInteractCommand, type InteractCommand } from '../protocol/interactOperation';
import { parseExternalInfo, type InterOperation } from '../records/interOperation';
import { roomNumber, sameRoom, type RoomId } from '../records/roomIds';
import type { ListeningDeps, ToastKind } from './deps';
import { readNewestSample } from './lossSamples';
import { streamProgressTexts, tileStreamUrl } from './streamUrl';
import { createVolumeControl } from './volumeControl';

// The listening (or auditing) classroom of an interactive lesson: joining the host
// meeting (or taking the QX family's interaction list), the rooms' devices and names, the
// layout record and its desktop-sharing transitions, the tiles' video through the shell
// under the overlay, the applications to the main speaker, the notices and commands that
// concern this classroom, the packet-loss samples, and the leaving in a fixed order.
// The screen is LessonClassroomMainScreen.vue.

export const TRIES = 15;
/**
 * Period of the heartbeat to the host, which runs on devices outside the QX family.
 */
export const HEARTBEAT_MS = 15_000;
/**
 * How long the notice of the meeting may take after an accepted join request before the join
 * counts as failed.
 */
export const JOIN_WATCH_MS = 10_000;
/**
 * Time for reading a failure message before the screen goes back.
 */
export const FAIL_BACK_MS = 5_000;
/**
 * Gap between the message that sharing starts and the order to the shell. A layout that ends the
 * sharing within it cancels the start.
 */
export const SHARE_START_MS = 2_000;
/**
 * Pause between two tries for a tile whose room has not joined yet. With 15 tries a lone tile
 * waits about 15 seconds.
 */
export const RETRY_MS = 1_000;
export const SPEAK_DELAY_MS = 1_000;
/**
 * A speaking change or a refusal that follows a handled one within this span is dropped.
 */
export const SPEAK_GUARD_MS = 2_000;
export const GATEWAY_RESTART_MS = 2_000;
export const PROGRESS_FADE_MS = 5_000;
/** From the fifth failed join of one meeting on, the main speaker is told. */
export const FAILS_BEFORE_TELLING = 2;
/**
 * Has to match the id under which deps.videoElement looks for a tile's element.
 */
export const VIDEO_ID_PREFIX = 'lesson_mic_interact-';
export const NETWORK_TITLE = '网络情况';

const ROOM_FETCH = [{ clazz: ['name', 'code', 'addr'] }, { school: ['name'] }, { room: ['name'] }];
const SCHOOL_FETCH = ['name', { org: ['name'] }];
const MAIN_KEY = 'main';

/**
 * The record of one room's device. roomDevices and tiles hold the same object, so a view name or
 * stream set through one shows in the other.
 */
export interface LessonTile {
  roomId: RoomId;
  deviceId?: unknown;
  recordDeviceAccount?: unknown;
  liveTopicInfo?: unknown;
  isMain: boolean;
  viewName: string;
  roomInfo: { addr?: string; id?: unknown; room?: { id?: unknown } } | null;
  streamInfo: Record<string, any> | null;
  netSpeed: number;
  [field: string]: unknown;
}

export interface MeetingRecord {
  meetingId?: unknown;
  member?: Array<{ account?: unknown; speak?: unknown }>;
  [field: string]: unknown;
}

export interface OverlayInfo {
  addr: string;
  lessonType: number;
  isShowApply: boolean;
  interactOption: Partial<InterOperation> | null;
  isMicing: boolean;
  volume: number;
}

/**
 * Takes a bare array or an object with a list; anything else gives an empty array.
 */
function listOf(value: unknown): any[] {
  if (Array.isArray(value)) return value;
  if (Array.isArray((value as { list?: unknown })?.list)) return (value as { list: any[] }).list;
  return [];
}

/**
 * Copies by way of JSON: fields that are undefined get lost, which suits plain records such as the
 * layout.
 */
const clone = <T>(value: T): T => (value === null || value === undefined ? value : JSON.parse(JSON.stringify(value)));
/**
 * Compares the JSON texts, so the order of keys counts; null and undefined are alike.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
/**
 * For ids: 0 and "0" count as no room or no meeting, like the empty forms.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0';

/**
 * Starts its watchers and one lasting shell handler at once, before any showing. Whoever creates a
 * screen therefore has to end it with dispose.
 */
export function createListeningScreen(deps: ListeningDeps) {
  const state = reactive({
    shown: false,
    lesson: null as Record<string, any> | null,
    kind: 2,
    ownRoom: '' as RoomId | '',
    locIp: '',
    roomDevices: {} as Record<string, LessonTile>,
    meetingInfo: null as MeetingRecord | null,
    memberMap: {} as Record<number, Record<string, any>>,
    layoutCopy: null as Partial<InterOperation> | null,
    layoutCode: -1,
    tiles: [] as LessonTile[],
    sharing: false,
    showApply: true,
    loading: true,
    progress: [] as string[],
    progressVisible: true,
    tries: TRIES,
    videoConfig: null as any,
    micing: false,
    streamUrl: '',
    overlayInfo: null as OverlayInfo | null,
    netDialog: false,
    loginDialog: false,
    samples: [] as unknown[],
  });
  const volume = createVolumeControl(deps);

  const timers = new Set<ReturnType<typeof setTimeout>>();
  // Kept apart from timers, so that cancelRetries can end the waiting for video without touching
  // the other delays.
  const retries = new Set<ReturnType<typeof setTimeout>>();
  let heartbeat: ReturnType<typeof setInterval> | null = null;
  let progressFade: ReturnType<typeof setTimeout> | null = null;
  let shareStart: ReturnType<typeof setTimeout> | null = null;
  let busHandlers: [BusEventName, BusHandler][] = [];
  let relayOffs: (() => void)[] = [];
  // These and stopWatches last until dispose, unlike busHandlers and relayOffs, which belong to
  // one showing.
  const onceOffs: (() => void)[] = [];
  const stopWatches: (() => void)[] = [];
  /** The last lesson entered; the end of a desktop sharing is reported for it, also after leaving. */
  let enteredLesson: Record<string, any> | null = null;
  // Clock time of the last speaking change that was handled; 0 stands for none yet and lets the
  // first one pass the guard. lastApplyAnswer works the same way for refusals.
  let lastSpeakChange = 0;
  let lastApplyAnswer = 0;
  /** View names of the tiles as last loaded, the main room under one key. */
  let recordedViews: Record<string, string> = {};
  let disposed = false;
  /** Counts the showings and leavings: what an earlier showing started finds another value and stops. */
  let visit = 0;
  /** This showing has asked the router to go back: one leaving takes one back step. */
  let backAsked = false;
  /** The rooms' devices and names of this showing are loaded (or failed): a layout needs them. */
  let devicesReady: Promise<void> = Promise.resolve();
  let markDevicesReady: () => void = () => {};
  /** The layout record being read, so that the join and the device chain read it once. */
  let recordRead: Promise<void> | null = null;
  /** Counts the records that changed elsewhere: only the newest is applied. */
  let relayouts = 0;

  const t = deps.t;
  const user = () => deps.user();
  const qx = () => user().isM770Device;
  // The account kept in page storage, as text; '' when there is none, so it can be compared
  // without a null check.
  const ownAccount = () => {
    const info = deps.storage.getRecord('interactInfo') as { account?: unknown } | null;
    return info && info.account !== undefined && info.account !== null ? String(info.account) : '';
  };
  // Looks up by the text of the id, the key under which putDevice stores.
  const deviceOf = (room: unknown): LessonTile | undefined => (room === undefined || room === null ? undefined : state.roomDevices[String(room)]);
  const loggedIn = () => deps.storage.getItem('userInfo') !== null;
  const interactId = () => state.lesson?.interactId;

  // A delay that removes itself from its set when due and does nothing after dispose. The set
  // decides what cancels it: endShowingTimers for the default one, cancelRetries for retries.
  function later(ms: number, fn: () => void, set = timers): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      set.delete(timer);
      if (!disposed) fn();
    }, ms);
    set.add(timer);
    return timer;
  }

  function addProgress(text: string): void {
    state.progress.push(text);
  }

  // Adds the own room as applyRoomId and sends the command for a lesson; false without one. A
  // caller that may run after state.lesson has changed hands in its own lesson, as onShareEnded
  // does.
  function sendCommand(command: Omit<InteractCommand, 'applyRoomId'>, lesson = state.lesson): boolean {
    if (!lesson) return false;
    const full: InteractCommand = { ...command, cmd: String(command.cmd), applyRoomId: roomNumber(state.ownRoom) };
    return sendInteractCommand({ send: deps.sendWs }, lesson.interactId, full);
  }

  /** A message inside the screen (or at large) that the overlay window shows as well. */
  function shownAndRelayed(kind: ToastKind, text: string, atLarge = false, grouping = false): void {
    deps.toast(kind, text, { atLarge, grouping });
    deps.send(Msg.overlayMessageBox, JSON.stringify({ type: kind, message: text }));
  }

  function goBackIfShown(): void {
    if (!state.shown || backAsked) return;
    // a second reason to leave in another task would take the router a second step back
    backAsked = true;
    deps.goBack();
  }

  /** The timers of this showing end with it (the gateway's restart is no timer of a showing). */
  function endShowingTimers(): void {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    shareStart = null;
  }

  // ---- joining -------------------------------------------------------------------------

  function meetingFails(): Record<string, number> {
    const map = deps.storage.getRecord('meetInfo');
    // Anything that is not a plain object, an array included, counts as no failures so far, so the
    // counting can write its keys into the result.
    return map && typeof map === 'object' && !Array.isArray(map) ? map : {};
  }

  // Drops the count of this lesson's meeting and leaves those of other meetings. Called once a
  // join has succeeded, or for a QX device, which joins no meeting.
  function clearMeetingFails(): void {
    const id = state.lesson?.meetingId;
    if (id === undefined || id === null) return;
    const map = meetingFails();
    if (!(String(id) in map)) return;
    delete map[String(id)];
    deps.storage.setItem('meetInfo', JSON.stringify(map));
  }

  /** The layout copy, else the record; either only once the rooms' devices are known, whichever answer comes first. */
  async function layoutOrRecord(): Promise<void> {
    const mine = visit;
    await devicesReady;
    if (mine !== visit) return;
    if (state.layoutCopy) await applyInteractLayout(Number(state.layoutCopy.layoutStatus ?? -1));
    else await loadLayoutRecord();
  }

  // Takes one of three ways: a QX device goes straight to the layout, a meeting already in the
  // data store is taken over, and otherwise a join is requested. The success of that request shows
  // only in the notice that onMeetingJoined handles.
  async function joinMeetingFunc(): Promise<void> {
    const lesson = state.lesson;
    if (!lesson) return;
    if (qx()) {
      clearMeetingFails();
      void layoutOrRecord();
      return;
    }
    const current = deps.data().meetInfo;
    const mine = visit;
    if (current) {
      // The stored meeting serves until the status answer replaces it. No layout is asked for
      // here; it comes at the end of loadRoomDevices.
      state.meetingInfo = current;
      deps.interact
        .getMeetingStatus()
        .then((reply) => {
          if (reply && mine === visit) state.meetingInfo = reply;
        })
        .catch((err: unknown) => deps.log('getMeetingStatus error:', err));
      return;
    }
    addProgress('加入会议中...');
    try {
      await deps.interact.joinMeeting({ param: { meetingId: lesson.meetingId, password: lesson.applyCode, durationTime: 0 } });
    } catch (err) {
      deps.log('joinMeeting error:', err);
      // a join that the leaving overtook is no failed join, and its lesson has ended here
      if (mine !== visit) return;
      addProgress('加入会议失败');
      // The request itself failed, so the failure is counted at once instead of after the ten
      // seconds.
      checkMeetingJoined(lesson, true);
      return;
    }
    if (mine !== visit) return;
    addProgress('加入会议中，等待加入信息');
    sendCommand({ cmd: InteractCmd.startLesson }, lesson);
    // A resolved request does not yet mean a meeting: ten seconds later it is checked whether the
    // notice has filled meetingInfo. Leaving clears this timer.
    later(JOIN_WATCH_MS, () => checkMeetingJoined(lesson, false));
  }

  /** Counts a join that brought no meeting; from the fifth of one meeting on the main speaker is told. */
  function checkMeetingJoined(lesson: Record<string, any>, failedRequest: boolean): void {
    // The notice came in time, so there is nothing to count.
    if (state.meetingInfo) return;
    const map = meetingFails();
    const id = String(lesson.meetingId);
    // The first failure writes 0, the second to fourth raise it to 1, 2 and 3. At the fifth 3 <= 2
    // is false, so the command goes out and the count stays at 3, which makes later failures tell
    // the main speaker as well.
    if (!(id in map)) {
      map[id] = 0;
      deps.storage.setItem('meetInfo', JSON.stringify(map));
    } else if (Number(map[id]) <= FAILS_BEFORE_TELLING) {
      map[id] = Number(map[id]) + 1;
      deps.storage.setItem('meetInfo', JSON.stringify(map));
    } else {
      sendCommand({ cmd: InteractCmd.joinMeetingFailed }, lesson);
    }
    if (!state.shown) {
      deps.storage.removeItem('quitMeeting');
      return;
    }
    deps.notify(t('lessonClassroom.inFail'));
    later(FAIL_BACK_MS, () => {
      if (failedRequest) deps.storage.removeItem('quitMeeting');
      goBackIfShown();
    });
  }

  // Counts only with code 200 and a body. Filling meetingInfo is what keeps the pending
  // checkMeetingJoined from counting a failure; the layout follows once the devices are known.
  function onMeetingJoined(notice: any): void {
    if (Number(notice?.code) !== 200 || !notice?.msg) return;
    state.meetingInfo = notice.msg;
    addProgress('收到加入会议的通知');
    clearMeetingFails();
    void layoutOrRecord();
  }

  // ---- devices, names, layout record ---------------------------------------------------

  function putDevice(record: any): void {
    if (!record || record.roomId === undefined || record.roomId === null) return;
    const key = String(record.roomId);
    const blank = { viewName: '', roomInfo: null, streamInfo: null, netSpeed: 10 };
    // Later spreads win: blank values first, then what was known of the room, then the new record,
    // with isMain worked out last from the lesson. The result is a new object, so a tile already
    // shown keeps the earlier one until a layout picks the tiles again.
    state.roomDevices[key] = {
      ...blank,
      ...(state.roomDevices[key] ?? {}),
      ...record,
      isMain: sameRoom(record.roomId, state.lesson?.roomId),
    } as LessonTile;
  }

  // False when the request fails or the answer is no array. loadRoomDevices goes on to the names
  // in either case.
  async function loadDevices(ids: RoomId[]): Promise<boolean> {
    addProgress('获取设备信息中...');
    try {
      const reply = await deps.platform.getDeviceInfoByRoomIds({ roomIds: ids });
      if (Array.isArray(reply)) {
        addProgress('获取设备信息成功');
        for (const record of reply) putDevice(record);
        return true;
      }
    } catch (err) {
      deps.log('getDeviceInfoByRoomIds error:', err);
    }
    addProgress('获取设备信息失败');
    return false;
  }

  function parseTopics(device: LessonTile): void {
    // A value already parsed is left alone, so the names can be loaded twice for one device.
    if (typeof device.liveTopicInfo !== 'string') return;
    try {
      device.liveTopicInfo = JSON.parse(device.liveTopicInfo);
    } catch {
      // a broken text stays as it came; no view is offered from it
    }
  }

  /** False when the names could not be read: the chain stops there. */
  async function loadNames(ids: RoomId[]): Promise<boolean> {
    addProgress('获取教室信息中...');
    let rows: any[];
    try {
      const reply = await deps.platform.getRoomInfo({ _fetch: ROOM_FETCH, roomId: { in: ids } });
      // No answer at all is taken as an empty list, but any other shape is sent to the catch below
      // and ends the chain like a failed request.
      if (reply !== null && reply !== undefined && !Array.isArray(reply) && !Array.isArray(reply?.list)) throw new Error('not a list');
      rows = listOf(reply);
    } catch (err) {
      deps.log('getRoomInfo error:', err);
      addProgress('获取教室信息失败');
      return false;
    }
    addProgress('获取教室信息成功');
    for (const row of rows) {
      // Missing parts are left out together with their slash: a row without a class name gives
      // "School/Room".
      const addr = [row?.school?.name, row?.room?.name, row?.clazz?.name].filter((part) => part).join('/');
      const device = deviceOf(row?.room?.id);
      // Names are written into the device records, so a room without one is passed over.
      if (!device) continue;
      parseTopics(device);
      device.viewName = 'film';
      device.roomInfo = { ...row, addr };
    }
    // Fewer rows than rooms asked for, so the schools are looked up as a second source. A failure
    // there is only logged and the chain goes on, as a tile can do without an address.
    if (rows.length === 0 || rows.length !== ids.length) {
      try {
        const schools = listOf(await deps.platform.getSchoolByRoomId({ id: { in: ids }, _fetch: SCHOOL_FETCH }));
        for (const row of schools) {
          const device = deviceOf(row?.id);
          // A name found by the first lookup is kept.
          if (device && !device.roomInfo) device.roomInfo = { addr: `${row?.org?.name ?? ''}/${row?.name ?? ''}`, id: row?.id };
        }
      } catch (err) {
        deps.log('getSchoolByRoomId error:', err);
      }
    }
    return true;
  }

  // Loads the devices first, as loadNames writes into the records that loadDevices makes. The
  // layout record is read only when the names came through and this showing still lasts.
  async function loadRoomDevices(ids: RoomId[]): Promise<void> {
    const mine = visit;
    let named = false;
    try {
      await loadDevices(ids);
      named = await loadNames(ids);
    } finally {
      // Released even after a failure, or layoutOrRecord and relayout would wait for the rest of
      // the showing. The visit test keeps an overtaken load from releasing the promise of a newer
      // showing.
      if (mine === visit) markDevicesReady();
    }
    if (named && mine === visit) await loadLayoutRecord();
  }

  // The main room of a layout record may be missing from the devices loaded on entering; its
  // device is then fetched alone, without names.
  async function ensureDevice(room: unknown): Promise<LessonTile | undefined> {
    const known = deviceOf(room);
    if (known || room === undefined || room === null || room === '') return known;
    await loadDevices([roomNumber(room)]);
    return deviceOf(room);
  }

  function loadLayoutRecord(): Promise<void> {
    // A copy is already there, from an earlier read or from a record that changed elsewhere, and
    // it is not read over.
    if (state.layoutCopy) return Promise.resolve();
    if (!recordRead) {
      const reading = readLayoutRecord().finally(() => {
        // Cleared only while it is still the current reading: onShown may have reset the field and
        // a newer showing may have stored its own.
        if (recordRead === reading) recordRead = null;
      });
      recordRead = reading;
    }
    return recordRead;
  }

  async function readLayoutRecord(): Promise<void> {
    const mine = visit;
    addProgress('获取设置信息中...');
    let reply: any;
    try {
      reply = await deps.platform.getInteractPlanSetting({ interactId: interactId() });
    } catch (err) {
      deps.log('getInteractPlanSetting error:', err);
      if (mine === visit) addProgress('获取设置信息失败');
      return;
    }
    if (mine !== visit) return;
    addProgress('获取设置信息成功');
    const record = parseExternalInfo(reply?.externalInfo);
    if (record) {
      // Record and copy are both set before the watcher on interOperation gets to run; it finds
      // them alike and starts no second layout.
      user().interOperation = record;
      state.layoutCopy = clone(record);
      await applyInteractLayout(Number(record.layoutStatus ?? -1));
    } else {
      // Without a record the main classroom is shown alone.
      await applyInteractLayout(-1);
    }
  }

  // ---- layout and desktop sharing ------------------------------------------------------

  function memberOf(room: unknown): Record<string, any> | null {
    // memberMap is keyed by number, so a room id given as text finds its member too; an id that is
    // no number has none.
    const n = Number(room);
    return Number.isFinite(n) ? (state.memberMap[n] ?? null) : null;
  }

  function showTile(tile: LessonTile | undefined): void {
    // A room without a known device is passed over and leaves no empty tile.
    if (!tile) return;
    tile.streamInfo = memberOf(tile.roomId);
    state.tiles.push(tile);
  }

  function startSharingSoon(): void {
    // A start already waiting is enough: the order reaches the shell once.
    if (shareStart) return;
    shareStart = later(SHARE_START_MS, () => {
      shareStart = null;
      deps.send(Msg.startShareDesktop);
      state.sharing = true;
    });
  }

  function cancelSharingStart(): void {
    if (!shareStart) return;
    clearTimeout(shareStart);
    timers.delete(shareStart);
    shareStart = null;
  }

  /** The own desktop is no longer shared: told once, the badge closed. */
  function endOwnSharing(): void {
    // Goes first, or a start still waiting would be sent after the stop.
    cancelSharingStart();
    shownAndRelayed('warning', t('lessonClassroom.endShare'));
    deps.send(Msg.stopShareDesktop);
    state.sharing = false;
  }

  function sharingStarted(): boolean {
    // The two seconds before the start count as sharing as well, so a layout that arrives within
    // them can still end it.
    return state.sharing || shareStart !== null;
  }

  // Sets the code, the offer to apply and the tiles from the layout copy, then loads the tiles'
  // video. Code -1 shows the main classroom; any other code shows the rooms in leftVideos, unless
  // a desktop is being shared. A code other than -1 without a copy leaves the tiles as they are.
  async function applyInteractLayout(code: number): Promise<void> {
    state.layoutCode = code;
    state.showApply = true;
    const record = state.layoutCopy;
    const own = state.ownRoom;
    const sharedRoom = record?.shareDesktopRoom;
    // At most one of sharesOther and sharesOwn is true; both are false while no room shares its
    // desktop.
    const sharesOther = present(sharedRoom) && !sameRoom(sharedRoom, own);
    const sharesOwn = present(sharedRoom) && sameRoom(sharedRoom, own);
    let channelAtEnd = false;

    if (code === -1) {
      state.tiles = [];
      if (record && present(record.mainRoomId)) showTile(await ensureDevice(record.mainRoomId));
      else showTile(deviceOf(state.lesson?.roomId));
      if (sharesOther) {
        state.layoutCode = -1;
        const main = deviceOf(record?.mainRoomId);
        if (main) {
          // The new view name changes the key that the tiles watcher follows, which brings
          // onTilesChanged to load this tile again.
          main.viewName = 'teacherPchig';
          state.tiles = [main];
        }
        // Another room's desktop has taken the place of the own one.
        if (sharingStarted()) endOwnSharing();
      } else if (sharesOwn && !sharingStarted()) {
        shownAndRelayed('warning', t('lessonClassroom.startShare'));
        startSharingSoon();
        // Puts the switch to the computer picture after the tiles have been settled, just before
        // their video is loaded.
        channelAtEnd = true;
      } else if (!sharesOwn && sharingStarted()) {
        endOwnSharing();
      }
    } else if (record) {
      if (present(sharedRoom)) {
        // No application is offered while a desktop is shared.
        state.showApply = false;
        if (sharesOther) {
          state.layoutCode = -1;
          const main = deviceOf(record.mainRoomId);
          if (main) {
            main.viewName = 'teacherPchig';
            main.streamInfo = memberOf(main.roomId);
            state.tiles = [main];
          } else state.tiles = [];
        } else {
          shownAndRelayed('warning', t('lessonClassroom.startShare'));
          startSharingSoon();
          await setSenderChannel(1);
        }
        // The loading at the end is not reached from here; a changed view name reaches
        // onTilesChanged through the watcher, once views have been recorded.
        return;
      }
      // Reached only when no room shares a desktop any more, so an own sharing still running or
      // waiting has come to its end.
      if (sharingStarted()) endOwnSharing();
      state.sharing = false;
      state.layoutCode = Number(record.layoutStatus ?? -1);
      state.tiles = [];
      // An empty leftVideos falls back to the record's main room, and without one to the lesson's.
      // When it is no array, no tile is shown.
      if (Array.isArray(record.leftVideos)) {
        if (record.leftVideos.length > 0) {
          for (const room of record.leftVideos) showTile(deviceOf(room));
        } else if (present(record.mainRoomId)) {
          showTile(await ensureDevice(record.mainRoomId));
        } else {
          showTile(deviceOf(state.lesson?.roomId));
        }
      }
    }
    if (channelAtEnd) await setSenderChannel(1);
    // The tiles' video elements exist only after the screen has rendered, and loadInteractVideo
    // looks for them in the page.
    deps.afterUpdate(() => {
      for (const tile of state.tiles) void loadInteractVideo(tile);
    });
  }

  // Keeps the configuration once read. A failed read leaves it null, so the next call asks again.
  async function videoConfig(): Promise<any> {
    if (state.videoConfig) return state.videoConfig;
    try {
      state.videoConfig = await deps.interact.getVideoConfig();
    } catch (err) {
      deps.log('getVideoConfig error:', err);
    }
    return state.videoConfig;
  }

  /** Puts the sender's picture on a channel (1 is the computer picture) when the configuration has the one plain entry. */
  async function setSenderChannel(chnId: number): Promise<void> {
    const config = await videoConfig();
    const layout = config?.senderJoinerLayout;
    // Any configuration that does not have exactly one layout entry is left untouched, as is an
    // entry without channels below.
    if (!Array.isArray(layout) || layout.length !== 1) return;
    const entry = layout.find((e: any) => Number(e?.streamChn) === 0 && e?.type === 'none');
    if (!entry || !Array.isArray(entry.chn) || entry.chn.length === 0) return;
    // Changes the kept configuration in place; the host is then sent the whole of it, not just
    // this entry.
    entry.chn[0] = { chnId };
    try {
      await deps.interact.setVideoConfig({ param: config });
    } catch (err) {
      deps.log('setVideoConfig error:', err);
    }
  }

  // ---- video ---------------------------------------------------------------------------

  function cancelRetries(): void {
    for (const timer of retries) clearTimeout(timer);
    retries.clear();
  }

  function roomOfTile(tile: LessonTile): unknown {
    const id = tile.roomId ?? tile.roomInfo?.room?.id;
    return id === undefined || id === null || id === '' ? null : id;
  }

  // Brings one tile to the point where its stream can start, calling itself again until then: on
  // the next frame while the element is missing, after RETRY_MS while the room has not joined.
  // state.tries is shared by the tiles and goes down only while membership is awaited; a missing
  // element costs nothing.
  async function loadInteractVideo(tile: LessonTile): Promise<void> {
    // a tile that a newer layout dropped has no element to wait for: its tries end
    if (!state.tiles.includes(tile)) return;
    addProgress('加载互动视频中...');
    // Out of tries: the other waiting tiles are stopped too, and the screen goes back after five
    // seconds. The count is refilled for whatever is loaded next.
    if (state.tries <= 0) {
      deps.toast('error', t('lessonClassroom.loadVideoFail'), { atLarge: true });
      cancelRetries();
      state.tries = TRIES;
      later(FAIL_BACK_MS, goBackIfShown);
      return;
    }
    if (!state.shown) return;
    const room = roomOfTile(tile);
    if (room === null) return;
    const video = deps.videoElement(room);
    if (!video) {
      deps.nextFrame(() => {
        if (state.shown) void loadInteractVideo(tile);
      });
      return;
    }
    if (qx()) {
      // The member entry comes through onInteractList, which may be later than the layout, so the
      // tile waits for it a second at a time.
      if (memberOf(room)) {
        tile.streamInfo = memberOf(room);
        startInteractStream(tile);
      } else if (state.shown && state.tries > 0) {
        state.tries -= 1;
        later(RETRY_MS, () => void loadInteractVideo(tile), retries);
      }
      return;
    }
    deps.logToFile({
      cmd: '听讲端加载Nuvri互动视频',
      content: { roomDeviceDic: state.roomDevices, roomId: room, meetSet: state.meetingInfo },
    });
    const account = String(tile.recordDeviceAccount ?? '');
    // On other hosts a tile's device has to be among the members of the meeting, matched by
    // account as text, before its stream is started.
    const isMember = (state.meetingInfo?.member ?? []).some((m) => String(m?.account ?? '') === account);
    if (!isMember) {
      if (!state.shown || state.tries <= 0) return;
      state.tries -= 1;
      // With a meeting at hand its members are asked for anew and the tile is tried again at once.
      // Without one, the notice of the join is still awaited.
      if (state.meetingInfo) {
        try {
          const reply = await deps.interact.getMeetingStatus();
          if (reply) {
            state.meetingInfo = reply;
            void loadInteractVideo(tile);
          }
        } catch (err) {
          deps.log('getMeetingStatus error:', err);
        }
      } else {
        later(RETRY_MS, () => void loadInteractVideo(tile), retries);
      }
      return;
    }
    if (deps.storage.getItem('interactInfo') === null) return;
    if (video.paused) {
      startInteractStream(tile);
      return;
    }
    // A playing element is paused first and the stream starts from its pause event. once keeps
    // later pauses from starting it again.
    video.addEventListener('pause', () => startInteractStream(tile), { once: true });
    video.pause();
  }

  function buildInfo(tile: LessonTile | null): OverlayInfo {
    // The room's address goes before the stream name of its member entry; with neither the text is
    // empty.
    const addr = tile?.roomInfo?.addr || (tile?.streamInfo as { streamName?: string } | null)?.streamName || '';
    return {
      addr: String(addr),
      lessonType: state.kind,
      isShowApply: state.showApply,
      interactOption: state.layoutCopy,
      isMicing: state.micing,
      volume: volume.state.volume,
    };
  }

  function sendVideoRequest(isReload: boolean): void {
    // Before a first stream has started there is no address or overlay info, and after the leaving
    // nothing is sent either. This lets watchers and late handlers call it freely.
    if (!state.shown || !state.streamUrl || !state.overlayInfo) return;
    deps.send(
      Msg.startInteractVideo,
      JSON.stringify({ streamUrl: state.streamUrl, isLesson: true, isReload, isM770: qx(), info: state.overlayInfo }),
    );
  }

  // Works out the stream address, brings the microphone state up to date and sends the first video
  // request. micing and showApply have to be settled before buildInfo, which copies their values
  // for the overlay.
  function startInteractStream(tile: LessonTile): void {
    const input = {
      qx: qx(),
      locIp: state.locIp,
      member: memberOf(tile.roomId),
      deviceAccount: tile.recordDeviceAccount,
      ownAccount: ownAccount(),
    };
    const url = tileStreamUrl(input);
    for (const text of streamProgressTexts(url, input)) addProgress(text);
    if (!qx()) {
      const me = (state.meetingInfo?.member ?? []).find((m) => String(m?.account ?? '') === ownAccount());
      // The own entry in the meeting tells whether this classroom speaks, but a shared desktop
      // rules it out: speak 1 together with a sharing room gives false. For QX devices relayout
      // decides this from the record.
      if (me) state.micing = Number(me.speak) === 1 && !present(state.layoutCopy?.shareDesktopRoom);
    }
    if (state.micing) state.showApply = false;
    state.streamUrl = url;
    state.overlayInfo = buildInfo(tile);
    sendVideoRequest(true);
    addProgress('加载互动成功');
    // Sets off the watcher that fades the progress texts after five seconds.
    state.loading = false;
  }

  /** The overlay follows the screen's state without a new video. */
  function refreshOverlay(): void {
    if (!state.overlayInfo) return;
    state.overlayInfo.isMicing = state.micing;
    state.overlayInfo.isShowApply = state.showApply;
    state.overlayInfo.volume = volume.state.volume;
    sendVideoRequest(false);
  }

  function viewKey(tile: LessonTile): string {
    return tile.isMain ? MAIN_KEY : String(tile.roomId);
  }

  function onTilesChanged(): void {
    // The first tiles of a showing are merely recorded, as recordedViews is still empty and
    // applyInteractLayout loads them. Later only a tile whose view name differs from the recorded
    // one is loaded again.
    deps.afterUpdate(() => {
      const hadViews = Object.keys(recordedViews).length > 0;
      if (hadViews) {
        for (const tile of state.tiles) {
          if (recordedViews[viewKey(tile)] !== tile.viewName) void loadInteractVideo(tile);
        }
      }
      // Built anew from the present tiles, so a room that went away counts as changed when it
      // comes back.
      const next: Record<string, string> = {};
      for (const tile of state.tiles) next[viewKey(tile)] = tile.viewName;
      recordedViews = next;
    });
  }

  // ---- applications, exit, volume ------------------------------------------------------

  function askMic(withMessages: boolean): void {
    if (qx()) {
      sendCommand({ cmd: InteractCmd.applyMic, isApply: true });
      return;
    }
    deps.interact
      .applySpeak({ param: { handle: 1 } })
      .then(() => {
        if (withMessages) deps.toast('info', t('lessonClassroom.waitingForMicApproval'));
      })
      .catch((err: unknown) => {
        deps.log('applySpeak error:', err);
        if (withMessages) deps.toast('warning', t('lessonClassroom.micApplyFailed'));
      });
  }

  function loginFirst(): boolean {
    if (loggedIn()) return true;
    deps.toast('warning', t('lessonClassroom.loginFirst'));
    return false;
  }

  function applyMic(): void {
    if (!loginFirst()) return;
    askMic(true);
  }

  // A share is asked for by command on either kind of device, unlike the microphone.
  function applyShare(): void {
    if (!loginFirst()) return;
    sendCommand({ cmd: InteractCmd.applyShareDesktop, isApply: true });
    deps.toast('info', t('lessonClassroom.shareApplying'));
  }

  async function leaveInteraction(): Promise<void> {
    const id = interactId();
    if (present(id)) {
      try {
        await deps.platform.exitInteract({ interactId: id, roomId: state.ownRoom });
      } catch (err) {
        deps.log('exitInteract error:', err);
      }
    }
    // Reached also when the platform refused or failed, so a broken connection does not keep the
    // user in the lesson.
    goBackIfShown();
  }

  async function exitLesson(): Promise<void> {
    // While the video is still loading the screen is left at once, without login, question or word
    // to the platform.
    if (state.loading) {
      state.loading = false;
      goBackIfShown();
      return;
    }
    if (!loggedIn()) {
      deps.toast('warning', t('lessonClassroom.loginFirst'));
      state.loginDialog = true;
      return;
    }
    if (state.micing) {
      deps.toast('warning', t('lessonClassroom.cannotExitWhileMicActive'));
      return;
    }
    // Only the own desktop holds the user back; another room's sharing does not.
    if (present(state.layoutCopy?.shareDesktopRoom) && sameRoom(state.layoutCopy?.shareDesktopRoom, state.ownRoom)) {
      deps.toast('warning', t('lessonClassroom.screenShareStarted'));
      return;
    }
    const ok = await deps.confirm(t('lessonClassroom.confirmExitLesson'), t('common.tip'), t('common.confirm'), t('common.cancel'));
    if (ok) await leaveInteraction();
  }

  function volumeFromOverlay(value: unknown): void {
    // Brings the value into whole numbers from 0 to 100: 37.6 becomes 38, 140 becomes 100, and
    // something that is no number becomes 0.
    const v = Math.max(0, Math.min(100, Math.round(Number(value) || 0)));
    volume.state.volume = v;
    volume.state.muted = v === 0;
    if (v === 0) volume.state.remembered = null;
    // other hosts: the overlay has set the host's volume over HTTP already
    if (!qx()) return;
    deps.loc
      .setDeviceVolume({ param: { playDev: { systemAudio: { outVolume: v } } } })
      .catch((err: unknown) => deps.log('setDeviceVolume error:', err));
  }

  // ---- notices and platform messages ---------------------------------------------------

  function ownDeviceAccount(): string {
    // Taken from the loaded device record, while ownAccount reads page storage. It is '' until
    // that record is there.
    const account = deviceOf(state.ownRoom)?.recordDeviceAccount;
    return account === undefined || account === null ? '' : String(account);
  }

  /**
   * The host's latest word on a member's speaking goes into the meeting record, which a
   * stream start (a new layout) reads: the join's copy would switch the connection off.
   */
  function noteSpeaking(account: string, speaking: boolean): void {
    // Changes the meeting record in place, where startInteractStream later looks for the own speak
    // value. An unknown account changes nothing.
    const member = (state.meetingInfo?.member ?? []).find((m) => String(m?.account ?? '') === account);
    if (member) member.speak = speaking ? 1 : 0;
  }

  async function ownAccountLoaded(): Promise<string> {
    // An auditing classroom is not among the rooms loaded by enterLesson, so its own device is
    // fetched here when first needed.
    if (!deviceOf(state.ownRoom) && state.ownRoom !== '') await loadDevices([roomNumber(state.ownRoom)]);
    return ownDeviceAccount();
  }

  function onMeetingLeft(notice: any): void {
    if (Number(notice?.code) !== 200 || !notice?.msg) return;
    addProgress('收到退出会议的通知');
    deps.interact.switchBitrateMonitor({ param: { handle: 0 } }).catch((err: unknown) => deps.log('switchBitrateMonitor error:', err));
    // Emptied before the screen goes back: leaveLesson sets the quitMeeting mark while a meeting
    // is recorded, and this one has already ended.
    state.meetingInfo = null;
    deps.storage.removeItem('quitMeeting');
    deps.flags.isIn = 'Y';
    goBackIfShown();
    const key = { 1: 'lessonClassroom.clazzEnd1', 2: 'lessonClassroom.clazzEnd2', 3: 'lessonClassroom.networkDisconnect' }[
      Number(notice.msg.reason) as 1 | 2 | 3
    ];
    // A reason other than 1, 2 or 3 has no text and is passed over in silence; the screen has gone
    // back all the same.
    if (key) shownAndRelayed('error', t(key), true);
  }

  function onPartyLeft(notice: any): void {
    if (Number(notice?.code) !== 200 || !notice?.msg) return;
    const account = String(notice.msg.account ?? '');
    // An empty account would match any room whose device is unknown, since accountOf gives '' for
    // it, and would end the lesson wrongly.
    if (!account) return;
    const accountOf = (room: unknown) => String(deviceOf(room)?.recordDeviceAccount ?? '');
    const lastTile = [...state.tiles].reverse().find((tile) => String(tile.recordDeviceAccount ?? '') === account);
    // The account is matched against the main room of the layout, then against the lesson's own
    // room, and last against the tile shown for it. Other classrooms may leave without ending the
    // lesson here.
    const main =
      (present(state.layoutCopy?.mainRoomId) && accountOf(state.layoutCopy?.mainRoomId) === account) ||
      accountOf(state.lesson?.roomId) === account ||
      (lastTile !== undefined && sameRoom(lastTile.roomId, state.lesson?.roomId));
    if (!main) return;
    shownAndRelayed('error', t('lessonClassroom.endMainLesson'), true);
    goBackIfShown();
  }

  async function onPartyState(notice: any): Promise<void> {
    if (Number(notice?.code) !== 200 || !notice?.msg) return;
    const own = await ownAccountLoaded();
    if (!own || String(notice.msg.account ?? '') !== own) return;
    const speak = notice.msg.speak;
    // Takes effect a second later; leaving the screen within that time cancels it.
    later(SPEAK_DELAY_MS, () => {
      const now = deps.now();
      // After a change handled at 10.0 s, one due at 11.5 s is dropped and one due at 12.0 s is
      // applied.
      if (lastSpeakChange && now - lastSpeakChange < SPEAK_GUARD_MS) return;
      lastSpeakChange = now;
      noteSpeaking(own, Boolean(speak));
      if (speak) {
        deps.toast('success', t('lessonClassroom.speakEd'));
        state.micing = true;
        state.showApply = false;
      } else {
        shownAndRelayed('error', t('lessonClassroom.noSpeak'));
        state.micing = false;
        state.showApply = true;
      }
    });
  }

  function onSpeakAnswer(notice: any): void {
    if (Number(notice?.code) !== 200 || !notice?.msg) return;
    // The notice concerns one member by account; answers to other classrooms are ignored.
    if (String(notice.msg.account ?? '') !== ownDeviceAccount()) return;
    const handle = Number(notice.msg.handle);
    // A grant is taken up at once, without the guard below, which holds back only repeated
    // refusals.
    if (handle === 1) {
      noteSpeaking(ownDeviceAccount(), true);
      state.micing = true;
      state.showApply = false;
      return;
    }
    const key = handle === 0 ? 'lessonClassroom.setMainErr' : handle === 2 ? 'lessonClassroom.setMainErr1' : '';
    if (!key) return;
    const now = deps.now();
    if (lastApplyAnswer && now - lastApplyAnswer < SPEAK_GUARD_MS) return;
    lastApplyAnswer = now;
    shownAndRelayed('error', t(key));
  }

  function onInteractList(list: unknown): void {
    // The members may come as a bare array, under msg or under list.
    const members = Array.isArray(list) ? list : listOf((list as { msg?: unknown })?.msg ?? list);
    for (const member of members) {
      const n = Number(member?.roomId);
      // Entries are added or replaced but not removed; enterLesson empties the map for a QX
      // device.
      if (Number.isFinite(n)) state.memberMap[n] = member;
    }
  }

  function lessonEnded(): void {
    // Both onExternalInfo and onTaskChange can end here, so equal messages are merged into one.
    shownAndRelayed('warning', t('lessonClassroom.clazzEnd'), true, true);
    goBackIfShown();
  }

  async function onChangeViewNameReq(command: InteractCommand): Promise<void> {
    try {
      // Asked from the host afresh rather than taken from the kept state.videoConfig.
      const config = await deps.interact.getVideoConfig();
      const layout = config?.senderJoinerLayout;
      if (!Array.isArray(layout) || layout.length !== 1) return;
      const entry = layout[0];
      if (Number(entry?.streamChn) !== 0 || entry?.type !== 'none' || !Array.isArray(entry.chn) || entry.chn.length === 0) return;
      entry.chn[0].chnId = command.chnId;
      await deps.interact.setVideoConfig({ param: config });
      // Sent after the host has accepted the change; when a step before fails, the asking side
      // gets no answer.
      sendCommand({ cmd: InteractCmd.changeViewNameRes, chnId: command.chnId });
    } catch (err) {
      deps.log('changeViewNameReq error:', err);
    }
  }

  function onCommand(command: InteractCommand): void {
    if (command.cmd === InteractCmd.netMonitor) return;
    const forUs = sameRoom(command.applyRoomId, state.ownRoom);
    // An answer is known by isApplyRes, whatever its cmd, so it has to be tested before the
    // commands are told apart.
    if (command.isApplyRes === true && forUs) {
      // the overlay stands in front of the screen during the lesson: both answers go to it
      if (command.isAgree) shownAndRelayed('success', t('lessonClassroom.applySucc'));
      else shownAndRelayed('error', t('lessonClassroom.applyErr'));
      return;
    }
    if (command.cmd === InteractCmd.changeViewNameReq && forUs) {
      void onChangeViewNameReq(command);
      return;
    }
    if (command.cmd === InteractCmd.changeMain) {
      // any classroom on the relay could send it: only the lesson's own interaction counts
      if (!state.lesson || !sameRoom(command.interactId, state.lesson.interactId)) return;
      // Saved before going back, because leaveLesson clears lessonPlan in the data store.
      deps.storage.setItem('setMainLessonPlan', JSON.stringify(state.lesson));
      const toUs = sameRoom(command.toRoomId, state.ownRoom);
      deps.showLoading(t(toUs ? 'lessonClassroom.setMainSucc' : 'lessonClassroom.setMainSucc1'));
      // The loading overlay shown here outlives this screen; the flag tells the next onShown to
      // hide it.
      deps.flags.setMainLoad = true;
      goBackIfShown();
      return;
    }
    if (command.cmd === InteractCmd.setSpeakStream && forUs) state.micing = command.isAgree === true;
  }

  async function onExternalInfo(): Promise<void> {
    let reply: any;
    try {
      reply = await deps.platform.getInteractPlanSetting({ interactId: interactId() });
    } catch (err) {
      deps.log('getInteractPlanSetting error:', err);
    }
    const record = parseExternalInfo(reply?.externalInfo);
    // A failed request, an empty answer, an unreadable record and a missing meeting id are all
    // taken as the end of the lesson.
    if (!reply || !record || !present(reply.meetingId)) {
      lessonEnded();
      return;
    }
    // A record that equals the stored one or the one on screen brings nothing new, and laying it
    // out again would only restart the video.
    if (!same(record, user().interOperation) && !same(record, state.layoutCopy)) {
      user().interOperation = record;
      relayout(record);
    }
  }

  async function onTaskChange(): Promise<void> {
    // Only QX devices learn the end of a lesson this way: it is asked for again in the main room's
    // list, and an empty list ends it. A failed request ends nothing.
    if (!qx() || !state.lesson) return;
    try {
      const reply = await deps.platform.getMainRoomList({
        pageSize: 20,
        pageNum: 0,
        theme: '',
        roomIds: [state.lesson.roomId],
        interactId: state.lesson.interactId,
      });
      if (listOf(reply).length === 0) lessonEnded();
    } catch (err) {
      deps.log('getMainRoomList error:', err);
    }
  }

  function onCenterMessage(message: any): void {
    // Interaction commands are tried first; what is none of them is told apart by its serviceCmd.
    const command = readInteractCommand(message);
    if (command) {
      onCommand(command);
      return;
    }
    if (message?.serviceCmd === GET_INTERACT_EXTERNAL_INFO && message.cmdMsg) void onExternalInfo();
    else if (message?.serviceCmd === '/ops/ai/recordTask/change') void onTaskChange();
  }

  /** A layout record that changed elsewhere: applied, then the overlay follows. */
  function relayout(record: Partial<InterOperation>): void {
    // Set at once, before the wait: a layout started by layoutOrRecord then already uses it, and
    // the watcher on interOperation sees no difference and does not call this again.
    state.layoutCopy = clone(record);
    const mine = visit;
    const round = ++relayouts;
    // like the join, a record that comes before the rooms' devices waits for them
    void devicesReady.then(async () => {
      // a newer record, or the leaving, came meanwhile: that one counts
      if (mine !== visit || round !== relayouts) return;
      await applyInteractLayout(Number(record.layoutStatus ?? -1));
      if (qx()) {
        // a QX room counts as connected only while the record names it, not any room
        state.micing = present(record.micRoom) && sameRoom(record.micRoom, state.ownRoom) && !present(record.shareDesktopRoom);
      }
      if (state.overlayInfo) {
        state.overlayInfo.interactOption = state.layoutCopy;
        refreshOverlay();
      }
    });
  }

  // ---- samples and the network dialog --------------------------------------------------

  /** The network dialog draws its charts from the kept copy, so a new sample reaches them too. */
  function onSamples(samples: readonly unknown[]): void {
    state.samples = [...samples];
    const reading = readNewestSample(state.samples, deps.now());
    if (!reading) return;
    addProgress(reading.text);
    // The signal goes to the own room's record; without a loaded own device only the progress text
    // is added.
    const own = deviceOf(state.ownRoom);
    if (own) own.netSpeed = reading.signal;
  }

  function openNetworkDialog(): void {
    user().setWindowType(1);
    state.netDialog = true;
  }

  // ---- the end of desktop sharing (registered once) ------------------------------------

  function onShareEnded(): void {
    // The end may arrive within the two seconds before the start, and a start sent after it would
    // share the desktop again.
    cancelSharingStart();
    state.sharing = false;
    state.micing = false;
    if (state.overlayInfo) {
      state.overlayInfo.isMicing = false;
      state.overlayInfo.isShowApply = true;
    }
    // Before a first lesson has been entered there is no interaction to tell.
    if (!enteredLesson) return;
    // Sends nothing while the screen is hidden, whereas the command below still goes out for the
    // last lesson entered.
    sendVideoRequest(true);
    sendCommand({ cmd: InteractCmd.endShareDesktop }, enteredLesson);
  }

  // ---- showing, entering, leaving ------------------------------------------------------

  function shownBusHandlers(): [BusEventName, BusHandler][] {
    return [
      [interactNoticeEvent('0x5200'), onMeetingJoined],
      [BusEvent.interactList, onInteractList],
      [interactNoticeEvent('0x5201'), onMeetingLeft],
      [interactNoticeEvent('0x5203'), onPartyLeft],
      [interactNoticeEvent('0x5204'), (notice: unknown) => void onPartyState(notice)],
      [interactNoticeEvent('0x5207'), onSpeakAnswer],
      [BusEvent.centerWebsocketData, onCenterMessage],
      [BusEvent.loginSucc, () => (state.loginDialog = false)],
    ];
  }

  function relays(): [MsgName, (value: unknown) => void][] {
    return [
      [Msg.overlayAskMic, () => askMic(false)],
      [
        Msg.overlayAskShare,
        () => {
          // Asked for without messages: a missing room, lesson id or open socket simply drops the
          // request.
          if (state.ownRoom !== '' && present(interactId()) && deps.wsOpen()) sendCommand({ cmd: InteractCmd.applyShareDesktop, isApply: true });
        },
      ],
      [Msg.overlayEndMic, () => void leaveInteraction()],
      [Msg.volumeFromOverlay, volumeFromOverlay],
      [Msg.exitRequest, goBackIfShown],
    ];
  }

  // Takes up the lesson that the list left in the data store, then starts join, device loading and
  // heartbeat. It awaits only the devices; the join runs beside them.
  async function enterLesson(): Promise<void> {
    state.tries = TRIES;
    // A missing or unreadable kind gives NaN and falls back to 2, listening.
    state.kind = Number.parseInt(deps.storage.getItem('lessonType') ?? '', 10) || 2;
    const lesson = deps.data().lessonPlan;
    state.lesson = lesson ?? null;
    // without a lesson nothing is asked of the host or the platform
    if (!lesson) {
      // goBack is called directly here, so the mark is set by hand to keep a later reason from
      // taking a second back step.
      backAsked = true;
      deps.goBack();
      return;
    }
    void volume.read();
    enteredLesson = lesson;
    const binding = deps.storage.getRecord('bindInfo') as Record<string, any> | null;
    state.ownRoom = binding?.classRoom?.roomId ?? '';
    state.locIp = String(binding?.locIp ?? '');
    deps.flags.isIn = String(lesson.interactId);
    // Has to follow the setting of ownRoom, which the commands of the join carry as applyRoomId.
    void joinMeetingFunc();
    // The main room and the listening rooms. Auditing rooms are not among them, which is why
    // ownAccountLoaded may have to fetch the own device.
    const rooms = [lesson.roomId, ...(Array.isArray(lesson.listenRoomIds) ? lesson.listenRoomIds : [])]
      .filter((id) => id !== undefined && id !== null && id !== '')
      .map(roomNumber);
    const devices = loadRoomDevices(rooms);
    if (qx()) {
      state.memberMap = {};
      // The answer itself is not used here; the members reach the screen as the interactList event
      // on the bus.
      deps.loc.getInteractListDetail().catch((err: unknown) => deps.log('getInteractListDetail error:', err));
    } else {
      if (heartbeat) clearInterval(heartbeat);
      // Runs until leaveLesson; a beat that fails is reported but stops neither the timer nor the
      // lesson.
      heartbeat = setInterval(() => {
        deps.interact.getInteractHeart().catch(() => deps.notify(t('lessonClassroom.internalError')));
      }, HEARTBEAT_MS);
    }
    await devices;
  }

  function onShown(): void {
    // A second call during a showing would register the handlers twice and start a second join.
    if (state.shown) return;
    state.shown = true;
    visit += 1;
    backAsked = false;
    // The resolver is kept outside so that loadRoomDevices can release everyone who waits for the
    // devices of this showing.
    devicesReady = new Promise<void>((resolve) => (markDevicesReady = resolve));
    recordRead = null;
    deps.data().countdownLogoutEnd();
    state.tries = TRIES;
    // Kept as built, because off needs the very functions that on was given and a second call
    // would make new arrow functions.
    busHandlers = shownBusHandlers();
    for (const [event, handler] of busHandlers) deps.bus.on(event, handler);
    relayOffs = relays().map(([name, handler]) => deps.onShell(name, handler));
    state.loading = true;
    state.layoutCopy = null;
    state.overlayInfo = null;
    state.streamUrl = '';
    state.tiles = [];
    state.meetingInfo = null;
    // a connection of the lesson before has ended with it
    state.micing = false;
    recordedViews = {};
    deps.hideLoading();
    state.progress = [];
    state.progressVisible = true;
    deps.interact
      .getVideoConfig()
      .then((config) => (state.videoConfig = config))
      .catch((err: unknown) => deps.log('getVideoConfig error:', err));
    deps.send(Msg.mainOnTop, true);
    if (deps.flags.setMainLoad) {
      deps.hideLoading();
      deps.flags.setMainLoad = false;
    }
    deps.afterUpdate(() => {
      // Emptied before the lesson is entered, so that a record left over from elsewhere is not
      // taken for this lesson's layout.
      user().interOperation = null;
      void enterLesson();
    });
  }

  function leaveLesson(): void {
    // A second call does nothing, so dispose can call this whether or not the page has already
    // left.
    if (!state.shown) return;
    state.shown = false;
    // Raised before anything else is undone, so answers still on their way find themselves
    // overtaken.
    visit += 1;
    deps.send(Msg.stopGateway);
    // runs also when the screen is shown again meanwhile
    setTimeout(() => deps.send(Msg.startGateway), GATEWAY_RESTART_MS);
    deps.send(Msg.endInteractVideo);
    deps.data().countdownLogoutStart();
    if (progressFade) clearTimeout(progressFade);
    progressFade = null;
    for (const [event, handler] of busHandlers) deps.bus.off(event, handler);
    busHandlers = [];
    for (const off of relayOffs) off();
    relayOffs = [];
    if (heartbeat) clearInterval(heartbeat);
    heartbeat = null;
    cancelRetries();
    cancelSharingStart();
    endShowingTimers();
    state.micing = false;
    user().interOperation = null;
    deps.data().lessonPlan = null;
    deps.exitFullScreen();
    deps.interact.switchBitrateMonitor({ param: { handle: 0 } }).catch((err: unknown) => deps.log('switchBitrateMonitor error:', err));
    const info = deps.storage.getRecord('interactInfo') as { account?: unknown } | null;
    if (info) deps.interact.setSpeak({ param: { account: info.account, speak: 0 } }).catch((err: unknown) => deps.log('setSpeak error:', err));
    // The mark makes joinLesson refuse a new join until it is removed. A meeting that the host has
    // already reported as left has emptied meetingInfo and leaves no mark.
    if (state.meetingInfo) deps.storage.setItem('quitMeeting', '1');
    else deps.storage.removeItem('quitMeeting');
    if (!qx()) deps.interact.quitMeeting().catch((err: unknown) => deps.log('退出会议 err:', err));
    // a showing without a lesson ends none (not the one entered before)
    sendCommand({ cmd: InteractCmd.endLesson });
    // state.sharing stays as it is here; onShareEnded resets it when the shell reports the end, as
    // that handler outlives the showing.
    if (state.sharing) {
      deps.send(Msg.stopShareDesktop);
      sendCommand({ cmd: InteractCmd.closeShareDesktop });
    }
    deps.send(Msg.mainOnTop, false);
  }

  // handlers that live as long as the screen
  stopWatches.push(
    watch(
      () => state.micing,
      (micing) => {
        state.showApply = !micing;
        // Makes the overlay follow whoever changes micing, so the handlers above need not call it
        // themselves.
        refreshOverlay();
      },
    ),
    watch(
      () => volume.state.volume,
      () => refreshOverlay(),
    ),
    watch(
      () => user().interOperation,
      (record) => {
        // hidden, the record belongs to the main-speaker panel, not to a lesson here
        if (!state.shown || !record || same(record, state.layoutCopy)) return;
        relayout(record);
      },
      { deep: true },
    ),
    watch(
      () => deps.data().streamData,
      (samples) => onSamples(Array.isArray(samples) ? samples : []),
    ),
    watch(
      () => state.tiles.map((tile) => `${viewKey(tile)}:${tile.viewName}`).join('|'),
      () => onTilesChanged(),
    ),
    watch(
      () => state.loading,
      (loading) => {
        // A fade left from an earlier loading would otherwise hide the progress texts of the new
        // one.
        if (progressFade) clearTimeout(progressFade);
        progressFade = null;
        if (loading) {
          state.progressVisible = true;
          return;
        }
        progressFade = setTimeout(() => {
          progressFade = null;
          state.progressVisible = false;
        }, PROGRESS_FADE_MS);
      },
    ),
  );
  // Registered outside relays(), since the shell may report the end of a sharing after the screen
  // has been left.
  onceOffs.push(deps.onShell(Msg.shareDesktopEnded, onShareEnded));

  return {
    state,
    volume,
    onShown,
    leaveLesson,
    enterLesson,
    applyInteractLayout,
    loadInteractVideo,
    applyMic,
    applyShare,
    exitLesson,
    openNetworkDialog,
    closeNetworkDialog: () => (state.netDialog = false),
    // The id the template gives a tile's element, by which loadInteractVideo later finds it.
    videoId: (room: unknown) => `${VIDEO_ID_PREFIX}${String(room)}`,
    /** For tests and the screen: the running handlers. */
    handlers: { onMeetingJoined, onMeetingLeft, onPartyLeft, onPartyState, onSpeakAnswer, onCenterMessage, onInteractList },
    dispose(): void {
      // Goes first, so a showing still running is ended in its usual order. The gateway's restart
      // still follows, as its timeout is in neither of the sets cleared here.
      leaveLesson();
      disposed = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      cancelRetries();
      if (progressFade) clearTimeout(progressFade);
      for (const stop of stopWatches) stop();
      for (const off of onceOffs) off();
    },
  };
}

export type ListeningScreen = ReturnType<typeof createListeningScreen>;

