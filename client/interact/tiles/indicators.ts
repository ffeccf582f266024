// What the two small indicators of a video tile show, apart from their drawing.

export type SoundPicture = 'muted' | 'level1' | 'level2' | 'level3' | 'level4' | 'level5';

/** Closed shows the muted picture; open shows its level 1 to 5, and level 1 for any other level. */
export function soundPicture(isOpen: boolean, level: unknown): SoundPicture {
  if (!isOpen) return 'muted';
  const n = Number(level);
  return Number.isInteger(n) && n >= 1 && n <= 5 ? (`level${n}` as SoundPicture) : 'level1';
}

export interface SignalArcs {
  outer: boolean;
  middle: boolean;
  dot: boolean;
}

/** The lit arcs for a connection quality 0 to 100. */
export function signalArcs(signal: unknown): SignalArcs {
  const n = Number(signal);
  const value = Number.isFinite(n) ? n : 0;
  return { outer: value > 66, middle: value > 33, dot: value > 0 };
}

export function validSignal(value: unknown): boolean {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 100;
}
