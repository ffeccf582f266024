import type { BindInfo, HostRecord } from '../../../core/storage/keys';
import type { Id, Level, SchoolOption } from './classroomTree';
import { centerIpOf, isPlatformTextValid } from './platformText';

// The binding record that Complete builds from the form of step 2.

export interface BindForm {
  platform: string;
  schoolId: Id;
  classroomText: string;
  classroomId: Id;
}

export interface ChosenPath {
  roomId: Id;
  levels: Level[];
}

export type FieldErrors = { platform: string; school: string; classroom: string };

/** The first field problem of the form, as a message key, with the field it belongs to. */
export function formProblem(form: BindForm): { field: keyof FieldErrors; key: string } | null {
  const platform = form.platform.trim();
  if (platform === '') return { field: 'platform', key: 'cs.nPlatform' };
  if (!isPlatformTextValid(platform)) return { field: 'platform', key: 'cs.nsPlatform' };
  if (form.classroomText.trim() === '') return { field: 'classroom', key: 'cs.nClassroom' };
  return null;
}

/**
 * The record of a form. The platform base is always built from the normalised address,
 * so that a platform typed without "http://" (and never loaded) still gives a usable base.
 * With a chosen path the classroom is the first and the last level's names, and `obj`
 * holds the school (when chosen) followed by the levels; a typed name has neither id nor
 * `obj`.
 */
export function buildBindRecord(host: HostRecord, form: BindForm, path: ChosenPath, school: SchoolOption | null): BindInfo {
  const record: BindInfo = {
    device: { ...host },
    locIp: host.devIp ?? '',
    centerIp: centerIpOf(form.platform),
    classRoom: { address: form.classroomText, roomId: String(form.classroomId) },
  };
  if (path.levels.length > 0) {
    const first = path.levels[0];
    const last = path.levels[path.levels.length - 1];
    record.classRoom = {
      address: path.levels.length === 1 ? first.label : `${first.label}/${last.label}`,
      roomId: String(path.roomId),
      obj: [school, ...path.levels]
        .filter((level): level is Level => level !== null)
        .map((level) => ({ value: String(level.value), label: level.label })),
    };
  }
  return record;
}
