/*
 * Calls the joint-school and room-check handlers directly, without a server. Each test seeds a
 * fresh state and passes it in through `call`, so nothing carries over between them. The answers
 * are plain values, not the envelope an HTTP reply would have.
 */
import { describe, expect, it } from 'vitest';
import { createPlatformState, scheduleRecordTask, seedJointSpace } from '../../../peers/platform';
import { jointSchoolHandlers } from '../../../peers/platform/jointSchools';

// The platform simulator's joint-school spaces and its check of rooms in other tasks.

const handlers = jointSchoolHandlers();
/**
 * Builds by hand the request context a handler receives; the cast is there because this is not the
 * full type.
 */
const call = (path: string, body: unknown, state: ReturnType<typeof createPlatformState>) =>
  handlers[path]!.handle({ path, query: {}, body, session: null, state } as any);

describe('joint-school spaces', () => {
  it('lists the spaces a school leads and those it listens in, with the listening schools', () => {
    const state = createPlatformState();
    state.orgs.push({ id: 801, name: 'School B' }, { id: 802, name: 'School C' });
    // School 800 leads the first space and listens in the second, so each query below must find
    // exactly one of them.
    seedJointSpace(state, { id: 1, name: 'Space 1', mainSchoolId: 800, listenSchoolIds: [801] });
    seedJointSpace(state, { id: 2, name: 'Space 2', mainSchoolId: 802, listenSchoolIds: [800] });
    const fetch = ['name', { jointSchoolRelList: [{ listenSchool: ['name'] }] }];
    const led = call('/bus/joint_school/list/def/v1', { _fetch: fetch, mainSchoolId: 800 }, state) as any[];
    expect(led.map((s) => s.name)).toEqual(['Space 1']);
    expect(led[0].jointSchoolRelList).toEqual([{ listenSchoolId: 801, listenSchool: { id: 801, name: 'School B' } }]);
    // The same service answers both questions: a `mainSchoolId` selects by leader, a nested
    // `listenSchoolId` by listener.
    const listened = call('/bus/joint_school/list/def/v1', { _fetch: fetch, jointSchoolRelList: { listenSchoolId: 800 } }, state) as any[];
    expect(listened.map((s) => s.id)).toEqual([2]);
  });
});

describe('rooms in other tasks', () => {
  it('marks a room "Y" only when another task holds it at the same time', () => {
    const state = createPlatformState();
    scheduleRecordTask(state, { roomId: 7, startInMs: 0, durationMs: 3_600_000, extra: { ifInteract: 'Y', interactId: 55, listenRoomIds: [12] } });
    scheduleRecordTask(state, { roomId: 501, startInMs: 0, durationMs: 3_600_000 });
    scheduleRecordTask(state, { roomId: 40, startInMs: 0, durationMs: 3_600_000, extra: { ifInteract: 'Y', interactId: 66, auditorRoomIds: ['13'] } });
    scheduleRecordTask(state, { roomId: 502, startInMs: 2 * 3_600_000, durationMs: 3_600_000 });
    // Room 501 has a task of its own now, so 'Y'. Room 12 is held only by interaction 55, the one
    // asking, so 'N'. Room 13 audits in 66, given as a string, so 'Y'. Room 502 is taken only in
    // two hours, after the one-hour lesson ends, so 'N'.
    const answer = call('/bus/record/zelvora/zelvoraCheckRoomInTask', { roomIds: [501, 12, 13, 502], interactId: 55, pageNum: 0, pageSize: 20 }, state);
    expect(answer).toEqual({ 501: 'Y', 12: 'N', 13: 'Y', 502: 'N' });
  });
});
