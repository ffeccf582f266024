/** A platform push's JSON text as a value; unreadable text gives null, a non-text stays as it is. */
export function parseJson(text: unknown): any {
  if (typeof text !== 'string') return text;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
