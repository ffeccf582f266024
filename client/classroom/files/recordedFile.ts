import { g } from '../../core/config/g';
import type { BindInfo } from '../../core/storage/keys';
import { getChannelLabel } from '../../core/utils/channelLabel';
import { logToFile } from '../../core/utils/log';
import type { BatchFileEntry } from './batchDownloadClient';

// Where a recording's files are on the host and how a batch names them on the PC.

/** One recording directory as the host lists it. */
export interface HostFileRecord {
  Name: string;
  Size: number;
  [field: string]: unknown;
}

export interface HostDir {
  Dir: string;
  StartTime?: string;
  EndTime?: string;
  startTime?: string;
  endTime?: string;
  Files?: HostFileRecord[];
  selected?: boolean;
  [field: string]: unknown;
}

/** The host's file service; a deployment may move it in config.js. */
export const RECORD_FILE_PORT = 9090;
/** The QX family serves its recordings on another port. */
export const QX_RECORD_FILE_PORT = 55556;

export function recordFilePort(qxFamily: boolean): number {
  const key = qxFamily ? 'recordFilePortQx' : 'recordFilePort';
  const set = Number(g[key]);
  return Number.isInteger(set) && set > 0 ? set : qxFamily ? QX_RECORD_FILE_PORT : RECORD_FILE_PORT;
}

/** Whether a host's name can stand as one segment of a file address. */
export function isPlainSegment(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !name.includes('/') && !name.includes('\\');
}

/**
 * "http://<devIp>:<port>/record/<Dir>/<Name>", each name encoded as one segment ("a#b.mp4"
 * must not end the path at its "#"); the empty text without a bound host address, and for a
 * name that would reach outside its directory ("../../etc", "a/b").
 */
export function recordedFileUrl(bind: BindInfo | null, qxFamily: boolean, dir: string, name: string): string {
  const ip = bind?.device?.devIp;
  if (!ip) return '';
  if (!isPlainSegment(dir) || !isPlainSegment(name)) {
    logToFile(`recorded file refused, its name leaves the directory: ${JSON.stringify(dir)} ${JSON.stringify(name)}`);
    return '';
  }
  return `http://${ip}:${recordFilePort(qxFamily)}/record/${encodeURIComponent(dir)}/${encodeURIComponent(name)}`;
}

export function startOf(dir: HostDir): string {
  return String(dir.StartTime ?? dir.startTime ?? '');
}

export function endOf(dir: HostDir): string {
  return String(dir.EndTime ?? dir.endTime ?? '');
}

/** The batch's folder: the start and end time joined by two blanks, as the host writes them. */
export function batchFolderName(dir: HostDir): string {
  return `${startOf(dir)}  ${endOf(dir)}`;
}

/** The name a file is saved under: its channel label, with ".mp4" when the label lacks it. */
export function savedFileName(hostName: string): string {
  const label = getChannelLabel(hostName);
  return label.includes('.mp4') ? label : `${label}.mp4`;
}

/**
 * The batch entries of some files of a directory, in the given order. The listed size goes
 * along: the shell takes a download as whole only once that many bytes have arrived.
 */
export function batchEntries(bind: BindInfo | null, qxFamily: boolean, dir: string, files: { Name: string; Size?: unknown }[]): BatchFileEntry[] {
  return files.map((file) => {
    const filename = savedFileName(file.Name);
    const entry: BatchFileEntry = { url: recordedFileUrl(bind, qxFamily, dir, file.Name), filename, name: filename };
    const size = Number(file.Size);
    if (file.Size !== undefined && file.Size !== null && file.Size !== '' && Number.isInteger(size) && size >= 0) entry.size = size;
    return entry;
  });
}

/**
 * The text of a failed device command that a screen shows: the link-state text of a link
 * that is down (code below 200 with a message), else the screen's own fallback (or none).
 */
export function linkFailureText(err: unknown, fallback: string | null): string | null {
  const e = err as { code?: unknown; msg?: unknown } | null;
  if (e && typeof e === 'object' && Number(e.code) < 200 && typeof e.msg === 'string' && e.msg) return e.msg;
  return fallback;
}
