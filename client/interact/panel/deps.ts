import type { InjectionKey } from 'vue';
import type { MsgName } from '../../../common/messages';
import type { EventBus } from '../../core/bus/eventBus';
import type { useDataStore } from '../../core/stores/data';
import type { useUserStore } from '../../core/stores/user';
import type { PlayerFactory } from '../../core/player/gatewayPlayer';

// What the main-speaker panel needs of its page: the two device links, the platform, the
// stores, the bus, the shell, the WebSocket and the preview player. The page's wiring is
// pageDeps.ts; tests hand in fakes of the links, the platform and the player.

type Call = (params?: any) => Promise<any>;

export interface PanelDeps {
  loc: {
    getAllRecordInfo(): Promise<string[]>;
    getInteractListDetail: Call;
    getDeviceVolume: Call;
    setBroadcastControl: Call;
  };
  interact: {
    getMeetingStatus: Call;
    getInteractHeart: Call;
    getVideoConfig: Call;
  };
  platform: {
    getInteractPlanSetting: Call;
    getDeviceInfoByRoomIds: Call;
    getRoomInfo: Call;
    getSchoolByRoomId: Call;
  };
  user(): ReturnType<typeof useUserStore>;
  data(): ReturnType<typeof useDataStore>;
  bus: EventBus;
  /** Page storage: records as parsed JSON, texts as they are. */
  storage: {
    getRecord(key: string): any;
    getItem(key: string): string | null;
    removeItem(key: string): void;
  };
  send(name: MsgName, value?: unknown): void;
  /** A command to the interaction over the platform WebSocket; false when the socket was not open. */
  sendWs(record: { serviceCmd: string; message: unknown }): boolean;
  notify(kind: 'negative' | 'positive', text: string, timeout?: number): void;
  t(key: string): string;
  copyText(text: string): Promise<void>;
  logToFile(line: unknown): void;
  /** The platform clock (epoch ms). */
  now(): number;
  createPlayer: PlayerFactory;
  drawCode(): number;
  log(...args: unknown[]): void;
}

/** Lets a test (or another window's set-up) hand the screen its own outside calls. */
export const PANEL_DEPS: InjectionKey<PanelDeps> = Symbol('panelDeps');
