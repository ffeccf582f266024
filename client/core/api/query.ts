// Form encoding of a flat record for the query part of a path.

/**
 * An array value repeats its key once per element; null and absent values (also inside
 * arrays) are left out. Keys and values are percent-encoded, so a value can never add a
 * parameter of its own.
 */
export function buildQuery(record: Record<string, unknown> | null | undefined): string {
  if (!record) return '';
  const parts: string[] = [];
  const add = (key: string, value: unknown) => {
    if (value === null || value === undefined) return;
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`);
  };
  for (const [key, value] of Object.entries(record)) {
    if (Array.isArray(value)) value.forEach((v) => add(key, v));
    else add(key, value);
  }
  return parts.join('&');
}
