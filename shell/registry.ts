import type { PlatformWindow } from './platform/types';

// The shell's key-value map: window records by key ("main", "timeArrive", ...),
// `currentTranslations`, `loginUrl` and the notice marks "broadcast_" + notice id.

export interface ShellRegistry {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  has(key: string): boolean;
  /** The window stored under the key, when it is still open. */
  window(key: string): PlatformWindow | null;
}

export function createShellRegistry(): ShellRegistry {
  const map = new Map<string, unknown>();
  return {
    get: (key) => map.get(key),
    set: (key, value) => void map.set(key, value),
    remove: (key) => void map.delete(key),
    has: (key) => map.has(key),
    window(key) {
      const w = map.get(key) as PlatformWindow | undefined;
      return w && typeof w.isDestroyed === 'function' && !w.isDestroyed() ? w : null;
    },
  };
}
