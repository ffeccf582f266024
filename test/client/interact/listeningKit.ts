/*
 * Builds the dependency object that a listening screen runs on in tests, together with the records
 * the tests assert on. A device or platform request made through it is first written to one shared
 * call list and then answered with a fixed value or from the replaceable answers, so a test steers
 * a reply by changing the answer before the request goes out. Shell messages, websocket commands,
 * toasts, notices and back steps land in records of their own, and messages from the shell are
 * played to the handlers registered for them. A Pinia instance must be active before the store
 * getters are called.
 */
import { createEventBus, type EventBus } from '../../../client/core/bus/eventBus';
import type { PageFlags } from '../../../client/core/config/pageFlags';
import { useDataStore } from '../../../client/core/stores/data';
import { useUserStore } from '../../../client/core/stores/user';
import type { ListeningDeps, ToastKind } from '../../../client/interact/listening/deps';
import { HOST_IP, MAIN_ROOM, OWN_ROOM, pageStorage, zh } from './lessonKit';

// A listening screen over real stores and page storage, with the device links, the
// platform, the shell and the video elements as recording fakes.

export interface ListeningKit {
  deps: ListeningDeps;
  bus: EventBus;
  flags: PageFlags;
  /** Every device-link and platform call, in order. */
  calls: { name: string; params: unknown }[];
  /**
   * Messages to the shell, in order. The loading overlay is recorded here too, under the name
   * "loading", while its hiding leaves no trace.
   */
  sent: { name: string; value: unknown }[];
  ws: any[];
  toasts: { kind: ToastKind; text: string; atLarge?: boolean }[];
  notices: string[];
  backs: number;
  confirmAnswer: boolean;
  /**
   * Live handlers by message name. A handler leaves its set when the function returned at
   * registration is called, which lets tests see that leaving a lesson really unsubscribes.
   */
  shell: Map<string, Set<(value: unknown) => void>>;
  videos: Map<string, HTMLVideoElement>;
  /** Answers, replaceable per test. */
  answers: {
    joinMeeting: () => unknown;
    meetingStatus: () => unknown;
    videoConfig: () => unknown;
    devices: any[];
    rooms: any[];
    schools: any[];
    planSetting: () => unknown;
    mainRoomList: () => unknown;
  };
  called(name: string): unknown[];
  names(): string[];
  fromShell(name: string, value?: unknown): void;
  /**
   * The clock the screen reads, set once at creation. Advancing fake timers does not move it, so a
   * test about a time window has to add to it by hand.
   */
  now: number;
}

export const device = (roomId: number, account = `acc${roomId}`) => ({
  roomId,
  deviceId: `d${roomId}`,
  recordDeviceAccount: account,
  liveTopicInfo: JSON.stringify({ film: 'x' }),
});

export const row = (roomId: number, room: string) => ({ school: { name: '一中' }, room: { id: roomId, name: room }, clazz: { name: '初二(1)班' } });

