/*
 * Feeds awkward records to the two functions that turn device commands and replies into log lines,
 * and checks the text they return. The cases cover secrets at any depth, extreme nesting, cycles,
 * shared parts, sheer size and a "__proto__" key. Both functions are pure from the tests' point of
 * view: a record goes in and one line comes out, so no order of calls matters.
 */
import { describe, expect, it } from 'vitest';
import { CIRCULAR, MASK_VALUE_BUDGET, receiveLogLine, sendLogLine, TOO_DEEP, TOO_LARGE } from '../../../shell/transport/logLines';
import { doubling, selfHolding } from './hostileRecords';

// The transport's own log lines: what a hostile or careless record may not do to them.

describe('secrets in device log lines', () => {
  // Every secret value in this file's first test starts with "s-", so one pattern finds any that
  // leaks. The capital in `Password` checks that key matching ignores case.
  const secrets = { pwd: 's-pwd', passwd: 's-passwd', token: 's-token', ticket: 's-ticket', accessCode: 's-code', Password: 's-pass' };

  it.each([
    ['sent', (v: unknown) => sendLogLine('0x5101', v)],
    ['received', (v: unknown) => receiveLogLine('0x5101', v)],
  ])('are masked at any depth in %s records', (_dir, line) => {
    // `userToken` and `old_password` only contain a secret word, so matching whole key names would
    // let them through.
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
    // Parsing copes with this depth, but a masking walk that recursed all the way down would
    // overflow the stack.
    const value = JSON.parse(json) as unknown;
    const received = receiveLogLine('0x5101', { code: 200, msg: value });
    expect(received).toContain(TOO_DEEP);
    expect(received!.length).toBeLessThan(2000);
    expect(sendLogLine('0x5101', value)).toContain(TOO_DEEP);
  });
});

describe('records that refer to their own parts', () => {
  it('a record that holds itself prints "[circular]" where it comes back', () => {
    const text = sendLogLine('0x5101', selfHolding())!;
    // Skips the five characters of "msg: ", leaving JSON that must still parse after the cycles
    // are replaced.
    expect(JSON.parse(text.slice(text.indexOf('msg: ') + 5))).toEqual({
      name: 'r1',
      token: '***',
      self: CIRCULAR,
      list: [CIRCULAR, { back: CIRCULAR }],
    });
  });

  it('a part held twice is shown, masked, in both places', () => {
    const shared = { password: 's-pass', room: 'r1' };
    const text = receiveLogLine('0x5101', { code: 200, msg: { first: shared, second: [shared] } })!;
    expect(text).toContain('"first":{"password":"***","room":"r1"},"second":[{"password":"***","room":"r1"}]');
  });

  it('a record that doubles at every level stops at the budget, with its secrets masked', () => {
    // 2^16 paths to the bottom: six times the budget, small enough to copy in full without it
    const text = sendLogLine('0x5101', doubling(16))!;
    expect(text).toContain(TOO_LARGE);
    expect(text).not.toContain('s-bottom');
    // Each bottom record reached adds one "n":1, so the matches show how far the copying went.
    expect(text.match(/"n":1/g)!.length).toBeLessThanOrEqual(MASK_VALUE_BUDGET);
  });

  it('a long list is cut at the budget', () => {
    const text = receiveLogLine('0x3149', { code: 200, msg: Array.from({ length: 50_000 }, (_, i) => i) })!;
    // The margin of 10 on either side keeps the check independent of how many enclosing values
    // also use up the budget.
    expect(text).toContain(`${MASK_VALUE_BUDGET - 10},`);
    expect(text).not.toContain(`,${MASK_VALUE_BUDGET + 10},`);
    expect(text).toContain(`"${TOO_LARGE}"]`);
  });
});

describe('a "__proto__" key', () => {
  it('is logged as an ordinary key, and masked inside like any other', () => {
    // JSON.parse makes "__proto__" an own property, whereas an object literal would set the
    // prototype and leave no key to log.
    const msg = JSON.parse('{"code":200,"msg":{"__proto__":{"pwd":"s-pwd","room":"r1"},"record":1}}');
    const text = receiveLogLine('0x3102', msg)!;
    expect(text).toContain('"msg":{"__proto__":{"pwd":"***","room":"r1"},"record":1}');
    const sent = sendLogLine('0x3107', JSON.parse('{"__proto__":{"token":"s-t"}}'))!;
    expect(sent).toBe('send cmd: 0x3107 设置自定义信息 msg: {"__proto__":{"token":"***"}}');
  });
});
