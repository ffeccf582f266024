import type { BindInfo, ClassOfRoom } from '../../core/storage/keys';

// The classroom's names in the binding: the title shown in the header, and the names the
// start sequence rebuilds from the platform at every start (school, room, class).

export interface NameLevel {
  value: string;
  label: string;
  [field: string]: unknown;
}

export interface ClassroomNames {
  obj: NameLevel[];
  address: string;
}

/** The address with every part that occurred before dropped ("A/B/A/C" gives "A/B/C"). */
export function dedupeAddress(address: string): string {
  const seen = new Set<string>();
  const parts: string[] = [];
  for (const part of address.split('/')) {
    if (seen.has(part)) continue;
    seen.add(part);
    parts.push(part);
  }
  return parts.join('/');
}

/** The header's classroom title of a binding. */
export function classroomTitle(bind: BindInfo | null): string {
  const address = bind?.classRoom?.address;
  return typeof address === 'string' ? dedupeAddress(address) : '';
}

function level(record: unknown): NameLevel | null {
  if (!record || typeof record !== 'object') return null;
  const { id, name } = record as { id?: unknown; name?: unknown };
  if (name === undefined || name === null || name === '') return null;
  return { value: id === undefined || id === null ? '' : String(id), label: String(name) };
}

function build(levels: Array<NameLevel | null>): ClassroomNames {
  const obj: NameLevel[] = [];
  let address = '';
  for (const entry of levels) {
    if (!entry) continue;
    obj.push(entry);
    address = address ? `${address}/${entry.label}` : entry.label;
  }
  return { obj, address };
}

/** From a row of the room's class look-up: school, then room, then class. */
export function namesFromClassRow(row: { school?: unknown; room?: unknown; clazz?: unknown }): ClassroomNames {
  return build([level(row.school), level(row.room), level(row.clazz)]);
}

/** From a row of the room look-up, for a room without a class: organisation, then the room. */
export function namesFromRoomRow(row: { org?: unknown; [field: string]: unknown }): ClassroomNames {
  return build([level(row.org), level(row)]);
}

/** The class record a room without a class stands in with. */
export function classOfRoomRow(row: { id?: unknown; name?: unknown; code?: unknown; area?: unknown }): ClassOfRoom {
  const area = row.area && typeof row.area === 'object' ? (row.area as { addr?: unknown }) : null;
  return {
    id: row.id as string,
    name: row.name as string,
    code: row.code as string,
    addr: typeof area?.addr === 'string' ? area.addr : '',
  };
}

/** The rows of a list answer (a plain list, or a page of one). */
export function rowsOf(answer: unknown): any[] {
  if (Array.isArray(answer)) return answer;
  if (answer && typeof answer === 'object') {
    const { content, list } = answer as { content?: unknown; list?: unknown };
    if (Array.isArray(content)) return content;
    if (Array.isArray(list)) return list;
  }
  return [];
}
