import type { InjectionKey } from 'vue';
import type { DayGroup } from './hostTree';
import type { HostDir } from './recordedFile';

// What a directory card asks of the screen that lists it. The screen provides it once, so
// that a card takes no handler or batch-mode flag as props: switching batch mode or choosing
// one card then draws no card but the chosen one (batch mode shows through the list's class).

export interface CardHost {
  /** A click on the card: its choice in batch mode, else the directory preview. */
  open(day: DayGroup, dir: HostDir): void;
  /** The card's check box. */
  choose(day: DayGroup, dir: HostDir, on: boolean): void;
  /** A card of a directory appears (or goes, with null): the batch download reaches it. */
  bind(dir: string, card: unknown): void;
}

export const CARD_HOST: InjectionKey<CardHost> = Symbol('cardHost');
