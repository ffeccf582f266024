import type { ViewName } from '../core/config/g';

// The six pictures of a recording host. `value` is this application's own channel id and
// the host's id on hosts outside the QX family; QX hosts number their channels otherwise
// and name their live targets otherwise. Used by the recording settings, the class control
// and the interaction screens.

export interface ChannelRow {
  /** The screens' channel id, also the channel id of hosts outside the QX family. */
  value: number;
  /** Channel id on a host of the QX family. */
  qxChnId: number;
  /** Live target of the picture on other hosts and on the QX family. */
  liveChn: string;
  qxLiveChn: string;
  /** Key of the channel records reported to the platform. */
  platformKey: 'film' | 'computer' | 'teacher' | 'student' | 'teachFull' | 'studentFull';
  viewName: ViewName;
  /** Message key of the label. */
  labelKey: string;
  /** The label in Chinese and its short English form. */
  zhLabel: string;
  enLabel: string;
  /** File-name prefix of the picture's recordings. */
  filePrefix: string;
}

export const CHANNELS: readonly ChannelRow[] = [
  { value: 0, qxChnId: 6, liveChn: 'filmChn2', qxLiveChn: 'filmChn1', platformKey: 'film', viewName: 'film', labelKey: 'iview.gscreen', zhLabel: '导播画面', enLabel: 'View', filePrefix: 'filmTask' },
  { value: 1, qxChnId: 0, liveChn: 'resChn1', qxLiveChn: 'resChn1', platformKey: 'computer', viewName: 'teacherPchig', labelKey: 'iview.cscreen', zhLabel: '电脑画面', enLabel: 'Computer', filePrefix: 'computeTask' },
  { value: 2, qxChnId: 3, liveChn: 'resChn2', qxLiveChn: 'resChn4', platformKey: 'teacher', viewName: 'teacherCloseUp', labelKey: 'ls.tscreen1', zhLabel: '教师特写', enLabel: 'Teach C', filePrefix: 'teacheTask' },
  { value: 3, qxChnId: 5, liveChn: 'resChn3', qxLiveChn: 'resChn6', platformKey: 'student', viewName: 'studentCloseUp', labelKey: 'ls.sscreen1', zhLabel: '学生特写', enLabel: 'Stu C', filePrefix: 'studentTask' },
  { value: 4, qxChnId: 2, liveChn: 'resChn4', qxLiveChn: 'resChn3', platformKey: 'teachFull', viewName: 'teacherPanhig', labelKey: 'iview.tscreen', zhLabel: '教师全景', enLabel: 'Teach P', filePrefix: 'teachFullTask' },
  { value: 5, qxChnId: 4, liveChn: 'resChn5', qxLiveChn: 'resChn5', platformKey: 'studentFull', viewName: 'studentPanhig', labelKey: 'iview.sscreen', zhLabel: '学生全景', enLabel: 'Stu P', filePrefix: 'studentFullTask' },
];

/** Order of the check boxes of both channel sections. */
export const CHANNEL_BOX_ORDER: readonly string[] = ['0', '1', '4', '2', '5', '3'];

export function channelByValue(value: number | string): ChannelRow | undefined {
  return CHANNELS.find((c) => c.value === Number(value));
}

/** The screens' value of a QX host's channel id; undefined for ids outside the table. */
export function valueOfQxChannel(chnId: number): string | undefined {
  const row = CHANNELS.find((c) => c.qxChnId === chnId);
  return row ? String(row.value) : undefined;
}

/** The host's channel id of a screen value. */
export function hostChannelId(value: number | string, qx: boolean): number | undefined {
  const row = channelByValue(value);
  if (!row) return undefined;
  return qx ? row.qxChnId : row.value;
}

/**
 * On a QX host, the screen value that follows `resChn` entry i (entry 1 carries no picture).
 * Other hosts: entry i follows value i + 1.
 */
export const QX_LIVE_ENTRY_VALUES: readonly (string | null)[] = ['1', null, '4', '2', '5', '3'];
