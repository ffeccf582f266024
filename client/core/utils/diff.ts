/**
 * Compares two records one level deep, first over the old keys for removals and changes, then over
 * the new keys for additions. A missing record counts as empty, so everything in the other is
 * reported.
 */
export interface ValueChange {
  oldValue?: unknown;
  newValue?: unknown;
}

function same(a: unknown, b: unknown): boolean {
  // Key order counts: {a:1,b:2} and {b:2,a:1} differ.
  return JSON.stringify(a) === JSON.stringify(b);
}

/** One entry per key whose value differs as JSON text, was removed or was added. */
export function diffObjects(
  oldRecord: Record<string, unknown> | null | undefined,
  newRecord: Record<string, unknown> | null | undefined,
): Record<string, ValueChange> {
  const before = oldRecord ?? {};
  const after = newRecord ?? {};
  const changes: Record<string, ValueChange> = {};
  for (const key of Object.keys(before)) {
    if (!(key in after)) changes[key] = { oldValue: before[key] };
    else if (!same(before[key], after[key])) changes[key] = { oldValue: before[key], newValue: after[key] };
  }
  for (const key of Object.keys(after)) {
    if (!(key in before)) changes[key] = { newValue: after[key] };
  }
  return changes;
}
