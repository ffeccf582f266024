import { spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultHostState } from '../../peers/host/state';
import { listeningScript } from '../../peers/host/listening';
import { startPlatformSim, type PlatformSim } from '../../peers/platform';
import { DEMO_GATEWAY_ENV, DEMO_LISTEN, seedDemoPlatform } from '../../scripts/demoPlatform';
import { freeTcpPorts } from '../freePorts';

// The demo's platform, asked as the pages ask it: everything a newcomer needs to reach the
// interactive class, the task changes and the listening screen.

let sim: PlatformSim;
/**
 * Seeding receives this same object, and the listening check reads the offered meetings back from
 * it.
 */
const host = defaultHostState({ devIp: '127.0.0.2' });
let roomId = 0;

beforeAll(async () => {
  sim = await startPlatformSim({ host: '127.0.0.1' });
  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as an assignment to the existing `roomId`.
  ({ roomId } = seedDemoPlatform(sim.state, host, sim.origin));
});

// If the start failed, `sim` is still unset and there is nothing to close.
afterAll(() => sim?.close());

async function post(path: string, body: unknown) {
  const res = await fetch(`${sim.base}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()).data;
}

describe('the demo platform', () => {
  it('names an interaction service on loopback and lets the school change its tasks', async () => {
    const [config] = await post('/bus/record/config/findSystemConfig', { configGroup: 'ZELVORA_CONFIG' });
    // `configValue` is itself JSON text, so it is parsed a second time.
    const url = new URL(JSON.parse(config.configValue).interact_url);
    expect(url.hostname).toBe('127.0.0.1');
    expect(await post('/bus/record/config/getZelvoraConfig', { orgIds: [10] })).toEqual([{ orgId: 10, ifAllowChange: 'Y' }]);
  });

  it('has a class coming in the bound classroom, and a lesson of another classroom that this one may join', async () => {
    const next = await post('/bus/record/zelvora/getNextRecordTask', { roomId });
    expect(next).toMatchObject({ roomId });
    // the timetable of the day has that class
    const periods = await post('/bus/record/timetable/getClassTodayTimetable', { roomId });
    expect(Object.values(periods).map((p: any) => p.startTime)).toContain(next.startTime);
    const lessons = (await post('/bus/record/zelvora/zelvoraGetInteractTaskList', { pageSize: 20, pageNum: 0, theme: '', roomIds: [roomId] })).list;
    expect(lessons).toMatchObject([{ roomId: DEMO_LISTEN.roomId, interactId: DEMO_LISTEN.interactId, listenRoomIds: [], ifApply: 'Y' }]);
    // the host may join that lesson's meeting with its code
    expect(listeningScript(host).offered.get(DEMO_LISTEN.meetingId)).toMatchObject({ creatorAccount: DEMO_LISTEN.account, password: DEMO_LISTEN.applyCode });
    // both classrooms have a device for the interactive class's tiles
    const devices = await post('/bus/record/zelvora/zelvoraGetDevicesByRoomIds', { roomIds: [roomId, DEMO_LISTEN.roomId] });
    // Both sides are sorted the same way, so the order of the devices does not matter, but a
    // missing or second device in either room fails.
    expect(devices.map((d: { roomId: number }) => d.roomId).sort()).toEqual([roomId, DEMO_LISTEN.roomId].sort());
  });
});

describe('the gateway stand-in under the demo', () => {
  it('keeps answering past the time limit tests give it', async () => {
    const [port] = await freeTcpPorts(1);
    const child = spawn(process.execPath, [new URL('../../peers/programs/fake-webrtc-streamer.mjs', import.meta.url).pathname, '-H', `127.0.0.1:${port}`, '-o'], {
      env: { ...process.env, ...DEMO_GATEWAY_ENV },
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    try {
      // Waits for the line that reports listening. An exit before it rejects with the code, so a
      // failed start is reported at once; an exit after it no longer affects this promise.
      await new Promise<void>((resolve, reject) => {
        child.stdout!.on('data', (d: Buffer) => d.toString().includes('listening') && resolve());
        child.once('exit', (code) => reject(new Error(`the stand-in exited with ${code}`)));
      });
      // an exit would be at once: give it a moment to go, then ask it
      await new Promise((r) => setTimeout(r, 500));
      // `exitCode` stays null while the child runs.
      expect(child.exitCode).toBe(null);
      const version = await (await fetch(`http://127.0.0.1:${port}/api/version`)).json();
      expect(version.version).toBe('fake-webrtc-streamer');
    } finally {
      // Runs after a failed expectation too, so the child does not outlive the test.
      child.kill();
    }
  });
});
