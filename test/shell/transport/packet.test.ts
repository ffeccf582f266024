/*
 * Checks the binary packet format in both directions, byte by byte, together with the command
 * names and log lines that go with it. The writers get a fixed clock so that the identity field is
 * predictable, and their output is compared field by field at fixed offsets. The reader gets
 * packets from fromHost(), which imitates the host's habit of adding a byte after the JSON text.
 * Reading therefore does not mirror writing: requests carry no such extra byte.
 */
import { describe, expect, it } from 'vitest';
import {
  buildCenterPacket, buildPacket, codeToNumber, INVALID, MAX_PAYLOAD_VALUES, parsePacket, readLinkLength, validateDatagram,
  type CodecClock,
} from '../../../shell/transport/packet';
import { commandName, commandNames, isQuietOnReceive } from '../../../shell/transport/commandNames';
import { receiveLogLine, sendLogLine } from '../../../shell/transport/logLines';
import { doubling, selfHolding } from './hostileRecords';

// 1700000000123 ms and 4567: identity text "17000000001234567", last 8 reversed
const clock: CodecClock = { now: () => 1700000000123, random4: () => 4567 };

/**
 * The match gives null for an empty buffer, so this needs at least one byte.
 */
const hex = (b: Buffer) => b.toString('hex').match(/../g)!.join(' ');

/** A packet as the host writes it: JSON text plus one trailing byte, counted in the length. */
function fromHost(code: number, text: string | null, extra = 1): Buffer {
  // Null means no payload at all, while an empty string still gets the extra bytes. That is how
  // the 40-byte and 41-byte cases below differ.
  const body = text === null ? Buffer.alloc(0) : Buffer.concat([Buffer.from(text), Buffer.alloc(extra)]);
  const h = Buffer.alloc(40);
  // All header numbers are little-endian: version at 0, command at 2, payload length at 4 and code
  // at 16. The rest stays zero.
  h.writeUInt16LE(0x6635, 0);
  h.writeUInt16LE(0x2802, 2);
  h.writeUInt32LE(body.length, 4);
  h.writeUInt16LE(code, 16);
  return Buffer.concat([h, body]);
}

describe('writers', () => {
  it.each([
    {
      name: 'request with parameters',
      // The payload is 7 bytes, so the length field reads 07 00 00 00, and code 0x3101 appears as
      // 01 31.
      bytes: () => buildPacket('0x3101', { a: 1 }, clock),
      head: '35 66 02 28 07 00 00 00',
      identity: Buffer.from('76543210', 'ascii'),
      code: '01 31',
      account: Buffer.alloc(16),
      payload: Buffer.from('{"a":1}'),
    },
    {
      name: 'request without parameters',
      bytes: () => buildPacket('0x3102', undefined, clock),
      head: '35 66 02 28 00 00 00 00',
      identity: Buffer.from('76543210', 'ascii'),
      code: '02 31',
      account: Buffer.alloc(16),
      payload: Buffer.alloc(0),
    },
    {
      name: 'discovery request, upper-case code text',
      // Null parameters count as none, just like undefined, and do not become the text "null".
      bytes: () => buildPacket('0X2901', null, clock),
      head: '35 66 02 28 00 00 00 00',
      identity: Buffer.from('76543210', 'ascii'),
      code: '01 29',
      account: Buffer.alloc(16),
      payload: Buffer.alloc(0),
    },
    {
      name: 'center packet with an empty record',
      // Here the identity is the sum 1700000000123 + 4567 = 1700000004690 as a 64-bit number, not
      // ASCII digits. The account fills both halves of its 16-byte field, and the two payload
      // bytes swap places.
      bytes: () => buildCenterPacket('0x3106', {}, '580274', clock),
      head: '35 66 02 28 02 00 00 00',
      identity: (() => { const b = Buffer.alloc(8); b.writeBigUInt64LE(1700000004690n); return b; })(),
      code: '06 31',
      account: (() => { const b = Buffer.alloc(16); b.writeBigUInt64LE(580274n, 0); b.writeBigUInt64LE(580274n, 8); return b; })(),
      payload: Buffer.from('}{'),
    },
    {
      name: 'center packet reverses the JSON bytes',
      // The JSON text is 10 bytes long, hence 0a. Reversal works on bytes and leaves the length as
      // it is.
      bytes: () => buildCenterPacket('0x5100', { k: 'ab' }, '7', clock),
      head: '35 66 02 28 0a 00 00 00',
      identity: (() => { const b = Buffer.alloc(8); b.writeBigUInt64LE(1700000004690n); return b; })(),
      code: '00 51',
      account: (() => { const b = Buffer.alloc(16); b.writeBigUInt64LE(7n, 0); b.writeBigUInt64LE(7n, 8); return b; })(),
      payload: Buffer.from('{"k":"ab"}').reverse(),
    },
  ])('$name', ({ bytes, head, identity, code, account, payload }) => {
    const b = bytes();
    expect(b.length).toBe(40 + payload.length);
    expect(hex(b.subarray(0, 8))).toBe(head);
    expect(b.subarray(8, 16)).toEqual(identity);
    expect(hex(b.subarray(16, 18))).toBe(code);
    expect(b.subarray(18, 34)).toEqual(account);
    // The account field ends at byte 34, and the six bytes left before the payload must stay zero.
    expect(b.subarray(34, 40)).toEqual(Buffer.alloc(6));
    expect(b.subarray(40)).toEqual(payload);
  });

  it('writes eight ASCII digits as identity with the real clock', () => {
    const id = buildPacket('0x3101').subarray(8, 16).toString('ascii');
    expect(id).toMatch(/^\d{8}$/);
  });

  it('counts UTF-8 bytes, not characters', () => {
    const b = buildPacket('0x3107', { roomName: '教室' }, clock);
    // The text has 17 characters but 21 bytes, since each of the two Chinese characters takes
    // three bytes in UTF-8. A length counted in characters would make the receiver cut the packet
    // short.
    expect(readLinkLength(b)).toBe(Buffer.byteLength('{"roomName":"教室"}'));
  });

  // A code needs the 0x prefix and exactly four hex digits. The cases miss the prefix, have two or
  // five digits, use letters outside hex, or are empty.
  it.each(['3101', '0x31', '0x31011', '0xzzzz', ''])('refuses the code text %j', (code) => {
    expect(() => buildPacket(code)).toThrow(TypeError);
    expect(() => codeToNumber(code)).toThrow(TypeError);
  });
});

