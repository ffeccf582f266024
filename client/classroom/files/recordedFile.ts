import { g } from '../../core/config/g';
import type { BindInfo } from '../../core/storage/keys';
import { getChannelLabel } from '../../core/utils/channelLabel';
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

/** "http://<devIp>:<port>/record/<Dir>/<Name>"; the empty text without a bound host address. */
export function recordedFileUrl(bind: BindInfo | null, qxFamily: boolean, dir: string, name: string): string {
  const ip = bind?.device?.devIp;
  if (!ip) return '';
  return `http://${ip}:${recordFilePort(qxFamily)}/record/${dir}/${name}`;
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

/** The batch entries of some files of a directory, in the given order. */
export function batchEntries(bind: BindInfo | null, qxFamily: boolean, dir: string, names: string[]): BatchFileEntry[] {
  return names.map((name) => {
    const filename = savedFileName(name);
    return { url: recordedFileUrl(bind, qxFamily, dir, name), filename, name: filename };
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
