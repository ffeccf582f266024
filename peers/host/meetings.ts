import type { CommandHandler, Envelope } from './envelope';
import { raiseNotice, type HostState } from './state';

// The host's own meeting as the class control sees it: "0x5108" answers the meeting this
// classroom is in or refuses with "Not Meeting"; "0x5100" creates one (this host's
// Interact account is its creator) unless it is in one already ("Have Meeting") or a test
// scripted refusals; "0x5102" leaves it. Creating raises "0x5200" with the meeting record.

export interface MeetingScript {
  /** Refusals for the next "0x5100" requests, one each, oldest first. */
  createRefusals: string[];
  /** Every "0x5100" is refused with this while set (after the scripted ones). */
  refuseCreate: string | null;
}

export interface MeetingDetails {
  creatorAccount: string;
  password: string;
  inviteMember: unknown[];
}

const scripts = new WeakMap<HostState, MeetingScript>();
const details = new WeakMap<HostState, Map<string, MeetingDetails>>();

/** The refusals a test scripts for this host's meeting creation. */
export function meetingScript(s: HostState): MeetingScript {
  let script = scripts.get(s);
  if (!script) {
    script = { createRefusals: [], refuseCreate: null };
    scripts.set(s, script);
  }
  return script;
}

/** Who created each meeting of this host, with its code and invitees. */
export function meetingDetails(s: HostState): Map<string, MeetingDetails> {
  let map = details.get(s);
  if (!map) {
    map = new Map();
    details.set(s, map);
  }
  return map;
}

const ok = (msg: unknown = 'success'): Envelope => ({ code: 200, msg });
const refuse = (res: string): Envelope => ({ code: 500, msg: res, res });

function param(params: any): any {
  return params && typeof params === 'object' && 'param' in params ? params.param : params;
}

/** The meeting record of the notices and of "0x5108". */
export function hostMeetingRecord(s: HostState, id: string | null) {
  const m = id ? s.meetings.get(id) : undefined;
  if (!m) return null;
  const extra = meetingDetails(s).get(m.meetingId);
  return {
    meetingId: m.meetingId,
    creatorAccount: extra?.creatorAccount ?? '',
    members: [...m.members],
    speaker: m.speaker ?? null,
  };
}

export const meetingCommands: Record<string, CommandHandler> = {
  '0x5108': (s) => {
    const record = hostMeetingRecord(s, s.interact.currentMeeting);
    return record ? ok(record) : refuse('Not Meeting');
  },
  '0x5100': (s, p) => {
    const script = meetingScript(s);
    const scripted = script.createRefusals.shift() ?? script.refuseCreate;
    if (scripted) return refuse(scripted);
    if (s.interact.currentMeeting && s.meetings.has(s.interact.currentMeeting)) return refuse('Have Meeting');
    const q = param(p) ?? {};
    const id = String(q.meetingId ?? 1000 + s.meetings.size);
    s.meetings.set(id, { meetingId: id, password: q.password, members: [s.host.devIp] });
    meetingDetails(s).set(id, {
      creatorAccount: s.interact.account,
      password: String(q.password ?? ''),
      inviteMember: Array.isArray(q.inviteMember) ? q.inviteMember : [],
    });
    s.interact.currentMeeting = id;
    raiseNotice(s, 'Interact', '0x5200', hostMeetingRecord(s, id));
    return ok({ meetingId: id });
  },
  '0x5102': (s, p) => {
    const id = String(param(p)?.meetingId ?? s.interact.currentMeeting ?? '');
    const was = hostMeetingRecord(s, id);
    if (was) {
      s.meetings.delete(id);
      meetingDetails(s).delete(id);
    }
    if (s.interact.currentMeeting === id) s.interact.currentMeeting = null;
    if (was) raiseNotice(s, 'Interact', '0x5201', was);
    return ok();
  },
};

/** A meeting this host is in that another classroom's account created. */
export function joinForeignMeeting(s: HostState, meetingId: string, creatorAccount: string): void {
  s.meetings.set(meetingId, { meetingId, members: [s.host.devIp] });
  meetingDetails(s).set(meetingId, { creatorAccount, password: '', inviteMember: [] });
  s.interact.currentMeeting = meetingId;
}
