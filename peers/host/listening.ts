import { defaultCommands } from './commands';
import type { CommandHandler, Envelope } from './envelope';
import { joinForeignMeeting } from './meetings';
import { meetingStatus } from './meetingMembers';
import { raiseNotice, type HostState } from './state';

// This host as a listening classroom: it joins another classroom's meeting ("0x5101")
// with the meeting's password, as the interaction server lets it when a test has offered
// that meeting; a test scripts refusals, ends the meeting for a reason ("0x5201"),
// answers an application to speak ("0x5207") and produces packet-loss samples ("0x520a")
// while the bit-rate monitor ("0x5115" handle 1) is on.

export interface OfferedMeeting {
  creatorAccount: string;
  /** The meeting's password (the lesson's access code); empty lets any join. */
  password: string;
  /** The accounts already in it besides the creator. */
  members: string[];
}

export interface ListeningScript {
  /** Meetings of other classrooms this host may join, by meeting id. */
  offered: Map<string, OfferedMeeting>;
  /** Refusals for the next "0x5101" requests, one each, oldest first. */
  joinRefusals: string[];
  /** Every "0x5101" is refused with this while set (after the scripted ones). */
  refuseJoin: string | null;
  /** Every "0x5101" and "0x510a" request, oldest first. */
  joins: unknown[];
  speakApplications: unknown[];
}

const scripts = new WeakMap<HostState, ListeningScript>();

export function listeningScript(s: HostState): ListeningScript {
  let script = scripts.get(s);
  if (!script) {
    script = { offered: new Map(), joinRefusals: [], refuseJoin: null, joins: [], speakApplications: [] };
    scripts.set(s, script);
  }
  return script;
}

/** Another classroom's meeting that this host may join. */
export function offerMeeting(
  s: HostState,
  meetingId: string,
  meeting: { creatorAccount: string; password?: unknown; members?: string[] },
): void {
  listeningScript(s).offered.set(String(meetingId), {
    creatorAccount: meeting.creatorAccount,
    password: meeting.password === undefined || meeting.password === null ? '' : String(meeting.password),
    members: meeting.members ?? [],
  });
}

const ok = (msg: unknown = 'success'): Envelope => ({ code: 200, msg });
const refuse = (res: string): Envelope => ({ code: 500, msg: res, res });

function param(params: any): any {
  return params && typeof params === 'object' && 'param' in params ? params.param : params;
}

/** Ends the meeting this host is in, as the interaction server reports it: 1 ended, 2 removed, 3 disconnected. */
export function meetingEnds(s: HostState, reason: number): boolean {
  const id = s.interact.currentMeeting;
  if (!id) return false;
  s.meetings.delete(id);
  s.interact.currentMeeting = null;
  raiseNotice(s, 'Interact', '0x5201', { meetingId: id, reason });
  return true;
}

/** The main speaker's answer to this host's application to speak: 0 refused, 1 granted, 2 unanswered. */
export function speakAnswered(s: HostState, handle: number): void {
  raiseNotice(s, 'Interact', '0x5207', { meetingId: s.interact.currentMeeting, account: s.interact.account, handle });
}

/** One packet-loss sample, in percent; sent only while the bit-rate monitor is on. */
export function lossSample(s: HostState, up: number | null, down: number | null): boolean {
  if (!s.interact.bitrateMonitor) return false;
  const sample: Record<string, unknown> = { meetingId: s.interact.currentMeeting };
  if (up !== null) sample.up = [{ lossRatio: up }];
  if (down !== null) sample.down = { lossRatio: down };
  raiseNotice(s, 'Interact', '0x520a', sample);
  return true;
}

export const listeningCommands: Record<string, CommandHandler> = {
  '0x5101': (s, p) => {
    const script = listeningScript(s);
    script.joins.push(param(p) ?? null);
    const scripted = script.joinRefusals.shift() ?? script.refuseJoin;
    if (scripted) return refuse(scripted);
    const q = param(p) ?? {};
    const id = String(q.meetingId ?? '');
    // a meeting of this host itself is joined as before
    if (s.meetings.has(id) && !script.offered.has(id)) return defaultCommands['0x5101']!(s, p);
    const offered = script.offered.get(id);
    if (!offered) return refuse('Meeting Not Exist');
    if (offered.password && String(q.password ?? '') !== offered.password) return refuse('Password Error');
    joinForeignMeeting(s, id, offered.creatorAccount);
    const meeting = s.meetings.get(id)!;
    meeting.members = [offered.creatorAccount, ...offered.members.filter((a) => a !== offered.creatorAccount), s.host.devIp];
    raiseNotice(s, 'Interact', '0x5200', meetingStatus(s));
    return ok({ meetingId: id });
  },
  '0x510a': (s, p) => {
    listeningScript(s).speakApplications.push(param(p) ?? null);
    s.interact.speakRequests.push(param(p) ?? null);
    return ok();
  },
  '0x5115': (s, p) => {
    const q = param(p);
    const on = q && typeof q === 'object' ? Number(q.handle ?? (q.enable || q.on || q.switch ? 1 : 0)) === 1 : Boolean(q);
    s.interact.bitrateMonitor = on;
    return ok();
  },
};
