import { hasRoom, sameRoom, type RoomId } from '../records/roomIds';

// The room tree of the add-classroom dialog: one top node per school, its buildings,
// floors and rooms below as the platform nests them (`childs`). Only classrooms (room
// type 3) can be chosen; the own room and the rooms chosen in the other kind are shown
// disabled.

export const CLASSROOM_TYPE = 3;
export const LISTEN_LIMIT = 4;

export interface TreeNode {
  label: string;
  value: RoomId;
  obj: any;
  disabled?: boolean;
  children: TreeNode[];
}

export interface SpaceChoice {
  label: string;
  value: RoomId;
  obj: any;
}

export function isClassroom(node: TreeNode): boolean {
  return Number(node.obj?.roomType) === CLASSROOM_TYPE;
}

export function roomNode(record: any): TreeNode {
  // the platform nests rooms as `childs`; some of its trees name them `children`
  const below = Array.isArray(record?.childs) ? record.childs : Array.isArray(record?.children) ? record.children : [];
  return {
    label: String(record?.name ?? ''),
    value: record?.id,
    obj: record,
    disabled: false,
    children: below.map(roomNode),
  };
}

/** The node and every node below it. */
export function subtree(node: TreeNode): TreeNode[] {
  const out: TreeNode[] = [node];
  for (const child of node.children) out.push(...subtree(child));
  return out;
}

export function allNodes(tree: TreeNode[]): TreeNode[] {
  return tree.flatMap(subtree);
}

export function findNode(tree: TreeNode[], key: unknown): TreeNode | undefined {
  return allNodes(tree).find((node) => sameRoom(node.value, key));
}

/** Sets the disabled marks through the whole tree: the own room and the other kind's chosen rooms. */
export function markDisabled(tree: TreeNode[], ownRoomId: unknown, otherKindRooms: readonly unknown[]): void {
  for (const node of allNodes(tree)) {
    // school nodes are not rooms: a school id equal to a room id must not disable it
    if (node.obj?.roomType === undefined) continue;
    node.disabled = sameRoom(node.value, ownRoomId) || hasRoom(otherKindRooms, node.value);
  }
}

/** Classrooms of a subtree that can be chosen (not disabled), the node included. */
export function selectableClassrooms(node: TreeNode): TreeNode[] {
  return subtree(node).filter((n) => isClassroom(n) && !n.disabled);
}

/** The filter of the tree: a node shows when its label holds the text (all with no text). */
export function filterNode(text: string, node: { label?: string }): boolean {
  if (!text) return true;
  return String(node.label ?? '').includes(text);
}

/**
 * Adds a room tree answer under its schools. Given schools each become a top node (when
 * not one yet) holding their own records; without schools the own school's node takes
 * every record, when it is missing.
 */
export function addRoomTrees(
  tree: TreeNode[],
  records: any[],
  schools: { id: RoomId; name?: string; obj?: any }[] | null,
  ownSchool: { value?: RoomId; label?: string } | null,
): TreeNode[] {
  const next = [...tree];
  const present = (id: unknown) => next.some((top) => top.obj?.roomType === undefined && sameRoom(top.value, id));
  if (schools && schools.length > 0) {
    for (const school of schools) {
      if (present(school.id)) continue;
      next.push({
        label: String(school.name ?? ''),
        value: school.id,
        obj: school.obj ?? school,
        children: records.filter((r) => sameRoom(r?.orgId, school.id)).map(roomNode),
      });
    }
    return next;
  }
  if (!ownSchool || ownSchool.value === undefined || present(ownSchool.value)) return next;
  next.push({ label: String(ownSchool.label ?? ''), value: ownSchool.value, obj: ownSchool, children: records.map(roomNode) });
  return next;
}

/** The schools that listen in the chosen spaces. */
export function listeningSchools(spaces: SpaceChoice[], chosen: readonly unknown[]): { id: RoomId; name?: string; obj: any }[] {
  const out: { id: RoomId; name?: string; obj: any }[] = [];
  for (const space of spaces) {
    if (!hasRoom(chosen, space.value)) continue;
    for (const rel of Array.isArray(space.obj?.jointSchoolRelList) ? space.obj.jointSchoolRelList : []) {
      const school = rel?.listenSchool;
      const id = school?.id ?? rel?.listenSchoolId;
      if (id === undefined || id === null || out.some((s) => sameRoom(s.id, id))) continue;
      out.push({ id, name: school?.name, obj: school ?? { id } });
    }
  }
  return out;
}

/** The dialog's width: 1020 px over the page's scale (the pixel ratio, halved on very large screens). */
export function dialogWidth(pixelRatio: number | undefined, screenWidth: number, screenHeight: number): number {
  let scale = pixelRatio && Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 1;
  if (screenWidth * scale >= 3500 || screenHeight * scale >= 2000) scale /= 2;
  return 1020 / scale;
}
