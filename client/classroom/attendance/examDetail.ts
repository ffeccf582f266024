import { headPictureUrl } from '../../core/user/headPicture';
import type { BindInfo } from '../../core/storage/keys';

// The attendance detail's figures and lists: each student of the task in at most one of
// the three groups by the status of their sign-in record, the six figures, the status
// menu per group and the classroom's place from the binding.

export const SignStatus = { onTime: 1, late: 2, absent: 9, leave: 13 } as const;

export interface Student {
  personId?: unknown;
  personName?: string;
  faceResPath?: string;
  signInTime?: unknown;
  signStatus?: unknown;
  [field: string]: unknown;
}

export interface AttendanceFigures {
  actualArrived: string;
  attendanceRate: string;
  arrived: number;
  late: number;
  notArrived: number;
  onLeave: number;
}

export interface AttendanceLists {
  notArrived: Student[];
  late: Student[];
  arrived: Student[];
  figures: AttendanceFigures;
}

export type Group = 'notArrived' | 'late' | 'arrived';

export const EMPTY_FIGURES: AttendanceFigures = {
  actualArrived: '0/0',
  attendanceRate: '0%',
  arrived: 0,
  late: 0,
  notArrived: 0,
  onLeave: 0,
};

/** A face picture's address: stored paths come from the platform origin. */
export function faceUrl(path: unknown, origin: string | undefined): string {
  return headPictureUrl(path, origin);
}

/** The three groups and six figures; nothing to show without students. */
export function computeAttendance(students: readonly Student[] | null | undefined, signs: readonly Student[] | null | undefined, origin?: string): AttendanceLists {
  const lists: AttendanceLists = { notArrived: [], late: [], arrived: [], figures: { ...EMPTY_FIGURES } };
  if (!students || students.length === 0) return lists;
  const byPerson = new Map<string, Student>();
  for (const record of signs ?? []) if (record) byPerson.set(String(record.personId), record);
  let absent = 0;
  let leave = 0;
  for (const source of students) {
    const student: Student = { ...source, faceResPath: faceUrl(source.faceResPath, origin) };
    const record = byPerson.get(String(source.personId));
    if (record) {
      student.signInTime = record.signInTime;
      student.signStatus = record.signStatus;
    }
    const status = record ? Number(record.signStatus) : null;
    if (status === null || status === SignStatus.absent) {
      lists.notArrived.push(student);
      absent += 1;
    } else if (status === SignStatus.leave) {
      lists.notArrived.push(student);
      leave += 1;
    } else if (status === SignStatus.onTime) {
      lists.arrived.push(student);
    } else if (status === SignStatus.late) {
      lists.late.push(student);
    }
  }
  const present = lists.arrived.length + lists.late.length;
  lists.figures = {
    actualArrived: `${present}/${students.length}`,
    attendanceRate: `${((present / students.length) * 100).toFixed(2)}%`,
    arrived: lists.arrived.length,
    late: lists.late.length,
    notArrived: absent,
    onLeave: leave,
  };
  return lists;
}

export interface MenuEntry {
  /** Message key of the entry. */
  key: string;
  status: number;
}

/** The statuses a teacher may give a student of a group. */
export function menuFor(group: Group, student: Student): MenuEntry[] {
  const status = student.signStatus === undefined || student.signStatus === null ? null : Number(student.signStatus);
  if (group === 'notArrived') {
    const entries: MenuEntry[] = [
      { key: 'examDetail.markArrived', status: SignStatus.onTime },
      { key: 'examDetail.late', status: SignStatus.late },
    ];
    if (status === null || status === SignStatus.absent) entries.push({ key: 'examDetail.markLeave', status: SignStatus.leave });
    if (status === SignStatus.leave) entries.push({ key: 'examDetail.notArrived', status: SignStatus.absent });
    return entries;
  }
  if (group === 'late') {
    return [
      { key: 'examDetail.markArrived', status: SignStatus.onTime },
      { key: 'examDetail.markLeave', status: SignStatus.leave },
      { key: 'examDetail.notArrived', status: SignStatus.absent },
    ];
  }
  return [
    { key: 'examDetail.late', status: SignStatus.late },
    { key: 'examDetail.markLeave', status: SignStatus.leave },
    { key: 'examDetail.notArrived', status: SignStatus.absent },
  ];
}

export interface Place {
  school: string;
  address: string;
  clazz: string;
}

/** The classroom's place: the first label the school, the last the class, those between the address. */
export function placeOf(binding: BindInfo | null): Place {
  const labels = (binding?.classRoom?.obj ?? []).map((o) => String(o?.label ?? ''));
  if (labels.length === 0) return { school: '', address: '', clazz: '' };
  return {
    school: labels[0] ?? '',
    address: labels.slice(1, -1).join('/'),
    clazz: labels.length > 1 ? labels[labels.length - 1]! : '',
  };
}
