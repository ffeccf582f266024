/*
 * Builds the surroundings a panel test runs in. createKit returns one mutable record: its deps go
 * to the panel, its arrays log what the panel sends, asks and announces, and the fakes read their
 * answers from the same record at call time, so a test can change the meeting, the platform rows
 * or the clock between steps. Page storage is shared beyond the kit, so storeBinding has to run
 * before whatever reads the binding. After an action, settle lets the promised answers land before
 * the test looks at the logs.
 */
import { nextTick } from 'vue';
import { vi } from 'vitest';
import { createEventBus, type EventBus } from '../../../client/core/bus/eventBus';
import { useDataStore } from '../../../client/core/stores/data';
import { useUserStore } from '../../../client/core/stores/user';
import type { PanelDeps } from '../../../client/interact/panel/deps';
import type { PlayerEvents } from '../../../client/core/player/gatewayPlayer';

// A main-speaker panel over real stores and page storage, with the device links, the
// platform and the preview player as recording fakes.

export const HOST_IP = '127.0.0.2';
/**
 * Kept as a number here and in runningTask, but as text in binding, so code comparing the two has
 * to cope with both forms.
 */
export const OWN_ROOM = 7;

/**
 * What a test sees of one created player. url and options stay unset until play() is called,
 * stopped is not reset by a later play(), and events lets the test raise the player's events
 * itself.
 */
export interface FakePlayer {
  video: HTMLVideoElement;
  gateway: string;
  events: PlayerEvents;
  url?: string;
  options?: string;
  stopped: boolean;
}

/**
 * Answers of the platform fakes. A missing list counts as empty, so a test may replace the whole
 * record and give only what it needs.
 */
export interface PlatformData {
  stored?: unknown;
  devices?: any[];
  rooms?: any[];
  schools?: any[];
}

export interface PanelKit {
  deps: PanelDeps;
  bus: EventBus;
  players: FakePlayer[];
  sent: { name: string; value: unknown }[];
  ws: unknown[];
  calls: { name: string; params: unknown }[];
  notices: { kind: string; text: string; timeout?: number }[];
  /**
   * With fails set, the status request is rejected and status is not looked at.
   */
  meeting: { status: any; fails?: boolean };
  platform: PlatformData;
  videoConfig: any;
  heartbeatFails: boolean;
  /**
   * Stands still until a test assigns it; runningTask goes by the real clock instead.
   */
  now: number;
  /**
   * Params of each call of that name in call order, undefined for a call without any; the length
   * is the number of calls.
   */
  called(name: string): unknown[];
}

export const binding = () => ({
  locIp: HOST_IP,
  device: { devIp: HOST_IP },
  classRoom: { roomId: String(OWN_ROOM), address: '第一中学/101教室', obj: [{ value: '10', label: '第一中学' }] },
});

/**
 * acc7 is also the creator and the speaking member in the kit's default meeting, so the two must
 * change together.
 */
export function storeBinding(): void {
  localStorage.setItem('bindInfo', JSON.stringify(binding()));
  localStorage.setItem('interactInfo', JSON.stringify({ account: 'acc7' }));
}

