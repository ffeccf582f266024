import type { AutoMode } from '../../core/stores/user';

// The device's automatic-mode settings as the platform answers them: JSON text (or
// nothing) with `auto` and `autoOptions`.

export interface AutoModeAnswer {
  mode: AutoMode;
  /** The answer held `auto`: the start-at-login switch follows it. */
  hasAuto: boolean;
}

/** A set `auto`: true, or a text or number that does not mean off. */
export function isOn(value: unknown): boolean {
  if (typeof value === 'string') return value !== '' && value !== 'false' && value !== '0' && value !== 'N';
  return Boolean(value);
}

/**
 * Reads the answer. Null for an answer of another kind (the settings stay as they were);
 * throws on text that is not JSON.
 */
export function readAutoModeAnswer(answer: unknown): AutoModeAnswer | null {
  if (answer !== undefined && answer !== null && typeof answer !== 'string') return null;
  const parsed: unknown = answer ? JSON.parse(answer) : {};
  const record = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  const hasAuto = 'auto' in record;
  const auto = hasAuto ? isOn(record.auto) : false;
  const options = auto && Array.isArray(record.autoOptions) ? record.autoOptions.map(String) : [];
  return { mode: { auto, autoOptions: options }, hasAuto };
}

/** A stored copy as the store keeps it. */
export function storedAutoMode(stored: { auto?: unknown; autoOptions?: unknown } | null): AutoMode | null {
  if (!stored || typeof stored !== 'object') return null;
  const auto = isOn(stored.auto);
  return { auto, autoOptions: auto && Array.isArray(stored.autoOptions) ? stored.autoOptions.map(String) : [] };
}
