/*
 * Builds one client when the module loads and wires the socket logic to the stores, the event bus,
 * page storage and the browser's WebSocket. No connection opens until `init` is called.
 */
import { eventBus, type BusEventName } from '../bus/eventBus';
import { g } from '../config/g';
import { getBindInfo, getItem, pageStorage } from '../storage/keys';
import { useDataStore } from '../stores/data';
import { useUserStore } from '../stores/user';
import { registerUtilityLinks } from '../utils/links';
import { logToFile } from '../utils/log';
import { createCenterWebsocket, type SocketLike } from './centerWebsocket';

// The window's platform WebSocket client. The main frame starts it with this PC's
// install id once the device links are set up.

export const centerWebsocket = createCenterWebsocket({
  openSocket: (address) => new WebSocket(address) as unknown as SocketLike,
  // Read again on each `init`, so a reconnection picks up an address that was set later.
  websocketUrl: () => g.websocketUrl,
  binding: getBindInfo,
  storage: pageStorage,
  // Looked up per call, so loading this module does not yet need the stores.
  user: () => useUserStore(),
  data: () => useDataStore(),
  emit: (event, payload) => eventBus.emit(event as BusEventName, payload),
  logToFile,
  version: () => g.version || getItem('version') || undefined,
  log: (...args) => console.log(...args),
});

// Closing this way is not final: the close handler reconnects after a second.
registerUtilityLinks({ closeWebsocket: () => centerWebsocket.close() });

export { createCenterWebsocket, CENTER_WEBSOCKET_DATA, type CenterWebsocket, type WsEnv, type SocketLike } from './centerWebsocket';
export { centerSocketAddress } from './address';
export { ServiceCmd, buildRegistration, broadcastChnInfo, type ServiceMessage, type Registration } from './serviceMessages';
