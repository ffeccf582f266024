/*
 * Follows one member through a meeting on the host simulator: joining, speaking and leaving. The
 * helpers change the member list in the shared state and raise a notice for each change, while
 * "0x5108" reads the same list back, so the test checks both views of one sequence.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HostSimulator } from '../../../peers/host/simulator';
import { joinForeignMeeting } from '../../../peers/host/meetings';
import { memberJoins, memberLeaves, memberSpeaks } from '../../../peers/host/meetingMembers';

// The host simulator's meeting members, through its command table and notices.

let sim: HostSimulator | null = null;

afterEach(async () => {
  await sim?.stop();
  sim = null;
});

describe('meeting members of the host simulator', () => {
  it('answers "0x5108" with the members by account and who speaks, and raises the member notices', () => {
    sim = new HostSimulator({ address: '127.0.0.2' });
    const s = sim.state;
    // Must run before the meeting is joined, since this refusal depends on there being no current
    // meeting.
    expect(sim.commands['0x5108']!(s, undefined)).toEqual({ code: 500, msg: 'Not Meeting', res: 'Not Meeting' });
    joinForeignMeeting(s, 'm1', s.interact.account);
    expect(memberJoins(s, 'acc12')).toBe(true);
    expect(memberSpeaks(s, 'acc12', 1)).toBe(true);
    const reply = sim.commands['0x5108']!(s, undefined)!;
    expect(reply.code).toBe(200);
    expect(reply.msg).toMatchObject({
      meetingId: 'm1',
      creatorAccount: s.interact.account,
      member: [
        { account: s.interact.account, speak: 0 },
        { account: 'acc12', speak: 1 },
      ],
    });
    expect(memberLeaves(s, 'acc12')).toBe(true);
    // A second leave finds no such member: it returns false and adds no notice, so the exact list
    // below holds a single "0x5203".
    expect(memberLeaves(s, 'acc12')).toBe(false);
    expect(s.notices.map((n) => [n.code, n.envelope.msg])).toEqual([
      ['0x5202', { meetingId: 'm1', account: 'acc12' }],
      ['0x5204', { meetingId: 'm1', account: 'acc12', speak: 1 }],
      ['0x5203', { meetingId: 'm1', account: 'acc12' }],
    ]);
  });
});
