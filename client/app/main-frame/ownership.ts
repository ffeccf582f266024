// Whether this binding may still be used: the platform names the room's bound recording
// host; the registration this PC last sent on the platform WebSocket tells what this PC
// thought it was bound to.

export const OTHER_HOST_TEXT = '该教室已绑定其他录播主机，无法使用当前设备上课。请重新绑定后使用！';
export const HOST_UNBOUND_TEXT = '该教室已解绑录播主机，或未绑定录播主机。请重新绑定后使用！';

export interface Registration {
  recordDeviceExId?: unknown;
  aiDeviceRoomId?: unknown;
  [field: string]: unknown;
}

const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/** The refusal text, or null when the binding may be used. */
export function refusalOf(
  roomHostId: unknown,
  boundHostUuid: unknown,
  registration: Registration | null,
  roomId: unknown,
): string | null {
  if (present(roomHostId) && String(roomHostId) === String(boundHostUuid ?? '')) return null;
  if (present(roomHostId) && registration && String(registration.recordDeviceExId ?? '') !== String(roomHostId)) {
    return OTHER_HOST_TEXT;
  }
  if (!present(roomHostId) && registration && present(roomId) && String(registration.aiDeviceRoomId ?? '') === String(roomId)) {
    return HOST_UNBOUND_TEXT;
  }
  return null;
}
