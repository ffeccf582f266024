// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Msg } from '../../../../common/messages';
import { HOST, binding, seed, settle, startFrame, stored, useChinese, type Harness } from './frameHarness';

// The stored host address decides where both device links go: each change of it is
// written to the application log, so that a host drawn elsewhere leaves a trace.

let h: Harness | null = null;

beforeAll(useChinese);
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  h?.frame.unmount();
  h = null;
  vi.useRealTimers();
});

const changes = (run: Harness) => (run.sent(Msg.logLine) as string[]).filter((l) => l.startsWith('host address changed'));

describe('the stored host address', () => {
  it.each([
    { name: 'the bound host answers from a new address', stored: binding(), reply: { ...HOST, devIp: '127.0.0.91' }, line: 'host address changed: 127.0.0.90 -> 127.0.0.91' },
    { name: 'a first binding without an address', stored: binding({ locIp: '' }), reply: HOST, line: 'host address changed: (none) -> 127.0.0.90' },
  ])('$name: the change is logged', async ({ stored: bind, reply, line }) => {
    seed(bind);
    h = startFrame();
    h.giveInstallId();
    await settle();
    h.reply(reply);
    await settle();
    expect(stored('bindInfo').locIp).toBe(reply.devIp);
    expect(changes(h)).toEqual([line]);
  });

  it('the same address again is not logged', async () => {
    seed(binding());
    h = startFrame();
    h.giveInstallId();
    await settle();
    h.reply(HOST);
    await settle();
    expect(stored('bindInfo').locIp).toBe(HOST.devIp);
    expect(changes(h)).toEqual([]);
  });
});
