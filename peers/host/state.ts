// What a recording host keeps: enough state that replies follow from earlier commands.

export interface StreamInfo {
  type: number;
  url: string;
  width: number;
  height: number;
  fps: number;
  bitrate: number;
  videoCodec: number;
}

export interface RecordChannel {
  chnId: number;
  enable: number;
  streamInfo: Partial<StreamInfo>;
}

export interface LiveTarget {
  play: number;
  enable: number;
  width: number;
  height: number;
  fps: number;
  bitrate: number;
  streamInfo?: Partial<StreamInfo>;
}

export interface HostFile {
  name: string;
  path: string;
  size: number;
  isDir: boolean;
  time: string;
}

export interface Meeting {
  meetingId: string;
  password?: string;
  members: string[];
  speaker?: string;
}

export interface HostRecord {
  UUID: string;
  devIp: string;
  devName: string;
  serverModel: string;
  serverVersion: string;
  centerIp: string;
}

export type NoticeLink = 'Local' | 'Interact';

/** One answer of the firmware upgrade: 2 and 3 under way, 1 done, 4 and 5 failed. */
export interface UpgradeStep {
  upgradeStatus: number;
  errorCode: number;
}

/** A successful upgrade: downloading, installing, done. */
export const DEFAULT_UPGRADE_SCRIPT: UpgradeStep[] = [
  { upgradeStatus: 2, errorCode: 0 },
  { upgradeStatus: 3, errorCode: 0 },
  { upgradeStatus: 1, errorCode: 0 },
];

export interface HostNotice {
  link: NoticeLink;
  code: string;
  envelope: { code: number; msg: unknown };
}

/** The Interact side: what the host's interaction terminal keeps. */
export interface InteractState {
  /** Terminal name and interaction server, from "0x5109". */
  customInfo: Record<string, unknown>;
  /** The interaction server account of this host. */
  account: string;
  /** The meeting this classroom is in, if any. */
  currentMeeting: string | null;
  params: Record<string, unknown>;
  videoConfig: Record<string, unknown>;
  bitrateMonitor: boolean;
  fullScreen: unknown;
  muted: Record<string, unknown>;
  speakRequests: unknown[];
  speakAnswers: unknown[];
  classRoomAnswers: unknown[];
  /** Answers of "0x5128" and "0x5129". */
  recordSources: unknown[];
}

/** One recording on the host's disk, as the recorded-source command lists it. */
export interface RecordDir {
  Dir: string;
  /** "YYYY-MM-DD HH:MM:SS" */
  StartTime: string;
  EndTime: string;
  Files: { Name: string; Size: number }[];
}

/** Refusals a test can make the host give, as the host names them in `res`. */
export interface HostRefusals {
  /** The next recording starts are refused with this reason ("Disk Full", "Have Record", ...). */
  record?: string | null;
  /** The next live starts are refused with this reason ("Net Error", ...). */
  live?: string | null;
}

