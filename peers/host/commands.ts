/*
 * Answers the simulated host's command codes by reading and changing one shared HostState. A
 * handler takes that state and the request's parameters and returns an envelope; the refusals and
 * input errors it detects come back as envelopes with another code, not as exceptions. Some
 * handlers also raise notices through the state, and wireNotices connects those to the open links.
 * The tables are merged near the end, where a later table replaces an earlier entry of the same
 * code; this lets a notice-raising command wrap its plain version.
 */
import {
  deviceInfo, hostClock, isLive, liveStatus, meetingRecord, raiseNotice, recordStatus, type HostState, type LiveTarget,
  type NoticeLink, type RecordChannel, type RecordDir, type UpgradeStep,
} from './state';
import { meetingCommands } from './meetings';
import { directorCommands } from './directorCommands';
import type { CommandHandler, Envelope } from './envelope';


const ok = (msg: unknown = 'success'): Envelope => ({ code: 200, msg });
const fail = (msg: string, code = 500): Envelope => ({ code, msg });

/**
 * Accepts both request shapes: `{param: {volume: 5}}` and a bare `{volume: 5}` give the same
 * object. Null and plain values pass through unchanged, so callers use `?.` or check the type.
 */
function param(params: any): any {
  return params && typeof params === 'object' && 'param' in params ? params.param : params;
}

/**
 * The reason goes out twice, as `msg` and as `res`, unlike `fail`, which fills `msg` only.
 */
const refuse = (res: string): Envelope => ({ code: 500, msg: res, res });

/** The recording's directory on the disk, named by its start like the host does. */
function closeRecording(s: HostState, now: number): void {
  const started = s.recordStartedAt ?? now;
  // File sizes follow the length at 512 bytes per rounded second, at least one: 10.4 s gives 10 *
  // 512 = 5120 bytes, and a recording stopped at once gives 512.
  const dir: RecordDir = {
    Dir: hostClock(started).replace(/\D/g, ''),
    StartTime: hostClock(started),
    EndTime: hostClock(now),
    Files: s.recordingFiles.map((name) => ({ Name: `${name}.mp4`, Size: Math.max(1, Math.round((now - started) / 1000)) * 512 })),
  };
  // A recording made with no channel enabled has no files and leaves no directory in the listing.
  if (dir.Files.length) s.recordDirs.push(dir);
  s.recordingFiles = [];
}

/** Recording on (with the channels' files) or off, and channel changes alone. */
function setRecordChannels(s: HostState, p: any): Envelope {
  const chn: Partial<RecordChannel>[] | undefined = param(p)?.chn;
  const rec = param(p)?.record;
  if (!Array.isArray(chn) && rec === undefined) return fail('param.chn missing', 400);
  const start = rec !== undefined && Number(rec) === 1;
  // Both refusals come before the channel loop, so a refused start leaves the channels as they
  // were.
  if (start && s.refusals.record) return refuse(s.refusals.record);
  if (start && s.recording) return refuse('Have Record');
  for (const c of chn ?? []) {
    // An unknown channel id is skipped without an error; the other entries still apply.
    const target = s.recordChannels.find((x) => x.chnId === c.chnId);
    if (!target) continue;
    if (c.enable !== undefined) target.enable = Number(c.enable);
    if (c.streamInfo) target.streamInfo = { ...target.streamInfo, ...c.streamInfo };
  }
  // Without `record` the request was a channel change alone, and a running recording goes on.
  if (rec === undefined) return ok();
  const now = Date.now();
  if (start) {
    s.recording = true;
    s.recordStartedAt = now;
    // The channel changes above are already in place here, so a start can enable and name its
    // channels in one request. The fallback number counts enabled channels: with the first and
    // third enabled and unnamed, the files are `record0` and `record1`.
    s.recordingFiles = s.recordChannels
      .filter((c) => c.enable)
      .map((c, i) => String((c.streamInfo as { fileName?: unknown }).fileName || `record${i}`));
  } else if (s.recording) {
    // Must run before the start time is cleared, because the directory name and file sizes come
    // from it. A stop with no recording running skips this branch and still answers success.
    closeRecording(s, now);
    s.recording = false;
    s.recordStartedAt = null;
  }
  return ok();
}

