import type { LinkType } from '../linkClient';

// The device calls that windows without links may have the main window make for them:
// the speaker volume of the QX family's overlay and microphone window, and the speak
// switch and heartbeat of the microphone grid. The main window makes no other call on a
// relayed request, whatever a page asks.

export const RELAYED_CALLS = {
  Local: ['getDeviceVolume', 'setDeviceVolume'],
  Interact: ['setSpeak', 'getInteractHeart'],
} as const satisfies Record<LinkType, readonly string[]>;

export type RelayedCall<L extends LinkType = LinkType> = (typeof RELAYED_CALLS)[L][number];

export function isRelayedCall(link: unknown, call: unknown): link is LinkType {
  if (link !== 'Local' && link !== 'Interact') return false;
  return (RELAYED_CALLS[link] as readonly string[]).includes(String(call));
}

export interface RelayFailure {
  message: string;
  name?: string;
  record?: unknown;
}

/** A link client's failure as it can travel: an error by name and text, a host reply or status record as it is. */
export function failureOf(reason: unknown): RelayFailure {
  if (reason instanceof Error) return { message: reason.message, name: reason.name };
  if (reason && typeof reason === 'object') {
    const msg = (reason as { msg?: unknown }).msg;
    let record: unknown;
    try {
      record = JSON.parse(JSON.stringify(reason));
    } catch {
      record = undefined;
    }
    return { message: typeof msg === 'string' && msg ? msg : 'device call failed', ...(record !== undefined ? { record } : {}) };
  }
  return { message: String(reason ?? 'device call failed') };
}

/** The failure as the caller gets it: the host's record where there was one, as a direct call would. */
export function reasonOf(failure: RelayFailure | undefined): unknown {
  if (failure && 'record' in failure && failure.record !== undefined) return failure.record;
  const err = new Error(failure?.message ?? 'device call failed');
  err.name = failure?.name ?? 'DeviceRelayError';
  return err;
}
