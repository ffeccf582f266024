import { Notify } from 'quasar';
import { vi } from 'vitest';
import type { HostBridge } from '../../common/bridge';
// The notices as a window has them once its screens have loaded them: shown at once.
import '../../client/core/utils/notify';

// Shared by the client tests. Each test file mocks 'quasar' itself (vi.mock is hoisted
// per file):  vi.mock('quasar', () => ({ Notify: { create: vi.fn() } }));

/** Page storage for Node test files: a real object on globalThis, so it outlives vi.resetModules. */
export function installMemoryStorage(): Storage {
  const existing = (globalThis as { localStorage?: Storage }).localStorage;
  if (existing) return existing;
  const map = new Map<string, string>();
  const storage = {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (k: string) => (map.has(k) ? (map.get(k) as string) : null),
    key: (i: number) => [...map.keys()][i] ?? null,
    removeItem: (k: string) => void map.delete(k),
    setItem: (k: string, v: string) => void map.set(k, String(v)),
  } as Storage;
  (globalThis as { localStorage?: Storage }).localStorage = storage;
  return storage;
}

export interface ShownNotification {
  type?: string;
  message?: string;
  icon?: string;
  position?: string;
}

/** The notifications shown since the last `clearNotifications`. */
export function notifications(): ShownNotification[] {
  return vi.mocked(Notify.create).mock.calls.map((call) => call[0] as ShownNotification);
}

export function clearNotifications(): void {
  vi.mocked(Notify.create).mockClear();
}

export interface SentMessage {
  name: string;
  value: unknown;
}

/** A bridge on `window` that records what the page sends and can answer native calls. */
export function installBridge(options: { callNative?: (name: string, ...args: unknown[]) => Promise<any> } = {}): {
  sent: SentMessage[];
  nativeCalls: string[];
} {
  const sent: SentMessage[] = [];
  const nativeCalls: string[] = [];
  const bridge: HostBridge = {
    messages: {
      send: (name, value) => void sent.push({ name, value }),
      on: () => {},
      removeListener: () => {},
      removeAllListeners: () => {},
    },
    getSystemLanguage: async () => 'zh-CN',
    getCheckNetwork: async () => true,
    startBatch: async () => undefined,
    cancelBatch: () => {},
    copyImage: async () => ({ success: true }),
    onBatchComplete: () => {},
    onBatchError: () => {},
    callNative: async (name, ...args) => {
      nativeCalls.push(name);
      return options.callNative ? options.callNative(name, ...args) : { success: true };
    },
    windowKey: 'main',
  };
  (window as unknown as { hostBridge?: HostBridge }).hostBridge = bridge;
  return { sent, nativeCalls };
}
