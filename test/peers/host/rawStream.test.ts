/*
 * Checks the timing and framing of the raw H.264 previews over real WebSocket connections. Each
 * test starts a server on a free port, connects through `client`, which records frames and their
 * arrival times, and sends the open message that sets the stream going. `types` then looks inside
 * the recorded frames for their NAL unit types.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { RawStreamServer } from '../../../peers/host/rawStream';

// The host's raw previews: subprotocol per picture, nothing before the open message,
// one access unit per message on the clip's clock, a pause resuming at a key frame.

let server: RawStreamServer | undefined;
afterEach(async () => {
  await server?.stop();
  server = undefined;
});

/**
 * `frames` and `at` grow together, so one index gives a frame and its arrival time. `opened`
 * rejects when the handshake fails, which the refusal test relies on.
 */
function client(port: number, protocol: string) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/xxx`, protocol);
  const frames: Buffer[] = [];
  const at: number[] = [];
  ws.on('message', (data: Buffer, binary) => {
    if (!binary) return;
    frames.push(data);
    at.push(Date.now());
  });
  const opened = new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return { ws, frames, at, opened };
}
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Finds each 00 00 01 start code and takes the low five bits of the next byte, the NAL unit type:
 * 0x67 gives 7. A four-byte start code matches from its second zero.
 */
const types = (f: Buffer) => {
  const out: number[] = [];
  for (let i = 0; i + 3 < f.length; i++) if (f[i] === 0 && f[i + 1] === 0 && f[i + 2] === 1) out.push(f[i + 3]! & 0x1f);
  return out;
};

describe('raw H.264 previews', () => {
  it('streams one access unit per message at about 30 fps, only after the open message', async () => {
    // Port 0 lets the system choose, so `server.port` is read only after `start`.
    server = new RawStreamServer({ address: '127.0.0.1', port: 0 });
    await server.start();
    const c = client(server.port, 'stream1-protocol');
    await c.opened;
    expect(c.ws.protocol).toBe('stream1-protocol');
    await sleep(200);
    expect(c.frames.length).toBe(0);
    const opened = Date.now();
    c.ws.send(JSON.stringify({ t: 'open', c: 'ch1', v: 'NA' }));
    await sleep(1000);
    // about 30 a second of the time that really passed (a busy machine sleeps longer), with room
    const due = ((Date.now() - opened) * 30) / 1000;
    // For exactly 1000 ms `due` is 30, which allows 15 to 36 frames.
    expect(c.frames.length).toBeGreaterThanOrEqual(due / 2);
    expect(c.frames.length).toBeLessThanOrEqual(due + 6);
    // Type 9 is the access unit delimiter, so each message has to begin a new access unit.
    expect(c.frames.every((f) => types(f)[0] === 9)).toBe(true);
    expect(server.connections[0]!.opens).toEqual([{ t: 'open', c: 'ch1', v: 'NA' }]);
    c.ws.close();
  });

  it('refuses a subprotocol that names no picture', async () => {
    server = new RawStreamServer({ address: '127.0.0.1', port: 0 });
    await server.start();
    const c = client(server.port, 'stream9-protocol');
    await expect(c.opened).rejects.toThrow();
  });

  it('goes silent during a pause and resumes with a key frame and its parameter sets', async () => {
    server = new RawStreamServer({ address: '127.0.0.1', port: 0 });
    await server.start();
    const c = client(server.port, 'stream4-protocol');
    await c.opened;
    c.ws.send(JSON.stringify({ t: 'open', c: 'ch4', v: 'NA' }));
    await sleep(300);
    server.pause(500);
    await sleep(800);
    // Frames normally come about 33 ms apart, so a step over 400 ms can only be the 500 ms pause.
    // `gap` is the first frame after it, or -1 if there was none.
    const gap = c.at.findIndex((t, i) => i > 0 && t - c.at[i - 1]! > 400);
    expect(gap).toBeGreaterThan(0);
    // 7 and 8 are the sequence and picture parameter sets and 5 is an IDR slice: together they let
    // a decoder restart here.
    expect(types(c.frames[gap]!)).toEqual(expect.arrayContaining([7, 8, 5]));
    c.ws.close();
  });
});
