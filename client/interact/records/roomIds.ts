// Room ids are numbers, but lists from the platform may hold them as texts: every test
// of membership here takes both forms as the same room.

export type RoomId = number | string;

export function sameRoom(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || a === '' || b === null || b === undefined || b === '') return false;
  return String(a).trim() === String(b).trim() || (Number.isFinite(Number(a)) && Number(a) === Number(b));
}

export function hasRoom(list: unknown, room: unknown): boolean {
  return Array.isArray(list) && list.some((item) => sameRoom(item, room));
}

/** A list as room ids; anything that is not a list is none. */
export function roomList(value: unknown): RoomId[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item) => item !== null && item !== undefined && item !== '') as RoomId[];
}

/** Numeric room id where it reads as one, else the text as given. */
export function roomNumber(value: unknown): RoomId {
  const n = Number(value);
  return typeof value !== 'boolean' && value !== '' && value !== null && Number.isFinite(n) ? n : String(value);
}
