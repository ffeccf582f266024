/*
 * Builds a main frame whose outside calls are mocks, so that a test can play the platform, the
 * host links and the user. startFrame activates a new Pinia, installs the fake bridge, creates the
 * stores and hands the mocks to createMainFrame. The fake links write their states into the same
 * user store the test reads, and each opened dialog lands in a list shared with the harness.
 * Whatever the frame should find in localStorage when it mounts has to be seeded before
 * startFrame, which mounts by default.
 */
import { createPinia, setActivePinia } from 'pinia';
import { createApp } from 'vue';
import { vi, type Mock } from 'vitest';
import { Msg } from '../../../../common/messages';
import { languageStep } from '../../../../client/core/i18n/language';
import type { LinkStatus } from '../../../../client/core/links/linkStatus';
import type { BindInfo, HostRecord } from '../../../../client/core/storage/keys';
import { useDataStore } from '../../../../client/core/stores/data';
import { useUserStore } from '../../../../client/core/stores/user';
import type { FrameDeps } from '../../../../client/app/main-frame/deps';
import { createMainFrame, type MainFrame } from '../../../../client/app/main-frame/mainFrame';
import { createFakeBridge, installBridge, sentNamed, type FakeBridge } from '../../core/fakeBridge';

// The main frame without a shell: a fake bridge, fake platform calls and link clients
// whose openings the test settles, and dialogs the test confirms.

export const INSTALL_ID = 'PC-INSTALL-1';
/**
 * The UUID is also what getRecordHostByRoomId answers for device type 10000100, and devIp equals
 * locIp in binding(), so the default bind record and the default platform answers agree.
 */
export const HOST: HostRecord = {
  UUID: 'HOST-A',
  devIp: '127.0.0.90',
  devName: 'host-a',
  serverModel: 'RH-2000',
  serverVersion: '1.0.0',
  centerIp: '',
};
export const INTERACT_URL = 'http://127.0.0.1:7000/interact';

/**
 * Gives a new record with its own copy of HOST on each call, so a test may change it freely. The
 * extra fields replace whole top-level entries: a classRoom passed in must bring its own address,
 * roomId and obj.
 */
export function binding(extra: Partial<BindInfo> = {}): BindInfo {
  return {
    centerIp: 'http://127.0.0.1:9/v5',
    locIp: '127.0.0.90',
    device: { ...HOST },
    classRoom: {
      address: '第一中学/101教室/第一中学/一年级一班',
      roomId: '101',
      obj: [
        { value: '10', label: '第一中学' },
        { value: '101', label: '101教室' },
      ],
    },
    ...extra,
  };
}

/**
 * getRoomInfo hands out this very object each time, so a test that changes it would affect later
 * ones. Its school 10 and room 101 repeat the ids in binding().
 */
export const CLASS_ROW = {
  id: 5011,
  roomId: 101,
  clazzId: 501,
  clazz: { id: 501, name: '一年级一班', code: 'C501', addr: '一楼东' },
  school: { id: 10, name: '第一中学' },
  room: { id: 101, name: '101教室' },
};

export interface FakeLink {
  statusCode: number;
  /** Counts the times the link came up, as a link client does. */
  connection: number;
  readonly status: LinkStatus;
  connectTcp: Mock<() => Promise<LinkStatus | undefined>>;
  /** Settles the oldest pending opening as connected. */
  up(): void;
  /** Settles the oldest pending opening as failed with this text. */
  fail(msg: string): void;
  pending: number;
}

/**
 * Openings wait in a queue and are settled first in, first out. The methods refer to link rather
 * than this, so they also work when detached from the object.
 */
