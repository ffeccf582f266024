import { t } from '../../core/i18n/language';

// The main frame's connection state. Only while it is "connected" are the routed screens
// shown; otherwise the empty-state view shows `msg`. The text is taken in the language of
// the moment the state is set.

export interface InitStatus {
  val: number;
  msg: string;
}

export const InitState = {
  waiting: 0,
  querying: 1,
  connecting: 2,
  connected: 3,
  failed: 4,
} as const;

export const STATUS_KEYS: Readonly<Record<number, string>> = {
  0: 'mainL.status.waitingQuery',
  1: 'mainL.status.querying',
  2: 'mainL.status.connecting',
  3: 'mainL.status.connectSuccess',
  4: 'mainL.status.connectFailed',
};

/** The failure text when discovery gave up. */
export const HOST_NOT_FOUND_KEY = 'mainL.status.deviceQueryFailed';

export function statusRecord(val: number, msg?: string): InitStatus {
  return { val, msg: msg ?? t(STATUS_KEYS[val] ?? STATUS_KEYS[0]!) };
}
