/*
 * Runs the real createRoomChoice on in-memory dependencies and returns it together with everything
 * they record. Requests land in calls or edits, texts in notices and loading, and each question
 * waits in asks until the test answers it. The panel's state and the stored plan are kept apart:
 * an edit changes neither by itself, and a test moves the plan forward with storePlan. The
 * switches for failing and holding are read during each edit, so a test sets them before the
 * action they should affect.
 */
import { reactive } from 'vue';
import { createRoomChoice, type RoomChoiceDeps } from '../../../../client/interact/rooms/roomChoice';

// The add-classroom logic over a fake platform: the room tree of a school with one
// building of six classrooms (room 16 has no device account), a joint-school space whose
// listening school has one more room, and a task table that may be told to refuse.

export const school = { value: 100, label: 'School A' };
export const building = {
  id: 500,
  name: 'Building 5',
  roomType: 1,
  orgId: 100,
  childs: [1, 11, 12, 13, 14, 15, 16].map((id) => ({ id, name: `Room50${id}`, roomType: 3, orgId: 100 })),
};

/**
 * Without a task the choice works on the prepared lists. An absent meetingId becomes '555', while
 * null means that the meeting does not exist yet.
 */
export function roomHarness(options: { task?: Record<string, any> | null; qx?: boolean; busy?: Record<string, string>; meetingId?: string | null } = {}) {
  const calls: [string, any][] = [];
  const notices: string[] = [];
  const asks: { message: string; answer(yes: boolean): void }[] = [];
  const events: string[] = [];
  const loading: string[] = [];
  const devices: Record<string, any> = {};
  let editFails = false;
  const edits: any[] = [];
  /** With `holdEdits`, each edit waits here until the test lets it through. */
  const heldEdits: (() => void)[] = [];
  let holding = false;
  const task = options.task === undefined ? null : options.task;
  const platform = {
    getSpaceList: async (q: any) => {
      calls.push(['getSpaceList', q]);
      // The two space queries differ in mainSchoolId, and that alone decides which space comes
      // back.
      return q.mainSchoolId
        ? [{ id: 1, name: 'Space 1', jointSchoolRelList: [{ listenSchool: { id: 200, name: 'School B' } }] }]
        : [{ id: 2, name: 'Space 2', jointSchoolRelList: [] }];
    },
    getRoomTree: async (q: any) => {
      calls.push(['getRoomTree', q]);
      // Any query that names school 200 gets only Room900; every other one gets the building.
      if (q.orgIds.includes(200)) return [{ id: 900, name: 'Room900', roomType: 3, orgId: 200, childs: [] }];
      return [building];
    },
    roomsIsInPlan: async (q: any) => {
      calls.push(['roomsIsInPlan', q]);
      return options.busy ?? {};
    },
    getRoomInfo: async (q: any) => {
      calls.push(['getRoomInfo', q]);
      // The record's own id differs from the room's id, for example 110 for room 11, so code that
      // mixes up the two fails visibly.
      return q.roomId.in.map((id: number) => ({ id: id * 10, room: { id, name: `Room50${id}` }, school: { name: 'School A' } }));
    },
    getSchoolByRoomId: async () => [],
    editCurrentRecordTask: async (q: any) => {
      // Recorded before holding and failing, so edits also contains requests that are still
      // waiting or get refused.
      edits.push(q);
      if (holding) await new Promise<void>((release) => heldEdits.push(release));
      // Looked at after the wait, so failEdits also reaches an edit that is already being held.
      if (editFails) throw { code: 500 };
      return { ...q };
    },
  };
  const store = reactive({ isM770Device: options.qx ?? false, interRooms: [] as any[], interOperation: { shareDesktopRoom: 0 } as any, interPrepareInfo: null as any });
  const state = reactive({
    task,
    listenTiles: [] as any[],
    auditorTiles: [] as any[],
    ownRoomId: 1,
    ownSchool: school,
    allowApply: false,
    applyCode: 123456,
    defaultCheckedKeys: [1, ...((task?.listenRoomIds as number[]) ?? []), ...((task?.auditorRoomIds as number[]) ?? [])],
  });
  // A shallow copy with its own endTime, so tests can tell whether a value came from the stored
  // plan or from the panel's task.
  let stored: Record<string, any> | null = task ? { ...task, meetingId: options.meetingId === undefined ? '555' : options.meetingId, endTime: '10:30:00' } : null;
  const deps: RoomChoiceDeps = {
    platform,
    interact: {
      addMeetingMember: async (p) => void calls.push(['0x5103', p]),
      delMeetingMember: async (p) => void calls.push(['0x5104', p]),
    },
    user: () => store,
    roomDevice: (id) => devices[String(id)],
    readDevices: async (ids) => {
      calls.push(['getDeviceInfoByRoomIds', ids]);
      // Room 16 gets no entry, so looking up its device gives undefined even after a read.
      for (const id of ids) if (Number(id) !== 16) devices[String(id)] = { roomId: id, recordDeviceAccount: `acc${id}` };
    },
    storedPlan: () => stored,
    bindInfo: () => ({ classRoom: { roomId: 1, obj: [school] } }),
    emit: (e) => events.push(e),
    notify: (_k, text) => notices.push(text),
    ask: (o) => new Promise<boolean>((resolve) => asks.push({ message: o.message, answer: resolve })),
    showLoading: (t) => loading.push(`show ${t}`),
    hideLoading: () => loading.push('hide'),
    copyText: async () => {},
    // Returning the key itself keeps the expected texts independent of any language.
    t: (k) => k,
    log: () => {},
  };
  const windowTypes: number[] = [];
  const rooms = createRoomChoice(deps, { state: state as any, changeWindowType: (t) => windowTypes.push(t) });
  const node = (id: number) => rooms.findNode(id)!;
  /** Checks a node as the tree would: the node and its enabled classrooms. */
  async function check(id: number) {
    const n = node(id);
    // Disabled rooms are left out, as a click on the building would not tick them: check(500)
    // passes 500 and 11 to 16, but not the own room 1.
    const keys = [n, ...n.children].filter((x) => !x.disabled).map((x) => x.value as number);
    await rooms.onRoomChecked(n, [...new Set([...rooms.state.checked, ...keys])] as number[]);
  }
  async function uncheckNode(id: number) {
    await rooms.onRoomChecked(node(id), rooms.state.checked.filter((k) => k !== id) as number[]);
  }
  const chosen = () => rooms.state.chosenListen.map((e) => e.room.id);
  return {
    rooms, state, store, calls, notices, asks, events, loading, edits, devices, windowTypes, check, uncheckNode, chosen, node,
    // There is no way back: once switched on, failing or holding lasts for the life of the
    // harness.
    failEdits: () => (editFails = true),
    holdEdits: () => (holding = true),
    heldEdits,
    /** What the class control stores after its reload. */
    storePlan: (changes: Record<string, any>) => (stored = { ...stored, ...changes }),
  };
}

