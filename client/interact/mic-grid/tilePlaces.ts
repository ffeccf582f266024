import type { GridEntry } from './micGrid';

// Where each tile sits, in percent of the grid, by layout code. Every tile is placed in
// one list of elements, so a tile that changes column keeps its element and its running
// video; only its place changes.

export interface TilePlace {
  left: number;
  top: number;
  width: number;
  height: number;
  column: 'left' | 'right';
  /** The caption spans the tile's width. */
  wideCaption: boolean;
}

/** The left column's share of the width, in percent. */
export function leftWidth(code: number): number {
  if (code === -1) return 100;
  if (code === 0 || code === 3) return 50;
  return 70;
}

export function tilePlaces(code: number, left: GridEntry[], right: GridEntry[]): Map<GridEntry, TilePlace> {
  const places = new Map<GridEntry, TilePlace>();
  const lw = leftWidth(code);
  const stack = (list: GridEntry[], column: 'left' | 'right', x: number, w: number) => {
    const h = list.length > 0 ? 100 / list.length : 100;
    list.forEach((entry, i) => {
      const wideCaption = column === 'left' ? code === 3 || code === 5 : code !== 0;
      places.set(entry, { left: x, top: i * h, width: w, height: h, column, wideCaption });
    });
  };
  stack(left, 'left', 0, lw);
  if (code !== -1) stack(right, 'right', lw, 100 - lw);
  return places;
}
