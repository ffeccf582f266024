// The End button of the panel: a second press within 5 s is dropped, so a double click
// cannot end the class twice.

export const END_GUARD_MS = 5000;

export interface EndGuardDeps {
  changeWindowType(type: number): void;
  /** Runs after the screen has updated. */
  nextTick(fn: () => void): void;
  emitEndController(): void;
}

export function createEndGuard(deps: EndGuardDeps) {
  let guard: ReturnType<typeof setTimeout> | null = null;
  return {
    press(): void {
      deps.changeWindowType(1);
      if (guard) return;
      guard = setTimeout(() => (guard = null), END_GUARD_MS);
      deps.nextTick(() => deps.emitEndController());
    },
    dispose(): void {
      if (guard) clearTimeout(guard);
      guard = null;
    },
    get guarded() {
      return guard !== null;
    },
  };
}
