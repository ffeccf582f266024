/*
 * Drives the host simulator as the side that joins a meeting created elsewhere. Each test builds
 * its own simulator, puts a meeting on offer in its state, and sends commands straight through the
 * command table, with no network in between. Results are read from the replies and from the
 * state's `notices`, which keep the order in which they were raised.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HostSimulator } from '../../../peers/host/simulator';
import { listeningScript, lossSample, meetingEnds, offerMeeting, speakAnswered } from '../../../peers/host/listening';

// The host simulator as a listening classroom: joining another classroom's meeting with
// its password, scripted refusals, and the notices a listening screen follows.

let sim: HostSimulator | null = null;

afterEach(async () => {
  await sim?.stop();
  sim = null;
});

/**
 * Reads `sim` at call time, so a test must assign it before its first join. The password is
 * `unknown` so that numbers and strings can both be sent.
 */
const join = (meetingId: string, password: unknown) => sim!.commands['0x5101']!(sim!.state, { param: { meetingId, password, durationTime: 0 } });

describe('listening side of the host simulator', () => {
  it('joins an offered meeting only with its password, and raises "0x5200" with the members by account', () => {
    sim = new HostSimulator({ address: '127.0.0.3' });
    const s = sim.state;
    expect(join('m55', 123456)).toMatchObject({ code: 500, res: 'Meeting Not Exist' });
    offerMeeting(s, 'm55', { creatorAccount: 'acc7', password: 123456 });
    // The trailing space has to count: `Number('123456 ')` is 123456, so a check that trimmed or
    // converted would let this join in.
    expect(join('m55', '123456 ')).toMatchObject({ code: 500, res: 'Password Error' });
    expect(join('m55', 123456)).toEqual({ code: 200, msg: { meetingId: 'm55' } });
    const joined = s.notices.find((n) => n.code === '0x5200')!.envelope.msg as any;
    expect(joined).toMatchObject({ meetingId: 'm55', creatorAccount: 'acc7', member: [{ account: 'acc7' }, { account: s.interact.account }] });
    expect(sim.commands['0x5108']!(s, undefined)).toMatchObject({ code: 200, msg: { meetingId: 'm55' } });
  });

  it('refuses the scripted joins in turn, then every join while a refusal is set', () => {
    sim = new HostSimulator({ address: '127.0.0.3' });
    const s = sim.state;
    offerMeeting(s, 'm55', { creatorAccount: 'acc7' });
    // The queued refusal and the standing one are set together: the first join uses up 'busy', the
    // second falls through to 'Server Error'.
    listeningScript(s).joinRefusals.push('busy');
    listeningScript(s).refuseJoin = 'Server Error';
    expect([join('m55', ''), join('m55', '')].map((r) => r?.msg)).toEqual(['busy', 'Server Error']);
    listeningScript(s).refuseJoin = null;
    expect(join('m55', '')?.code).toBe(200);
    // Refused joins are recorded too: two refused and one accepted make three.
    expect(listeningScript(s).joins).toHaveLength(3);
  });

  it('ends the meeting for a reason, answers an application and samples the loss while the monitor is on', () => {
    sim = new HostSimulator({ address: '127.0.0.3' });
    const s = sim.state;
    offerMeeting(s, 'm55', { creatorAccount: 'acc7' });
    join('m55', '');
    expect(lossSample(s, 3, 1)).toBe(false);
    sim.commands['0x5115']!(s, { param: { handle: 1 } });
    // With null as the last argument the sample carries the loss ratio alone, as the expected
    // notice shows.
    expect(lossSample(s, 3, null)).toBe(true);
    sim.commands['0x5115']!(s, { param: { handle: 0 } });
    expect(lossSample(s, 3, 1)).toBe(false);
    speakAnswered(s, 0);
    expect(meetingEnds(s, 2)).toBe(true);
    // The join's own "0x5200" is filtered out. The two samples taken while the monitor was off
    // must have left nothing here.
    expect(s.notices.filter((n) => n.code !== '0x5200').map((n) => [n.code, n.envelope.msg])).toEqual([
      ['0x520a', { meetingId: 'm55', up: [{ lossRatio: 3 }] }],
      ['0x5207', { meetingId: 'm55', account: s.interact.account, handle: 0 }],
      ['0x5201', { meetingId: 'm55', reason: 2 }],
    ]);
    expect(s.interact.currentMeeting).toBeNull();
  });
});
