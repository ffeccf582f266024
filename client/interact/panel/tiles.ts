import type { PreviewPlayer } from '../../core/player/gatewayPlayer';
import { OWN_VIEWS, type ViewName } from '../records/viewNames';
import type { RoomId } from '../records/roomIds';

// The tiles of the main-speaker panel: the own classroom's and one per listening or
// auditing classroom, completed from the platform's room records.

export interface OwnTile {
  isMain: true;
  viewName: string;
  addr: string;
  views: ViewName[];
  netSpeed: number;
  isCanSound: boolean;
  /** The own preview plays. */
  playing: boolean;
  /** Why the preview cannot play (no gateway), else empty. */
  reason: string;
}

export interface RoomTile {
  id: RoomId;
  room: { id: RoomId; name?: string };
  school?: { name?: string } | null;
  clazz?: { name?: string; code?: string; addr?: string } | null;
  org?: { name?: string } | null;
  name?: string;
  addr: string;
  isFromCenter?: boolean;
  isPerpare?: boolean;
  isLine: boolean;
  viewName: string;
  views: ViewName[];
  netSpeed: number;
  isCanSound: boolean;
  /** Sound indicator level 1 to 5. */
  soundLevel: number;
  speak: number;
  streamInfo?: QxMember;
  url?: string;
  /** 0 connecting, 1 playing, 2 failed. */
  status?: number;
  /** The tile has a preview player. */
  hasPlayer: boolean;
  reason?: string;
}

/** An entry of the QX family's interaction list. */
export interface QxMember {
  roomId: RoomId;
  streamUrl?: string;
  streamType?: number;
  muted?: number;
  signal?: number;
  [field: string]: unknown;
}

export function newOwnTile(addr: string): OwnTile {
  return { isMain: true, viewName: 'film', addr, views: [...OWN_VIEWS], netSpeed: 5, isCanSound: false, playing: false, reason: '' };
}

/** The address shown for a room record of the class relation list: school, room and class names. */
export function classRowAddress(row: any): string {
  let addr = String(row?.school?.name ?? '');
  if (row?.room?.name) addr += `/${row.room.name}`;
  if (row?.clazz?.name) addr += `/${row.clazz.name}`;
  return addr;
}

/** The address shown for a room found only by its school: organisation and room names. */
export function schoolRowAddress(row: any): string {
  return `${String(row?.org?.name ?? '')}/${String(row?.name ?? '')}`;
}

function roomTile(row: any, addr: string, roomId: RoomId): RoomTile {
  return {
    ...row,
    id: row?.id ?? roomId,
    room: row?.room && typeof row.room === 'object' ? { ...row.room, id: row.room.id ?? roomId } : { id: roomId },
    addr,
    isFromCenter: true,
    isLine: false,
    viewName: '',
    views: [],
    netSpeed: 0,
    isCanSound: false,
    soundLevel: 1,
    speak: 0,
    hasPlayer: false,
  };
}

export function listeningTile(row: any, addr: string, roomId: RoomId): RoomTile {
  return { ...roomTile(row, addr, roomId), viewName: 'studentPanhig' };
}

export function auditingTile(row: any, addr: string, roomId: RoomId): RoomTile {
  return roomTile(row, addr, roomId);
}

/** The players are kept outside the reactive tiles, by tile. */
export type PlayerMap = Map<RoomId, PreviewPlayer>;

/** The key a tile's video element is registered under. */
export function tileKey(tile: Pick<RoomTile, 'room'>): string {
  return String(tile.room.id);
}
