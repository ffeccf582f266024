/*
 * Tests the port search and the gateway's start and stop with real sockets and a fake gateway
 * program run as a real process. Ports are made busy through hold, which keeps each server in the
 * shared held list until a test or afterEach closes it. Most gateway cases first look for a free
 * run of ports, so they know which port a start should report. The window requests are tested by
 * collecting the registered handlers in a map and calling them directly.
 */
import { createServer, type Server } from 'node:net';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Msg } from '../../../common/messages';
import { findFreePort, gatewayProgramName, WebrtcGateway } from '../../../shell/services/gateway';

const FAKE = resolve(__dirname, '../../../peers/programs/fake-webrtc-streamer.mjs');
const held: Server[] = [];

async function hold(port: number): Promise<void> {
  const s = createServer();
  await new Promise<void>((r, j) => {
    // A busy port shows up as an error event, which rejects the promise. The server joins held
    // only once it listens, so the clean-up closes open servers only.
    s.once('error', j);
    s.listen(port, '127.0.0.1', () => r());
  });
  held.push(s);
}

/** A run of ten ports that are free right now, away from the well-known range. */
async function freeRange(): Promise<number> {
  for (let attempt = 0; attempt < 20; attempt++) {
    // Starts lie between 20000 and 49999, so the last port of a run is at most 50008.
    const start = 20000 + Math.floor(Math.random() * 30000);
    try {
      // Tries only the two ends of the run. A port in between may still be taken, which holdTen
      // notices when it binds each one.
      if ((await findFreePort(start, 1)) === start && (await findFreePort(start + 9, 1)) === start + 9) return start;
    } catch {
      /* try another range */
    }
  }
  throw new Error('no free range');
}

/** Holds ten ports in a row; a range where another process took one meanwhile is given up for the next. */
async function holdTen(): Promise<number> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const start = await freeRange();
    // Remembers how many servers were held before this attempt. If the fifth port fails, four have
    // been added since, and splice(mark) takes out and closes just those.
    const mark = held.length;
    try {
      for (let p = start; p < start + 10; p++) await hold(p);
      return start;
    } catch {
      await Promise.all(held.splice(mark).map((s) => new Promise((r) => s.close(r))));
    }
  }
  throw new Error('no ten ports to hold');
}

afterEach(async () => {
  // The closing is awaited so that the ports are free again before the next test begins.
  await Promise.all(held.splice(0).map((s) => new Promise((r) => s.close(r))));
});

describe('findFreePort', () => {
  it('takes the third port when the first two are held, and fails naming the start when all ten are', async () => {
    const start = await holdTen();
    // free all but the first two again: the search must take the third
    await Promise.all(held.splice(2).map((s) => new Promise((r) => s.close(r))));
    expect(await findFreePort(start)).toBe(start + 2);
    // With start to start + 9 taken, the search has to reject and not go on to start + 10.
    for (let p = start + 2; p < start + 10; p++) await hold(p);
    await expect(findFreePort(start)).rejects.toThrow(`从 ${start} 开始没有找到可用端口`);
  });
});

