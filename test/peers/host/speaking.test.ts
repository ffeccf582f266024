/*
 * Checks who may speak in a meeting and how the scripted answers override the normal ones. `sim`
 * prepares a meeting with two members, `run` sends a command through the host's table, and the
 * effects are read from the reply, the interaction list or the latest notice.
 */
import { describe, expect, it } from 'vitest';
import { HostSimulator } from '../../../peers/host/simulator';
import { joinForeignMeeting } from '../../../peers/host/meetings';
import { memberJoins } from '../../../peers/host/meetingMembers';
import { memberApplies, speakScript } from '../../../peers/host/speaking';

// The host simulator's speaking commands: scripted refusals, "is Speaking" for a member
// already speaking, the QX family's interaction list following setSpeak and
// switchStream, the applications and the bit-rate list.

function sim() {
  // The host's own account is the meeting's creator, and acc12 is the second member the tests act
  // on.
  const host = new HostSimulator({ address: '127.0.0.2' });
  joinForeignMeeting(host.state, 'm1', host.state.interact.account);
  memberJoins(host.state, 'acc12');
  return host;
}

const run = (host: HostSimulator, code: string, params: unknown) => host.commands[code]!(host.state, params)!;

describe('speaking on the host simulator', () => {
  it('"0x5107": a scripted refusal first, then speaking, then "is Speaking", and the notice', () => {
    const host = sim();
    // The queued refusal serves one call only. The same command then succeeds, and a third call is
    // refused because acc12 already speaks.
    speakScript(host.state).refusals.push('busy');
    const speak = { param: { account: 'acc12', speak: 1 } };
    expect(run(host, '0x5107', speak)).toEqual({ code: 500, msg: 'busy', res: 'busy' });
    expect(run(host, '0x5107', speak).code).toBe(200);
    expect(run(host, '0x5107', speak)).toEqual({ code: 500, msg: 'is Speaking', res: 'is Speaking' });
    expect(run(host, '0x5107', { param: { account: 'nobody', speak: 1 } }).res).toBe('Not Member');
    // The refusal for 'nobody' came later but raised no notice, so the last one is still acc12's.
    expect(host.state.notices.at(-1)).toMatchObject({ code: '0x5204', envelope: { msg: { account: 'acc12', speak: 1 } } });
    expect(memberApplies(host.state, 'acc12')).toBe(true);
    // An application from a non-member returns false and leaves the notices alone, which the next
    // check depends on.
    expect(memberApplies(host.state, 'nobody')).toBe(false);
    expect(host.state.notices.at(-1)).toMatchObject({ code: '0x5206', envelope: { msg: { meetingId: 'm1', account: 'acc12' } } });
  });

  it('"0x7f04" moves the QX interaction list; "0x3145" answers the scripted list or refuses', () => {
    const host = sim();
    host.state.interactList = [{ roomId: 12, streamUrl: 'rtsp://x', streamType: 4, muted: 1 }];
    // The room is sent as the string '12' but the list holds the number 12, so the match must
    // bridge the two. Speaking turns `muted` from 1 to 0.
    expect(run(host, '0x7f04', { param: { setSpeak: { roomId: '12', speak: 1 } } }).code).toBe(200);
    expect(run(host, '0x7f04', { param: { switchStream: { roomId: '12', streamType: 2 } } }).code).toBe(200);
    expect(host.state.interactList).toEqual([{ roomId: 12, streamUrl: 'rtsp://x', streamType: 2, muted: 0 }]);
    speakScript(host.state).bitrateList = [{ bitrate: 600, bitrateUnit: 'Mbits/sec' }];
    expect((run(host, '0x3145', undefined).msg as any).list).toEqual([{ bitrate: 600, bitrateUnit: 'Mbits/sec' }]);
    // The refusal takes precedence over the bit-rate list, which is still set.
    speakScript(host.state).refuseNetMonitor = 'Not Running';
    expect(run(host, '0x3145', undefined).code).toBe(500);
  });
});
