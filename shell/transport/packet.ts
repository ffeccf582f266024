// The device packet: a 40-byte little-endian header followed by a UTF-8 JSON payload.
// Pure functions only; sockets live in the link and discovery modules.

export const HEADER_SIZE = 40;
export const PACKET_VERSION = 0x6635;
export const PACKET_COMMAND = 0x2802;
export const DISCOVERY_CODE = '0x2901';
export const DEFAULT_DEVICE_ACCOUNT_PASSWORD = '580274';

export interface ParsedPacket {
  version: string;
  command: string;
  cmd: string;
  msg?: any;
}

/** What `validateDatagram` returns for a datagram whose length field disagrees with its size. */
export const INVALID = Symbol('invalid datagram');

export type Params = Record<string, unknown> | null | undefined;

export interface CodecClock {
  now(): number;
  /** Whole number from 1000 to 9999. */
  random4(): number;
}

export const systemClock: CodecClock = {
  now: () => Date.now(),
  random4: () => 1000 + Math.floor(Math.random() * 9000),
};

const CODE_RE = /^0[xX]([0-9a-fA-F]{4})$/;

/** "0x310B" -> 0x310b; anything else is a caller error. */
export function codeToNumber(code: string): number {
  const m = CODE_RE.exec(code);
  if (!m) throw new TypeError(`bad command code: ${String(code)}`);
  return parseInt(m[1]!, 16);
}

export function codeToText(n: number): string {
  return '0x' + n.toString(16).padStart(4, '0');
}

/** Values one payload may hold once written out; the page's records are far smaller. */
export const MAX_PAYLOAD_VALUES = 100_000;

/**
 * Refuses, before any text is made, parameters that JSON cannot write or that would
 * take the shell seconds and gigabytes to write: a record that refers to itself, or one
 * that holds the same part twice at every level and so stands for millions of values.
 */
function checkWritable(params: object): void {
  const path = new Set<object>();
  // objects still to walk, and markers (null) after which the last one leaves the path
  const stack: (object | null)[] = [params];
  const leaving: object[] = [];
  let count = 0;
  while (stack.length) {
    const v = stack.pop()!;
    if (v === null) {
      path.delete(leaving.pop()!);
      continue;
    }
    if (path.has(v)) throw new TypeError('parameters refer to themselves');
    path.add(v);
    leaving.push(v);
    stack.push(null);
    // a value with its own JSON form (a date) is written as that form
    if (typeof (v as { toJSON?: unknown }).toJSON === 'function') continue;
    for (const child of Object.values(v)) {
      if (++count > MAX_PAYLOAD_VALUES) throw new RangeError(`parameters hold more than ${MAX_PAYLOAD_VALUES} values`);
      if (child && typeof child === 'object') stack.push(child);
    }
  }
}

function payloadOf(params: Params): Buffer {
  if (params === null || params === undefined) return Buffer.alloc(0);
  checkWritable(params);
  return Buffer.from(JSON.stringify(params), 'utf8');
}

function header(code: string, payloadLength: number): Buffer {
  const h = Buffer.alloc(HEADER_SIZE);
  h.writeUInt16LE(PACKET_VERSION, 0);
  h.writeUInt16LE(PACKET_COMMAND, 2);
  h.writeUInt32LE(payloadLength, 4);
  h.writeUInt16LE(codeToNumber(code), 16);
  return h;
}

/** Writer for the Local and Interact links and for discovery. */
export function buildPacket(code: string, params?: Params, clock: CodecClock = systemClock): Buffer {
  const payload = payloadOf(params);
  const h = header(code, payload.length);
  const stamp = String(clock.now()) + String(clock.random4());
  const identity = stamp.slice(-8).split('').reverse().join('');
  h.write(identity, 8, 8, 'ascii');
  return payload.length ? Buffer.concat([h, payload]) : h;
}

/** Writer for the Center link: numeric identity, account fields filled, payload reversed. */
export function buildCenterPacket(
  code: string,
  params?: Params,
  accountPassword: string = DEFAULT_DEVICE_ACCOUNT_PASSWORD,
  clock: CodecClock = systemClock,
): Buffer {
  const payload = Buffer.from(payloadOf(params)).reverse();
  const h = header(code, payload.length);
  h.writeBigUInt64LE(BigInt(clock.now() + clock.random4()), 8);
  const account = BigInt.asUintN(64, BigInt(accountPassword));
  h.writeBigUInt64LE(account, 18);
  h.writeBigUInt64LE(account, 26);
  return payload.length ? Buffer.concat([h, payload]) : h;
}

export type ParseErrorLog = (line: string) => void;

/**
 * Reader for one whole packet. Packets from the host end in one extra byte that is
 * counted in the length but is not part of the JSON text.
 */
export function parsePacket(bytes: Buffer, log?: ParseErrorLog): ParsedPacket {
  const out: ParsedPacket = {
    version: codeToText(bytes.readUInt16LE(0)),
    command: codeToText(bytes.readUInt16LE(2)),
    cmd: codeToText(bytes.readUInt16LE(16)),
  };
  if (bytes.length > HEADER_SIZE + 1) {
    const text = bytes.toString('utf8', HEADER_SIZE, bytes.length - 1);
    try {
      out.msg = JSON.parse(text);
    } catch (err) {
      log?.(`cmd: ${out.cmd} getClientMsgData: ${text} err: ${(err as Error).message}`);
    }
  }
  return out;
}

/** The 32-bit payload length at offset 4; needs at least 8 bytes. */
export function readLinkLength(bytes: Buffer): number {
  return bytes.readUInt32LE(4);
}

/** Check for one discovery datagram: none when too short, INVALID when the length lies. */
export function validateDatagram(bytes: Buffer, log?: ParseErrorLog): ParsedPacket | typeof INVALID | undefined {
  if (bytes.length <= HEADER_SIZE) return undefined;
  if (readLinkLength(bytes) !== bytes.length - HEADER_SIZE) return INVALID;
  return parsePacket(bytes, log);
}
