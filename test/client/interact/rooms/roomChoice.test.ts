/*
 * Drives the room choice through roomHarness and compares what it leaves behind: requests,
 * notices, questions, events and tiles. The usual path is to load the spaces, open the dialog,
 * check rooms and confirm. With a task the outcome is an edit of that task; without one it is
 * interPrepareInfo and the tiles. Where a question is expected, the call is started without await,
 * settle lets it reach the question, and the test answers through h.asks before awaiting the
 * result. Each harness is made within its test, so no state passes between tests.
 */
import { describe, expect, it } from 'vitest';
import { addRoomTrees, dialogWidth, filterNode, listeningSchools, type TreeNode } from '../../../../client/interact/rooms/roomTree';
import { listeningTile } from '../../../../client/interact/panel/tiles';
import { building, roomHarness, school } from './roomHarness';

// The add-classroom dialog's logic: the limit of four listening rooms, the cross-kind
// exclusion, the busy check, the confirmation into the task or into the prepared choice,
// the meeting members that follow, removal and the platform's additions.

const settle = async () => {
  // Ten microtask turns are enough because the harness answers without timers. Awaiting the
  // operation itself would hang wherever it is waiting for an answer the test has not given yet.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('spaces and the room tree', () => {
  it('loads both kinds of spaces and the own school tree; choosing a space adds its listening schools', async () => {
    const h = roomHarness();
    await h.rooms.loadSpaces();
    // Two queries are needed: one for spaces where school 100 is the main school, one for spaces
    // where it listens. The harness answers the first with Space 1 and the second with Space 2.
    expect(h.calls.filter(([n]) => n === 'getSpaceList').map(([, q]) => q)).toEqual([
      { _fetch: ['name', { jointSchoolRelList: [{ listenSchool: ['name'] }] }], mainSchoolId: 100 },
      { _fetch: ['name', { jointSchoolRelList: [{ listenSchool: ['name'] }] }], jointSchoolRelList: { listenSchoolId: 100 } },
    ]);
    expect(h.rooms.state.spaces.map((s) => s.label)).toEqual(['Space 1', 'Space 2']);
    expect(h.rooms.state.tree.map((t) => t.label)).toEqual(['School A']);
    // Room 1 is the harness's ownRoomId, so its node cannot be ticked or unticked by hand.
    expect(h.node(1).disabled).toBe(true);
    await h.rooms.chooseSpaces([1]);
    expect(h.rooms.state.tree.map((t) => t.label)).toEqual(['School A', 'School B']);
    // The new choice replaces the former one. Space 2 has no listening schools, so School B leaves
    // the tree and only the own school remains.
    await h.rooms.chooseSpaces([2]);
    expect(h.rooms.state.tree.map((t) => t.label)).toEqual(['School A']);
  });

  it('tree helpers: filter by label, schools of chosen spaces only, the dialog width by scale', () => {
    expect(filterNode('', { label: 'x' })).toBe(true);
    expect(filterNode('501', { label: 'Room501' })).toBe(true);
    expect(filterNode('9', { label: 'Room501' })).toBe(false);
    // A relation may carry the school as a bare listenSchoolId or as a nested listenSchool. Both
    // entries here mean school 7, and the result below holds it once.
    const spaces = [{ label: 's', value: 1, obj: { jointSchoolRelList: [{ listenSchoolId: 7 }, { listenSchool: { id: 7 } }] } }];
    expect(listeningSchools(spaces, [2])).toEqual([]);
    // The chosen value is the string '1' while the space's value is the number 1; they still have
    // to match.
    expect(listeningSchools(spaces, ['1']).map((s) => s.id)).toEqual([7]);
    // A missing scale gives the same width as a scale of 2 on a 1920 by 1080 screen. The 680 below
    // is two thirds of 1020, just as 1280 is two thirds of 1920.
    expect(dialogWidth(undefined, 1920, 1080)).toBe(1020);
    expect(dialogWidth(2, 1920, 1080)).toBe(1020);
    expect(dialogWidth(1.5, 1280, 720)).toBe(680);
    const tree: TreeNode[] = addRoomTrees([], [building], null, school);
    // Adding a school that is already a root of the tree must not add a second root.
    expect(addRoomTrees(tree, [building], null, school)).toHaveLength(1);
  });
});

