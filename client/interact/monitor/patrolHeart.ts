import { patrolHeartbeat } from '../protocol/interactOperation';

// The patrol heartbeat: every 20 s the panel tells the platform which rooms' recording
// devices this PC watches. It waits for the platform's answer to the WebSocket
// registration, and restarts with the device list after every read of device records.

export const PATROL_HEART_MS = 20_000;

export interface PatrolDeps {
  roomDeviceDic(): Record<string, { deviceId?: unknown } | undefined>;
  user(): { opsDeviceId: string | null };
  deviceIdHash(): string;
  sendWs(record: { serviceCmd: string; message: unknown }): boolean;
}

export function createPatrolHeart(deps: PatrolDeps) {
  let registered = false;
  let started = false;
  let timer: ReturnType<typeof setInterval> | null = null;

  function stop(): void {
    if (timer) clearInterval(timer);
    timer = null;
  }

  /** After each read of device records and on the first registration answer. */
  function patrolHeartFunc(): void {
    const record = patrolHeartbeat('', deps.roomDeviceDic());
    if (record.message.deviceIds.length === 0) return;
    stop();
    const store = deps.user();
    if (!store.opsDeviceId) store.opsDeviceId = deps.deviceIdHash();
    if (!registered) return;
    started = true;
    const beat = () => {
      deps.sendWs(patrolHeartbeat(String(deps.user().opsDeviceId ?? ''), deps.roomDeviceDic()));
    };
    beat();
    timer = setInterval(beat, PATROL_HEART_MS);
  }

  /** A platform message with code 200 (the registration's answer). */
  function onRegistered(): void {
    registered = true;
    if (!started) patrolHeartFunc();
  }

  return {
    patrolHeartFunc,
    onRegistered,
    stop,
    get registered() {
      return registered;
    },
    get running() {
      return timer !== null;
    },
  };
}

export type PatrolHeart = ReturnType<typeof createPatrolHeart>;
