import type { HostBridge } from '../../../common/bridge';
import type { BindInfo } from '../storage/keys';

// What a link client needs of its page. The page's own wiring is in pageEnv.ts; tests
// hand in their own.

export interface LinkAddress {
  port: number;
  ip: string;
  status: number;
}

/** The fields and actions of the user store that the link clients read and write. */
export interface LinkUserStore {
  locTcp: LinkAddress;
  interactTcp: LinkAddress;
  deviceInfo: any;
  recordStatus: any;
  liveStatus: any;
  liveAndRecordInfo: any;
  setLocTcpIp(ip: string): void;
  setLocTcpPort(port: number): void;
  setLocTcpStatus(status: number): void;
  setInteractTcpIp(ip: string): void;
  setInteractTcpPort(port: number): void;
  setInteractTcpStatus(status: number): void;
  setDeviceInfo(info: any): void;
  setRecordStatus(status: any): void;
  setLiveStatus(status: any): void;
  setLiveAndRecordInfo(push: any): void;
}

export interface NetFlags {
  locTcp: boolean;
  interactTcp: boolean;
  websocket: boolean;
  net: boolean;
}

/** The fields and actions of the data store that the link clients read and write. */
export interface LinkDataStore {
  netDic: NetFlags;
  setNetDict(flags: NetFlags): void;
  meetInfo: any;
  streamData: any[];
}

export interface PageStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface LinkEnv {
  bridge(): HostBridge | undefined;
  /** The stored binding, or null when the PC is not bound. */
  binding(): BindInfo | null;
  storage: PageStorage;
  user(): LinkUserStore;
  data(): LinkDataStore;
  emit(event: string, payload?: unknown): void;
  /** A negative notification at the top of the window. */
  notifyFailure(text: string): void;
  getPushInfo(params: { deviceExId: string; ip: string }): Promise<any>;
  /** The runtime configuration of the window (live push addresses, link ports). */
  config(): Record<string, unknown>;
  log(...args: unknown[]): void;
}

/** Writers of `netDic` replace the whole record, and only when their flag changes. */
export function setNetFlag(env: LinkEnv, flag: keyof NetFlags, value: boolean, evenIfSame = false): void {
  const data = env.data();
  if (!evenIfSame && data.netDic[flag] === value) return;
  data.setNetDict({ ...data.netDic, [flag]: value });
}
