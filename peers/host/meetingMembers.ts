import type { CommandHandler, Envelope } from './envelope';
import { hostMeetingRecord } from './meetings';
import { raiseNotice, type HostState } from './state';

// The other classrooms in this host's meeting, by their accounts on the interaction
// server, with who speaks. "0x5108" answers the meeting with its `member` list; a test
// lets accounts join, leave and speak, and the host raises the member notices for them
// ("0x5202" joined, "0x5203" left, "0x5204" state changed).

const speaking = new WeakMap<HostState, Map<string, number>>();

function speakOf(s: HostState): Map<string, number> {
  let map = speaking.get(s);
  if (!map) {
    map = new Map();
    speaking.set(s, map);
  }
  return map;
}

function currentMeeting(s: HostState) {
  const id = s.interact.currentMeeting;
  return id ? s.meetings.get(id) : undefined;
}

/** A member entry goes by its account; the host's own address stands for its own account. */
function accountOf(s: HostState, member: string): string {
  return member === s.host.devIp ? s.interact.account : member;
}

/** The meeting as "0x5108" answers it, null when this host is in none. */
export function meetingStatus(s: HostState) {
  const record = hostMeetingRecord(s, s.interact.currentMeeting);
  if (!record) return null;
  const speaks = speakOf(s);
  const speaker = record.speaker === null ? null : accountOf(s, String(record.speaker));
  const member = record.members.map((entry) => {
    const account = accountOf(s, entry);
    return { account, speak: speaks.get(account) ?? (account === speaker ? 1 : 0) };
  });
  return { ...record, member };
}

const ok = (msg: unknown): Envelope => ({ code: 200, msg });
const refuse = (res: string): Envelope => ({ code: 500, msg: res, res });

export const meetingMemberCommands: Record<string, CommandHandler> = {
  '0x5108': (s) => {
    const status = meetingStatus(s);
    return status ? ok(status) : refuse('Not Meeting');
  },
};

/** Another classroom's host joins this host's meeting; false when this host is in none. */
export function memberJoins(s: HostState, account: string, speak = 0): boolean {
  const m = currentMeeting(s);
  if (!m) return false;
  if (!m.members.includes(account)) m.members.push(account);
  speakOf(s).set(account, speak);
  raiseNotice(s, 'Interact', '0x5202', { meetingId: m.meetingId, account });
  return true;
}

export function memberLeaves(s: HostState, account: string): boolean {
  const m = currentMeeting(s);
  if (!m || !m.members.includes(account)) return false;
  m.members = m.members.filter((entry) => entry !== account);
  speakOf(s).delete(account);
  raiseNotice(s, 'Interact', '0x5203', { meetingId: m.meetingId, account });
  return true;
}

export function memberSpeaks(s: HostState, account: string, speak: number): boolean {
  const m = currentMeeting(s);
  if (!m || !m.members.map((entry) => accountOf(s, entry)).includes(account)) return false;
  speakOf(s).set(account, speak);
  raiseNotice(s, 'Interact', '0x5204', { meetingId: m.meetingId, account, speak });
  return true;
}
