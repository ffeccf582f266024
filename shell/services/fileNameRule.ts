// Names that come from outside (a host's file list, the platform's notices) become file and
// folder names that every system we run on writes as given: no control characters (a name
// must not forge a log line or fail the open), nothing Windows refuses or reads as a device,
// and short enough to be written with room for the "(n)" and temporary suffixes we add.

/** File systems allow 255 bytes a name; the rest is kept for "(n)" and ".xxxxxxxx.part". */
export const MAX_NAME_BYTES = 200;

// Path separators, characters Windows refuses, and control characters.
const UNSAFE = /[\u0000-\u001f\u007f\\/<>:"|?*]/g;
// Device names: Windows opens the device for "con", "con.mp4" or "con .txt", in any folder.
const WINDOWS_RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$) *(\..*)?$/i;
// An extension worth keeping when a long name is shortened.
const EXTENSION = /\.[^.\s]{1,16}$/;

/** The name cut (at a character boundary) to at most `max` bytes of UTF-8, keeping its extension. */
export function fitName(name: string, max = MAX_NAME_BYTES): string {
  if (Buffer.byteLength(name) <= max) return name;
  const ext = EXTENSION.exec(name)?.[0] ?? '';
  const budget = max - Buffer.byteLength(ext);
  let stem = '';
  let used = 0;
  for (const ch of name.slice(0, name.length - ext.length)) {
    const size = Buffer.byteLength(ch);
    if (used + size > budget) break;
    stem += ch;
    used += size;
  }
  return `${stem.replace(/[. ]+$/, '')}${ext}`;
}

/**
 * One path component made from an outside name, or null when nothing usable is left. `extra`
 * names further characters to replace with "_".
 */
export function localFileName(name: string, extra?: RegExp): string | null {
  let safe = name.replace(UNSAFE, '_');
  if (extra) safe = safe.replace(extra, '_');
  // Windows drops trailing dots and spaces, so "a.exe." would be a program again
  safe = safe.replace(/[. ]+$/, '');
  if (safe === '' || /^\.+$/.test(safe)) return null;
  if (WINDOWS_RESERVED.test(safe)) safe = `_${safe}`;
  return fitName(safe) || null;
}

/** The last component of an outside name (any folder part dropped), made local; null when none is left. */
export function lastComponentName(name: unknown, extra?: RegExp): string | null {
  if (typeof name !== 'string') return null;
  return localFileName(name.split(/[\\/]/).pop() ?? '', extra);
}
