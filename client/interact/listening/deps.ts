import type { MsgName } from '../../../common/messages';
import type { EventBus } from '../../core/bus/eventBus';
import type { PageFlags } from '../../core/config/pageFlags';
import type { useDataStore } from '../../core/stores/data';
import type { useUserStore } from '../../core/stores/user';
import type { HostVolume } from '../../core/utils/volume';

// What the listening-classroom screen needs of its page: both device links, the host's
// volume, the platform, the stores, the bus, page storage and flags, the shell with its
// relays, the WebSocket, messages and the router's back step. The page's wiring is
// pageDeps.ts; tests hand in fakes.

type Call = (params?: any) => Promise<any>;

export type ToastKind = 'success' | 'info' | 'warning' | 'error';

export interface ToastOptions {
  /** Shown in the window at large rather than inside the screen. */
  atLarge?: boolean;
  /** Identical messages shown at once are merged into one. */
  grouping?: boolean;
}

export interface ListeningDeps {
  interact: {
    joinMeeting: Call;
    getMeetingStatus: Call;
    getInteractHeart: Call;
    getVideoConfig: Call;
    setVideoConfig: Call;
    applySpeak: Call;
    switchBitrateMonitor: Call;
    setSpeak: Call;
    quitMeeting: Call;
  };
  loc: {
    getInteractListDetail: Call;
    getDeviceVolume: Call;
    setDeviceVolume: Call;
  };
  hostVolume: {
    get(): Promise<HostVolume>;
    set(volume: { cVolume: number; isAEC: boolean }): void;
  };
  platform: {
    getDeviceInfoByRoomIds: Call;
    getRoomInfo: Call;
    getSchoolByRoomId: Call;
    getInteractPlanSetting: Call;
    exitInteract: Call;
    getMainRoomList: Call;
  };
  user(): ReturnType<typeof useUserStore>;
  data(): ReturnType<typeof useDataStore>;
  bus: EventBus;
  flags: PageFlags;
  storage: {
    getRecord(key: string): any;
    getItem(key: string): string | null;
    setItem(key: string, value: string): void;
    removeItem(key: string): void;
  };
  send(name: MsgName, value?: unknown): void;
  /** Listens to a message of the shell; returns the way to stop listening. */
  onShell(name: MsgName, handler: (value: unknown) => void): () => void;
  /** A message on the platform WebSocket; false when the socket was not open. */
  sendWs(record: { serviceCmd: string; message: unknown }): boolean;
  wsOpen(): boolean;
  /** A failure at the top of the window. */
  notify(text: string): void;
  toast(kind: ToastKind, text: string, options?: ToastOptions): void;
  confirm(message: string, title: string, ok: string, cancel: string): Promise<boolean>;
  t(key: string): string;
  showLoading(text: string): void;
  hideLoading(): void;
  goBack(): void;
  exitFullScreen(): void;
  logToFile(record: unknown): void;
  log(...args: unknown[]): void;
  /** After the screen has updated. */
  afterUpdate(fn: () => void): void;
  nextFrame(fn: () => void): void;
  /** The tile's video element ("lesson_mic_interact-" + room id), when it is there. */
  videoElement(roomId: unknown): HTMLVideoElement | null;
  /** The PC clock, as the samples are stamped with it. */
  now(): number;
}
