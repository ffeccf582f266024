/*
 * Lets a test play both ends of a link: the client under test sends through the bridge, which
 * keeps the packets for inspection, and the test answers with report or hostSays, which reach the
 * client's listeners through deliver. fakePage ties the bridge, the stores and the recorded
 * events, notices and logs into the one environment a client is built from. Delivery is
 * synchronous but promises settle later, so a test delivers, awaits flush, and then reads an
 * outcome.
 */
import type { HostBridge, Listener, NativeCallResult } from '../../../common/bridge';
import { Msg, type MsgName } from '../../../common/messages';
import type { LinkDataStore, LinkEnv, LinkUserStore, NetFlags } from '../../../client/core/links/env';
import type { BindInfo } from '../../../client/core/storage/keys';

// A page for the link clients without a browser: a bridge that records what the page
// sends and delivers what the shell would, and plain stand-ins for the stores.

export interface Sent {
  name: MsgName;
  value: any;
}

export class FakeBridge implements HostBridge {
  readonly sent: Sent[] = [];
  readonly nativeCalls: { name: string; args: unknown[] }[] = [];
  private readonly listeners = new Map<string, Listener[]>();
  /**
   * Read at call time by callNative, so a test can replace it after the client has been built.
   */
  nativeAnswer: (name: string, args: unknown[]) => Promise<NativeCallResult> = async () => ({ success: true });

  constructor(readonly windowKey = 'main') {}

  readonly messages = {
    send: (name: MsgName, value?: unknown) => void this.sent.push({ name, value }),
    // Stores a new array instead of pushing into the old one; void drops the Map that set returns.
    on: (name: MsgName, cb: Listener) => void this.listeners.set(name, [...(this.listeners.get(name) ?? []), cb]),
    removeListener: (name: MsgName, cb: Listener) =>
      void this.listeners.set(name, (this.listeners.get(name) ?? []).filter((l) => l !== cb)),
    removeAllListeners: (name: MsgName) => void this.listeners.delete(name),
  };

  listenerCount(name: MsgName): number {
    return this.listeners.get(name)?.length ?? 0;
  }

  /** What the shell sends the window. */
  deliver(name: MsgName, value: unknown): void {
    // Runs over a copy, so a listener added or removed during a delivery counts from the next one.
    for (const l of [...(this.listeners.get(name) ?? [])]) l(value);
  }

  of(name: MsgName): any[] {
    return this.sent.filter((s) => s.name === name).map((s) => s.value);
  }

  commands(cmd?: string): any[] {
    return this.of(Msg.sendCommand).filter((r) => cmd === undefined || r.cmd === cmd);
  }

  getSystemLanguage = async () => 'zh-CN';
  getCheckNetwork = async () => true;
  startBatch = async () => undefined;
  cancelBatch = () => {};
  copyImage = async () => ({ success: true as const });
  onBatchComplete = () => {};
  onBatchError = () => {};
  /**
   * Records the call before asking for the answer, so a test can see it while the answer is still
   * pending.
   */
  callNative = (name: string, ...args: unknown[]) => {
    this.nativeCalls.push({ name, args });
    return this.nativeAnswer(name, args);
  };
}

export class FakeUser implements LinkUserStore {
  locTcp = { port: 0, ip: '', status: -1 };
  interactTcp = { port: 0, ip: '', status: -1 };
  deviceInfo: any = null;
  recordStatus: any = null;
  liveStatus: any = null;
  liveAndRecordInfo: any = null;
  pushes: any[] = [];
  /** Every status written, in order, per link. */
  localStatuses: number[] = [];
  interactStatuses: number[] = [];
  /**
   * Replaces the object, so a reference taken earlier keeps its old address.
   */
  setLocTcpIp = (ip: string) => void (this.locTcp = { ...this.locTcp, ip });
  setLocTcpPort = (port: number) => void (this.locTcp = { ...this.locTcp, port });
  setLocTcpStatus = (status: number) => {
    this.locTcp = { ...this.locTcp, status };
    this.localStatuses.push(status);
  };
  setInteractTcpIp = (ip: string) => void (this.interactTcp = { ...this.interactTcp, ip });
  setInteractTcpPort = (port: number) => void (this.interactTcp = { ...this.interactTcp, port });
  setInteractTcpStatus = (status: number) => {
    this.interactTcp = { ...this.interactTcp, status };
    this.interactStatuses.push(status);
  };
  setDeviceInfo = (info: any) => void (this.deviceInfo = info);
  setRecordStatus = (status: any) => {
    // A value without a chn array is dropped. Passing null therefore does not clear the status;
    // that takes a direct assignment to the field.
    if (status && Array.isArray(status.chn)) this.recordStatus = status;
  };
  setLiveStatus = (status: any) => void (this.liveStatus = status);
  setLiveAndRecordInfo = (push: any) => {
    this.liveAndRecordInfo = push;
    this.pushes.push(push);
  };
}

