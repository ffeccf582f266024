import type { HostState } from './state';

export interface Envelope {
  code: number;
  msg: unknown;
  /** The reason of a refusal, as the host names it. */
  res?: string;
}

/** A command handler: the reply envelope, or undefined for no reply. */
export type CommandHandler = (state: HostState, params: any) => Envelope | undefined;
