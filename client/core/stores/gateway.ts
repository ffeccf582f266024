// The local WebRTC gateway as the pages see it. The shell's gateway-port message carries
// the port it listens on, false when the gateway program is missing (this PC has no WebRTC
// previews) or null while it is stopped (the class control restarts it after a task).
// Neither of the last two is a port: previews ask `previewGateway` and report the state
// instead of calling an address such as "127.0.0.1:false".

export const GATEWAY_HOST = '127.0.0.1';

/** `rtcPort` of the user store: a port, false (no gateway) or null (stopped). */
export type GatewayPort = number | false | null;

export const NO_GATEWAY_TEXT = '本机没有视频预览服务，无法预览';
export const GATEWAY_STOPPED_TEXT = '视频预览服务未运行，请稍后再试';

/** The shell's gateway-port message as the store keeps it; anything unreadable counts as stopped. */
export function readGatewayPort(value: unknown): GatewayPort {
  if (value === false) return false;
  if (typeof value === 'number' && Number.isInteger(value) && value > 0 && value < 65536) return value;
  if (value !== null && value !== undefined) console.warn('gateway port message not understood:', value);
  return null;
}

export type GatewayState =
  | { state: 'running'; address: string }
  | { state: 'none'; reason: string }
  | { state: 'stopped'; reason: string };

/** What a preview can do with the gateway: its HTTP address, or why there is none. */
export function previewGateway(port: unknown): GatewayState {
  const read = readGatewayPort(port);
  if (read === false) return { state: 'none', reason: NO_GATEWAY_TEXT };
  if (read === null) return { state: 'stopped', reason: GATEWAY_STOPPED_TEXT };
  return { state: 'running', address: `http://${GATEWAY_HOST}:${read}` };
}
