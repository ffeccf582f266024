import { reactive } from 'vue';
import { BusEvent, type BusEventName } from '../../core/bus/eventBus';
import { classRowAddress, listeningTile, auditingTile, schoolRowAddress, type RoomTile } from '../panel/tiles';
import { APPLY_TYPE_CODE } from '../records/accessCode';
import { hasRoom, roomList, sameRoom, type RoomId } from '../records/roomIds';
import { addRoomKind, type InteractCommand } from '../protocol/interactOperation';
import {
  LISTEN_LIMIT, addRoomTrees, allNodes, findNode, isClassroom, listeningSchools, markDisabled, selectableClassrooms, subtree,
  type SpaceChoice, type TreeNode,
} from './roomTree';

// Choosing the listening (at most four) and auditing classrooms of an interaction from
// the joint-school spaces' room trees, and removing them again. With a task the choice
// is written into the task on the platform and the meeting's members follow; without
// one it is prepared in `interPrepareInfo` for the task the class control will create.

type Call = (params?: any) => Promise<any>;
export type RoomKind = 'interactive' | 'auditor';

const ROOM_FETCH = [{ clazz: ['name', 'code', 'addr'] }, { school: ['name'] }, { room: ['name'] }];
const SCHOOL_FETCH = ['name', { org: ['name'] }];
const SPACE_FETCH = ['name', { jointSchoolRelList: [{ listenSchool: ['name'] }] }];

export interface RoomChoiceDeps {
  platform: {
    getSpaceList: Call;
    getRoomTree: Call;
    roomsIsInPlan: Call;
    getRoomInfo: Call;
    getSchoolByRoomId: Call;
    editCurrentRecordTask: Call;
  };
  interact: { addMeetingMember: Call; delMeetingMember: Call };
  user(): { isM770Device: boolean; interRooms: any[]; interOperation: any; interPrepareInfo: any };
  roomDevice(roomId: unknown): { recordDeviceAccount?: unknown } | undefined;
  /** Reads the rooms' device records into the data store (the panel's reading). */
  readDevices(roomIds: RoomId[]): Promise<void>;
  storedPlan(): Record<string, any> | null;
  bindInfo(): Record<string, any> | null;
  emit(event: BusEventName, ...payload: unknown[]): void;
  notify(kind: 'negative' | 'positive', text: string, timeout?: number): void;
  ask(options: { title: string; message: string; ok: string; cancel: string }): Promise<boolean>;
  showLoading(text: string): void;
  hideLoading(): void;
  copyText(text: string): Promise<void>;
  t(key: string): string;
  log(...args: unknown[]): void;
}

/** The panel's state as the dialog reads and edits it. */
export interface RoomPanelState {
  task: Record<string, any> | null;
  listenTiles: RoomTile[];
  auditorTiles: RoomTile[];
  ownRoomId: RoomId | '';
  ownSchool: { value?: RoomId; label?: string } | null;
  allowApply: boolean;
  applyCode: number | string;
  defaultCheckedKeys: RoomId[];
}

export interface RoomPanelHooks {
  state: RoomPanelState;
  changeWindowType(type: number): void;
}

function listOf(value: unknown): any[] {
  return Array.isArray(value) ? value : [];
}

const roomOf = (entry: { room?: { id?: RoomId } } | null | undefined) => entry?.room?.id as RoomId;

/** The platform's answer to `roomsIsInPlan`: a map of room id to "Y" or "N" (a list of pairs is read too). */
function busyMap(answer: unknown): Map<string, string> {
  const out = new Map<string, string>();
  if (Array.isArray(answer)) {
    for (const row of answer) {
      const id = row?.roomId ?? row?.id;
      const flag = row?.isInPlan ?? row?.value ?? row?.status;
      if (id !== undefined) out.set(String(id), String(flag));
    }
  } else if (answer && typeof answer === 'object') {
    for (const [id, flag] of Object.entries(answer)) out.set(String(id), String(flag));
  }
  return out;
}

