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

export interface HostState {
  host: HostRecord;
  recording: boolean;
  recordChannels: RecordChannel[];
  liveFilm: LiveTarget[];
  liveRes: LiveTarget[];
  directorMode: number;
  layout: Record<string, unknown>;
  volume: number;
  customInfo: Record<string, unknown>;
  files: HostFile[];
  deleting: boolean;
  meetings: Map<string, Meeting>;
  faceRecognition: boolean;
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
    recordChannels: [0, 1, 2, 3, 4, 5].map((i) => ({ chnId: i, enable: i === 0 ? 1 : 0, streamInfo: stream(1920, 1080) })),
    liveFilm: [0, 1].map(() => ({ play: 0, enable: 0, width: 1920, height: 1080, fps: 25, bitrate: 4096 })),
    liveRes: [0, 1, 2, 3, 4].map(() => ({ play: 0, enable: 0, width: 1920, height: 1080, fps: 25, bitrate: 2048 })),
    directorMode: 0,
    layout: { layout: 1 },
    volume: 50,
    customInfo: {},
    files: [],
    deleting: false,
    meetings: new Map(),
    faceRecognition: false,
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
    recordStatus: { record: s.recording ? 1 : 0 },
    liveStatus: { live: s.liveFilm.some((t) => t.play) ? 1 : 0 },
  };
}

/** The periodic status push. */
export function statusPush(s: HostState) {
  return {
    record: recordStatus(s),
    live: liveStatus(s),
    recordStatus: s.recording ? 1 : 0,
    liveStatus: s.liveFilm.some((t) => t.play) || s.liveRes.some((t) => t.play) ? 1 : 0,
  };
}