describe('parameters JSON cannot write', () => {
  it.each([
    ['a record that holds itself', selfHolding, /refer to themselves/],
    ['a record holding its part twice at 26 levels', () => doubling(26), new RegExp(`more than ${MAX_PAYLOAD_VALUES} values`)],
  ])('%s is refused before any text is made, by both writers', (_name, params, why) => {
    // The doubled record is only 27 objects in memory but has 2^26, about 67 million, paths to its
    // bottom. The refusal has to come from counting values before JSON.stringify starts to expand
    // them.
    expect(() => buildPacket('0x3107', params(), clock)).toThrow(why);
    expect(() => buildCenterPacket('0x3107', params(), '580274', clock)).toThrow(why);
  });

  it('a part held twice, a date and a record at the depth JSON still writes go out exactly as JSON writes them', () => {
    const shared = { room: 'r1' };
    // Repetition alone is no cycle, so `shared` may appear three times. Twelve levels give 4096
    // bottom records, which stays within the limit, and the date must come out as JSON.stringify
    // writes it.
    const params = { a: shared, b: [shared, shared], at: new Date(0), deep: doubling(12) };
    const bytes = buildPacket('0x3107', params, clock);
    expect(bytes.subarray(40).toString()).toBe(JSON.stringify(params));
  });
});

