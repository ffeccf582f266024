/*
 * Follows a room as it joins, switches role in and leaves a lesson, using the platform's HTTP
 * services. Two lessons are seeded once, one open to applications and one closed, and the lesson
 * list is fetched after each change to see its effect. The tests share that state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lessonCalls, scheduleRecordTask, startPlatformSim, type PlatformSim } from '../../../peers/platform';

// Joining and leaving a lesson on the platform simulator, seen through the lesson list.

let sim: PlatformSim;

beforeAll(async () => {
  sim = await startPlatformSim();
  // Both room lists start empty, so whatever shows up in them later was put there by an
  // application.
  scheduleRecordTask(sim.state, { roomId: 7, startInMs: 0, durationMs: 3_600_000, extra: { ifInteract: 'Y', interactId: 55, ifApply: 'Y', listenRoomIds: [], auditorRoomIds: [], meetingId: 'm55' } });
  scheduleRecordTask(sim.state, { roomId: 8, startInMs: 0, durationMs: 3_600_000, extra: { ifInteract: 'Y', interactId: 66, ifApply: 'N' } });
});

afterAll(async () => {
  await sim.close();
});

async function post(path: string, body: unknown) {
  const res = await fetch(`${sim.base}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return res.json();
}

/**
 * Asks on behalf of room 12, so the answer depends on whether that room may see the lesson, not
 * just on the interaction id.
 */
const lesson = async (interactId: number) =>
  (await post('/bus/record/zelvora/zelvoraGetInteractTaskList', { pageSize: 20, pageNum: 0, theme: '', roomIds: [12], interactId })).data;

describe('lessons on the platform simulator', () => {
  it('applyInteract names the room as listening or auditing room; exitInteract takes it out', async () => {
    // Room type 20 puts the room among the listeners, and the string '12' is stored as a number.
    expect((await post('/bus/record/zelvora/applyInteract', { interactId: 55, recordTaskId: 1, roomId: '12', roomType: 20 })).code).toBe(200);
    expect((await lesson(55)).list).toMatchObject([{ interactId: 55, listenRoomIds: [12], auditorRoomIds: [] }]);
    // Applying again as type 30 must move the room, not add it twice: it leaves the listening list
    // and enters the auditing one.
    await post('/bus/record/zelvora/applyInteract', { interactId: 55, recordTaskId: 1, roomId: 12, roomType: 30 });
    expect((await lesson(55)).list).toMatchObject([{ listenRoomIds: [], auditorRoomIds: [12] }]);
    await post('/bus/record/zelvora/exitInteract', { interactId: 55, roomId: '12' });
    // still listed, as a lesson open to applications
    expect((await lesson(55)).list).toMatchObject([{ listenRoomIds: [], auditorRoomIds: [] }]);
    // Lesson 66 is closed to applications and room 12 is not in it, so it stays hidden.
    expect((await lesson(66)).list).toEqual([]);
    // Calls are recorded in order under the last part of their path.
    expect(lessonCalls(sim.state).map((c) => c.path)).toEqual(['applyInteract', 'applyInteract', 'exitInteract']);
  });

  it('refuses a lesson closed to applications and an unknown one', async () => {
    expect(await post('/bus/record/zelvora/applyInteract', { interactId: 66, roomId: 12, roomType: 20 })).toMatchObject({ code: 500, message: '该课程不允许加入' });
    // An unknown lesson gets the same code as a closed one, so only the message could tell them
    // apart.
    expect(await post('/bus/record/zelvora/applyInteract', { interactId: 99, roomId: 12, roomType: 20 })).toMatchObject({ code: 500 });
  });

  it('reads one lesson by its interaction id', async () => {
    // An empty `roomIds` lifts the room condition, so lesson 66 is found here although room 12
    // could not see it.
    const reply = await post('/bus/record/zelvora/zelvoraGetInteractTaskList', { pageSize: 20, pageNum: 0, theme: '', roomIds: [], interactId: 66 });
    expect(reply.data.list.map((t: any) => t.interactId)).toEqual([66]);
  });
});
