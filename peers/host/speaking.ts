import type { CommandHandler, Envelope } from './envelope';
import { meetingStatus, memberSpeaks } from './meetingMembers';
import { raiseNotice, type HostState } from './state';

// Who speaks in an interaction, as the host switches it: "0x5107" sets a member of the
// meeting speaking or silent (other hosts), "0x7f04" setSpeak does it for a room of the
// QX family's interaction list, and "0x7f04" switchStream changes the stream a room
// sends. A test scripts refusals ("is Speaking", "busy", ...) and lets members apply to
// speak ("0x5206"); "0x3145" answers the bit-rate list a test sets.

export interface SpeakScript {
  /** Refusals for the next speaking commands ("0x5107" and "0x7f04" setSpeak), oldest first. */
  refusals: string[];
  /** Every switchStream is refused with this while set. */
  refuseSwitch: string | null;
  /** The list "0x3145" answers; null keeps the host's plain answer. */
  bitrateList: unknown[] | null;
  /** "0x3145" is refused with this while set. */
  refuseNetMonitor: string | null;
  /** Every setSpeak the host accepted, oldest first. */
  speakLog: { account?: string; roomId?: string; speak: number }[];
  /** Every "0x510b" answer, oldest first. */
  answers: unknown[];
}

const scripts = new WeakMap<HostState, SpeakScript>();

export function speakScript(s: HostState): SpeakScript {
  let script = scripts.get(s);
  if (!script) {
    script = { refusals: [], refuseSwitch: null, bitrateList: null, refuseNetMonitor: null, speakLog: [], answers: [] };
    scripts.set(s, script);
  }
  return script;
}

const ok = (msg: unknown = 'success'): Envelope => ({ code: 200, msg });
const refuse = (res: string): Envelope => ({ code: 500, msg: res, res });

function param(params: any): any {
  return params && typeof params === 'object' && 'param' in params ? params.param : params;
}

/** A member of the meeting applies to speak: the host raises "0x5206" with its account. */
export function memberApplies(s: HostState, account: string): boolean {
  const status = meetingStatus(s);
  if (!status || !status.member.some((m) => m.account === account)) return false;
  raiseNotice(s, 'Interact', '0x5206', { meetingId: status.meetingId, account });
  return true;
}

function qxEntry(s: HostState, roomId: unknown): Record<string, unknown> | undefined {
  const list = Array.isArray(s.interactList) ? (s.interactList as Record<string, unknown>[]) : [];
  return list.find((entry) => String(entry?.roomId) === String(roomId));
}

export const speakingCommands: Record<string, CommandHandler> = {
  '0x5107': (s, p) => {
    const q = param(p) ?? {};
    // older callers name the member by `member`
    const account = String(q.account ?? q.member ?? '');
    const speak = Number(q.speak) === 1 ? 1 : 0;
    const script = speakScript(s);
    const scripted = script.refusals.shift();
    if (scripted) return refuse(scripted);
    const status = meetingStatus(s);
    if (!status) return refuse('Not Meeting');
    const member = status.member.find((m) => m.account === account);
    if (!member) return refuse('Not Member');
    if (speak === 1 && member.speak === 1) return refuse('is Speaking');
    memberSpeaks(s, account, speak);
    script.speakLog.push({ account, speak });
    return ok();
  },
  '0x510b': (s, p) => {
    speakScript(s).answers.push(param(p) ?? null);
    s.interact.speakAnswers.push(param(p) ?? null);
    return ok();
  },
  '0x7f04': (s, p) => {
    const q = param(p) ?? {};
    const script = speakScript(s);
    s.streamChoice = q;
    if (q.setSpeak) {
      const scripted = script.refusals.shift();
      if (scripted) return refuse(scripted);
      const roomId = String(q.setSpeak.roomId ?? '');
      const speak = Number(q.setSpeak.speak) === 1 ? 1 : 0;
      const entry = qxEntry(s, roomId);
      if (entry) entry.muted = speak === 1 ? 0 : 1;
      script.speakLog.push({ roomId, speak });
      return ok();
    }
    if (q.switchStream) {
      if (script.refuseSwitch) return refuse(script.refuseSwitch);
      const entry = qxEntry(s, q.switchStream.roomId);
      if (entry) entry.streamType = Number(q.switchStream.streamType);
      return ok();
    }
    return ok();
  },
  '0x3145': (s) => {
    const script = speakScript(s);
    if (script.refuseNetMonitor) return refuse(script.refuseNetMonitor);
    const base = { running: s.netMonitor.running ? 1 : 0, ...s.netMonitor.result };
    return ok(script.bitrateList ? { ...base, list: script.bitrateList } : base);
  },
};
