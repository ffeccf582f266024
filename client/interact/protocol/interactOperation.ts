import { hasRoom, type RoomId } from '../records/roomIds';

// Commands between the classrooms of one interaction, carried by the platform WebSocket:
// out as {serviceCmd: "ops/ai/interactOperation", message: {interactId, interactOperation:
// JSON text}}, in as "/ops/ai/interactOperation" with the command in `cmdMsg` (text or record).

export const INTERACT_OPERATION_OUT = 'ops/ai/interactOperation';
export const INTERACT_OPERATION_IN = '/ops/ai/interactOperation';
export const GET_INTERACT_EXTERNAL_INFO = '/ops/ai/getInteractExternalInfo';
export const PATROL_LIVE_HEART = '/ops/ai/updateDetailPatrolLiveHeart';

export const InteractCmd = {
  applyMic: 'applyMic',
  applyShareDesktop: 'applyShareDesktop',
  setSpeakStream: 'setSpeakStream',
  changeViewNameReq: 'changeViewNameReq',
  changeViewNameRes: 'changeViewNameRes',
  netMonitor: 'netMonitor',
  startLesson: 'startLesson',
  endLesson: 'endLesson',
  closeShareDesktop: 'closeShareDesktop',
  endShareDesktop: 'endShareDesktop',
  joinMeetingFailed: 'joinMeetingFailed',
  interactAddRoom: 'interactAddRoom',
  applySetMain: 'applySetMain',
  changeMain: 'changeMain',
} as const;

export type InteractCmdName = (typeof InteractCmd)[keyof typeof InteractCmd];

export interface InteractCommand {
  cmd: string;
  applyRoomId?: RoomId;
  isAgree?: boolean;
  isApplyRes?: boolean;
  isApply?: boolean;
  chnId?: number;
  speed?: number;
  type?: string;
  interactId?: RoomId;
  toRoomId?: RoomId;
  [field: string]: unknown;
}

/** The part of the platform WebSocket client a sender needs: false when the socket was not open. */
export interface CommandSocket {
  send(record: { serviceCmd: string; message: unknown }): boolean;
}

/**
 * Sends one command to the interaction. A command sent while the socket is closed is
 * lost: there is no queue, and the sender's own state stays as it set it.
 */
export function sendInteractCommand(socket: CommandSocket, interactId: RoomId, command: InteractCommand): boolean {
  return socket.send({
    serviceCmd: INTERACT_OPERATION_OUT,
    message: { interactId, interactOperation: JSON.stringify(command) },
  });
}

/** The command of a platform message, or null when it is not one (or its text is not JSON). */
export function readInteractCommand(message: unknown): InteractCommand | null {
  if (!message || typeof message !== 'object') return null;
  const record = message as { serviceCmd?: unknown; cmdMsg?: unknown };
  if (record.serviceCmd !== INTERACT_OPERATION_IN) return null;
  let body: unknown = record.cmdMsg;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return null;
    }
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
  return body as InteractCommand;
}

export interface PanelRooms {
  listenRoomIds: readonly unknown[];
  auditorRoomIds: readonly unknown[];
  ownRoomId: unknown;
}

/**
 * Whether the main-speaker panel acts on a command. It needs `cmd` and `applyRoomId`;
 * the platform relays to every classroom and may echo a command to its sender, so one
 * about the own room is not acted on; apart from `interactAddRoom`, the room must be one
 * of the panel's listening or auditing classrooms.
 */
export function panelAccepts(command: InteractCommand | null, rooms: PanelRooms): command is InteractCommand {
  if (!command || !command.cmd) return false;
  const room = command.applyRoomId;
  if (room === undefined || room === null || room === '') return false;
  if (hasRoom([rooms.ownRoomId], room)) return false;
  if (command.cmd === InteractCmd.interactAddRoom) return true;
  return hasRoom(rooms.listenRoomIds, room) || hasRoom(rooms.auditorRoomIds, room);
}

/** An application that asks the panel's teacher; answers (`isApplyRes`) never do. */
export function isApplication(command: InteractCommand): boolean {
  return (command.cmd === InteractCmd.applyMic || command.cmd === InteractCmd.applyShareDesktop) && command.isApplyRes !== true && command.isApply === true;
}

/** Which list `interactAddRoom` adds to: "listen" a listening classroom, anything else an auditing one. */
export function addRoomKind(type: unknown): 'listen' | 'auditor' {
  return type === 'listen' ? 'listen' : 'auditor';
}

/** The patrol heartbeat: this PC and the recording devices of the interaction's rooms. */
export function patrolHeartbeat(aiDeviceExId: string, roomDeviceDic: Record<string, { deviceId?: unknown } | undefined>) {
  const deviceIds = Object.values(roomDeviceDic)
    .map((record) => record?.deviceId)
    .filter((id) => id !== undefined && id !== null && id !== '');
  return { serviceCmd: PATROL_LIVE_HEART, message: { aiDeviceExId, deviceIds } };
}
