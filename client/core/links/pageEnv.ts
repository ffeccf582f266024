import { getPushInfo } from '../api/table';
import { hostBridge } from '../bridge/hostBridge';
import { eventBus, type BusEventName } from '../bus/eventBus';
import { g } from '../config/g';
import { getBindInfo, pageStorage } from '../storage/keys';
import { useDataStore } from '../stores/data';
import { useUserStore } from '../stores/user';
import { notifyFailure } from '../utils/notify';
import type { LinkEnv } from './env';

// The link clients' view of this window: its bridge, page storage, stores, event bus and
// runtime configuration. Stores are looked up at each use, so the clients can load before
// the store library is installed.

export const pageLinkEnv: LinkEnv = {
  bridge: hostBridge,
  binding: getBindInfo,
  storage: pageStorage,
  user: () => useUserStore(),
  data: () => useDataStore(),
  emit: (event, payload) => eventBus.emit(event as BusEventName, payload),
  notifyFailure: (text) => notifyFailure(text),
  getPushInfo: (params) => getPushInfo(params),
  config: () => g,
  log: (...args) => console.log(...args),
};
