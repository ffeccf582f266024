// The access code another classroom types to join a lesson: six digits, 100000 plus a
// whole number below 900000 drawn uniformly.

export const APPLY_TYPE_CODE = 20;

export function drawAccessCode(random: () => number = Math.random): number {
  return 100000 + Math.floor(random() * 900000);
}

/** The task's code is shown only for a task that allows applications by code. */
export function accessCodeShown(task: { ifApply?: unknown; applyCode?: unknown; applyType?: unknown } | null | undefined): boolean {
  if (!task) return false;
  return task.ifApply === 'Y' && task.applyCode !== undefined && task.applyCode !== null && task.applyCode !== '' && Number(task.applyType) === APPLY_TYPE_CODE;
}
