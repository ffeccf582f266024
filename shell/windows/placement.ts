import type { Rect } from '../platform/types';
import { MAIN_HEIGHT, MAIN_WIDTH, scaled, type ScreenMetrics } from './metrics';

// Where the main window and the tip window go. Pure arithmetic, so that every rule can be
// checked against a table.

export interface SavedBounds {
  width?: number;
  height?: number;
  x?: number;
  y?: number;
}

/** The y of a page-requested resize: the current y, or centred when the window sits at the top. */
export function resizeY(currentY: number, height: number, m: ScreenMetrics): number {
  const y = currentY < 0 ? 0 : currentY;
  return y === 0 ? Math.round((m.workHeight - height) / 2) : y;
}

/** The x of a page-requested resize: a narrow window docks at the right edge, others centre. */
export function resizeX(width: number, m: ScreenMetrics): number {
  if (width < 300 / m.divisor) return Math.round(m.workWidth - width - 20);
  if (m.workWidth - width < 0) return 0;
  return Math.round((m.workWidth - width) / 2);
}

/** Where a collapsing main window shrinks to: the right edge handle's place. */
export function collapseTarget(m: ScreenMetrics): { position: [number, number]; size: [number, number] } {
  return { position: [m.workWidth - 20, m.workHeight / 2 - 40], size: [20, 80] };
}

/** Where a restored main window goes: its saved bounds, centring any coordinate saved as 0. */
export function restoreTarget(saved: SavedBounds, m: ScreenMetrics): Rect {
  const width = saved.width || scaled(MAIN_WIDTH, m.divisor);
  const height = saved.height || scaled(MAIN_HEIGHT, m.divisor);
  return {
    x: saved.x || Math.ceil((m.workWidth - width) / 2),
    y: saved.y || Math.ceil((m.workHeight - height) / 2),
    width,
    height,
  };
}

export interface TipContent {
  data?: unknown;
  attendanceInfo?: unknown;
}

/** The tip window's height for what it shows, or null when it keeps its size. */
export function tipHeight(tip: TipContent, signHeight: number, m: ScreenMetrics): number | null {
  const hasData = tip.data != null;
  const hasAttendance = tip.attendanceInfo != null;
  if (hasData && hasAttendance) return signHeight || m.allHeight;
  if (hasData) return m.timeHeight;
  if (hasAttendance) return signHeight || m.examHeight;
  return null;
}

/** The tip height once the tip page has counted its sign-in rows; an empty list loses a row. */
export function signListHeight(tip: TipContent | null, rows: number, m: ScreenMetrics): number {
  if (!tip || tip.attendanceInfo == null) return 0;
  const full = tip.data != null ? m.allHeight : m.examHeight;
  return Math.floor(rows === 0 ? full - m.signRowHeight : full);
}

export const TIP_WIDTH = 280;

/** The tip window sits at the bottom right corner of the work area. */
export function tipBounds(height: number, m: ScreenMetrics): Rect {
  return { x: m.workWidth - 300, y: m.workHeight - height - 20, width: TIP_WIDTH, height };
}
