// What the loader decides about one notice of the platform's list: whether it is due,
// what kind it is, and the file record of a resource notice.

/** One item of the platform's notice list (`broadcastNotice`); only these fields are read. */
export interface BroadcastNotice {
  noticeTaskId?: string | number;
  noticeCycleId?: string | number;
  statusId?: number | string;
  execStartTime?: number | string;
  execEndTime?: number | string | null;
  noticeContent?: NoticeContent | string | null;
  [field: string]: unknown;
}

/** The file of a file notice, as the shell reads it. */
export interface NoticeFile {
  resId?: unknown;
  url?: unknown;
  mimeType?: unknown;
  fileName?: unknown;
  fileType?: unknown;
  fileSize?: unknown;
  audioVideo?: unknown;
  doc?: unknown;
  [field: string]: unknown;
}

export interface NoticeContent {
  txt?: unknown;
  data?: NoticeFile | null;
  resId?: unknown;
  [field: string]: unknown;
}

/** The platform's resource record (`getResData`). */
export interface ResourceRecord {
  resName?: unknown;
  fileType?: unknown;
  resAtom?: {
    resId?: unknown;
    filePath?: unknown;
    mimeType?: unknown;
    size?: unknown;
    audioVideo?: unknown;
    doc?: unknown;
  } | null;
}

/** Status values below this are still to be shown. */
export const SHOWN_STATUS_LIMIT = 3;
/** The status the system writes once a notice has been shown. */
export const READ_STATUS = 8;
/** How far past now a notice without an end time is taken to run. */
export const OPEN_END_MS = 10 * 60 * 1000;

const present = (value: unknown) => value !== undefined && value !== null && value !== '';

/** The start and end of today by the PC clock, epoch ms. */
export function todayRange(now: number): { start: number; end: number } {
  const day = new Date(now);
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
  const end = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59, 999).getTime();
  return { start, end };
}

/** Still to be shown and inside its span; without an end time it is due once its start has passed. */
export function isDue(notice: BroadcastNotice, now: number): boolean {
  const status = Number(notice.statusId);
  if (!present(notice.statusId) || !Number.isFinite(status) || status >= SHOWN_STATUS_LIMIT) return false;
  const start = Number(notice.execStartTime);
  const end = present(notice.execEndTime) ? Number(notice.execEndTime) : now + OPEN_END_MS;
  if (!present(notice.execStartTime) || !Number.isFinite(start) || !Number.isFinite(end)) return false;
  return start < now && end > now;
}

/** The notice's content as a record; text is parsed. Null when it is missing or unreadable. */
export function readContent(notice: BroadcastNotice): NoticeContent | null {
  const raw = notice.noticeContent;
  if (typeof raw === 'string') {
    try {
      const parsed = JSON.parse(raw) as unknown;
      return parsed && typeof parsed === 'object' ? (parsed as NoticeContent) : null;
    } catch {
      return null;
    }
  }
  return raw && typeof raw === 'object' ? raw : null;
}

export type NoticeKind = 'text' | 'file' | 'resource' | 'none';

export function kindOf(content: NoticeContent | null): NoticeKind {
  if (!content) return 'none';
  if (content.txt !== undefined && content.txt !== null) return 'text';
  if (content.data && typeof content.data === 'object') return 'file';
  if (present(content.resId)) return 'resource';
  return 'none';
}

/** The file record of a resource, or null when the platform's answer holds no `resAtom`. */
export function fileOfResource(answer: ResourceRecord | null | undefined): NoticeFile | null {
  const atom = answer?.resAtom;
  if (!atom || typeof atom !== 'object') return null;
  return {
    resId: atom.resId,
    url: atom.filePath,
    mimeType: atom.mimeType,
    fileName: answer?.resName,
    fileType: answer?.fileType,
    fileSize: atom.size,
    audioVideo: atom.audioVideo,
    doc: atom.doc,
  };
}

/** Both ids are needed to mark a notice read. */
export function canMark(notice: BroadcastNotice | null | undefined): notice is BroadcastNotice {
  return !!notice && present(notice.noticeTaskId) && present(notice.noticeCycleId);
}

/** A notice as the shell carries it: its JSON text the first time, a record afterwards. */
export function noticeRecord(value: unknown): BroadcastNotice | null {
  if (typeof value === 'string') {
    try {
      const parsed = JSON.parse(value) as unknown;
      return parsed && typeof parsed === 'object' ? (parsed as BroadcastNotice) : null;
    } catch {
      return null;
    }
  }
  return value && typeof value === 'object' ? (value as BroadcastNotice) : null;
}