export class FakeData implements LinkDataStore {
  netDic: NetFlags = { locTcp: true, interactTcp: true, websocket: true, net: true };
  netCalls: NetFlags[] = [];
  meetInfo: any = null;
  streamData: any[] = [];
  setNetDict = (flags: NetFlags) => {
    this.netCalls.push(flags);
    this.netDic = flags;
  };
}

export const HOST_IP = '127.0.0.50';

/**
 * The device argument is spread last and wins: { serverModel: 'QX-P512' } changes the model and
 * keeps the UUID and address.
 */
export function boundTo(device: Record<string, unknown> = {}): BindInfo {
  return {
    centerIp: 'http://127.0.0.1:1/v5',
    locIp: HOST_IP,
    device: { UUID: 'HOST-UUID-1', devIp: HOST_IP, serverModel: 'RH-2000', ...device },
    classRoom: { roomId: '42', address: 'Building A 101' },
  };
}

export interface FakePage {
  env: LinkEnv;
  bridge: FakeBridge;
  user: FakeUser;
  data: FakeData;
  storage: Map<string, string>;
  events: { event: string; payload: unknown; snapshot?: unknown }[];
  notices: string[];
  logs: unknown[][];
  config: Record<string, unknown>;
  pushInfoCalls: unknown[];
  setBinding(b: BindInfo | null): void;
  /** Answer of getPushInfo. */
  pushInfo: (params: unknown) => Promise<any>;
}

export function fakePage(options: { binding?: BindInfo | null; windowKey?: string } = {}): FakePage {
  const bridge = new FakeBridge(options.windowKey ?? 'main');
  const user = new FakeUser();
  const data = new FakeData();
  const storage = new Map<string, string>();
  // An omitted binding means the default host, while null means an unbound page; ?? would turn
  // that null into a bound one.
  let binding: BindInfo | null = options.binding === undefined ? boundTo() : options.binding;
  const page: FakePage = {
    bridge,
    user,
    data,
    storage,
    events: [],
    notices: [],
    logs: [],
    config: {},
    pushInfoCalls: [],
    setBinding: (b) => void (binding = b),
    pushInfo: async () => ({}),
    env: null as unknown as LinkEnv,
  };
  // Filled in afterwards because its functions refer to page. They look up binding, config and
  // pushInfo when called, so changes made after the client is built take effect.
  page.env = {
    bridge: () => bridge,
    binding: () => binding,
    storage: {
      // An absent key gives null, as Web Storage does, where the Map gives undefined.
      getItem: (k) => (storage.has(k) ? storage.get(k)! : null),
      setItem: (k, v) => void storage.set(k, v),
      removeItem: (k) => void storage.delete(k),
    },
    user: () => user,
    data: () => data,
    emit: (event, payload) => void page.events.push({ event, payload }),
    notifyFailure: (text) => void page.notices.push(text),
    getPushInfo: (params) => {
      page.pushInfoCalls.push(params);
      return page.pushInfo(params);
    },
    config: () => page.config,
    log: (...args) => void page.logs.push(args),
  };
  return page;
}

export function logged(page: FakePage, text: string): boolean {
  return page.logs.some((l) => l[0] === text);
}

/** What the shell reports for a link. */
export function report(page: FakePage, type: 'Local' | 'Interact', tcpCmd: string, msg?: unknown): void {
  const name = type === 'Local' ? Msg.localLinkReport : Msg.interactLinkReport;
  const text = { connect: 'tcp connect success', close: 'tcp close', error: 'tcp error' } as Record<string, string>;
  page.bridge.deliver(name, { tcpType: type, tcpCmd, msg: tcpCmd === 'message' ? msg : text[tcpCmd] });
}

/** A host reply or push on a link. */
export function hostSays(page: FakePage, type: 'Local' | 'Interact', cmd: string, code: number, msg?: unknown): void {
  // The answer is nested two deep: the report's msg is the host packet, whose own msg holds the
  // code and the result, so 500 with 'busy' arrives as msg.msg = { code: 500, msg: 'busy' }.
  report(page, type, 'message', { version: '0x6635', command: '0x2802', cmd, msg: { code, msg } });
}

/** Lets promise continuations run (fake timers do not do that by themselves). */
export async function flush(times = 5): Promise<void> {
  // One turn runs one round of queued continuations; a chain of more awaits than times needs a
  // larger count, which is why the set-up tests pass 20.
  for (let i = 0; i < times; i++) await Promise.resolve();
}

/**
 * Gives back an object that changes once the promise settles. Handling the rejection here also
 * keeps an expected failure from surfacing as an unhandled rejection.
 */
export function outcome<T>(p: Promise<T>): { state: 'pending' | 'resolved' | 'rejected'; value?: unknown } {
  const o: { state: 'pending' | 'resolved' | 'rejected'; value?: unknown } = { state: 'pending' };
  p.then(
    (v) => Object.assign(o, { state: 'resolved', value: v }),
    (e) => Object.assign(o, { state: 'rejected', value: e }),
  );
  return o;
}
