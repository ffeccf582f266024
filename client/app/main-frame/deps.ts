import type { QDialogOptions } from 'quasar';
import type { DialogHandle } from '../../core/ui/dialogs';
import type { LinkStatus } from '../../core/links/linkStatus';

// What the main frame calls outside itself. The page wires the real modules
// (pageDeps.ts); tests hand in their own.

export interface FramePlatform {
  deviceLogin(hostUuid: string): Promise<any>;
  getRoomInfo(query: unknown): Promise<any>;
  getSchoolByRoomId(query: unknown): Promise<any>;
  getRecordHostByRoomId(query: { roomId: unknown; deviceTypeId: number }): Promise<any>;
  getDeviceAutoMode(query: { deviceExId: string }): Promise<any>;
  getAttendanceStatus(query: { roomIds: unknown[] }): Promise<any>;
  getSystemConfig(query: { configGroup: string }): Promise<any>;
  getEditSetting(query: { orgIds: unknown[] }): Promise<any>;
}

export interface FrameLocalLink {
  readonly status: LinkStatus;
  /** Names the link's connection now up: it changes each time the link comes up. */
  readonly connection?: number;
  connectTcp(): Promise<LinkStatus | undefined>;
  setCustomInfo(info: unknown): Promise<unknown>;
  controlRecord(params: unknown): Promise<unknown>;
  liveControl(params: unknown): Promise<unknown>;
}

export interface FrameInteractLink {
  readonly status: LinkStatus;
  readonly connection?: number;
  connectTcp(): Promise<LinkStatus | undefined>;
  setInteractCustomInfo(info: unknown): Promise<unknown>;
  getInteractCustomInfo(): Promise<any>;
  getVideoConfig(): Promise<any>;
  setVideoConfig(config: unknown): Promise<unknown>;
}

export interface FrameDeps {
  platform: FramePlatform;
  loc: FrameLocalLink;
  interact: FrameInteractLink;
  /** The platform WebSocket: `init` does nothing while a socket is opening or open. */
  websocket: { init(deviceId?: string | null): void };
  /** The platform notices of the main window. */
  notices: { start(): void; load(): Promise<void> | void; stop(): void };
  /** The face login and its local face table. */
  face: { start(): void; clearFaces(): Promise<void> | void };
  /** The native interactive terminal (`callNative` of the bridge). */
  callNative(name: string, ...args: unknown[]): Promise<unknown>;
  unbindHost(): Promise<void> | void;
  openDialog(options: QDialogOptions): DialogHandle | null;
  notifyFailure(text: string, extra?: Record<string, unknown>): void;
  navigate(path: string): void;
  reload(): void;
  /** The first of the connected steps. */
  afterConnect(): void;
  /**
   * The window's class recording engine: started with the frame's first start, it then
   * lives as long as the window; `connected` lets it load its task once the host is reached.
   */
  classEngine?: { start(): void; connected(): void };
  log(...parts: unknown[]): void;
}