export function createKit(): PanelKit {
  const bus = createEventBus();
  // deps is filled in afterwards because its fakes close over kit and read its current fields.
  const kit: PanelKit = {
    deps: null as unknown as PanelDeps,
    bus,
    players: [],
    sent: [],
    ws: [],
    calls: [],
    notices: [],
    meeting: { status: { meetingId: 'm1', creatorAccount: 'acc7', member: [{ account: 'acc7', speak: 1 }] } },
    platform: { stored: { externalInfo: 'null' }, devices: [], rooms: [], schools: [] },
    videoConfig: {},
    heartbeatFails: false,
    now: Date.now(),
    called: (name) => kit.calls.filter((c) => c.name === name).map((c) => c.params),
  };
  // Logs before answering, so a refused call is counted too: with heartbeatFails set,
  // getInteractHeart appears in calls and its promise rejects with code 500.
  const call = (name: string, answer: (params: any) => unknown) => (params?: unknown) => {
    kit.calls.push({ name, params });
    try {
      return Promise.resolve(answer(params));
    } catch (err) {
      return Promise.reject(err);
    }
  };
  // A throw usable as an expression inside the conditional answers below; call turns it into a
  // rejection.
  const fail = (value: unknown) => {
    throw value;
  };
  // The platform fakes compare ids as text, so a query for 12 finds a row holding '12'. Rows come
  // back in the order of the kit's list, and ids without a row are simply absent.
  kit.deps = {
    loc: {
      getAllRecordInfo: call('getAllRecordInfo', () => [`rtsp://${HOST_IP}/sd_stream0`]) as () => Promise<string[]>,
      getInteractListDetail: call('getInteractListDetail', () => []),
      getDeviceVolume: call('getDeviceVolume', () => ({ playDev: { systemAudio: { outVolume: 40 } } })),
      setBroadcastControl: call('setBroadcastControl', () => 'success'),
    },
    interact: {
      getMeetingStatus: call('getMeetingStatus', () => (kit.meeting.fails ? fail({ code: 500, res: 'Not Meeting' }) : kit.meeting.status)),
      getInteractHeart: call('getInteractHeart', () => (kit.heartbeatFails ? fail({ code: 500 }) : 'success')),
      getVideoConfig: call('getVideoConfig', () => kit.videoConfig),
    },
    platform: {
      getInteractPlanSetting: call('getInteractPlanSetting', () => kit.platform.stored),
      getDeviceInfoByRoomIds: call('getDeviceInfoByRoomIds', (q) =>
        (kit.platform.devices ?? []).filter((d) => q.roomIds.some((id: unknown) => String(id) === String(d.roomId))),
      ),
      getRoomInfo: call('getRoomInfo', (q) =>
        (kit.platform.rooms ?? []).filter((r) => q.roomId.in.some((id: unknown) => String(id) === String(r.room.id))),
      ),
      getSchoolByRoomId: call('getSchoolByRoomId', (q) =>
        (kit.platform.schools ?? []).filter((r) => q.id.in.some((id: unknown) => String(id) === String(r.id))),
      ),
    },
    user: () => useUserStore(),
    data: () => useDataStore(),
    bus,
    storage: {
      getRecord: (key) => {
        const text = localStorage.getItem(key);
        return text ? JSON.parse(text) : null;
      },
      getItem: (key) => localStorage.getItem(key),
      removeItem: (key) => localStorage.removeItem(key),
    },
    // push returns the new length; void keeps that from reaching the panel as a result.
    send: (name, value) => void kit.sent.push({ name, value }),
    sendWs: (record) => (kit.ws.push(record), true),
    notify: (kind, text, timeout) => void kit.notices.push(timeout === undefined ? { kind, text } : { kind, text, timeout }),
    t: (key) => key,
    copyText: vi.fn(async () => {}),
    logToFile: () => {},
    now: () => kit.now,
    // Players are kept in order of creation, stopped ones included, so a replaced preview can
    // still be checked.
    createPlayer: (video, gateway, events) => {
      const player: FakePlayer = { video, gateway, events, stopped: false };
      kit.players.push(player);
      return {
        play(url, options) {
          player.url = url;
          player.options = options;
        },
        stop() {
          player.stopped = true;
        },
      };
    },
    // Differs from the 654321 of runningTask, so a test can tell a newly drawn code from the
    // task's own.
    drawCode: () => 424242,
    log: () => {},
  };
  return kit;
}

/** Lets the fakes' promises and the panel's next-update steps run. */
export async function settle(rounds = 4): Promise<void> {
  // Only promise callbacks run here, ten turns and one Vue update per round; timers do not fire.
  for (let i = 0; i < rounds; i++) {
    for (let j = 0; j < 10; j++) await Promise.resolve();
    await nextTick();
  }
}

export function classRow(roomId: number, school: string, room: string, clazz?: string) {
  return { id: roomId * 10 + 1, school: { name: school }, room: { id: roomId, name: room }, clazz: clazz ? { name: clazz } : null };
}

/** A task of today on the PC clock, running from an hour ago for two hours. */
export function runningTask(extra: Record<string, unknown> = {}) {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  const time = (ms: number) => {
    const t = new Date(ms);
    return `${p(t.getHours())}:${p(t.getMinutes())}:${p(t.getSeconds())}`;
  };
  // Starts a minute before now and ends an hour after it, but no later than 23:59:59: at 23:30 an
  // uncapped end would read 00:30, earlier than the start on the same date. extra comes last, so
  // it overrides any default.
  return {
    recordTaskId: 'T1',
    roomId: OWN_ROOM,
    recordDate: `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`,
    startTime: time(Date.now() - 60_000),
    endTime: time(Math.min(Date.now() + 3_600_000, new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59).getTime())),
    ifInteract: 'Y',
    interactId: 55,
    listenRoomIds: [12],
    auditorRoomIds: [],
    ifApply: 'Y',
    applyCode: 654321,
    applyType: 20,
    isRecord: 'Y',
    createType: 1,
    ...extra,
  };
}

export function videoFor(panel: { bindVideo(key: string, el: HTMLVideoElement | null): void }, ...keys: string[]): void {
  for (const key of keys) panel.bindVideo(key, document.createElement('video'));
}
