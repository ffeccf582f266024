/*
 * Drives a running simulator over HTTP and one WebSocket, and checks that the task state given in
 * replies fits the changes pushed to the socket. Simulator and socket are opened once and shared;
 * tasks, clock offset and collected pushes are reset before each test, so push counts start from
 * zero. The tests place tasks relative to now and, where time must pass, move the simulator's
 * clock instead of waiting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { scheduleRecordTask, seedSchool, startPlatformSim, type PlatformSim } from '../../../peers/platform';

// The simulator's record tasks on the wire: the current and next task of a room on its own
// clock, edits, ignoring, and the change push to the classrooms when a task begins, ends or changes.

let sim: PlatformSim;
let socket: WebSocket;
let pushes: any[];

beforeAll(async () => {
  sim = await startPlatformSim();
  seedSchool(sim.state);
  socket = new WebSocket(`ws://127.0.0.1:${sim.port}/v5wsc/ws/ops/ai/PC1/ops`);
  await new Promise((r) => socket.once('open', r));
  // The handler looks up `pushes` at each message, so it fills the fresh array that beforeEach
  // assigns.
  socket.on('message', (data) => pushes.push(JSON.parse(String(data))));
});

afterAll(async () => {
  socket.close();
  await sim.close();
});

beforeEach(() => {
  sim.state.recordTasks = [];
  sim.state.clockOffsetMs = 0;
  pushes = [];
});

/**
 * Returns the envelope without looking at the HTTP status: refusals are told by `code`.
 */
async function post(path: string, body: unknown) {
  const res = await fetch(`${sim.base}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()) as { code: number; message: string; data: any; time: number };
}

const current = () => post('/bus/record/zelvora/getCurrentRecordTask', { roomId: 101 });
const next = () => post('/bus/record/zelvora/getNextRecordTask', { roomId: 101 });
const changes = () => pushes.filter((p) => p.serviceCmd === '/ops/ai/recordTask/change');
/** Waits for the n-th change push; a few more milliseconds then show that no other came with it. */
async function changesReach(n: number): Promise<void> {
  // Running past this deadline does not throw; the caller's own length check judges the count.
  const end = Date.now() + 10_000;
  while (changes().length < n && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  await new Promise((r) => setTimeout(r, 100));
}

describe('record tasks of the platform simulator', () => {
  it('answers the current and the next task on its own clock, and pushes their start and end', async () => {
    // On the simulator's clock the task runs from 60 s to 180 s from now. The first move, 61 s,
    // lands 1 s after its start; the second makes 181 s, 1 s after its end.
    const task = scheduleRecordTask(sim.state, { roomId: 101, startInMs: 60_000, durationMs: 120_000 });
    expect((await current()).data).toBeNull();
    expect((await next()).data.recordTaskId).toBe(task.recordTaskId);

    sim.advanceClock(61_000);
    const reply = await current();
    expect(reply.data).toMatchObject({ recordTaskId: task.recordTaskId, isRecord: 'Y', startTime: task.startTime });
    // replies carry the moved clock, which the pages take as the platform time
    expect(reply.time - Date.now()).toBeGreaterThan(60_000);
    await changesReach(1);
    expect(changes()).toHaveLength(1);
    // `cmdMsg` is JSON text inside the JSON message, hence the second parse.
    expect(JSON.parse(changes()[0].cmdMsg)).toEqual({ roomIds: [101] });

    sim.advanceClock(120_000);
    await changesReach(2);
    expect(changes()).toHaveLength(2);
    expect((await current()).data).toBeNull();
  });

  it('edits a task early to its end, and refuses an ended or ignored one with 10202', async () => {
    // A negative start puts the task one minute into its 30, so it is current without moving the
    // clock.
    const task = scheduleRecordTask(sim.state, { roomId: 101, startInMs: -60_000, durationMs: 30 * 60_000 });
    const ended = await post('/bus/record/zelvora/editCurrentRecordTask', { ...task, recordDate: `${task.recordDate} 00:00:00`, clearTask: '1' });
    expect(ended.code).toBe(200);
    expect((await current()).data).toBeNull();
    expect(changes()).toHaveLength(1);

    const other = scheduleRecordTask(sim.state, { roomId: 101, startInMs: -60_000, durationMs: 30 * 60_000 });
    expect((await post('/bus/record/zelvora/zelvoraIgnoreTask', { recordTaskId: other.recordTaskId })).code).toBe(200);
    expect((await current()).data).toBeNull();
    expect((await post('/bus/record/zelvora/editCurrentRecordTask', { recordTaskId: other.recordTaskId, clearTask: '1' })).code).toBe(10202);
  });

  it('creates an ad-hoc task now, and refuses one that overlaps with 10001', async () => {
    // The edit operation without a `recordTaskId` creates a task for the room.
    const made = await post('/bus/record/zelvora/editCurrentRecordTask', { roomId: 101, taskDuration: 2700, isRecord: 'Y', theme: '临时', createType: 3 });
    expect(made.code).toBe(200);
    expect((await current()).data).toMatchObject({ recordTaskId: made.data.recordTaskId, theme: '临时', createType: 3 });
    // The first task still occupies the room, so this one must be refused.
    const again = await post('/bus/record/zelvora/editCurrentRecordTask', { roomId: 101, taskDuration: 600 });
    expect(again.code).toBe(10001);
  });
});