describe('choosing listening classrooms', () => {
  // Spaces are loaded before the dialog opens because check and node look rooms up in the loaded
  // tree. The extra options are spread last, so a task given there would win over the first
  // argument.
  async function opened(task: Record<string, any> | null = null, extra: Parameters<typeof roomHarness>[0] = {}) {
    const h = roomHarness({ task, ...extra });
    await h.rooms.loadSpaces();
    h.rooms.open();
    return h;
  }

  it('a fifth classroom is undone with the limit notice', async () => {
    const h = await opened();
    // The checks run one after another because each builds its key list from the keys left by the
    // one before.
    for (const id of [11, 12, 13, 14]) await h.check(id);
    expect(h.chosen()).toEqual([11, 12, 13, 14]);
    // Room 1 is ticked as well but does not count towards the limit, so 11 to 14 fill it and 15 is
    // the first one too many.
    await h.check(15);
    expect(h.notices).toEqual(['iview.maxLRoom4']);
    expect(h.rooms.state.checked).not.toContain(15);
    expect(h.chosen()).toEqual([11, 12, 13, 14]);
  });

  it('a building whose classrooms with those chosen exceed four is refused, even when some are chosen already', async () => {
    const h = await opened();
    await h.check(11);
    // Checking building 500 brings in its six enabled classrooms, 11 to 16. Six is over four, so
    // the whole step is refused instead of being filled up to the limit.
    await h.check(500);
    expect(h.notices).toEqual(['iview.maxLRoom4']);
    expect(h.chosen()).toEqual([11]);
    // The ticks return to what they were before the refused step: the own room and 11 stay, and
    // none of the building's other rooms is left half chosen.
    expect(h.rooms.state.checked).toEqual(expect.arrayContaining([1, 11]));
    expect(h.rooms.state.checked).not.toContain(12);
  });

  it('unchecking removes the entry; the own room stays checked and is never chosen', async () => {
    const h = await opened();
    await h.check(11);
    await h.uncheckNode(11);
    expect(h.chosen()).toEqual([]);
    // An empty key list is what the tree would report if the own room were unticked. The tick has
    // to come back without the room entering the chosen list.
    await h.rooms.onRoomChecked(h.node(1), []);
    expect(h.rooms.state.checked).toContain(1);
    expect(h.chosen()).toEqual([]);
  });

  it('a classroom chosen as auditing is disabled for listening, and the other way round', async () => {
    const h = await opened();
    // The current kind decides which list a check goes into, so 13 lands in chosenAudit and
    // chosenListen stays as it was.
    h.rooms.switchKind('auditor');
    await h.check(13);
    expect(h.rooms.state.chosenAudit.map((e) => e.room.id)).toEqual([13]);
    h.rooms.switchKind('interactive');
    expect(h.node(13).disabled).toBe(true);
    await h.check(11);
    h.rooms.switchKind('auditor');
    expect(h.node(11).disabled).toBe(true);
    // Only the other kind's choice disables a room. 13 was chosen as auditing, so it is open again
    // here and can still be unticked.
    expect(h.node(13).disabled).toBe(false);
  });

  it('with a task: a room in another running task is refused by name; one already in this task is not', async () => {
    // Rooms 11 and 12 are both reported busy, but 11 belongs to this very task, so its 'Y' must
    // not count against it.
    const h = await opened({ interactId: 55, recordDate: '2026-12-30', listenRoomIds: [11], auditorRoomIds: [] }, { busy: { 11: 'Y', 12: 'Y', 13: 'N' } });
    // The keys passed are 1, 11, 12 and 13. The own room is left out of the query, and interactId
    // tells the platform which task is asking.
    await h.rooms.onRoomChecked(h.node(12), [...h.rooms.state.checked, 12, 13] as number[]);
    expect(h.calls.find(([n]) => n === 'roomsIsInPlan')![1]).toEqual({ roomIds: [11, 12, 13], interactId: 55, pageNum: 0, pageSize: 20 });
    // The harness translates a key to itself, so the notice reads as keys around the room's name.
    // Only 12 is refused; 13, ticked in the same step, stays chosen.
    expect(h.notices).toEqual(['iview.cRoo:Room5012 iview.crTip']);
    expect(h.rooms.state.checked).not.toContain(12);
    expect(h.chosen()).toEqual([11, 13]);
  });
});

