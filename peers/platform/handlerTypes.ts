import type { PlatformState, SimSession } from './state';

export interface SimRequest {
  path: string;
  query: Record<string, string>;
  body: any;
  session: SimSession | null;
  state: PlatformState;
  /** Tells the classrooms that these rooms' tasks changed. */
  scheduleChanged?: (roomIds: number[]) => void;
}

export type SimAuth =
  /** Login operations: the authorisation header is not looked at. */
  | 'open'
  /** A header must name a known token; no header is let through (binding wizard, start-up). */
  | 'token'
  /** Needs a known user token. */
  | 'user';

export interface SimHandler {
  auth?: SimAuth;
  handle(req: SimRequest): unknown;
}

export class SimRefusal extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data: unknown = null,
  ) {
    super(message);
  }
}