function fakeLink(onStatus: (code: number) => void): FakeLink {
  const waiting: { resolve(s: LinkStatus): void; reject(s: LinkStatus): void }[] = [];
  // Only code 2 counts as running: record(2) has isRun true, record(4, 'x') has isRun false and
  // msg 'x'.
  const record = (code: number, msg = ''): LinkStatus =>
    ({ status: code, code, isRun: code === 2, msg }) as LinkStatus;
  const link: FakeLink = {
    statusCode: 0,
    connection: 0,
    get status() {
      return record(link.statusCode);
    },
    connectTcp: vi.fn(() => new Promise<LinkStatus | undefined>((resolve, reject) => waiting.push({ resolve, reject }))),
    // The code and the store are updated before the promise resolves, so whoever awaited
    // connectTcp already sees the connected state. Connection grows only on a change into 2: up,
    // up gives 1, while up, fail, up gives 2. With nothing pending only the state changes, which
    // plays a link coming back by itself.
    up() {
      if (link.statusCode !== 2) link.connection++;
      link.statusCode = 2;
      onStatus(2);
      waiting.shift()?.resolve(record(2));
    },
    // The rejection value is a LinkStatus, not an Error. The text travels only in that value;
    // link.status read afterwards has an empty msg.
    fail(msg) {
      link.statusCode = 4;
      onStatus(4);
      waiting.shift()?.reject(record(4, msg));
    },
    get pending() {
      return waiting.length;
    },
  };
  return link;
}

export interface FakeDialog {
  options: Record<string, any>;
  ok(): void;
  closed: boolean;
}

export interface Harness {
  frame: MainFrame;
  deps: FrameDeps & {
    platform: Record<keyof FrameDeps['platform'], Mock>;
    loc: FakeLink & Record<'setCustomInfo' | 'controlRecord' | 'liveControl', Mock>;
    interact: FakeLink & Record<'setInteractCustomInfo' | 'getInteractCustomInfo' | 'getVideoConfig' | 'setVideoConfig', Mock>;
  };
  bridge: FakeBridge;
  dialogs: FakeDialog[];
  user: ReturnType<typeof useUserStore>;
  data: ReturnType<typeof useDataStore>;
  sent(name: string): unknown[];
  /** The install id as the shell sends it. */
  giveInstallId(id?: string): void;
  /** A discovery reply of a host as the shell passes it on. */
  reply(host: HostRecord, address?: string): void;
}

/**
 * The app is a throwaway that is never mounted; languageStep just needs one to work on.
 */
export async function useChinese(): Promise<void> {
  localStorage.setItem('lang', 'zh-CN');
  await languageStep(createApp({}));
}

/** Lets every pending answer and timer up to now run. */
export async function settle(ms = 0): Promise<void> {
  // Needs Vitest's fake timers switched on. Even with 0 ms it lets promise callbacks run, which a
  // synchronous advance would not.
  await vi.advanceTimersByTimeAsync(ms);
}