describe('reader', () => {
  it.each([
    { name: '40 bytes, no payload', bytes: fromHost(0x310b, null), msg: undefined },
    { name: '41 bytes: only the trailing byte', bytes: fromHost(0x3101, '', 1), msg: undefined },
    { name: '42 bytes: one-character JSON', bytes: fromHost(0x3101, '7', 1), msg: 7 },
    { name: 'envelope with trailing zero', bytes: fromHost(0x3102, '{"code":200}'), msg: { code: 200 } },
    { name: 'UTF-8 text', bytes: fromHost(0x3108, '{"msg":"教室"}'), msg: { msg: '教室' } },
  ])('$name', ({ bytes, msg }) => {
    const p = parsePacket(bytes);
    expect(p.version).toBe('0x6635');
    expect(p.command).toBe('0x2802');
    // The key itself must be absent; a `msg` key holding undefined would fail here.
    if (msg === undefined) expect(p).not.toHaveProperty('msg');
    else expect(p.msg).toEqual(msg);
  });

  it('reads the {code: 200} example: 12 characters plus a zero byte, length 13', () => {
    const b = fromHost(0x3101, '{"code":200}');
    // The length field counts the zero byte too, which the reader has to drop before it parses the
    // text.
    expect(readLinkLength(b)).toBe(13);
    expect(parsePacket(b).msg).toEqual({ code: 200 });
  });

  it('renders codes in lower case', () => {
    expect(parsePacket(fromHost(0x7f06, '{}')).cmd).toBe('0x7f06');
    expect(parsePacket(fromHost(0x310b, '{}')).cmd).toBe('0x310b');
  });

  it('delivers a non-JSON payload without msg and logs the text and the error', () => {
    const lines: string[] = [];
    const p = parsePacket(fromHost(0x3101, 'not json'), (l) => lines.push(l));
    expect(p.cmd).toBe('0x3101');
    expect(p).not.toHaveProperty('msg');
    expect(lines).toHaveLength(1);
    // The error follows the text directly, which shows that the trailing byte was cut off before
    // logging.
    expect(lines[0]).toMatch(/^cmd: 0x3101 getClientMsgData: not json err: /);
  });

  it.each([
    { name: 'exactly 40 bytes', bytes: buildPacket('0x2901'), want: 'none' },
    { name: 'shorter than a header', bytes: Buffer.alloc(12), want: 'none' },
    { name: '50 bytes that claim 9', bytes: (() => { const b = fromHost(0x2901, '123456789'); return b; })(), want: 'invalid' },
    { name: 'length agrees', bytes: fromHost(0x2901, '{"devIp":"127.0.0.2"}'), want: 'parsed' },
  ])('validates a datagram: $name', ({ bytes, want }) => {
    // the 50-byte case: 10 payload bytes on the wire, length field rewritten to 9
    if (bytes.length === 50) bytes.writeUInt32LE(9, 4);
    // There are three outcomes: undefined when there is no payload to check, INVALID when the
    // length field disagrees with the bytes received, and otherwise the parsed packet. Only the
    // second case is 50 bytes long; the others have 40, 12 and 62, so the rewrite above leaves
    // them alone.
    const r = validateDatagram(bytes);
    if (want === 'none') expect(r).toBeUndefined();
    else if (want === 'invalid') expect(r).toBe(INVALID);
    else expect(r).toMatchObject({ cmd: '0x2901', msg: { devIp: '127.0.0.2' } });
  });
});

describe('command names and log lines', () => {
  it('has the 60 named codes, with 0x520a empty', () => {
    expect(Object.keys(commandNames)).toHaveLength(60);
    expect(commandName('0x520a')).toBe('');
    expect(commandName('0X3101')).toBe('控制录像');
    expect(commandName('0x2901')).toBe('');
  });

  it.each([
    ['0x3145', true], ['0x310b', true], ['0x5125', true], ['0x310a', true], ['0x4206', true],
    ['0x4204', true], ['0x4419', true], ['0x520a', true], ['0x310d', true], ['0x3101', false], ['0x7F06', false],
  ])('quiet on receive %s: %s', (code, quiet) => {
    expect(isQuietOnReceive(code as string)).toBe(quiet);
    // Null means that no line is to be written, and it must agree with isQuietOnReceive() for each
    // code.
    expect(receiveLogLine(code as string, { code: 200 }) === null).toBe(quiet);
  });

  it('writes send lines with name, hides face data and access codes', () => {
    expect(sendLogLine('0x3101', { param: { chn: [] } })).toBe('send cmd: 0x3101 控制录像 msg: {"param":{"chn":[]}}');
    expect(sendLogLine('0x3145', {})).toBeNull();
    expect(sendLogLine('0x5125', undefined)).toBeNull();
    // For this code the whole record is left out, not just masked, so the line ends after the
    // name.
    expect(sendLogLine('0x7f05', { face: 'secret-bytes' })).toBe('send cmd: 0x7f05 M770 开启人脸识别 人脸识别');
    const line = sendLogLine('0x5101', { param: { meetingId: '7', password: '1234', rooms: [{ password: 'x' }] } })!;
    expect(line).not.toContain('1234');
    expect(line).toContain('"password":"***"');
    expect(line).not.toContain('"x"');
    // A code without a name leaves no double space, and missing parameters are printed as the word
    // undefined.
    expect(sendLogLine('0x3119', undefined)).toBe('send cmd: 0x3119 msg: undefined');
  });
});