describe('confirming', () => {
  it('with a task: the confirm body, then the meeting members follow and the task reloads', async () => {
    // The panel's task ends at 10:00:00 while the harness's stored plan ends at 10:30:00. The edit
    // below has to carry the stored time.
    const h = roomHarness({ task: { interactId: 55, recordDate: '2026-12-30', endTime: '10:00:00', listenRoomIds: [11, 12], auditorRoomIds: [] } });
    h.devices[11] = { recordDeviceAccount: 'acc11' };
    h.devices[12] = { recordDeviceAccount: 'acc12' };
    await h.rooms.loadSpaces();
    h.state.listenTiles = [11, 12].map((id) => listeningTile({ room: { id } }, `Room50${id}`, id));
    h.rooms.open();
    // Removing 11 leaves [12], checking 13 makes [12, 13], and the reversal gives [13, 12]. The
    // edit has to keep that order.
    h.rooms.removeChosen(h.rooms.state.chosenListen[0]!);
    await h.check(13);
    h.rooms.reorder([...h.rooms.state.chosenListen].reverse());
    // Not awaited yet: the confirmation drops room 11 from the task, so it stops at a question
    // until asks[0] is answered.
    const done = h.rooms.confirmRooms();
    await settle();
    expect(h.asks.map((a) => a.message)).toEqual(['iview.drTip']);
    h.asks[0]!.answer(true);
    expect(await done).toBe(true);
    expect(h.edits).toEqual([
      {
        interactId: 55,
        recordDate: '2026-12-30 00:00:00',
        endTime: '10:30:00',
        listenRoomIds: [13, 12],
        auditorRoomIds: [],
        ifApply: 'N',
        applyCode: 123456,
        applyType: 20,
      },
    ]);
    expect(h.events).toEqual(['addCSureFunc', 'reload-current-task']);
    expect(h.loading).toEqual(['show iview.dRequest', 'hide']);
    // Members follow the difference between old and new lists: 13 joins, 11 leaves, and 12 is in
    // both, so nothing is sent for it. No device of 13 was set above, so acc13 can only come from
    // readDevices.
    expect(h.calls.filter(([n]) => n === '0x5103' || n === '0x5104')).toEqual([
      ['0x5103', { param: { account: 'acc13' } }],
      ['0x5104', { param: { account: 'acc11' } }],
    ]);
    expect(h.rooms.state.open).toBe(false);
  });

  it('an added room without a device account is named instead of joined', async () => {
    const h = roomHarness({ task: { interactId: 55, recordDate: '2026-12-30', listenRoomIds: [], auditorRoomIds: [] } });
    await h.rooms.loadSpaces();
    h.rooms.open();
    // readDevices in the harness skips room 16, so no account can be found for it even after
    // reading. Since a room is only added, no question is asked and the confirmation can be
    // awaited directly.
    await h.check(16);
    await h.rooms.confirmRooms();
    expect(h.notices).toEqual(['School A/Room5016iview.arTip1']);
  });

  it('before the meeting exists nothing is sent and the dialog stays open', async () => {
    // The null must be given explicitly, because the harness turns an absent meetingId into '555'.
    const h = roomHarness({ task: { interactId: 55, recordDate: '2026-12-30', listenRoomIds: [], auditorRoomIds: [] }, meetingId: null });
    await h.rooms.loadSpaces();
    h.rooms.open();
    await h.check(11);
    expect(await h.rooms.confirmRooms()).toBe(false);
    expect(h.notices).toEqual(['iview.cMeeting']);
    expect(h.edits).toEqual([]);
    expect(h.rooms.state.open).toBe(true);
  });

  it('a failing edit shows the failure and lets the class control follow the task again', async () => {
    const h = roomHarness({ task: { interactId: 55, recordDate: '2026-12-30', listenRoomIds: [], auditorRoomIds: [] } });
    await h.rooms.loadSpaces();
    h.rooms.open();
    await h.check(11);
    h.failEdits();
    // The platform call throws here, yet confirmRooms must resolve to false and not reject.
    expect(await h.rooms.confirmRooms()).toBe(false);
    expect(h.notices).toEqual(['iview.cmErr']);
    // The same two events as after a successful confirmation, so listeners get the closing reload
    // in both cases.
    expect(h.events).toEqual(['addCSureFunc', 'reload-current-task']);
  });

  it('without a task: listening then auditing rooms prepare both lists with applyType 20', async () => {
    const h = roomHarness();
    await h.rooms.loadSpaces();
    h.rooms.open();
    await h.check(11);
    await h.rooms.confirmRooms();
    // The kind is switched before the dialog opens again, so 12 goes to the auditing list. The
    // second confirmation must leave the listening list of the first in place.
    h.rooms.switchKind('auditor');
    h.rooms.open();
    await h.check(12);
    await h.rooms.confirmRooms();
    expect(h.store.interPrepareInfo).toEqual({ listenRoomIds: [11], auditorRoomIds: [12], ifApply: 'N', applyCode: 123456, applyType: 20 });
    // With no task to load from, the tiles come straight from the confirmation and are marked with
    // isPerpare.
    expect(h.state.listenTiles.map((t: any) => [t.room.id, t.isPerpare, t.viewName])).toEqual([[11, true, '']]);
    expect(h.state.auditorTiles.map((t: any) => t.room.id)).toEqual([12]);
  });
});

