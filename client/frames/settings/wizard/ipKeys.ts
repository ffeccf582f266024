// The keystroke rules of the four-box address input, apart from the boxes themselves.

export const BOX_COUNT = 4;
export const OCTET_MAX = 255;

export interface InputOutcome {
  /** What the box holds after the rule. */
  text: string;
  /** Move the focus to the next box. */
  moveNext: boolean;
  /** Work the address out and tell the owner. */
  emit: boolean;
}

/**
 * What one input in box `index` (0 to 3) leaves behind:
 * - a text ending in "." or "。" loses it and the focus moves on (the fourth box keeps the text);
 * - a text that is not a number empties the box;
 * - 255 or more becomes 255 and the focus moves on (after the fourth box the address is worked out);
 * - 100 to 254 stays, and the focus with it;
 * - anything less (or an empty box) stays and the address is worked out.
 */
export function applyBoxInput(raw: string, index: number): InputOutcome {
  const last = index >= BOX_COUNT - 1;
  if (raw.endsWith('.') || raw.endsWith('。')) {
    return { text: raw.slice(0, -1), moveNext: !last, emit: false };
  }
  if (raw !== '' && !/^\d+$/.test(raw)) return { text: '', moveNext: false, emit: false };
  const value = raw === '' ? 0 : Number(raw);
  if (value >= OCTET_MAX) return { text: String(OCTET_MAX), moveNext: !last, emit: last };
  if (value >= 100) return { text: raw, moveNext: false, emit: false };
  return { text: raw, moveNext: false, emit: true };
}

export type KeyOutcome = { focus: number | null; emit: boolean };

/**
 * A key pressed in box `index`: Backspace in an empty box works the address out and goes
 * back one box; arrow left at the start and arrow right at the end move between boxes;
 * Enter works the address out. `focus` is the box to move to, or null to stay.
 */
export function applyBoxKey(key: string, index: number, text: string, caretStart: number, caretEnd: number): KeyOutcome {
  switch (key) {
    case 'Backspace':
      if (text !== '') return { focus: null, emit: false };
      return { focus: index > 0 ? index - 1 : null, emit: true };
    case 'ArrowLeft':
      return { focus: caretStart === 0 && index > 0 ? index - 1 : null, emit: false };
    case 'ArrowRight':
      return { focus: caretEnd >= text.length && index < BOX_COUNT - 1 ? index + 1 : null, emit: false };
    case 'Enter':
      return { focus: null, emit: true };
    default:
      return { focus: null, emit: false };
  }
}

/** The four boxes joined by "." (four empty boxes give "..."). */
export function joinAddress(boxes: readonly string[]): string {
  return boxes.join('.');
}

/** What the address input offers its owner. */
export interface IpInputExposed {
  getAddress(): string;
}
