/*
 * Tests a task's attendance through the platform's HTTP services and its WebSocket. One simulator
 * serves the whole file: students and tasks are seeded once, and each test adds to the sign-ins
 * and clock changes left by those before it. Sign-ins are scheduled on the simulated clock and
 * become visible once it reaches them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { attendanceOf, pushSignIns, scheduleSignIn, seedStudents } from '../../../peers/platform/attendance';
import { scheduleRecordTask, seedSchool, startPlatformSim, type PlatformSim } from '../../../peers/platform';

// The platform's attendance of a task: students, sign-ins appearing on its clock, status
// edits, the sign-in push, and the day's task list of a room.

let sim: PlatformSim;
let taskId = 0;

beforeAll(async () => {
  sim = await startPlatformSim();
  const { room } = seedSchool(sim.state);
  // Started one minute ago and lasting 45, so this task is under way when the tests run.
  taskId = scheduleRecordTask(sim.state, { roomId: room.id, startInMs: -60_000, durationMs: 45 * 60_000, extra: { ifAiAttendance: 'Y' } }).recordTaskId;
  scheduleRecordTask(sim.state, { roomId: room.id, startInMs: 2 * 3600_000, durationMs: 45 * 60_000 });
  // Belongs to another room, so the room's task list must leave it out.
  scheduleRecordTask(sim.state, { roomId: 999, startInMs: 0, durationMs: 45 * 60_000 });
  seedStudents(sim.state, taskId, 3);
});
afterAll(async () => {
  await sim?.close();
});

/**
 * Returns the parsed envelope, so callers check its `code` or take `data` themselves.
 */
async function post(path: string, body: unknown) {
  const res = await fetch(`${sim.base}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return res.json();
}

describe('platform attendance', () => {
  it('lists the students and the sign-ins the clock has reached', async () => {
    const students = (await post('/bus/record/faceDetect/getStuInfoByRecordTaskId', { recordTaskId: taskId })).data;
    expect(students.map((s: any) => s.personName)).toEqual(['学生1', '学生2', '学生3']);
    scheduleSignIn(sim.state, taskId, students[0].personId, 1);
    // This sign-in lies 30 seconds ahead of the clock, so the first fetch must show only the first
    // student's.
    scheduleSignIn(sim.state, taskId, students[1].personId, 2, 30_000);
    const before = (await post('/bus/record/faceDetect/getSignInfoList', { recordTaskId: taskId })).data;
    expect(before.map((r: any) => r.personId)).toEqual([students[0].personId]);
    expect(before[0].signInTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Moves the simulated clock instead of waiting. The shift stays in place for the tests that
    // follow.
    sim.advanceClock(30_000);
    const after = (await post('/bus/record/faceDetect/getSignInfoList', { recordTaskId: taskId })).data;
    expect(after.map((r: any) => r.signStatus)).toEqual([1, 2]);
  });

  it('takes a status edit for a student of the task and refuses others', async () => {
    // Takes the first and third students and skips the second, reading them from the state rather
    // than through a service.
    const [first, , third] = attendanceOf(sim.state).students.get(taskId)!;
    // The third student has no sign-in yet, so the edit has to create one. The next edit replaces
    // the first student's status 1 with 9.
    expect((await post('/bus/record/faceDetect/editStuSignInStatus', { recordTaskId: taskId, personId: third!.personId, signStatus: 13 })).code).toBe(200);
    expect((await post('/bus/record/faceDetect/editStuSignInStatus', { recordTaskId: taskId, personId: first!.personId, signStatus: 9 })).code).toBe(200);
    const list = (await post('/bus/record/faceDetect/getSignInfoList', { recordTaskId: taskId })).data;
    expect(Object.fromEntries(list.map((r: any) => [r.personId, r.signStatus]))).toMatchObject({ [first!.personId]: 9, [third!.personId]: 13 });
    expect((await post('/bus/record/faceDetect/editStuSignInStatus', { recordTaskId: taskId, personId: 1, signStatus: 1 })).code).toBe(500);
    // Here the student belongs to the task but the status 4 is not accepted, while the line before
    // has a valid status and an unknown person.
    expect((await post('/bus/record/faceDetect/editStuSignInStatus', { recordTaskId: taskId, personId: first!.personId, signStatus: 4 })).code).toBe(500);
  });

  it('pushes the sign-ins over the WebSocket', async () => {
    // Replacing "http" with "ws" turns the simulator's origin into a WebSocket address on the same
    // port.
    const socket = new WebSocket(`${sim.origin.replace('http', 'ws')}/v5wsc/ws/ops/ai/PC-1/ops`);
    await new Promise((resolve, reject) => (socket.once('open', resolve), socket.once('error', reject)));
    // The listener is attached before the push, so the message cannot arrive unheard.
    const got = new Promise<any>((resolve) => socket.on('message', (m) => resolve(JSON.parse(String(m)))));
    const [first] = attendanceOf(sim.state).students.get(taskId)!;
    expect(pushSignIns(sim.state, sim.ws, taskId, [first!.personId])).toBe(1);
    const message = await got;
    expect(message.serviceCmd).toBe('/ops/ai/informAiSignIn');
    // `cmdMsg` is itself a JSON string inside the JSON message, so it needs a second parse.
    expect(JSON.parse(message.cmdMsg).data.map((r: any) => r.personId)).toEqual([first!.personId]);
    socket.close();
  });

  it('lists a room\'s tasks of the day', async () => {
    // The day comes from the simulated clock, which an earlier test has moved, and begins at local
    // midnight. Adding 86,399,999 ms reaches the last millisecond of a 24-hour day.
    const d = new Date(Date.now() + sim.state.clockOffsetMs);
    const start = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
    const reply = (await post('/bus/record/task/getRecordTaskList', { pageNum: 1, pageSize: 99, startDateTime: start, endDateTime: start + 86_399_999, roomId: 101 })).data;
    // `every` is also true for an empty list, so the next check is needed to show that something
    // was listed.
    expect(reply.list.every((t: any) => t.roomId === 101)).toBe(true);
    expect(reply.list.map((t: any) => t.recordTaskId)).toContain(taskId);
  });
});

describe('platform meeting id', () => {
  it('saving the meeting id puts it on the interactive task, so later fetches carry it', async () => {
    // The returned task is the object the simulator keeps, so the saved meeting id can be read
    // from it directly below.
    const task = scheduleRecordTask(sim.state, { roomId: 101, startInMs: 0, durationMs: 60_000, extra: { ifInteract: 'Y', interactId: 88 } });
    expect((await post('/bus/record/zelvora/zelvoraEditExternalInfo', { meetingId: '1000', interactId: 88 })).code).toBe(200);
    expect(task.meetingId).toBe('1000');
    expect(sim.state.interactSettings[88]).toMatchObject({ meetingId: '1000' });
  });
});