/** Fake outside calls of the frame; the links write their states into the store given. */
export function fakeFrameDeps(user: ReturnType<typeof useUserStore>) {
  const dialogs: FakeDialog[] = [];
  // The fake link must be the target of Object.assign: its status and pending are getters and stay
  // live there, whereas copying them into another object would freeze their first values.
  const loc = Object.assign(fakeLink((code) => user.setLocTcpStatus(code)), {
    setCustomInfo: vi.fn(async () => 'success'),
    controlRecord: vi.fn(async () => 'success'),
    liveControl: vi.fn(async () => 'success'),
  });
  // The default video configuration has two unused creator layouts and one unused joiner layout of
  // stream 0, the shape in which interactVideoConfig assigns channels.
  const interact = Object.assign(fakeLink((code) => user.setInteractTcpStatus(code)), {
    setInteractCustomInfo: vi.fn(async () => 'success'),
    getInteractCustomInfo: vi.fn(async () => ({ account: 'sim-account', name: 'x' })),
    getVideoConfig: vi.fn(async () => ({
      other: 'kept',
      senderCreatorLayout: [
        { streamChn: 0, type: 'none', chn: [{ chnId: -1 }] },
        { streamChn: 1, type: 'none', chn: [{ chnId: -1 }] },
      ],
      senderJoinerLayout: [{ streamChn: 0, type: 'none', chn: [{ chnId: -1 }] }],
    })),
    setVideoConfig: vi.fn(async () => 'success'),
  });

  const deps = {
    platform: {
      deviceLogin: vi.fn(async () => ({ token: 'device-token' })),
      getRoomInfo: vi.fn(async () => [CLASS_ROW]),
      getSchoolByRoomId: vi.fn(async () => []),
      getRecordHostByRoomId: vi.fn(async (q: { deviceTypeId: number }) =>
        q.deviceTypeId === 10000100 ? { deviceExId: HOST.UUID } : { deviceExId: INSTALL_ID },
      ),
      getDeviceAutoMode: vi.fn(async () => JSON.stringify({ auto: true, autoOptions: ['record', 'attendance'] })),
      getAttendanceStatus: vi.fn(async () => true),
      getSystemConfig: vi.fn(async () => [{ configGroup: 'ZELVORA_CONFIG', configValue: JSON.stringify({ interact_url: INTERACT_URL }) }]),
      getEditSetting: vi.fn(async () => [{ orgId: 10, ifAllowChange: 'N' }]),
    },
    loc,
    interact,
    websocket: { init: vi.fn() },
    notices: { start: vi.fn(), load: vi.fn(async () => {}), stop: vi.fn() },
    face: { start: vi.fn(), clearFaces: vi.fn(async () => {}) },
    callNative: vi.fn(async () => ({ success: true })),
    unbindHost: vi.fn(async () => {}),
    openDialog: vi.fn((options: Record<string, any>) => {
      const ok: (() => void)[] = [];
      const dismiss: (() => void)[] = [];
      const dialog: FakeDialog = {
        options,
        closed: false,
        // Marks the dialog closed before any callback runs, then calls the onOk callbacks ahead of
        // the onDismiss ones. A second ok() throws, so a test cannot confirm the same dialog twice
        // unnoticed.
        ok() {
          if (dialog.closed) throw new Error('dialog already closed');
          dialog.closed = true;
          ok.forEach((f) => f());
          dismiss.forEach((f) => f());
        },
      };
      dialogs.push(dialog);
      // Each registration returns the chain so that calls can be strung together. Callbacks given
      // to onCancel are dropped, so cancelling cannot be played with this fake.
      const chain: any = {
        onOk: (f: () => void) => (ok.push(f), chain),
        onCancel: () => chain,
        onDismiss: (f: () => void) => (dismiss.push(f), chain),
      };
      return chain;
    }),
    notifyFailure: vi.fn(),
    navigate: vi.fn(),
    reload: vi.fn(),
    afterConnect: vi.fn(),
    log: vi.fn(),
  };

  return { deps, dialogs };
}

/**
 * The order matters: the stores need an active Pinia, and the bridge is in place before the frame
 * is created. With mount: false the test can adjust the mocks first and call frame.mount() itself.
 */
export function startFrame(options: { mount?: boolean } = {}): Harness {
  setActivePinia(createPinia());
  const bridge = createFakeBridge('main');
  installBridge(bridge);
  const user = useUserStore();
  const data = useDataStore();
  const { deps, dialogs } = fakeFrameDeps(user);

  const frame = createMainFrame(deps as unknown as FrameDeps);
  if (options.mount !== false) frame.mount();
  return {
    frame,
    deps: deps as unknown as Harness['deps'],
    bridge,
    dialogs,
    user,
    data,
    sent: (name) => sentNamed(bridge, name),
    giveInstallId: (id = INSTALL_ID) => bridge.deliver(Msg.installId, id),
    // The sender address defaults to the host's devIp; pass another one to play a reply whose
    // sender differs from the record it carries.
    reply: (host, address = String(host.devIp ?? '')) =>
      bridge.deliver(Msg.discoveryReply, {
        res: { version: '0x6635', command: '0x2802', cmd: '0x2901', msg: host },
        rinfo: { address, family: 'IPv4', port: 9812, size: 200 },
        time: Date.now(),
      }),
  };
}

/**
 * Wipes everything earlier, then writes. A null bind leaves the key absent instead of storing the
 * text 'null'. Extras are stored as they are, so records must already be JSON text, and they come
 * last, so they can replace lang or bindInfo.
 */
export function seed(bind: BindInfo | null, extra: Record<string, string> = {}): void {
  localStorage.clear();
  localStorage.setItem('lang', 'zh-CN');
  if (bind) localStorage.setItem('bindInfo', JSON.stringify(bind));
  for (const [key, value] of Object.entries(extra)) localStorage.setItem(key, value);
}

/**
 * Only for keys holding JSON: a plain value such as the lang text 'zh-CN' makes JSON.parse throw.
 */
export function stored<T = any>(key: string): T | null {
  const text = localStorage.getItem(key);
  return text === null ? null : (JSON.parse(text) as T);
}