export interface HostState {
  host: HostRecord;
  recording: boolean;
  /** When the running recording began (ms), for its running time; null while not recording. */
  recordStartedAt: number | null;
  /** When the director output began streaming (ms); null while not streaming. */
  liveStartedAt: number | null;
  /** File names of the running recording's channels, kept for its directory. */
  recordingFiles: string[];
  /** The recordings on the disk, oldest first. */
  recordDirs: RecordDir[];
  refusals: HostRefusals;
  /** Free disk figures of the status push ([total, free] in the host's unit). */
  diskSize: number[];
  recordChannels: RecordChannel[];
  liveFilm: LiveTarget[];
  liveRes: LiveTarget[];
  directorMode: number;
  layout: Record<string, unknown>;
  volume: number;
  customInfo: Record<string, unknown>;
  files: HostFile[];
  /** A file deletion ("0x314e") is under way. */
  deleting: boolean;
  /** How long a file deletion takes, ms (1500 when unset). */
  deleteMs?: number;
  meetings: Map<string, Meeting>;
  faceRecognition: boolean;
  upgrade: { status: number; progress: number; request: unknown };
  /**
   * What the firmware upgrade reports: "0x3112" answers with the first step, each
   * "0x3113" with the next one, the last step repeating; empty: idle (state 0).
   */
  upgradeScript: UpgradeStep[];
  /** How far "0x3113" has read the script. */
  upgradeAt: number;
  /** The platform host last given by setCloudIp over HTTP; null before any. */
  cloudIp: string | null;
  serverMac: string;
  /** Disk figures of the device information. */
  disk: { freeSize: number; totalSize: number };
  /** Preview or programme picture choice ("0x3129"). */
  pvwPgm: unknown;
  attendanceEnded: number;
  netMonitor: { running: boolean; request: unknown; result: Record<string, unknown> };
  /** Task notices received ("0x7f01"), oldest first. */
  taskNotices: unknown[];
  /** The interaction list the host reports ("0x7f02"). */
  interactList: unknown;
  /** Messages for the host's web front end ("0x7f03"). */
  webFrontendMessages: unknown[];
  /** The stream choice ("0x7f04"). */
  streamChoice: unknown;
  /** The result the next face recognition reports as a "0x7f06" notice; none: no notice. */
  faceResult: unknown;
  interact: InteractState;
  /** Every notice the command handlers raised, oldest first. */
  notices: HostNotice[];
  /** Sends a notice on the open links of its type; set by wireNotices. */
  emitNotice?: (link: NoticeLink, code: string, envelope: { code: number; msg: unknown }) => void;
}

/** The interaction video set-up a host starts with: one picture per stream, layouts not yet assigned. */
export function defaultVideoConfig(): Record<string, unknown> {
  const stream = (streamChn: number) => ({ streamChn, streamId: 0, width: 1280, height: 720, fps: 15, bitrate: 1024, codec: 0 });
  const layout = (streamChn: number) => ({ streamChn, type: 'none', chn: [{ chnId: -1 }] });
  return {
    resolution: '1920x1080',
    fps: 25,
    bitrate: 2048,
    videoCreatorInfo: [stream(0), stream(1)],
    videoJoinerInfo: [stream(0)],
    senderCreatorLayout: [layout(0), layout(1)],
    senderJoinerLayout: [layout(0)],
  };
}

export function defaultHostState(host: Partial<HostRecord> & { devIp: string }): HostState {
  const record: HostRecord = {
    UUID: host.UUID ?? 'SIM' + host.devIp.replace(/\./g, '').padStart(13, '0'),
    devIp: host.devIp,
    devName: host.devName ?? `sim-host-${host.devIp}`,
    serverModel: host.serverModel ?? 'RH-2000',
    serverVersion: host.serverVersion ?? '1.0.0',
    centerIp: host.centerIp ?? '',
  };
  const stream = (w: number, h: number): Partial<StreamInfo> => ({ width: w, height: h, fps: 25, bitrate: 4096 });
  return {
    host: record,
    recording: false,
    recordStartedAt: null,
    liveStartedAt: null,
    recordingFiles: [],
    recordDirs: [],
    refusals: {},
    diskSize: [1024 * 1024, 512 * 1024],
    recordChannels: [0, 1, 2, 3, 4, 5].map((i) => ({ chnId: i, enable: i === 0 ? 1 : 0, streamInfo: stream(1920, 1080) })),
    liveFilm: [0, 1].map(() => ({ play: 0, enable: 0, width: 1920, height: 1080, fps: 25, bitrate: 4096, streamInfo: stream(1920, 1080) })),
    liveRes: [0, 1, 2, 3, 4].map(() => ({ play: 0, enable: 0, width: 1920, height: 1080, fps: 25, bitrate: 2048, streamInfo: stream(1920, 1080) })),
    directorMode: 0,
    layout: { layout: 1 },
    volume: 50,
    customInfo: {},
    files: [],
    deleting: false,
    meetings: new Map(),
    faceRecognition: false,
    upgrade: { status: 0, progress: 0, request: null },
    upgradeScript: DEFAULT_UPGRADE_SCRIPT.map((step) => ({ ...step })),
    upgradeAt: 0,
    cloudIp: null,
    serverMac: '00:1A:2B:' + host.devIp.split('.').slice(1).map((n) => Number(n).toString(16).padStart(2, '0').toUpperCase()).join(':'),
    disk: { freeSize: 512 * 1024 ** 3, totalSize: 1024 ** 4 },
    pvwPgm: 0,
    attendanceEnded: 0,
    netMonitor: { running: false, request: null, result: { upload: 0, download: 0, loss: 0 } },
    taskNotices: [],
    interactList: [],
    webFrontendMessages: [],
    streamChoice: null,
    faceResult: undefined,
    interact: {
      customInfo: {},
      account: 'sim' + host.devIp.replace(/\./g, ''),
      currentMeeting: null,
      params: {},
      videoConfig: defaultVideoConfig(),
      bitrateMonitor: false,
      fullScreen: 0,
      muted: {},
      speakRequests: [],
      speakAnswers: [],
      classRoomAnswers: [],
      recordSources: [],
    },
    notices: [],
  };
}

