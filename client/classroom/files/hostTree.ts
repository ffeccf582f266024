import { startOf, type HostDir } from './recordedFile';

// The host's recordings grouped by month and day, in the order the host's pages bring
// them, with the choice of batch mode counted per day.

export interface DayGroup {
  /** "DD" */
  day: string;
  isChecked: boolean;
  selectedFile: number;
  isIndeterminate: boolean;
  luboList: HostDir[];
}

export interface MonthGroup {
  /** "YYYY-MM" */
  moon: string;
  isUnfold: boolean;
  days: DayGroup[];
}

export const monthKey = (dir: HostDir) => startOf(dir).slice(0, 7);
export const dayKey = (dir: HostDir) => startOf(dir).slice(8, 10);

/** Adds a page of directories; a directory already in its day is not added again. */
export function addDirs(tree: MonthGroup[], dirs: unknown): void {
  if (!Array.isArray(dirs)) return;
  for (const raw of dirs) {
    if (!raw || typeof raw !== 'object' || typeof (raw as HostDir).Dir !== 'string') continue;
    const dir = raw as HostDir;
    const moon = monthKey(dir);
    let month = tree.find((m) => m.moon === moon);
    if (!month) tree.push((month = { moon, isUnfold: true, days: [] }));
    const key = dayKey(dir);
    let day = month.days.find((d) => d.day === key);
    if (!day) month.days.push((day = { day: key, isChecked: false, selectedFile: 0, isIndeterminate: false, luboList: [] }));
    if (day.luboList.some((d) => d.Dir === dir.Dir)) continue;
    day.luboList.push({ ...dir, selected: false });
  }
}

/** The day's box: every directory of the day takes its value. */
export function chooseDay(day: DayGroup, on: boolean): void {
  for (const dir of day.luboList) dir.selected = on;
  day.isChecked = on;
  day.selectedFile = on ? day.luboList.length : 0;
  day.isIndeterminate = false;
}

/** One card's choice, and the day's counts after it. */
export function chooseDir(day: DayGroup, dir: HostDir, on: boolean): void {
  dir.selected = on;
  const n = day.luboList.filter((d) => d.selected).length;
  day.selectedFile = n;
  day.isIndeterminate = n > 0 && n < day.luboList.length;
  day.isChecked = n === day.luboList.length && n > 0;
}

export function chosenCount(tree: MonthGroup[]): number {
  return tree.reduce((sum, m) => sum + m.days.reduce((s, d) => s + d.selectedFile, 0), 0);
}

/** The chosen directories, day by day. */
export function chosenDirs(tree: MonthGroup[]): HostDir[] {
  return tree.flatMap((m) => m.days.filter((d) => d.selectedFile > 0).flatMap((d) => d.luboList.filter((dir) => dir.selected)));
}

/** The delete request's list: one record per chosen directory with all its file names. */
export function deletionList(dirs: HostDir[]): { dir: string; fileNames: string[] }[] {
  return dirs.map((d) => ({ dir: d.Dir, fileNames: (d.Files ?? []).map((f) => f.Name) }));
}

/** Clears every choice (batch mode off). */
export function clearChoices(tree: MonthGroup[]): void {
  for (const m of tree) for (const d of m.days) chooseDay(d, false);
}

/** "YYYY-MM-DD" of a day in a month. */
export const dayDate = (month: MonthGroup, day: DayGroup) => `${month.moon}-${day.day}`;
