import type { MsgName } from '../../../common/messages';
import type { useDataStore } from '../../core/stores/data';
import type { useUserStore } from '../../core/stores/user';

// What the lesson list needs of its page: the platform, the stores, page storage, the
// shell, notifications, the code prompt, the loading overlay and the router. The page's
// wiring is pageDeps.ts; tests hand in fakes.

type Call = (params?: any) => Promise<any>;

export interface LessonNotice {
  /** Material icon name; the failures' warning icon when absent. */
  icon?: string;
  color?: string;
}

export interface LessonDeps {
  platform: {
    getMainRoomList: Call;
    getRoomInfo: Call;
    getSchoolByRoomId: Call;
    applyInteract: Call;
  };
  user(): ReturnType<typeof useUserStore>;
  data(): ReturnType<typeof useDataStore>;
  storage: {
    getRecord(key: string): any;
    getItem(key: string): string | null;
    setItem(key: string, value: string): void;
    removeItem(key: string): void;
  };
  send(name: MsgName, value?: unknown): void;
  /** A failure at the top of the window. */
  notify(text: string, extra?: LessonNotice): void;
  t(key: string): string;
  /** The code prompt: the typed text on OK, null on cancel. */
  askCode(title: string, message: string): Promise<string | null>;
  showLoading(text: string): void;
  hideLoading(): void;
  navigate(path: string): Promise<unknown> | void;
  exitFullScreen(): void;
  /** The platform clock (epoch ms). */
  now(): number;
  log(...args: unknown[]): void;
}
