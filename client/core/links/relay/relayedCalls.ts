export { RELAYED_CALLS, isRelayedCall, type RelayedCall } from '../../../../common/relayedCalls';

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
