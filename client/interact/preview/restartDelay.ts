// Pauses before a failed preview is started again: 1 s, then doubling up to 30 s, back to
// 1 s once the picture plays, so a dead gateway is not asked again in a tight loop.

export const FIRST_RESTART_MS = 1000;
export const MAX_RESTART_MS = 30_000;

export function createRestartDelay() {
  let next = FIRST_RESTART_MS;
  return {
    /** The pause before the next restart; each call doubles the one after. */
    take(): number {
      const now = next;
      next = Math.min(next * 2, MAX_RESTART_MS);
      return now;
    },
    reset(): void {
      next = FIRST_RESTART_MS;
    },
  };
}

export type RestartDelay = ReturnType<typeof createRestartDelay>;
