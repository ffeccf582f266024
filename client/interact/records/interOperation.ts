import { hasRoom, roomList, type RoomId } from './roomIds';

// The layout and sharing state of one interaction, shared with the listening classrooms
// through the platform's external information of the interactive task.

export interface InterOperation {
  mainRoomId: RoomId;
  liveUrl: string;
  mainViewName: string;
  shareDesktopRoom: RoomId;
  layoutStatus: number;
  listenViewNameDic: Record<string, string>;
  leftVideos: RoomId[];
  rightVideos: RoomId[];
  micRoom: RoomId;
  playTimeSec: number;
  listenSortList: RoomId[];
  auditorSortList: RoomId[];
  layoutStyleDic?: null;
}

/** The platform's `externalInfo`: a record as JSON text; "null", empty or unreadable is none. */
export function parseExternalInfo(externalInfo: unknown): Partial<InterOperation> | null {
  if (externalInfo && typeof externalInfo === 'object' && !Array.isArray(externalInfo)) return externalInfo as Partial<InterOperation>;
  if (typeof externalInfo !== 'string' || externalInfo.trim() === '' || externalInfo.trim() === 'null') return null;
  try {
    const parsed = JSON.parse(externalInfo);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

export interface RebuildInput {
  /** What the platform holds, parsed (none when nothing was saved). */
  stored: Partial<InterOperation> | null;
  ownRoomId: RoomId;
  ownViewName: string;
  /** Each listening tile: its room id and the view it shows. */
  listenTiles: { roomId: RoomId; viewName: string }[];
  task: { listenRoomIds?: unknown; auditorRoomIds?: unknown } | null;
}

function storedOr<T>(value: T | undefined | null, fallback: T): T {
  return value === undefined || value === null ? fallback : value;
}

/**
 * The record rebuilt at each start of the own preview. A stored sort list that is present
 * (even empty) is carried over; otherwise the task's rooms are taken.
 */
export function rebuildInterOperation(input: RebuildInput): InterOperation {
  const stored = input.stored ?? {};
  const listenViewNameDic: Record<string, string> = {};
  for (const tile of input.listenTiles) listenViewNameDic[String(tile.roomId)] = tile.viewName;
  return {
    mainRoomId: input.ownRoomId,
    liveUrl: '',
    mainViewName: input.ownViewName,
    shareDesktopRoom: storedOr(stored.shareDesktopRoom, 0),
    layoutStatus: -1,
    listenViewNameDic,
    leftVideos: [],
    rightVideos: [],
    micRoom: storedOr(stored.micRoom, 0),
    playTimeSec: storedOr(stored.playTimeSec, 0),
    listenSortList: Array.isArray(stored.listenSortList) ? [...stored.listenSortList] : roomList(input.task?.listenRoomIds),
    auditorSortList: Array.isArray(stored.auditorSortList) ? [...stored.auditorSortList] : roomList(input.task?.auditorRoomIds),
  };
}

/**
 * The display order of a task's rooms: the stored order when it names exactly the task's
 * rooms (as many entries, each of them present), else the task's own order.
 */
export function displayOrder(stored: unknown, taskRooms: unknown): RoomId[] {
  const rooms = roomList(taskRooms);
  if (!Array.isArray(stored)) return rooms;
  const order = roomList(stored);
  if (order.length !== rooms.length || !rooms.every((room) => hasRoom(order, room))) return rooms;
  return order;
}
