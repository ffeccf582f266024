// A touch held on the volume button opens its popover; the click the browser sends when
// that touch ends must not also mute.

export const HOLD_MS = 500;

export function createTouchHold(onHold: () => void, holdMs = HOLD_MS) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  /** The hold fired and its closing click has not come yet. */
  let held = false;

  function stop(): void {
    if (timer) clearTimeout(timer);
    timer = null;
  }

  return {
    start(): void {
      stop();
      held = false;
      timer = setTimeout(() => {
        timer = null;
        held = true;
        onHold();
      }, holdMs);
    },
    /** The touch ended (or left) before or after the hold. */
    end: stop,
    /** Whether a click is the teacher's own: false once, for the click that ends a hold. */
    click(): boolean {
      if (!held) return true;
      held = false;
      return false;
    },
    dispose: stop,
  };
}