export function recordStatus(s: HostState) {
  return { record: s.recording ? 1 : 0, chn: s.recordChannels.map((c) => ({ ...c })) };
}

export function liveStatus(s: HostState) {
  return { filmChn: s.liveFilm.map((t) => ({ ...t })), resChn: s.liveRes.map((t) => ({ ...t })) };
}

export function deviceInfo(s: HostState) {
  return {
    ...s.host,
    serverMac: s.serverMac,
    diskFreeSize: s.disk.freeSize,
    diskTotalSize: s.disk.totalSize,
    recordStatus: { record: s.recording ? 1 : 0, live: isLive(s) ? 1 : 0 },
    liveStatus: { live: isLive(s) ? 1 : 0 },
  };
}

export function isLive(s: HostState): boolean {
  return s.liveFilm.some((t) => t.play) || s.liveRes.some((t) => t.play);
}

const two = (n: number) => String(n).padStart(2, '0');

/** Elapsed time as the host shows it, "HH:MM:SS". */
export function runningTime(since: number | null, now = Date.now()): string {
  if (since === null) return '00:00:00';
  const secs = Math.max(0, Math.floor((now - since) / 1000));
  return `${two(Math.floor(secs / 3600))}:${two(Math.floor((secs % 3600) / 60))}:${two(secs % 60)}`;
}

/** The host's clock as "YYYY-MM-DD HH:MM:SS", local time. */
export function hostClock(at = Date.now()): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The periodic status push. */
export function statusPush(s: HostState, now = Date.now()) {
  const film = s.liveFilm.map((t) => (t.play && s.liveStartedAt !== null ? runningTime(s.liveStartedAt, now) : '00:00:00'));
  return {
    record: recordStatus(s),
    live: liveStatus(s),
    recordStatus: s.recording ? 1 : 0,
    liveStatus: isLive(s) ? 1 : 0,
    recordTime: s.recording ? runningTime(s.recordStartedAt, now) : '00:00:00',
    liveTime: { filmChn: film },
    diskSize: [...s.diskSize],
    systime: hostClock(now),
  };
}

/** Records a notice and sends it when the simulator has wired notices. */
export function raiseNotice(s: HostState, link: NoticeLink, code: string, msg: unknown, code200 = 200): void {
  const notice: HostNotice = { link, code, envelope: { code: code200, msg } };
  s.notices.push(notice);
  s.emitNotice?.(link, code, notice.envelope);
}

/** The meeting record the Interact notices carry. */
export function meetingRecord(s: HostState, id: string | null) {
  const m = id ? s.meetings.get(id) : undefined;
  return m ? { meetingId: m.meetingId, members: [...m.members], speaker: m.speaker ?? null } : null;
}
