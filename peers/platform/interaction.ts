import type { SimHandler } from './handlerTypes';
import { DEVICE_TYPE_HOST, DEVICE_TYPE_PC, type PlatformState } from './state';
import type { PlatformWs } from './ws/platformWs';

// The platform's side of interactive classes: the recording devices of a list of rooms
// with their interaction-server accounts and live views, and the relay of the commands
// between the classrooms of one interaction. A command a PC sends goes to every PC bound
// to a room of that interaction (the main room, its listening and its auditing rooms),
// the sender included, as the platform does.

export const INTERACT_OPERATION_OUT = 'ops/ai/interactOperation';
export const INTERACT_OPERATION_IN = '/ops/ai/interactOperation';

/** What the platform knows of a room's recording host for interactions. */
export interface SimInteractionDevice {
  /** The host's platform device id (sent back in the patrol heartbeat). */
  deviceId: string;
  recordDeviceAccount: string;
  /** Map from view name to the picture's live stream, kept as JSON text as the platform does. */
  liveTopicInfo: string;
}

const extras = new WeakMap<PlatformState, Map<number, SimInteractionDevice>>();

function extrasOf(state: PlatformState): Map<number, SimInteractionDevice> {
  let map = extras.get(state);
  if (!map) {
    map = new Map();
    extras.set(state, map);
  }
  return map;
}

/**
 * Registers a room's recording host for interactions: its account on the interaction
 * server and the views it streams. The host is added to the room's devices when missing.
 */
export function seedInteractionRoom(
  state: PlatformState,
  roomId: number,
  device: { account: string; deviceExId?: string; views?: Record<string, string> },
): SimInteractionDevice {
  const deviceExId = device.deviceExId ?? `host-${roomId}`;
  if (!state.devices.some((d) => d.roomId === roomId && d.deviceTypeId === DEVICE_TYPE_HOST)) {
    state.devices.push({ deviceExId, deviceTypeId: DEVICE_TYPE_HOST, roomId });
  }
  const record: SimInteractionDevice = {
    deviceId: deviceExId,
    recordDeviceAccount: device.account,
    liveTopicInfo: JSON.stringify(device.views ?? { studentPanhig: `rtmp://live/${roomId}/student` }),
  };
  extrasOf(state).set(roomId, record);
  return record;
}

export function interactionHandlers(): Record<string, SimHandler> {
  return {
    '/bus/record/zelvora/zelvoraGetDevicesByRoomIds': {
      handle({ body, state }) {
        const ids = Array.isArray(body?.roomIds) ? body.roomIds.map((id: unknown) => Number(id)) : [];
        const out: Record<string, unknown>[] = [];
        for (const id of ids) {
          const extra = extrasOf(state).get(id);
          if (extra) out.push({ roomId: id, ...extra });
        }
        return out;
      },
    },
  };
}

/** The rooms of an interaction by its id: the task's own room and its listening and auditing rooms. */
export function interactionRooms(state: PlatformState, interactId: unknown): number[] {
  const id = Number(interactId);
  if (!Number.isFinite(id) || id === 0) return [];
  const rooms = new Set<number>();
  for (const task of state.recordTasks) {
    if (Number(task.interactId) !== id) continue;
    rooms.add(Number(task.roomId));
    for (const list of [task.listenRoomIds, task.auditorRoomIds]) {
      if (Array.isArray(list)) for (const room of list) rooms.add(Number(room));
    }
  }
  return [...rooms];
}

/** Relays every interaction command to the PCs of its interaction; returns the detach. */
export function relayInteraction(ws: PlatformWs, state: PlatformState, log: (line: string) => void = () => {}): () => void {
  return ws.onText((from, json) => {
    if (json?.serviceCmd !== INTERACT_OPERATION_OUT) return;
    const message = json.message ?? {};
    const command = message.interactOperation;
    if (typeof command !== 'string') return;
    const rooms = interactionRooms(state, message.interactId);
    const pcs = new Set(
      state.devices.filter((d) => d.deviceTypeId === DEVICE_TYPE_PC && d.roomId !== null && rooms.includes(Number(d.roomId))).map((d) => d.deviceExId),
    );
    let delivered = 0;
    for (const pc of pcs) delivered += ws.pushService(pc, INTERACT_OPERATION_IN, command);
    log(`platform-sim interactOperation from ${from} to ${delivered} sockets`);
  });
}