describe('WebrtcGateway', () => {
  // Shared by all cases of this suite and never cleared, so a check can ask only whether a line
  // was logged, not how often.
  const logs: unknown[][] = [];
  const make = (path: string, start: number) =>
    new WebrtcGateway({
      settings: { webrtcStreamerPath: path, webrtcStartPort: start },
      resourcesDir: mkdtempSync(join(tmpdir(), 'res-')),
      log: (...a) => logs.push(a),
      warn: (...a) => logs.push(a),
      error: (...a) => logs.push(a),
    });

  it('starts the program on the first free port, where it answers HTTP, and stops it', async () => {
    const start = await freeRange();
    await hold(start);
    const gw = make(FAKE, start);
    const port = await gw.startWebrtcServer();
    expect(port).toBe(start + 1);
    const answer = await vi.waitFor(
      async () => (await fetch(`http://127.0.0.1:${port}/api/version`)).json() as Promise<{ cwd: string }>,
      { timeout: 5000, interval: 50 },
    );
    // The program has to run in its own folder, not in the one the test was started from.
    expect(answer.cwd).toBe(dirname(FAKE));
    expect(await (await fetch(`http://127.0.0.1:${port}/api/args`)).json()).toEqual(['-H', `127.0.0.1:${port}`, '-o']);
    await vi.waitFor(() => expect(logs.some((l) => l[0] === 'webrtc-streamer stdout: ')).toBe(true), { timeout: 10_000 });
    // The fetch after this has no retry, so stop must not resolve before the program has let go of
    // its port.
    await gw.stop();
    expect(gw.running).toBe(false);
    await expect(fetch(`http://127.0.0.1:${port}/api/version`)).rejects.toThrow();
  });

  it('answers the port only once the program listens, so a page calling it at once is answered', async () => {
    const start = await freeRange();
    const gw = make(FAKE, start);
    const port = await gw.startWebrtcServer();
    // Made once, without waitFor: it would be refused if the port were given out before the
    // program listens.
    const answer = await fetch(`http://127.0.0.1:${port}/api/args`);
    expect(await answer.json()).toEqual(['-H', `127.0.0.1:${port}`, '-o']);
    await gw.stop();
  });

  it.each([
    ['win32', 'webrtc-streamer.exe'],
    ['linux', 'webrtc-streamer'],
    ['darwin', 'webrtc-streamer'],
  ] as const)('names the gateway program of %s as %s', (platform, name) => {
    expect(gatewayProgramName(platform)).toBe(name);
  });

  it('gives false for a missing program and when no port of the ten is free', async () => {
    const gw = make('bin/not-there', 8257);
    expect(await gw.startWebrtcServer()).toBe(false);
    expect(logs).toContainEqual([`${gatewayProgramName()} not found at: `, expect.stringMatching(/bin\/not-there$/)]);
    const start = await holdTen();
    // The program exists this time, but findFreePort finds no port; that too has to come out as
    // false, not as a rejection.
    expect(await make(FAKE, start).startWebrtcServer()).toBe(false);
  });

  it('answers the asking window: the port after a start, null after a stop, nothing when nothing runs', async () => {
    const start = await freeRange();
    const gw = make(FAKE, start);
    const handlers = new Map<string, (v: unknown, s: any) => void>();
    gw.register((name, h) => handlers.set(name, h));
    const asked: unknown[] = [];
    const asker = { send: (name: string, v: unknown) => asked.push([name, v]), isDestroyed: () => false };
    // Nothing has been started yet, so this stop must stay unanswered: the first entry in asked
    // has to be the port of the start that follows.
    handlers.get(Msg.stopGateway)!(undefined, asker);
    handlers.get(Msg.startGateway)!(undefined, asker);
    await vi.waitFor(() => expect(asked).toEqual([[Msg.gatewayPort, start]]), { timeout: 10_000 });
    // a second start replaces the running program
    handlers.get(Msg.startGateway)!(undefined, asker);
    // The handlers return nothing to wait for, so each answer is awaited before the next request,
    // which keeps the replies in order.
    await vi.waitFor(() => expect(asked).toHaveLength(2), { timeout: 10_000 });
    handlers.get(Msg.stopGateway)!(undefined, asker);
    await vi.waitFor(() => expect(asked.at(-1)).toEqual([Msg.gatewayPort, null]), { timeout: 10_000 });
    expect(gw.port).toBeNull();
  });

  it('two start requests at once leave one program running, which a stop ends', async () => {
    const start = await freeRange();
    const gw = make(FAKE, start);
    const ports = await Promise.all([gw.startWebrtcServer(), gw.startWebrtcServer()]);
    // Both calls must report start. Had the second one searched while the first program still held
    // its port, it would have got start + 1.
    expect(ports).toEqual([start, start]);
    await vi.waitFor(async () => expect((await fetch(`http://127.0.0.1:${start}/api/version`)).ok).toBe(true), { timeout: 5000, interval: 50 });
    expect(gw.running).toBe(true);
    await gw.stop();
    // no earlier program left behind on the port
    await expect(fetch(`http://127.0.0.1:${start}/api/version`)).rejects.toThrow();
  });
});