export function createListeningKit(): ListeningKit {
  const bus = createEventBus();
  const flags: PageFlags = { isIn: 'Y', isFirstBind: false, pwdSuccess: false, setMainLoad: false };
  const kit: ListeningKit = {
    deps: null as unknown as ListeningDeps,
    bus,
    flags,
    calls: [],
    sent: [],
    ws: [],
    toasts: [],
    notices: [],
    backs: 0,
    confirmAnswer: true,
    shell: new Map(),
    videos: new Map(),
    answers: {
      joinMeeting: () => 'success',
      meetingStatus: () => ({ meetingId: 'm55', member: [{ account: `acc${MAIN_ROOM}`, speak: 0 }, { account: `acc${OWN_ROOM}`, speak: 0 }] }),
      videoConfig: () => ({ senderJoinerLayout: [{ streamChn: 0, type: 'none', chn: [{ chnId: 0 }] }] }),
      devices: [device(MAIN_ROOM), device(OWN_ROOM)],
      rooms: [row(MAIN_ROOM, '701'), row(OWN_ROOM, '1201')],
      schools: [],
      planSetting: () => ({ externalInfo: 'null', meetingId: 'm55' }),
      mainRoomList: () => ({ count: 1, list: [{}] }),
    },
    called: (name) => kit.calls.filter((c) => c.name === name).map((c) => c.params),
    names: () => kit.calls.map((c) => c.name),
    fromShell(name, value) {
      // Loops over a copy, because a handler may unsubscribe itself or others while the message is
      // being delivered. A name without handlers is silently ignored.
      for (const handler of [...(kit.shell.get(name) ?? [])]) handler(value);
    },
    now: Date.now(),
  };
  // Wraps an answer as a request: the call is recorded before the answer runs, so failed requests
  // are listed as well, and an answer that throws becomes a rejected promise instead of a
  // synchronous error.
  const call = (name: string, answer: (params: any) => unknown) => (params?: unknown) => {
    kit.calls.push({ name, params });
    try {
      return Promise.resolve(answer(params));
    } catch (err) {
      return Promise.reject(err);
    }
  };
  // Compares ids as strings, so 12 and "12" match. The result keeps the order of the list, not of
  // the requested ids, and ids without an entry are dropped.
  const inIds = (list: any[], ids: unknown[], key: (r: any) => unknown) => list.filter((r) => ids.some((id) => String(id) === String(key(r))));
  kit.deps = {
    interact: {
      joinMeeting: call('joinMeeting', () => kit.answers.joinMeeting()),
      getMeetingStatus: call('getMeetingStatus', () => kit.answers.meetingStatus()),
      getInteractHeart: call('getInteractHeart', () => 'success'),
      getVideoConfig: call('getVideoConfig', () => kit.answers.videoConfig()),
      setVideoConfig: call('setVideoConfig', () => 'success'),
      applySpeak: call('applySpeak', () => 'success'),
      switchBitrateMonitor: call('switchBitrateMonitor', () => 'success'),
      setSpeak: call('setSpeak', () => 'success'),
      quitMeeting: call('quitMeeting', () => 'success'),
    },
    loc: {
      getInteractListDetail: call('getInteractListDetail', () => []),
      getDeviceVolume: call('getDeviceVolume', () => ({ playDev: { systemAudio: { outVolume: 40 } } })),
      setDeviceVolume: call('setDeviceVolume', () => 'success'),
    },
    hostVolume: {
      get: call('getHostVolume', () => ({ cVolume: 60, isAEC: true, omni_in1Mute: false })) as ListeningDeps['hostVolume']['get'],
      set: (v) => void kit.calls.push({ name: 'setHostVolume', params: v }),
    },
    platform: {
      getDeviceInfoByRoomIds: call('getDeviceInfoByRoomIds', (q) => inIds(kit.answers.devices, q.roomIds, (r) => r.roomId)),
      getRoomInfo: call('getRoomInfo', (q) => inIds(kit.answers.rooms, q.roomId.in, (r) => r.room.id)),
      getSchoolByRoomId: call('getSchoolByRoomId', (q) => inIds(kit.answers.schools, q.id.in, (r) => r.id)),
      getInteractPlanSetting: call('getInteractPlanSetting', () => kit.answers.planSetting()),
      exitInteract: call('exitInteract', () => null),
      getMainRoomList: call('getMainRoomList', () => kit.answers.mainRoomList()),
    },
    // The store is looked up at call time, so it belongs to the Pinia instance the running test
    // made active.
    user: () => useUserStore(),
    data: () => useDataStore(),
    bus,
    flags,
    storage: pageStorage(),
    send: (name, value) => void kit.sent.push({ name, value }),
    onShell(name, handler) {
      if (!kit.shell.has(name)) kit.shell.set(name, new Set());
      kit.shell.get(name)!.add(handler);
      return () => kit.shell.get(name)!.delete(handler);
    },
    sendWs: (record) => {
      // Adds the parsed command beside the raw record, so tests can compare its fields. The
      // operation must be a JSON string, otherwise the parse throws here.
      kit.ws.push({ ...record, command: JSON.parse((record.message as any).interactOperation) });
      return true;
    },
    wsOpen: () => true,
    notify: (text) => void kit.notices.push(text),
    toast: (kind, text, options) => void kit.toasts.push({ kind, text, atLarge: options?.atLarge }),
    confirm: async () => kit.confirmAnswer,
    t: zh,
    showLoading: (text) => void kit.sent.push({ name: 'loading', value: text }),
    hideLoading: () => {},
    goBack: () => void (kit.backs += 1),
    exitFullScreen: () => {},
    logToFile: () => {},
    log: () => {},
    afterUpdate: (fn) => void Promise.resolve().then(fn),
    // A frame is a 16 ms timer, which lets fake timers drive the screen's waiting for an element.
    nextFrame: (fn) => void setTimeout(fn, 16),
    videoElement: (room) => {
      const key = String(room);
      // Null stands for a tile whose element is not rendered yet, the state a room has until a
      // test registers a video for it.
      if (!kit.videos.has(key)) return null;
      return kit.videos.get(key)!;
    },
    now: () => kit.now,
  };
  return kit;
}

/** A paused video element for each room, so that streams start at once. */
export function withVideos(kit: ListeningKit, ...rooms: number[]): void {
  for (const room of rooms) {
    const video = document.createElement('video');
    Object.defineProperty(video, 'paused', { value: true });
    kit.videos.set(String(room), video);
  }
}

/**
 * Requests to start a lesson video, parsed from their JSON text. Updates for the overlay come
 * through the same message with isReload false, so the last entry need not be a new stream.
 */
export function videoRequests(kit: ListeningKit): any[] {
  return kit.sent.filter((s) => s.name === 'start-interact-video').map((s) => JSON.parse(String(s.value)));
}

export { HOST_IP, MAIN_ROOM, OWN_ROOM };
