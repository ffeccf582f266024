import {
  deviceInfo, liveStatus, recordStatus, type HostState, type LiveTarget, type RecordChannel,
} from './state';

export interface Envelope {
  code: number;
  msg: unknown;
}

/** A command handler: the reply envelope, or undefined for no reply. */
export type CommandHandler = (state: HostState, params: any) => Envelope | undefined;

const ok = (msg: unknown = 'success'): Envelope => ({ code: 200, msg });
const fail = (msg: string, code = 500): Envelope => ({ code, msg });

function param(params: any): any {
  return params && typeof params === 'object' && 'param' in params ? params.param : params;
}

function setRecordChannels(s: HostState, p: any): Envelope {
  const chn: Partial<RecordChannel>[] | undefined = param(p)?.chn;
  if (!Array.isArray(chn)) return fail('param.chn missing', 400);
  for (const c of chn) {
    const target = s.recordChannels.find((x) => x.chnId === c.chnId);
    if (!target) continue;
    if (c.enable !== undefined) target.enable = Number(c.enable);
    if (c.streamInfo) target.streamInfo = { ...target.streamInfo, ...c.streamInfo };
  }
  const rec = param(p)?.record;
  if (rec !== undefined) s.recording = Number(rec) === 1;
  return ok();
}

function setLiveTargets(s: HostState, p: any): Envelope {
  const rec = param(p);
  if (!rec || typeof rec !== 'object') return fail('param missing', 400);
  const apply = (t: LiveTarget, v: any) => {
    if (!v || typeof v !== 'object') return;
    if (v.play !== undefined) t.play = Number(v.play);
    if (v.enable !== undefined) t.enable = Number(v.enable);
    if (v.streamInfo) t.streamInfo = { ...t.streamInfo, ...v.streamInfo };
  };
  apply(s.liveFilm[0]!, rec.filmChn1);
  apply(s.liveFilm[1]!, rec.filmChn2);
  for (let i = 0; i < 5; i++) apply(s.liveRes[i]!, rec[`resChn${i + 1}`]);
  return ok();
}

function meetingOf(s: HostState, p: any) {
  const id = String(param(p)?.meetingId ?? '');
  return s.meetings.get(id);
}

export const defaultCommands: Record<string, CommandHandler> = {
  '0x3101': setRecordChannels,
  '0x3102': (s) => ok(recordStatus(s)),
  '0x3103': setLiveTargets,
  '0x3104': (s) => ok(liveStatus(s)),
  '0x3106': (s) => ok(deviceInfo(s)),
  '0x3107': (s, p) => {
    const info = param(p);
    if (!info || typeof info !== 'object') return fail('custom information missing', 400);
    s.customInfo = { ...s.customInfo, ...info };
    return ok();
  },
  '0x3108': (s) => ok({ ...s.customInfo }),
  '0x3109': (s) => ok({ ...s.layout }),
  '0x310a': (s, p) => {
    s.layout = { ...s.layout, ...(param(p) ?? {}) };
    return ok();
  },
  '0x310c': (s) => ok({ mode: s.directorMode }),
  '0x310d': (s, p) => {
    s.directorMode = Number(param(p)?.mode ?? s.directorMode);
    return ok();
  },
  '0x3119': (s) => ok({ volume: s.volume }),
  '0x311a': (s, p) => {
    const v = Number(param(p)?.volume);
    if (!Number.isFinite(v)) return fail('volume missing', 400);
    s.volume = v;
    return ok();
  },
  '0x3149': (s, p) => {
    const dir = String(param(p)?.path ?? '/');
    return ok({ path: dir, list: s.files.filter((f) => f.path.startsWith(dir)) });
  },
  '0x314d': (s) => ok({ isDel: s.deleting ? 1 : 0 }),
  '0x314e': (s, p) => {
    const names: string[] = param(p)?.files ?? [];
    s.files = s.files.filter((f) => !names.includes(f.path) && !names.includes(f.name));
    return ok();
  },
  '0x7f05': (s, p) => {
    s.faceRecognition = Boolean(param(p)?.enable ?? true);
    return ok();
  },
  '0x5100': (s, p) => {
    const id = String(param(p)?.meetingId ?? 1000 + s.meetings.size);
    s.meetings.set(id, { meetingId: id, password: param(p)?.password, members: [s.host.devIp] });
    return ok({ meetingId: id });
  },
  '0x5101': (s, p) => {
    const m = meetingOf(s, p);
    if (!m) return fail('meeting not found', 404);
    if (m.password && m.password !== param(p)?.password) return fail('wrong access code', 403);
    if (!m.members.includes(s.host.devIp)) m.members.push(s.host.devIp);
    return ok({ meetingId: m.meetingId });
  },
  '0x5102': (s, p) => {
    const m = meetingOf(s, p);
    if (m) s.meetings.delete(m.meetingId);
    return ok();
  },
  '0x5108': (s) => ok({ meetings: [...s.meetings.values()].map((m) => ({ meetingId: m.meetingId, members: m.members })) }),
  '0x5125': () => ok(),
};