export function createRoomChoice(deps: RoomChoiceDeps, panel: RoomPanelHooks) {
  const p = panel.state;
  const state = reactive({
    open: false,
    kind: 'interactive' as RoomKind,
    spaces: [] as SpaceChoice[],
    chosenSpaces: [] as RoomId[],
    tree: [] as TreeNode[],
    filter: '',
    /** The tree's checked keys; the screen mirrors them into the tree. */
    checked: [] as RoomId[],
    snapshot: [] as RoomId[],
    chosenListen: [] as RoomTile[],
    chosenAudit: [] as RoomTile[],
  });

  const chosenOf = (kind: RoomKind) => (kind === 'interactive' ? state.chosenListen : state.chosenAudit);
  const setChosen = (kind: RoomKind, list: RoomTile[]) => {
    if (kind === 'interactive') state.chosenListen = list;
    else state.chosenAudit = list;
  };
  const other = (kind: RoomKind): RoomKind => (kind === 'interactive' ? 'auditor' : 'interactive');
  const taskListOf = (kind: RoomKind, task: Record<string, any> | null = p.task) =>
    roomList(kind === 'interactive' ? task?.listenRoomIds : task?.auditorRoomIds);
  const tilesOf = (kind: RoomKind) => (kind === 'interactive' ? p.listenTiles : p.auditorTiles);

  function remark(): void {
    markDisabled(state.tree, p.ownRoomId, chosenOf(other(state.kind)).map(roomOf));
  }

  // ---- spaces and trees ---------------------------------------------------------------

  function ownSchoolId(): RoomId | undefined {
    const obj = listOf(deps.bindInfo()?.classRoom?.obj)[0];
    return obj?.value;
  }

  async function loadTrees(schools: { id: RoomId; name?: string; obj?: any }[] | null): Promise<void> {
    const orgIds = schools && schools.length > 0 ? schools.map((s) => s.id) : [ownSchoolId()].filter((id) => id !== undefined);
    if (orgIds.length === 0) return;
    try {
      const records = listOf(await deps.platform.getRoomTree({ orgIds, roomTypes: [1, 2, 3] }));
      state.tree = addRoomTrees(state.tree, records, schools, p.ownSchool);
      remark();
    } catch (err) {
      deps.log('getRoomTree err:', err);
    }
  }

  /** With the panel's load: the spaces this school leads and those it listens in, and its own tree. */
  async function loadSpaces(): Promise<void> {
    const schoolId = ownSchoolId();
    state.spaces = [];
    state.chosenSpaces = [];
    state.tree = [];
    if (schoolId === undefined) return;
    const add = (rows: unknown) => {
      for (const space of listOf(rows)) {
        if (state.spaces.some((s) => sameRoom(s.value, space?.id))) continue;
        state.spaces.push({ label: String(space?.name ?? ''), value: space?.id, obj: space });
      }
    };
    const asks = [{ mainSchoolId: schoolId }, { jointSchoolRelList: { listenSchoolId: schoolId } }].map((query) =>
      Promise.resolve()
        .then(() => deps.platform.getSpaceList({ _fetch: SPACE_FETCH, ...query }))
        .then(add)
        .catch((err: unknown) => deps.log('getSpaceList err:', err)),
    );
    await Promise.all([...asks, loadTrees(null)]);
  }

  async function chooseSpaces(ids: RoomId[]): Promise<void> {
    state.chosenSpaces = ids;
    const schools = listeningSchools(state.spaces, ids);
    if (schools.length > 0) {
      await loadTrees(schools);
      return;
    }
    state.tree = [];
    await loadTrees(null);
  }

  // ---- opening and switching ------------------------------------------------------------

  function open(): void {
    panel.changeWindowType(1);
    // both lists start from the tiles, so the other kind's rooms are marked in the tree
    state.chosenListen = p.listenTiles.map((tile) => ({ ...tile }));
    state.chosenAudit = p.auditorTiles.map((tile) => ({ ...tile }));
    state.checked = [...new Set([...p.defaultCheckedKeys, ...state.chosenListen.map(roomOf), ...state.chosenAudit.map(roomOf)])];
    state.snapshot = [...state.checked];
    remark();
    state.open = true;
  }

  function close(): void {
    state.open = false;
  }

  /** The panel's tab changed: the new kind keeps only the entries that are in the task. */
  function switchKind(kind: RoomKind): void {
    state.kind = kind;
    remark();
    // without a task nothing is in it: the prepared entries stay
    if (p.task) setChosen(kind, chosenOf(kind).filter((entry) => hasRoom(taskListOf(kind), roomOf(entry))));
  }

  // ---- checking -------------------------------------------------------------------------

  function uncheck(keys: readonly unknown[]): void {
    state.checked = state.checked.filter((key) => !hasRoom(keys, key));
  }

  /** Entries of the rooms: class rows first, the rest found by their school, each once. */
  async function entriesFor(roomIds: RoomId[]): Promise<RoomTile[]> {
    const kind = state.kind;
    const make = (row: any, addr: string, id: RoomId) => {
      const tile = kind === 'interactive' ? listeningTile(row, addr, id) : auditingTile(row, addr, id);
      return { ...tile, isFromCenter: false };
    };
    const out: RoomTile[] = [];
    let rows: any[] = [];
    try {
      rows = listOf(await deps.platform.getRoomInfo({ _fetch: ROOM_FETCH, roomId: { in: roomIds } }));
    } catch (err) {
      deps.log('getRoomInfo err:', err);
    }
    for (const row of rows) {
      const id = row?.room?.id ?? row?.roomId;
      if (id === undefined || !hasRoom(roomIds, id) || out.some((e) => sameRoom(roomOf(e), id))) continue;
      out.push(make(row, classRowAddress(row), id));
    }
    const missing = roomIds.filter((id) => !out.some((e) => sameRoom(roomOf(e), id)));
    if (missing.length > 0) {
      try {
        const found = listOf(await deps.platform.getSchoolByRoomId({ id: { in: missing }, _fetch: SCHOOL_FETCH }));
        for (const row of found) {
          if (!hasRoom(missing, row?.id) || out.some((e) => sameRoom(roomOf(e), row.id))) continue;
          out.push(make({ ...row, room: { id: row.id } }, schoolRowAddress(row), row.id));
        }
      } catch (err) {
        deps.log('getSchoolByRoomId err:', err);
      }
    }
    return out;
  }

  /** A node of the tree was checked or unchecked; `checked` is the tree's checked keys after it. */
  async function onRoomChecked(node: TreeNode, checked: RoomId[]): Promise<void> {
    const kind = state.kind;
    const before = [...state.checked];
    const nowChecked = hasRoom(checked, node.value);
    // the own room stays checked whatever the tree did
    state.checked = hasRoom(checked, p.ownRoomId) || p.ownRoomId === '' ? [...checked] : [...checked, p.ownRoomId];
    const chosen = chosenOf(kind);
    if (!nowChecked) {
      const gone = subtree(node).filter((n) => !hasRoom(state.checked, n.value)).map((n) => n.value);
      if (kind === 'interactive') state.snapshot = [...state.checked];
      setChosen(kind, chosen.filter((entry) => !hasRoom(gone, roomOf(entry))));
      return;
    }
    if (kind === 'interactive') {
      const tooMany =
        chosen.length >= LISTEN_LIMIT || (node.children.length > 0 && chosen.length + selectableClassrooms(node).length > LISTEN_LIMIT);
      if (tooMany) {
        state.checked = state.checked.filter((key) => hasRoom(state.snapshot, key));
        deps.notify('negative', `${deps.t('iview.maxLRoom')}${LISTEN_LIMIT}`);
        return;
      }
      state.snapshot = [...state.checked];
    }
    const checkedRooms = allNodes(state.tree).filter((n) => isClassroom(n) && hasRoom(state.checked, n.value));
    // one tree serves both kinds, so the other kind's rooms stand checked in it: only a
    // room this check has just added can clash with them
    const added = checkedRooms.filter((n) => !hasRoom(before, n.value));
    const clash = chosenOf(other(kind)).find((entry) => added.some((n) => sameRoom(n.value, roomOf(entry))));
    if (clash) {
      const text =
        kind === 'interactive'
          ? `${deps.t('iview.ahTip1')}${clash.addr}，${deps.t('iview.ahTip2')}`
          : `${deps.t('iview.alTip1')}${clash.addr}，${deps.t('iview.alTip2')}`;
      deps.notify('negative', text);
      return;
    }
    const fresh = checkedRooms.filter((n) => !n.disabled && !chosen.some((entry) => sameRoom(roomOf(entry), n.value)));
    if (fresh.length === 0) return;
    let free = fresh;
    if (p.task) {
      try {
        const answer = await deps.platform.roomsIsInPlan({ roomIds: fresh.map((n) => n.value), interactId: p.task.interactId, pageNum: 0, pageSize: 20 });
        const flags = busyMap(answer);
        const inTask = taskListOf(kind);
        const busy = fresh.filter((n) => flags.get(String(n.value)) === 'Y' && !hasRoom(inTask, n.value));
        if (busy.length > 0) {
          deps.notify('negative', `${deps.t('iview.cRoo')}:${busy.map((n) => n.label).join(',')} ${deps.t('iview.crTip')}`);
          uncheck(busy.map((n) => n.value));
          if (kind === 'interactive') state.snapshot = [...state.checked];
        }
        free = fresh.filter((n) => !busy.includes(n));
      } catch (err) {
        // a refused check is shown by the platform client; nothing is added
        deps.log('roomsIsInPlan err:', err);
        uncheck(fresh.map((n) => n.value));
        return;
      }
    } else {
      deps.log('roomList:', fresh.map((n) => n.value));
    }
    if (free.length === 0) return;
    const ids = free.map((n) => n.value);
    await deps.readDevices(ids);
    const entries = await entriesFor(ids);
    const now = chosenOf(kind);
    setChosen(kind, [...now, ...entries.filter((e) => !now.some((x) => sameRoom(roomOf(x), roomOf(e))))]);
    remark();
  }

  function clearChosen(): void {
    uncheck(chosenOf(state.kind).map(roomOf));
    setChosen(state.kind, []);
    if (state.kind === 'interactive') state.snapshot = [...state.checked];
    remark();
  }

  function removeChosen(entry: RoomTile): void {
    uncheck([roomOf(entry)]);
    setChosen(state.kind, chosenOf(state.kind).filter((e) => e !== entry && !sameRoom(roomOf(e), roomOf(entry))));
    if (state.kind === 'interactive') state.snapshot = [...state.checked];
    remark();
  }

  /** The dragged order of the chosen list. */
  function reorder(list: RoomTile[]): void {
    setChosen(state.kind, [...list]);
  }

  // ---- confirming -----------------------------------------------------------------------

  async function syncMeetingMembers(newIds: RoomId[]): Promise<void> {
    if (deps.user().isM770Device || !p.task) return;
    const before = taskListOf('interactive');
    const added = newIds.filter((id) => !hasRoom(before, id));
    const removed = before.filter((id) => !hasRoom(newIds, id));
    const pending: Promise<unknown>[] = [];
    for (const id of added) {
      const account = deps.roomDevice(id)?.recordDeviceAccount;
      if (account !== undefined && account !== null && account !== '') {
        pending.push(deps.interact.addMeetingMember({ param: { account } }).catch((err) => deps.log('addMeetingMember err:', err)));
        continue;
      }
      const entry = [...state.chosenListen, ...state.chosenAudit].find((e) => sameRoom(roomOf(e), id));
      deps.notify('negative', entry?.addr ? `${entry.addr}${deps.t('iview.arTip1')}` : deps.t('iview.arTip'));
    }
    for (const id of removed) {
      const account = deps.roomDevice(id)?.recordDeviceAccount;
      if (account === undefined || account === null || account === '') continue;
      pending.push(deps.interact.delMeetingMember({ param: { account } }).catch((err) => deps.log('delMeetingMember err:', err)));
    }
    await Promise.all(pending);
  }

  async function submitRoomChange(record: Record<string, any>, kind: RoomKind): Promise<boolean> {
    const stored = deps.storedPlan();
    if (!stored?.meetingId) {
      deps.notify('negative', deps.t('iview.cMeeting'));
      return false;
    }
    const request: Record<string, any> = { ...record, recordDate: `${String(record.recordDate ?? '').slice(0, 10)} 00:00:00`, endTime: stored.endTime };
    deps.showLoading(deps.t('iview.dRequest'));
    deps.emit(BusEvent.addCSureFunc);
    const sending = deps.platform.editCurrentRecordTask(request);
    close();
    try {
      const answer = await sending;
      if (!deps.user().isM770Device && kind === 'interactive') {
        const ids = Array.isArray(answer?.listenRoomIds) ? roomList(answer.listenRoomIds) : roomList(request.listenRoomIds);
        await syncMeetingMembers(ids);
      }
      deps.hideLoading();
      deps.emit(BusEvent.reloadCurrentTask);
      return true;
    } catch (err) {
      deps.log('editCurrentRecordTask err:', err);
      deps.hideLoading();
      deps.notify('negative', deps.t('iview.cmErr'));
      // the class control set the platform's task changes aside for this edit: it takes them up again
      deps.emit(BusEvent.reloadCurrentTask);
      return false;
    }
  }

  async function confirmRooms(): Promise<boolean> {
    const kind = state.kind;
    const record: Record<string, any> = p.task ? { ...p.task } : {};
    const rooms = chosenOf(kind).map(roomOf);
    const field = kind === 'interactive' ? 'listenRoomIds' : 'auditorRoomIds';
    const dropped = taskListOf(kind).some((id) => !hasRoom(rooms, id));
    record[field] = rooms;
    record.ifApply = p.allowApply ? 'Y' : 'N';
    record.applyCode = p.applyCode;
    record.applyType = APPLY_TYPE_CODE;
    if (p.task) {
      if (dropped) {
        panel.changeWindowType(1);
        const yes = await deps
          .ask({ title: deps.t('iview.tip'), message: deps.t('iview.drTip'), ok: deps.t('common.confirm'), cancel: deps.t('common.cancel') })
          .catch(() => false);
        if (!yes) return false;
      }
      return submitRoomChange(record, kind);
    }
    const prepared = chosenOf(kind).map((entry) => ({ ...entry, viewName: '', isPerpare: true }));
    if (kind === 'interactive') p.listenTiles = prepared;
    else p.auditorTiles = prepared;
    const before = deps.user().interPrepareInfo ?? {};
    const otherField = kind === 'interactive' ? 'auditorRoomIds' : 'listenRoomIds';
    deps.user().interPrepareInfo = { ...record, [otherField]: roomList(before[otherField]) };
    close();
    return true;
  }

  // ---- removing and the platform's additions --------------------------------------------

  // Removals and the platform's additions edit the task one after another, each built
  // from the task as it stands when it goes out: two answers given close together must
  // not build on the same old task and so drop each other's room.
  let editQueue: Promise<unknown> = Promise.resolve();
  /**
   * The room lists of the last edit that succeeded, kept while the stored task still has
   * the lists it was built on: the class control stores the edited task only after its
   * reload, and an edit sent before that must build on this one.
   */
  let lastEdit: { basis: string; listenRoomIds: RoomId[]; auditorRoomIds: RoomId[] } | null = null;

  const roomLists = (task: Record<string, any>) => JSON.stringify([roomList(task.listenRoomIds).map(String), roomList(task.auditorRoomIds).map(String)]);

  function queued<T>(job: () => Promise<T>): Promise<T> {
    const run = editQueue.then(job, job);
    editQueue = run.catch(() => undefined);
    return run;
  }

  /** The task as it stands: the stored one, with the rooms of an edit the class control has not stored yet. */
  function taskNow(): Record<string, any> | null {
    const stored = deps.storedPlan();
    if (!stored) return null;
    if (lastEdit && lastEdit.basis === roomLists(stored)) {
      return { ...stored, listenRoomIds: [...lastEdit.listenRoomIds], auditorRoomIds: [...lastEdit.auditorRoomIds] };
    }
    lastEdit = null;
    return stored;
  }

  /** Sends one edit built from the task as it stands; false when it was refused or nothing is to be sent. */
  async function editTaskNow(build: (task: Record<string, any>) => Record<string, any> | null, failure: string): Promise<boolean> {
    const task = taskNow();
    if (!task) return false;
    const request = build(task);
    if (!request) return false;
    const basis = roomLists(deps.storedPlan() ?? task);
    try {
      await deps.platform.editCurrentRecordTask({ ...request, recordDate: `${String(task.recordDate ?? '').slice(0, 10)} 00:00:00` });
    } catch (err) {
      deps.log(failure, err);
      return false;
    }
    lastEdit = { basis, listenRoomIds: roomList(request.listenRoomIds), auditorRoomIds: roomList(request.auditorRoomIds) };
    return true;
  }

  async function removeRoom(tile: RoomTile, kind: RoomKind): Promise<void> {
    const roomId = roomOf(tile);
    if (!p.task) {
      const rest = tilesOf(kind).filter((t) => t !== tile && !sameRoom(roomOf(t), roomId));
      if (kind === 'interactive') p.listenTiles = rest;
      else p.auditorTiles = rest;
      const field = kind === 'interactive' ? 'listenRoomIds' : 'auditorRoomIds';
      deps.user().interPrepareInfo = { ...(deps.user().interPrepareInfo ?? {}), [field]: rest.map(roomOf) };
      return;
    }
    panel.changeWindowType(1);
    const what = deps.t(kind === 'interactive' ? 'iview.interact' : 'iview.audi');
    const yes = await deps
      .ask({ title: deps.t('iview.tip'), message: `${deps.t('iview.tip1')}${what}${deps.t('iview.cRoom')}`, ok: deps.t('common.confirm'), cancel: deps.t('common.cancel') })
      .catch(() => false);
    if (!yes) return;
    if (kind === 'interactive') {
      // checked on consent: the room may have been connected or shared while the question was open
      if (deps.user().interRooms.some((t: any) => t && sameRoom(t.room?.id, roomId))) {
        deps.notify('negative', deps.t('iview.inInteractDelete'));
        return;
      }
      const shared = deps.user().interOperation?.shareDesktopRoom;
      if (shared !== undefined && shared !== null && Number(shared) !== 0 && sameRoom(shared, roomId)) {
        deps.notify('negative', deps.t('iview.inShareDelete'));
        return;
      }
    }
    const field = kind === 'interactive' ? 'listenRoomIds' : 'auditorRoomIds';
    let wasInTask = false;
    // the rest comes from the task, not the tiles: a room without a tile stays in it
    const done = await queued(() =>
      editTaskNow((task) => {
        wasInTask = hasRoom(task[field], roomId);
        return { ...task, [field]: roomList(task[field]).filter((id) => !sameRoom(id, roomId)) };
      }, 'remove room err:'),
    );
    if (!done) return;
    if (!deps.user().isM770Device) {
      deps.log('删除互动服务器成员 room：', tile, roomId);
      const account = deps.roomDevice(roomId)?.recordDeviceAccount;
      if (wasInTask && account !== undefined && account !== null && account !== '') {
        deps.interact.delMeetingMember({ param: { account } }).catch((err) => deps.log('delMeetingMember err:', err));
      }
    }
    deps.emit(BusEvent.reloadCurrentTask);
  }

  /** The address of a room the panel does not show yet, for the teacher's question. */
  async function addressOf(roomId: RoomId): Promise<string> {
    const [entry] = await entriesFor([roomId]);
    return entry?.addr || String(roomId);
  }

  /** Command `interactAddRoom`: a classroom asked to join; the teacher decides. */
  async function addRoomFromPlatform(command: InteractCommand): Promise<boolean> {
    const roomId = command.applyRoomId;
    if (!deps.storedPlan() || roomId === undefined || roomId === null || roomId === '') return false;
    const kind = addRoomKind(command.type);
    const field = kind === 'listen' ? 'listenRoomIds' : 'auditorRoomIds';
    if (hasRoom(taskNow()?.[field], roomId)) return false;
    const addr = await addressOf(roomId);
    panel.changeWindowType(1);
    const yes = await deps
      .ask({
        title: deps.t('iview.tip'),
        message: `${addr}${deps.t(kind === 'listen' ? 'iview.askJoinListen' : 'iview.askJoinAuditor')}`,
        ok: deps.t('iview.agree'),
        cancel: deps.t('iview.nAree'),
      })
      .catch(() => false);
    if (!yes) return false;
    const done = await queued(async () => {
      await deps.readDevices([roomId as RoomId]);
      return editTaskNow(
        (task) => (hasRoom(task[field], roomId) ? null : { ...task, [field]: [...roomList(task[field]), roomId] }),
        'interactAddRoom err:',
      );
    });
    // the loaded task is left as it was: the class control's reload stores the edited one,
    // and the panel, finding it changed, loads its rooms again with the new room's tile
    if (done) deps.emit(BusEvent.reloadCurrentTask);
    return done;
  }

  async function copyCode(): Promise<void> {
    try {
      await deps.copyText(String(p.applyCode));
      deps.notify('positive', deps.t('iview.copySuccess'));
    } catch (err) {
      deps.log('copy err:', err);
    }
  }

  return {
    state,
    loadSpaces,
    chooseSpaces,
    open,
    close,
    switchKind,
    onRoomChecked,
    clearChosen,
    removeChosen,
    reorder,
    confirmRooms,
    submitRoomChange,
    syncMeetingMembers,
    removeRoom,
    addRoomFromPlatform,
    copyCode,
    findNode: (key: unknown) => findNode(state.tree, key),
  };
}

export type RoomChoice = ReturnType<typeof createRoomChoice>;
