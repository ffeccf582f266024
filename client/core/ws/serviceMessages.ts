/*
 * Names the service commands and shapes the bodies of two outgoing messages, registration and the
 * recording channel list. Both builders are pure: they turn loosely typed binding or host data
 * into the platform's field names, and the WebSocket client wraps the result with a command and
 * sends it.
 */
import type { BindInfo } from '../storage/keys';

// The records this PC sends over the platform WebSocket.

export const ServiceCmd = {
  register: '/ops/ai/register',
  editBroadcast: '/ops/ai/editBroadcast',
  /** Sent without the leading "/", as the platform expects it. */
  interactOperationOut: 'ops/ai/interactOperation',
  patrolLiveHeart: '/ops/ai/updateDetailPatrolLiveHeart',
  interactOperation: '/ops/ai/interactOperation',
  recordTaskChange: '/ops/ai/recordTask/change',
  informAiSignIn: '/ops/ai/informAiSignIn',
  getInteractExternalInfo: '/ops/ai/getInteractExternalInfo',
  noticeTaskChange: '/ops/ai/noticeTask/change',
  unbindRoomDevice: '/ops/ai/unbindRoomDevice',
  recordDeviceCmd: '/recordDevice/cmd',
} as const;

/** A platform message: outgoing `serviceCmd` and `message`; incoming `serviceCmd`, `cmdMsg`, `pCmd`, `code`. */
export interface ServiceMessage {
  serviceCmd?: string;
  message?: unknown;
  cmdMsg?: unknown;
  pCmd?: string;
  code?: number;
  /**
   * The value "reLogin" makes the client log the message and not republish it.
   */
  cmd?: string;
  [field: string]: unknown;
}

export interface Registration {
  aiDeviceExId: string;
  recordDeviceExId: string;
  aiDeviceRoomId: string;
  recordDeviceAccount: string;
  recordDeviceIp: string;
  remark: string;
  deviceModel: string;
  firmwareVersion: string;
}

export function buildRegistration(
  binding: BindInfo,
  deviceId: string,
  interactAccount: string | undefined,
  version: string | undefined,
): Registration {
  // A missing device or room becomes an empty object, so its fields end up as empty strings
  // instead of throwing.
  const device = binding.device ?? {};
  const room = binding.classRoom ?? {};
  // A missing or zero id gives an empty string, and `remark` then carries the room's address
  // instead.
  const roomId = room.roomId ? String(room.roomId) : '';
  return {
    aiDeviceExId: deviceId,
    recordDeviceExId: String(device.UUID ?? ''),
    aiDeviceRoomId: roomId,
    recordDeviceAccount: interactAccount ?? '',
    recordDeviceIp: String(device.devIp ?? ''),
    remark: roomId ? '' : String(room.address ?? ''),
    deviceModel: String(device.serverModel ?? ''),
    firmwareVersion: version ?? '',
  };
}

/**
 * The order is the host's channel order, so index 2 is `teacher` and 4 is `teachFull`; reordering
 * would mislabel channels.
 */
const CHANNEL_KEYS = ['film', 'computer', 'teacher', 'student', 'teachFull', 'studentFull'] as const;

export interface BroadcastChannel {
  bitrate: unknown;
  exec: unknown;
  fps: unknown;
  height: unknown;
  width: unknown;
}

/** The host's recording channels by position, as the platform names them. */
export function broadcastChnInfo(channels: readonly any[] | null | undefined): Record<string, BroadcastChannel> {
  const out: Record<string, BroadcastChannel> = {};
  // Entries past the sixth are dropped, and a list of two yields only `film` and `computer`.
  (channels ?? []).slice(0, CHANNEL_KEYS.length).forEach((chn, i) => {
    const s = chn?.streamInfo ?? {};
    // A null entry keeps its key with undefined fields, which JSON leaves out, so it is sent as an
    // empty object.
    out[CHANNEL_KEYS[i]!] = { bitrate: s.bitrate, exec: chn?.enable, fps: s.fps, height: s.height, width: s.width };
  });
  return out;
}
