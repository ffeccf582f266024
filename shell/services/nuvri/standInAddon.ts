// Our own stand-in for the interactive-terminal addon, for machines without the closed
// library. It keeps the same calls and results: a terminal connects to an address and
// reports state 3, and videos show (result 0) only while connected.

export const WINDOWS_TERMINAL = 0;
export const NUVRI_TERMINAL = 1;

export const STATE_IDLE = 0;
export const STATE_CONNECTING = 1;
/**
 * `NativeTerminal` compares event states with its own constant of the same value, so the two must
 * change together.
 */
export const STATE_CONNECTED = 3;

export interface ServiceEvent {
  name: 'onConnected';
  state: number;
}

interface Service {
  kind: number;
  address: string;
  state: number;
  deviceName: string;
  serverUrl: string;
  listener: ((event: ServiceEvent) => void) | null;
  joiners: Map<string, { window: number | null; channel: number }>;
  localVideo: boolean;
  timer: NodeJS.Timeout | null;
}

/**
 * Disconnecting resets an entry but leaves it here, so the same handle can connect again.
 */
const services = new Map<bigint, Service>();
/**
 * Handles are bigints, and `service` rejects any other type, so a handle turned into a number on
 * the way is refused.
 */
let nextHandle = 0x5a1e0000n;
let connectDelayMs = 300;

/** Test hook: how long a connect takes before state 3 is reported. */
export function configureStandIn(options: { connectDelayMs?: number }): void {
  // Read when a connect starts; a connect already waiting keeps its old delay.
  if (options.connectDelayMs !== undefined) connectDelayMs = options.connectDelayMs;
}

/**
 * Each call that takes a handle goes through this lookup, so an unknown handle throws, while bad
 * arguments to a known one give a result code.
 */
function service(handle: unknown): Service {
  const s = typeof handle === 'bigint' ? services.get(handle) : undefined;
  if (!s) throw new Error('invalid service handle');
  return s;
}

/**
 * The state changes at once but the listener runs in a later turn of the event loop, so the caller
 * has its return value before the event arrives. The event carries the state given here, even if
 * the service has moved on by then.
 */
function emit(s: Service, state: number): void {
  s.state = state;
  const listener = s.listener;
  if (listener) setImmediate(() => listener({ name: 'onConnected', state }));
}

export function createNuvriService(kind: number): bigint {
  const handle = nextHandle++;
  services.set(handle, {
    kind,
    address: '',
    state: STATE_IDLE,
    deviceName: '',
    serverUrl: '',
    listener: null,
    joiners: new Map(),
    localVideo: false,
    timer: null,
  });
  return handle;
}

export function registerServiceEventHandle(handle: bigint, callback: (event: ServiceEvent) => void): number {
  if (typeof callback !== 'function') throw new TypeError('callback must be a function');
  service(handle).listener = callback;
  return 0;
}

export function connectNuvriTerminal(handle: bigint, address: unknown): number {
  const s = service(handle);
  // A blank address is refused before anything is touched, so an earlier connection or a pending
  // connect carries on.
  if (typeof address !== 'string' || !address.trim()) return -1;
  // A second connect replaces the pending one; otherwise both timers would fire and state 3 would
  // be reported twice.
  if (s.timer) clearTimeout(s.timer);
  s.address = address.trim();
  emit(s, STATE_CONNECTING);
  s.timer = setTimeout(() => {
    s.timer = null;
    emit(s, STATE_CONNECTED);
  }, connectDelayMs);
  // A pending connect must not keep the process, or a test run, alive.
  s.timer.unref();
  return 0;
}

export function initalize(handle: bigint, deviceName: unknown, serverUrl: unknown): number {
  const s = service(handle);
  // A value that is not a string is stored as empty and the call still succeeds.
  s.deviceName = typeof deviceName === 'string' ? deviceName : '';
  s.serverUrl = typeof serverUrl === 'string' ? serverUrl : '';
  return 0;
}

export function getLocalUserInfo(handle: bigint): string {
  const s = service(handle);
  return JSON.stringify({ deviceName: s.deviceName, address: s.address, connected: s.state === STATE_CONNECTED });
}

export function disconnectNuvriTerminal(handle: bigint): number {
  const s = service(handle);
  // Without this, a connect still waiting would report state 3 after the disconnect.
  if (s.timer) clearTimeout(s.timer);
  s.timer = null;
  s.address = '';
  s.joiners.clear();
  s.localVideo = false;
  emit(s, STATE_IDLE);
  return 0;
}

export function showLocalVideo(handle: bigint, ..._args: unknown[]): number {
  const s = service(handle);
  // Connecting is not enough: until the timer has fired, this gives -1.
  if (s.state !== STATE_CONNECTED) return -1;
  s.localVideo = true;
  return 0;
}

export function hideLocalVideo(handle: bigint, _value?: unknown): number {
  service(handle).localVideo = false;
  return 0;
}

/** (handle, joiner, window, channel, order) or, without a window, (handle, joiner, channel, order). */
export function showJoinerVideo(handle: bigint, joinerId: unknown, ...rest: unknown[]): number {
  const s = service(handle);
  if (s.state !== STATE_CONNECTED || typeof joinerId !== 'string' || !joinerId) return -1;
  // The argument count tells the two forms apart. After the joiner, (77, 0, -1) has three values
  // and gives window 77, channel 0; (0, -1) has two and gives window null, channel 0.
  const withWindow = rest.length >= 3;
  const window = withWindow && typeof rest[0] === 'number' ? rest[0] : null;
  // A channel that is missing or not numeric becomes 0.
  const channel = Number(withWindow ? rest[1] : rest[0]) || 0;
  // Showing the same joiner again replaces its window and channel.
  s.joiners.set(joinerId, { window, channel });
  return 0;
}

export function hideJoinerVideo(handle: bigint, joinerId: unknown, _channel?: unknown): number {
  const s = service(handle);
  // 0 when the joiner was being shown, 1 when it was not, so a second hide of the same joiner
  // gives 1.
  return typeof joinerId === 'string' && s.joiners.delete(joinerId) ? 0 : 1;
}

export function setVideoParam(handle: bigint, ..._values: unknown[]): number {
  // Called for its check alone: the values are ignored, but a bad handle still throws.
  service(handle);
  return 0;
}

/** Test hook: what a service shows now. */
export function inspectService(handle: bigint): { address: string; state: number; joiners: string[]; localVideo: boolean } {
  const s = service(handle);
  return { address: s.address, state: s.state, joiners: [...s.joiners.keys()], localVideo: s.localVideo };
}