describe('removing and the platform adding', () => {
  // A function, so that each test gets fresh arrays; the harness makes the given object itself
  // reactive, and a shared one would carry changes from test to test.
  const task = () => ({ interactId: 55, recordDate: '2026-12-30', listenRoomIds: [11, 12], auditorRoomIds: [20] });

  // The third column is the change that happens between question and answer. A check made only
  // before asking would miss it, so the state has to be looked at again after consent.
  it.each([
    ['connected', 'iview.inInteractDelete', (h: ReturnType<typeof roomHarness>) => (h.store.interRooms = [h.state.listenTiles[0]])],
    ['sharing its desktop', 'iview.inShareDelete', (h: ReturnType<typeof roomHarness>) => (h.store.interOperation = { shareDesktopRoom: 11 })],
  ])('a room %s while the question is open is refused on consent and stays in the task', async (_what, notice, meanwhile) => {
    const h = roomHarness({ task: task() });
    h.state.listenTiles = [11, 12].map((id) => listeningTile({ room: { id } }, `R${id}`, id));
    const run = h.rooms.removeRoom(h.state.listenTiles[0], 'interactive');
    await settle();
    expect(h.asks).toHaveLength(1);
    meanwhile(h);
    h.asks[0]!.answer(true);
    await run;
    expect(h.notices).toEqual([notice]);
    expect(h.edits).toEqual([]);
    // A refused removal changes nothing on the platform, so no reload is requested either.
    expect(h.events).toEqual([]);
  });

  it('the rest of the task is built from the task, so a room without a tile is not dropped', async () => {
    const h = roomHarness({ task: task() });
    // room 12 is in the task but has no tile (not loaded yet)
    h.state.listenTiles = [listeningTile({ room: { id: 11 } }, 'R11', 11)];
    const run = h.rooms.removeRoom(h.state.listenTiles[0], 'interactive');
    await settle();
    h.asks[0]!.answer(true);
    await run;
    // A list built from the tiles would be empty here, since the only tile is the one being
    // removed. Room 12 would then silently leave the task.
    expect(h.edits.map((e) => e.listenRoomIds)).toEqual([[12]]);
  });

  it('a consented removal edits the task, leaves the meeting and reloads', async () => {
    const h = roomHarness({ task: task() });
    h.devices[11] = { recordDeviceAccount: 'acc11' };
    h.state.listenTiles = [11, 12].map((id) => listeningTile({ room: { id } }, `R${id}`, id));
    const run = h.rooms.removeRoom(h.state.listenTiles[0], 'interactive');
    await settle();
    expect(h.asks[0]!.message).toBe('iview.tip1iview.interactiview.cRoom');
    h.asks[0]!.answer(true);
    await run;
    expect(h.edits[0]).toMatchObject({ listenRoomIds: [12], recordDate: '2026-12-30 00:00:00' });
    // Only 11 leaves the meeting; 12 stays in the task and must not be touched.
    expect(h.calls.filter(([n]) => n === '0x5104')).toEqual([['0x5104', { param: { account: 'acc11' } }]]);
    expect(h.events).toEqual(['reload-current-task']);
  });

  it('without a task the tile goes and the prepared list follows', async () => {
    const h = roomHarness();
    h.state.auditorTiles = [20, 21].map((id) => listeningTile({ room: { id } }, `R${id}`, id));
    // Without a task no question is asked, so the call can be awaited directly.
    await h.rooms.removeRoom(h.state.auditorTiles[0], 'auditor');
    expect(h.state.auditorTiles.map((t: any) => t.room.id)).toEqual([21]);
    // Only the list of the removed room's kind is written; interPrepareInfo was null before, and
    // no listening list is made up for it.
    expect(h.store.interPrepareInfo).toEqual({ auditorRoomIds: [21] });
  });

  it('interactAddRoom asks the teacher first and may make a fifth listening room; the loaded task is left to the reload', async () => {
    const h = roomHarness({ task: { interactId: 55, recordDate: '2026-12-30', listenRoomIds: [11, 12, 13, 14], auditorRoomIds: [] } });
    // Four rooms are already listening. The limit of the dialog does not hold on this path, so 15
    // becomes the fifth.
    const run = h.rooms.addRoomFromPlatform({ cmd: 'interactAddRoom', applyRoomId: 15, type: 'listen' });
    await settle();
    expect(h.asks.map((a) => a.message)).toEqual(['School A/Room5015iview.askJoinListen']);
    h.asks[0]!.answer(true);
    expect(await run).toBe(true);
    expect(h.edits[0]).toMatchObject({ listenRoomIds: [11, 12, 13, 14, 15], recordDate: '2026-12-30 00:00:00' });
    // the panel finds the stored task changed after the class control's reload and loads its rooms again
    expect(h.state.task!.listenRoomIds).toEqual([11, 12, 13, 14]);
    expect(h.events).toEqual(['reload-current-task']);
  });

  describe('two applications answered one after the other', () => {
    // Both questions are open before either is answered, so neither edit can rely on what the task
    // looked like when its question was asked.
    const start = async () => {
      const h = roomHarness({ task: { interactId: 55, recordDate: '2026-12-30', listenRoomIds: [12], auditorRoomIds: [] } });
      const first = h.rooms.addRoomFromPlatform({ cmd: 'interactAddRoom', applyRoomId: 21, type: 'listen' });
      const second = h.rooms.addRoomFromPlatform({ cmd: 'interactAddRoom', applyRoomId: 22, type: 'listen' });
      await settle();
      expect(h.asks).toHaveLength(2);
      return { h, first, second };
    };

    // In the first case the stored plan still lists only 12 when the second edit is built, so the
    // first edit must be remembered. In the second it already lists 21, which must not appear
    // twice.
    it.each([
      ['before the class control stored the first edit', false],
      ['after the class control stored the first edit', true],
    ])('the second edit keeps the first room when answered %s', async (_when, reloaded) => {
      const { h, first, second } = await start();
      h.asks[0]!.answer(true);
      expect(await first).toBe(true);
      if (reloaded) h.storePlan({ listenRoomIds: [12, 21] });
      h.asks[1]!.answer(true);
      expect(await second).toBe(true);
      expect(h.edits.map((e) => e.listenRoomIds)).toEqual([
        [12, 21],
        [12, 21, 22],
      ]);
    });

    it('both answered at once: the second edit waits for the first and builds on it', async () => {
      const { h, first, second } = await start();
      // The harness records an edit before holding it, so the single entry below proves that the
      // second has not been sent while the first is pending.
      h.holdEdits();
      h.asks[0]!.answer(true);
      h.asks[1]!.answer(true);
      await settle();
      expect(h.edits).toHaveLength(1);
      h.heldEdits.shift()!();
      await first;
      // Gives the second edit time to start and register its release. Without this, heldEdits
      // would be empty and the shift below would return undefined.
      await settle();
      h.heldEdits.shift()!();
      await second;
      expect(h.edits.map((e) => e.listenRoomIds)).toEqual([
        [12, 21],
        [12, 21, 22],
      ]);
    });

    it('a refused first edit leaves the second to build on the stored task', async () => {
      const { h, first, second } = await start();
      // The failure stays switched on, so the second edit is refused too. Its body is still
      // recorded, and it must hold 22 without 21, because the first addition never took effect.
      h.failEdits();
      h.asks[0]!.answer(true);
      expect(await first).toBe(false);
      await settle();
      h.asks[1]!.answer(true);
      await second;
      expect(h.edits.map((e) => e.listenRoomIds)).toEqual([
        [12, 21],
        [12, 22],
      ]);
    });
  });

  // Both 'audit' and an empty type lead to the auditing list; only 'listen' is used above for
  // listening rooms.
  it.each([
    ['audit', 'auditorRoomIds'],
    ['', 'auditorRoomIds'],
  ])('interactAddRoom type "%s" adds to %s; a refusal edits nothing', async (type, field) => {
    const h = roomHarness({ task: task() });
    const run = h.rooms.addRoomFromPlatform({ cmd: 'interactAddRoom', applyRoomId: 30, type });
    await settle();
    h.asks[0]!.answer(true);
    await run;
    expect(h.edits[0][field]).toContain(30);
    const again = h.rooms.addRoomFromPlatform({ cmd: 'interactAddRoom', applyRoomId: 31, type });
    await settle();
    // Index 1, because asks keeps the answered question of the first run. The edit count below
    // stays at one, as the refusal sends nothing.
    h.asks[1]!.answer(false);
    expect(await again).toBe(false);
    expect(h.edits).toHaveLength(1);
  });
});
