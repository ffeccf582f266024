// The two flags the pages keep in the shell so that the application cannot vanish under a
// running record task or a logged-in teacher.

export interface ExitGuard {
  /** A record task is running. */
  task: boolean;
  /** A teacher is logged in. */
  user: boolean;
}

export interface ExitGuardInfo {
  currPlan?: unknown;
  user?: unknown;
}

/** "Y" sets a flag, any other text clears it; a missing or empty field leaves it alone. */
function flagFrom(field: unknown, current: boolean): boolean {
  if (typeof field !== 'string' || field === '') return current;
  return field === 'Y';
}

export function applyExitGuardInfo(guard: ExitGuard, value: unknown): void {
  const info = (typeof value === 'string' ? JSON.parse(value) : value) as ExitGuardInfo | null;
  if (!info || typeof info !== 'object') return;
  guard.task = flagFrom(info.currPlan, guard.task);
  guard.user = flagFrom(info.user, guard.user);
}

/** The 500 ms report of any window overwrites the task flag. */
export function applyTaskReport(guard: ExitGuard, value: unknown): void {
  if (typeof value === 'boolean') guard.task = value;
}
