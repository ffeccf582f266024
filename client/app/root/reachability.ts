import { ref, watch, type Ref } from 'vue';
import { useDataStore } from '../../core/stores/data';

// The page's view of whether the platform can be reached: the shell's polling result and
// the system's online and offline events. A short offline blip (under 1 s) is ignored.

export const OFFLINE_GRACE_MS = 1000;

export interface Reachability {
  reachable: Ref<boolean>;
  /** The shell's reachability result. */
  shellResult(value: unknown): void;
  dispose(): void;
}

export function createReachability(target: Window = window): Reachability {
  const data = useDataStore();
  const reachable = ref(true);
  let offlineTimer: ReturnType<typeof setTimeout> | null = null;

  const cancelOffline = () => {
    if (offlineTimer) clearTimeout(offlineTimer);
    offlineTimer = null;
  };

  const stopWatch = watch(reachable, (up) => {
    const next = { ...data.netDic, net: up === true };
    if (next.net !== data.netDic.net) data.setNetDict(next);
  }, { flush: 'sync' });

  const onOffline = () => {
    cancelOffline();
    offlineTimer = setTimeout(() => {
      offlineTimer = null;
      reachable.value = false;
    }, OFFLINE_GRACE_MS);
  };
  const onOnline = () => {
    cancelOffline();
    reachable.value = true;
  };
  target.addEventListener('offline', onOffline);
  target.addEventListener('online', onOnline);

  return {
    reachable,
    shellResult(value) {
      const up = value === true;
      if (up) cancelOffline();
      reachable.value = up;
    },
    dispose() {
      cancelOffline();
      stopWatch();
      target.removeEventListener('offline', onOffline);
      target.removeEventListener('online', onOnline);
    },
  };
}