/** The recorded-source listing: `From`/`To` as "YYYYMMDD" (empty: any day), `Key` in a name, pages from "1". */
function listRecordDirs(s: HostState, p: any): Envelope {
  const q = param(p) ?? {};
  // Reduces a "YYYY-MM-DD ..." start to "YYYYMMDD", the form of the bounds, so that comparing text
  // compares dates; both bounds are inclusive.
  const day = (text: string) => text.slice(0, 10).replace(/-/g, '');
  const from = String(q.From ?? '');
  const to = String(q.To ?? '');
  const key = String(q.Key ?? '');
  // A missing, zero or non-numeric size becomes 20, and a negative one becomes 1.
  const size = Math.max(1, Number(q.PageSize) || 20);
  const index = Math.max(1, Number(q.PageIndex) || 1);
  const rows = s.recordDirs
    .filter((d) => (!from || day(d.StartTime) >= from) && (!to || day(d.StartTime) <= to))
    .filter((d) => !key || d.Dir.includes(key) || d.Files.some((f) => f.Name.includes(key)))
    // newest first, as the host lists them
    .slice()
    .reverse();
  // Page 2 at size 20 takes rows 20 to 39. Directories and file entries are copied, so changing
  // the answer does not change the state; `Total` counts the matches of all pages.
  const dirs = rows.slice((index - 1) * size, index * size).map((d) => ({ ...d, Files: d.Files.map((f) => ({ ...f })) }));
  return ok({ Dirs: dirs, Total: rows.length });
}

/**
 * Deletes files of recordings in the background, as the host does: `isDeleting` stays
 * true for `deleteMs`, then the files are gone (and a recording left without files too).
 */
function deleteRecordFiles(s: HostState, p: any): Envelope {
  const dirs: unknown = param(p)?.dirs;
  if (!Array.isArray(dirs)) return fail('param.dirs missing', 400);
  // Set before the reply, so a caller that polls "0x314d" right after it already sees the deletion
  // running.
  s.deleting = true;
  const apply = () => {
    for (const d of dirs as { dir?: unknown; fileNames?: unknown }[]) {
      // An entry without a list of names removes no files, rather than the whole directory.
      const names = Array.isArray(d?.fileNames) ? d.fileNames.map(String) : [];
      const rec = s.recordDirs.find((r) => r.Dir === String(d?.dir));
      if (rec) rec.Files = rec.Files.filter((f) => !names.includes(f.Name));
    }
    s.recordDirs = s.recordDirs.filter((r) => r.Files.length > 0);
    s.deleting = false;
  };
  // The timer is unreferenced so that a pending deletion does not keep the process alive. A
  // `deleteMs` of 0 is honoured; only an unset one gives 1500.
  setTimeout(apply, s.deleteMs ?? 1500).unref?.();
  return ok();
}

function setLiveTargets(s: HostState, p: any): Envelope {
  const rec = param(p);
  if (!rec || typeof rec !== 'object') return fail('param missing', 400);
  // Read before any target changes, so that the end of the handler can tell a fresh start from a
  // change while already live.
  const wasLive = isLive(s);
  // A start is either `playAll` 1 or any single target with `play` 1; a scripted refusal then
  // rejects the request before anything is changed.
  const starting = Number(rec.playAll) === 1 || Object.values(rec).some((v: any) => v && typeof v === 'object' && Number(v.play) === 1);
  if (starting && s.refusals.live) return refuse(s.refusals.live);
  // Applied before the single targets, so these override it: `playAll` 1 with `filmChn2.play` 0
  // starts everything except the second film target.
  if (rec.playAll !== undefined) {
    for (const t of [...s.liveFilm, ...s.liveRes]) t.play = Number(rec.playAll) === 1 ? 1 : 0;
  }
  const apply = (t: LiveTarget, v: any) => {
    if (!v || typeof v !== 'object') return;
    if (v.play !== undefined) t.play = Number(v.play);
    if (v.enable !== undefined) t.enable = Number(v.enable);
    if (v.streamInfo) t.streamInfo = { ...t.streamInfo, ...v.streamInfo };
  };
  apply(s.liveFilm[0]!, rec.filmChn1);
  apply(s.liveFilm[1]!, rec.filmChn2);
  for (let i = 0; i < 5; i++) apply(s.liveRes[i]!, rec[`resChn${i + 1}`]);
  // The start time is set only on the change from idle to live, so adding a target later does not
  // restart the clock; it is cleared once nothing is live.
  if (!wasLive && isLive(s)) s.liveStartedAt = Date.now();
  if (!isLive(s)) s.liveStartedAt = null;
  return ok();
}

