import { platformSocketRoot } from '../config/platformAddress';

// The address of this PC's platform WebSocket: the WebSocket form of the platform origin,
// "/v5wsc/ws/ops/ai/", the device id and "/ops".

/** Empty when there is no platform address or no device id to connect with. */
export function centerSocketAddress(websocketUrl: string | null | undefined, deviceId: string | null | undefined): string {
  const root = platformSocketRoot(websocketUrl);
  if (!root || !deviceId) return '';
  return `${root}v5wsc/ws/ops/ai/${encodeURIComponent(deviceId)}/ops`;
}
