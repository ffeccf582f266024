import { describe, expect, it } from 'vitest';
import { receiveLogLine, sendLogLine, TOO_DEEP } from '../../../shell/transport/logLines';

// The transport's own log lines: what a hostile or careless record may not do to them.

describe('secrets in device log lines', () => {
  const secrets = { pwd: 's-pwd', passwd: 's-passwd', token: 's-token', ticket: 's-ticket', accessCode: 's-code', Password: 's-pass' };

  it.each([
    ['sent', (v: unknown) => sendLogLine('0x5101', v)],
    ['received', (v: unknown) => receiveLogLine('0x5101', v)],
  ])('are masked at any depth in %s records', (_dir, line) => {
    const text = line({ param: { ...secrets, rooms: [{ room: 'r1', userToken: 's-user', nested: [{ old_password: 's-old' }] }] } })!;
    expect(text).not.toMatch(/s-[a-z]+/);
    for (const key of Object.keys(secrets)) expect(text).toContain(`"${key}":"***"`);
    expect(text).toContain('"room":"r1"');
    expect(text).toContain('"userToken":"***"');
  });
});

describe('deeply nested records', () => {
  it.each([
    ['arrays', '['.repeat(200_000) + ']'.repeat(200_000)],
    ['objects', '{"a":'.repeat(50_000) + '1' + '}'.repeat(50_000)],
  ])('of %s are cut short in the log line instead of exhausting the stack', (_kind, json) => {
    const value = JSON.parse(json) as unknown;
    const received = receiveLogLine('0x5101', { code: 200, msg: value });
    expect(received).toContain(TOO_DEEP);
    expect(received!.length).toBeLessThan(2000);
    expect(sendLogLine('0x5101', value)).toContain(TOO_DEEP);
  });
});