function meetingOf(s: HostState, p: any) {
  // Meetings are keyed by text, so the ids 1000 and "1000" find the same one.
  const id = String(param(p)?.meetingId ?? '');
  return s.meetings.get(id);
}

/**
 * Commands that only read or change the state. Those for meeting creation, joining, ending and
 * face recognition are replaced in the merged table by versions that also raise notices.
 */
const baseCommands: Record<string, CommandHandler> = {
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
  '0x3149': listRecordDirs,
  '0x314d': (s) => ok({ isDeleting: s.deleting }),
  '0x314e': deleteRecordFiles,
  '0x7f05': (s, p) => {
    // A request without `enable` counts as switching on.
    s.faceRecognition = Boolean(param(p)?.enable ?? true);
    return ok();
  },
  '0x5100': (s, p) => {
    // Without an id the number comes from the count of stored meetings: 1000 with none, 1002 with
    // two. An id sent by the caller that is already stored replaces that meeting.
    const id = String(param(p)?.meetingId ?? 1000 + s.meetings.size);
    s.meetings.set(id, { meetingId: id, password: param(p)?.password, members: [s.host.devIp] });
    return ok({ meetingId: id });
  },
  '0x5101': (s, p) => {
    const m = meetingOf(s, p);
    if (!m) return fail('meeting not found', 404);
    // A meeting created without a password accepts any caller; joining twice does not list the
    // host twice.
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

// ---- the rest of the Local and Interact commands, answered from the state model ----------

/** Runs a base handler and, when it succeeded, raises the notices that follow it. */
function withNotices(base: CommandHandler, after: (s: HostState, p: any, reply: Envelope) => void): CommandHandler {
  return (s, p) => {
    const reply = base(s, p);
    // The follow-up runs before the reply is returned, but it sees the state as the base handler
    // left it. A failed or absent reply is passed on and raises nothing.
    if (reply && reply.code === 200) after(s, p, reply);
    return reply;
  };
}

function memberOf(p: any): string {
  const m = param(p);
  // The first field that is not null or undefined names the member; an empty result means none was
  // given.
  return String(m?.member ?? m?.devIp ?? m?.ip ?? m?.account ?? '');
}

function currentMeeting(s: HostState) {
  const id = s.interact.currentMeeting;
  return id ? s.meetings.get(id) : undefined;
}

const extraCommands: Record<string, CommandHandler> = {
  // The upgrade follows the scripted answers: the request gets the first, every status
  // query the next (the last one repeating), so a caller that polls sees it end.
  '0x3112': (s, p) => {
    s.upgradeAt = 0;
    const step = upgradeStep(s);
    s.upgrade = { status: step.upgradeStatus, progress: 0, request: param(p) ?? null };
    return ok(upgradeAnswer(s, step));
  },
  '0x3113': (s) => {
    // A null request means no upgrade was asked for: the query then answers status 0 and the
    // script does not advance.
    if (s.upgrade.request !== null && s.upgradeAt < s.upgradeScript.length - 1) s.upgradeAt += 1;
    const step = s.upgrade.request === null ? { upgradeStatus: 0, errorCode: 0 } : upgradeStep(s);
    s.upgrade.status = step.upgradeStatus;
    return ok(upgradeAnswer(s, step));
  },
  '0x3129': (s, p) => {
    s.pvwPgm = param(p) ?? null;
    return ok();
  },
  '0x3141': (s) => {
    s.attendanceEnded++;
    return ok();
  },
  '0x3144': (s, p) => {
    s.netMonitor = { ...s.netMonitor, running: true, request: param(p) ?? null };
    return ok();
  },
  '0x3145': (s) => ok({ running: s.netMonitor.running ? 1 : 0, ...s.netMonitor.result }),
  '0x7f01': (s, p) => {
    s.taskNotices.push(param(p) ?? null);
    return ok();
  },
  '0x7f02': (s) => ok(s.interactList),
  '0x7f03': (s, p) => {
    s.webFrontendMessages.push(param(p) ?? null);
    return ok();
  },
  '0x7f04': (s, p) => {
    s.streamChoice = param(p) ?? null;
    return ok();
  },
  '0x7f05': withNotices(baseCommands['0x7f05']!, (s) => {
    if (s.faceRecognition && s.faceResult !== undefined) raiseNotice(s, 'Local', '0x7f06', s.faceResult);
  }),

  '0x5100': withNotices(baseCommands['0x5100']!, (s, _p, reply) => {
    // Taken from the reply, not the request, because the base handler may have made up the id.
    const id = String((reply.msg as { meetingId: string }).meetingId);
    s.interact.currentMeeting = id;
    raiseNotice(s, 'Interact', '0x5200', meetingRecord(s, id));
  }),
  '0x5101': withNotices(baseCommands['0x5101']!, (s, _p, reply) => {
    const id = String((reply.msg as { meetingId: string }).meetingId);
    s.interact.currentMeeting = id;
    raiseNotice(s, 'Interact', '0x5200', meetingRecord(s, id));
  }),
  '0x5102': (s, p) => {
    const id = String(param(p)?.meetingId ?? s.interact.currentMeeting ?? '');
    // Read before the base handler runs, since deletion would take away the meeting that the
    // notice describes.
    const was = meetingRecord(s, id);
    const reply = baseCommands['0x5102']!(s, p);
    // Ending some other meeting leaves the current one in place.
    if (s.interact.currentMeeting === id) s.interact.currentMeeting = null;
    if (was) raiseNotice(s, 'Interact', '0x5201', was);
    return reply;
  },
  '0x5103': (s, p) => {
    const m = currentMeeting(s);
    const member = memberOf(p);
    if (!m) return fail('not in a meeting', 404);
    if (!member) return fail('member missing', 400);
    // A member already listed is not added again, though the notice is still raised.
    if (!m.members.includes(member)) m.members.push(member);
    raiseNotice(s, 'Interact', '0x5202', { meetingId: m.meetingId, member });
    return ok();
  },
  '0x5104': (s, p) => {
    const m = currentMeeting(s);
    const member = memberOf(p);
    if (!m) return fail('not in a meeting', 404);
    m.members = m.members.filter((x) => x !== member);
    raiseNotice(s, 'Interact', '0x5203', { meetingId: m.meetingId, member });
    return ok();
  },
  '0x5106': (s, p) => {
    // With no member named, the mute applies to the host itself. It is remembered outside a
    // meeting too, but the notice needs one.
    const member = memberOf(p) || s.host.devIp;
    s.interact.muted[member] = param(p)?.mute ?? param(p) ?? null;
    const m = currentMeeting(s);
    if (m) raiseNotice(s, 'Interact', '0x5204', { meetingId: m.meetingId, member, mute: s.interact.muted[member] });
    return ok();
  },
  '0x5107': (s, p) => {
    const m = currentMeeting(s);
    if (!m) return fail('not in a meeting', 404);
    // A request that names no member clears the speaker; the notice then carries null.
    m.speaker = memberOf(p) || undefined;
    raiseNotice(s, 'Interact', '0x5204', { meetingId: m.meetingId, speaker: m.speaker ?? null });
    return ok();
  },
  '0x5109': (s, p) => {
    const info = param(p);
    if (!info || typeof info !== 'object') return fail('custom information missing', 400);
    s.interact.customInfo = { ...s.interact.customInfo, ...info };
    raiseNotice(s, 'Interact', '0x520c', { account: s.interact.account, meeting: meetingRecord(s, s.interact.currentMeeting) });
    return ok();
  },
  '0x510a': (s, p) => {
    s.interact.speakRequests.push(param(p) ?? null);
    return ok();
  },
  '0x510b': (s, p) => {
    s.interact.speakAnswers.push(param(p) ?? null);
    return ok();
  },
  '0x510c': (s, p) => {
    s.interact.classRoomAnswers.push(param(p) ?? null);
    return ok();
  },
  '0x5110': (s) => ok({ ...s.interact.customInfo, account: s.interact.account }),
  '0x5111': (s) => ok({ ...s.interact.params }),
  '0x5112': (s, p) => {
    s.interact.params = { ...s.interact.params, ...(param(p) ?? {}) };
    return ok();
  },
  '0x5113': (s) => ok({ ...s.interact.videoConfig }),
  '0x5114': (s, p) => {
    const cfg = param(p);
    if (!cfg || typeof cfg !== 'object') return fail('video configuration missing', 400);
    s.interact.videoConfig = { ...s.interact.videoConfig, ...cfg };
    return ok();
  },
  '0x5115': (s, p) => {
    const v = param(p);
    // Takes a bare value or an object: 1 and `{switch: 1}` both turn the monitor on, 0 turns it
    // off. `enable` wins over `on`, and `on` over `switch`.
    s.interact.bitrateMonitor = Boolean(typeof v === 'object' && v !== null ? (v.enable ?? v.on ?? v.switch) : v);
    if (s.interact.bitrateMonitor) raiseNotice(s, 'Interact', '0x520a', streamSample(s));
    return ok();
  },
  '0x5128': (s) => ok(s.interact.recordSources),
  '0x5129': (s) => ok(s.interact.recordSources),
  '0x5130': (s, p) => {
    s.interact.fullScreen = param(p) ?? null;
    return ok();
  },
};

function upgradeStep(s: HostState): UpgradeStep {
  // The index stops at the last step; an empty script falls back to status 0 without an error.
  return s.upgradeScript[Math.min(s.upgradeAt, s.upgradeScript.length - 1)] ?? { upgradeStatus: 0, errorCode: 0 };
}

function upgradeAnswer(s: HostState, step: UpgradeStep) {
  // With three steps of which only the last has status 1, progress runs 0, 33, 100. A script that
  // never reaches status 1 stays below 100, here at 67. The inner maximum prevents a division by
  // zero for an empty script.
  const progress = step.upgradeStatus === 1 ? 100 : Math.round((100 * s.upgradeAt) / Math.max(1, s.upgradeScript.length));
  s.upgrade.progress = progress;
  return { upgradeStatus: step.upgradeStatus, errorCode: step.errorCode, status: step.upgradeStatus, progress };
}

/** One stream sample of the bitrate monitor ("0x520a"). */
export function streamSample(s: HostState) {
  return { meetingId: s.interact.currentMeeting, bitrate: 2048, fps: 25, loss: 0 };
}

/**
 * The order matters: spreading `baseCommands` after `extraCommands` would bring back the meeting
 * commands that raise no notices.
 */
export const defaultCommands: Record<string, CommandHandler> = { ...baseCommands, ...extraCommands, ...meetingCommands, ...directorCommands };

/**
 * Lets the command handlers' notices reach the open links: each notice is written after
 * the reply of the command that raised it.
 */
export function wireNotices(sim: {
  state: HostState;
  push(type: NoticeLink, code: string, envelope: Envelope): void;
}): void {
  // A handler raises its notice before it has returned its reply, so the push is put off until the
  // running code has finished.
  sim.state.emitNotice = (link, code, envelope) => setImmediate(() => sim.push(link, code, envelope));
}
