// The platform's rooms as the wizard shows them: the school's room tree, the chain of a
// room's parents, and the rows of a room search.

/** Room type 3 is a classroom; 1 and 2 are buildings and floors. */
export const CLASSROOM_TYPE = 3;
export const SEARCH_PAGE_SIZE = 5;

/** A platform id, kept as the platform sent it. */
export type Id = string | number;

export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  return a !== null && a !== undefined && a !== '' && String(a) === String(b);
}

export interface TreeNode {
  label: string;
  text: string;
  value: Id;
  leaf: boolean;
  children?: TreeNode[];
}

/** One chosen level: the platform id and the name. */
export interface Level {
  value: Id;
  label: string;
}

export interface SearchResult {
  id: Id;
  name: string;
  /** The parent's name, "/" and the room's name; the room's name alone without a parent. */
  fullPath: string;
  roomId: Id;
  parent: Level | null;
}

export interface SchoolOption {
  label: string;
  value: Id;
}

type Row = Record<string, any>;

/** An id as the platform sent it; "" for none. */
const idOf = (value: unknown): Id => (typeof value === 'number' || typeof value === 'string' ? value : '');

export function toTreeNodes(rows: unknown): TreeNode[] {
  if (!Array.isArray(rows)) return [];
  return rows
    .filter((row): row is Row => !!row && typeof row === 'object')
    .map((row) => {
      const leaf = Number(row.roomType) === CLASSROOM_TYPE;
      const node: TreeNode = { label: String(row.name ?? ''), text: String(row.name ?? ''), value: idOf(row.id), leaf };
      if (!leaf) node.children = toTreeNodes(row.children);
      return node;
    });
}

export function toSchoolOptions(rows: unknown): SchoolOption[] {
  if (!Array.isArray(rows)) return [];
  return rows
    .filter((row): row is Row => !!row && typeof row === 'object')
    .map((row) => ({ label: String(row.name ?? ''), value: idOf(row.id) }));
}

/** The levels of a room from its reverse tree (the room with its `parent` chain), outermost first. */
export function chainOfRoom(room: unknown): Level[] {
  const levels: Level[] = [];
  let node = room as Row | null | undefined;
  // A chain is a few levels deep; the bound keeps a looping answer from hanging the page.
  for (let depth = 0; node && typeof node === 'object' && depth < 32; depth++) {
    levels.unshift({ value: idOf(node.id), label: String(node.name ?? '') });
    node = node.parent as Row | null | undefined;
  }
  return levels;
}

/** The organisation id of a room from its reverse tree. */
export function orgOfRoom(room: unknown): Id {
  const r = room as Row | null | undefined;
  return idOf(r?.org?.id ?? r?.orgId);
}

/** The room id in the answer of the room-by-host lookup, or "" when the platform knows none. */
export function roomIdOfHostAnswer(answer: unknown): Id {
  if (answer === null || answer === undefined || answer === '') return '';
  if (typeof answer !== 'object') return idOf(answer);
  const a = answer as Row;
  return idOf(a.roomId ?? a.id ?? '');
}

/** The rows of a room search, in either the paged form or as a plain list. */
export function toSearchResults(answer: unknown): SearchResult[] {
  const rows: unknown = Array.isArray(answer) ? answer : (answer as Row | null)?.content ?? (answer as Row | null)?.list;
  if (!Array.isArray(rows)) return [];
  return rows
    .filter((row): row is Row => !!row && typeof row === 'object')
    .map((row) => {
      const name = String(row.name ?? '');
      const parentRow = row.parent && typeof row.parent === 'object' ? (row.parent as Row) : null;
      const parent = parentRow ? { value: idOf(parentRow.id), label: String(parentRow.name ?? '') } : null;
      return {
        id: idOf(row.id),
        name,
        fullPath: parent ? `${parent.label}/${name}` : name,
        roomId: idOf(row.id),
        parent,
      };
    });
}

/** The results of one page (1-based). */
export function pageOf<T>(rows: readonly T[], page: number): T[] {
  const at = (Math.max(1, page) - 1) * SEARCH_PAGE_SIZE;
  return rows.slice(at, at + SEARCH_PAGE_SIZE);
}

/** The host that the platform has bound to a room, or "" when there is none. */
export function hostOfRoomAnswer(answer: unknown): string {
  const a = answer as Row | null | undefined;
  return a && typeof a === 'object' ? String(idOf(a.deviceExId)) : '';
}

/** Shown while the school's room tree is on its way. */
export const TREE_WAIT_TEXT = 'Please wait...';

/** A node ends a choice: a classroom, or a building or floor with nothing under it. */
export function endsChoice(node: TreeNode): boolean {
  return node.leaf || !node.children || node.children.length === 0;
}

/** The levels of a path of ids through the tree, outermost first; [] when the path leaves the tree. */
export function levelsOfPath(tree: readonly TreeNode[], ids: readonly Id[]): Level[] {
  const levels: Level[] = [];
  let nodes: readonly TreeNode[] | undefined = tree;
  for (const id of ids) {
    const node: TreeNode | undefined = nodes?.find((n) => sameId(n.value, id) || n.value === id);
    if (!node) return [];
    levels.push({ value: node.value, label: node.label });
    nodes = node.children;
  }
  return levels;
}
