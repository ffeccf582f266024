/*
 * Answers the platform's operations from one shared PlatformState, which the handlers read and
 * change in place, so what one call writes the next one sees. Logins store a session under a new
 * token, and user sessions lead back to a person through userOf; deviceSignIn records the binding
 * that deviceLogin and the room lookups need later. Ids are mostly compared as text, because a
 * request may carry them as numbers or strings. Many list operations filter the raw rows first,
 * shape them with project and page them last. Changes to tasks are stored before scheduleChanged
 * is called.
 */
import { createDecipheriv } from 'node:crypto';
import { courseHandlers } from './courses';
import { attendanceHandlers } from './attendance';
import { SimRefusal, type SimHandler, type SimRequest } from './handlerTypes';
import { matchesCondition, matchesQuery, page, pageByNum, project, type Row } from './query';
import {
  DEVICE_TYPE_HOST,
  currentTask,
  dateText,
  nextTask,
  platformNow,
  taskTime,
  timeText,
  newId,
  newToken,
  type PlatformState,
  type SimRecordTask,
  type SimRoom,
  type SimSession,
  type SimUser,
} from './state';

// One handler per platform operation, keyed by its path under "/v5". Each gets the
// parsed request and answers with `data`, or throws a SimRefusal that becomes an
// envelope with the platform's code and message.

export const CODE_TOKEN_INVALID = 10204;
export const CODE_OLD_PASSWORD_WRONG = 111011005;
export const CODE_REFUSED = 500;

/**
 * The fields are picked by name, so the password and its reasons stay out of the answers built
 * from this.
 */
function personRecord(user: SimUser): Row {
  return {
    id: user.personId,
    nickname: user.nickname,
    orgId: user.orgId,
    personName: user.personName,
    username: user.username,
    headImg: user.headImg,
  };
}

/**
 * Resolves the session to its user. No session, a device session and a person missing from the
 * list all end in the token-invalid refusal, so callers can use the result without a null check.
 */
function userOf(req: SimRequest): SimUser {
  const s = req.session;
  const user = s && s.kind === 'user' ? req.state.users.find((u) => u.personId === s.personId) : undefined;
  if (!user) throw new SimRefusal(CODE_TOKEN_INVALID, '登录信息已失效，请重新登录');
  return user;
}

/**
 * Nests the parents by following parentId upwards, so the rooms must form no cycle or the
 * recursion would not end. A parentId that names no known room ends the chain with parent null,
 * while the parentId field keeps its value.
 */
function roomChain(state: PlatformState, room: SimRoom): Row {
  const org = state.orgs.find((o) => o.id === room.orgId);
  const parent = room.parentId == null ? undefined : state.rooms.find((r) => r.id === room.parentId);
  return {
    id: room.id,
    name: room.name,
    code: room.code ?? '',
    roomType: room.roomType,
    parentId: room.parentId,
    orgId: room.orgId,
    org: org ? { id: org.id, name: org.name, code: org.code ?? '' } : null,
    parent: parent ? roomChain(state, parent) : null,
    area: { name: room.areaAddr ?? '', addr: room.areaAddr ?? '' },
  };
}

/**
 * Builds the tree downwards from the rooms whose parentId is exactly the given one; the top call
 * passes null, so a root must hold null and not undefined. Empty filter lists let everything
 * through. The filters apply at each level, and a room that fails them takes its whole subtree
 * along: with roomTypes [3], a type 3 room under a type 1 room is not reached.
 */
function roomTree(state: PlatformState, orgIds: unknown[], roomTypes: unknown[], parentId: number | null): Row[] {
  return state.rooms
    .filter(
      (r) =>
        r.parentId === parentId &&
        (orgIds.length === 0 || orgIds.some((o) => String(o) === String(r.orgId))) &&
        (roomTypes.length === 0 || roomTypes.some((t) => String(t) === String(r.roomType))),
    )
    .map((r) => {
      const node: Row = { id: r.id, name: r.name, roomType: r.roomType, parentId: r.parentId, orgId: r.orgId };
      // Type 3 rooms are leaves without a children key; other types get one even when the list is
      // empty.
      if (r.roomType !== 3) node.children = roomTree(state, orgIds, roomTypes, r.id);
      return node;
    });
}

/** The face login's content: AES-128-CBC, zero padding, key from the host UUID. */
export function decryptFaceContent(text: string, uuid: string, iv: string): string {
  // AES-128 takes a key of exactly 16 bytes, so a longer id is cut and a shorter one filled up
  // with the character "0": "abc" becomes "abc" and thirteen zeros. The count is in characters, so
  // non-ASCII text would give too many bytes and createDecipheriv would throw.
  const key = Buffer.from(uuid.slice(0, 16).padEnd(16, '0'), 'utf8');
  const decipher = createDecipheriv('aes-128-cbc', key, Buffer.from(iv, 'utf8'));
  // Without this, final() would expect PKCS#7 padding and reject zero-padded content. It still
  // throws when the input is not a whole number of 16-byte blocks.
  decipher.setAutoPadding(false);
  const plain = Buffer.concat([decipher.update(Buffer.from(text, 'base64')), decipher.final()]);
  let end = plain.length;
  // The text's own length is not stored, so each zero byte at the end counts as padding. Content
  // of nothing but zeros gives an empty string.
  while (end > 0 && plain[end - 1] === 0) end -= 1;
  return plain.subarray(0, end).toString('utf8');
}

/**
 * Lets a request send one value or a list: 7 becomes [7], and undefined, null and '' become []. 0
 * and false are kept as values.
 */
function asList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (value === undefined || value === null || value === '') return [];
  return [value];
}

export const CODE_TASK_CONFLICT = 10001;
/**
 * Answers an edit that comes too late or names a task with status 5.
 */
export const CODE_TASK_GONE = 10202;

/**
 * The edit branch copies these keys and no others, so a request can't change an existing task's
 * id, room, date or status through it.
 */
const TASK_FIELDS = [
  'startTime', 'endTime', 'theme', 'isRecord', 'isLive', 'ifInteract', 'ifAiAnalyze', 'ifAiAttendance', 'recordBroadcast',
  'liveBroadcast', 'listenRoomIds', 'auditorRoomIds', 'ifApply', 'applyType', 'applyCode', 'recordCollectId',
] as const;

/** Fields a new task keeps as the request gave them. */
const CREATE_FIELDS = ['ifApply', 'applyType', 'applyCode', 'listenRoomIds', 'auditorRoomIds', 'recordCollectId', 'taskDuration', 'creatorId'] as const;

/**
 * Tasks that only touch do not clash: one ending at 10:00 and one starting at 10:00 can share a
 * room. Tasks with status 5, as zelvoraIgnoreTask sets it, take up no time.
 */
function overlaps(state: PlatformState, roomId: number, start: number, end: number, except?: number): boolean {
  return state.recordTasks.some(
    (t) =>
      t.roomId === roomId &&
      t.statusId !== 5 &&
      t.recordTaskId !== except &&
      taskTime(t, t.startTime) < end &&
      start < taskTime(t, t.endTime),
  );
}

/** Edits a task (early start, early end with `clearTask` "1", extension) or creates an ad-hoc one. */
function editRecordTask(req: SimRequest): SimRecordTask {
  const { body, state } = req;
  const q = body ?? {};
  const id = Number(q.recordTaskId);
  // A match selects the edit branch. A missing id becomes NaN, which equals nothing, so it leads
  // to creation just as an unmatched id does.
  const known = state.recordTasks.find((t) => t.recordTaskId === id);
  const now = platformNow(state);
  if (known) {
    // Edits are accepted for one minute past the end, so a late extension still lands: for an end
    // of 10:00:00, 10:00:59 passes and 10:01:00 is refused.
    if (known.statusId === 5 || now >= taskTime(known, known.endTime) + 60_000) throw new SimRefusal(CODE_TASK_GONE, '任务已结束');
    // Only undefined counts as not sent; null, '' and false overwrite the stored value.
    for (const field of TASK_FIELDS) if (q[field] !== undefined) (known as Record<string, unknown>)[field] = q[field];
    // Runs after the copy, so it works on an endTime sent in the same request. The minimum keeps
    // an early end from moving the end later: at 10:00:30, a task that ended at 10:00:00 keeps
    // 10:00:00.
    if (String(q.clearTask) === '1') known.endTime = timeText(Math.min(now, taskTime(known, known.endTime)));
    req.scheduleChanged?.([known.roomId]);
    // A shallow copy: top-level fields of the answer are detached from the stored task, but lists
    // such as hostMembers are still shared.
    return { ...known };
  }
  const roomId = Number(q.roomId);
  const start = now;
  // The duration is in seconds. A missing, zero or non-numeric value gives 2700 (45 minutes), and
  // anything below a minute is raised to one, so 30 gives 60.
  const end = start + Math.max(60, Number(q.taskDuration) || 45 * 60) * 1000;
  if (overlaps(state, roomId, start, end)) throw new SimRefusal(CODE_TASK_CONFLICT, '任务时间场地冲突');
  // An unknown creator is not refused; the task then has no host members.
  const creator = state.users.find((u) => String(u.personId) === String(q.creatorId));
  // Only an exact 'Y' turns a flag on; 'y', true or nothing gives 'N'. The fields spread in at the
  // end are added only when the request has them, so otherwise the key is absent. The lessonId
  // kept here is what zelvoraCheckLesson looks for.
  const task: SimRecordTask = {
    recordTaskId: newId(state),
    roomId,
    recordDate: dateText(start),
    startTime: timeText(start),
    endTime: timeText(end),
    theme: String(q.theme ?? ''),
    statusId: 1,
    isRecord: q.isRecord === 'Y' ? 'Y' : 'N',
    isLive: q.isLive === 'Y' ? 'Y' : 'N',
    ifInteract: q.ifInteract === 'Y' ? 'Y' : 'N',
    ifAiAnalyze: q.ifAiAnalyze === 'Y' ? 'Y' : 'N',
    ifAiAttendance: q.ifAiAttendance === 'Y' ? 'Y' : 'N',
    createType: Number(q.createType ?? 3),
    recordTaskType: Number(q.recordTaskType ?? 10),
    interactId: 0,
    hostMembers: creator ? [{ personId: creator.personId, personType: 20, personName: creator.personName, userName: creator.username }] : [],
    belongMembers: [],
    recordBroadcast: String(q.recordBroadcast ?? ''),
    liveBroadcast: String(q.liveBroadcast ?? ''),
    // a task made from a lesson names the lesson in recordTaskId
    ...(q.recordTaskId !== undefined ? { lessonId: q.recordTaskId } : {}),
    ...Object.fromEntries(CREATE_FIELDS.filter((f) => q[f] !== undefined).map((f) => [f, q[f]])),
  };
  // The task must be in the state before the rooms are told, or a reader reacting to the notice
  // would miss it.
  state.recordTasks.push(task);
  req.scheduleChanged?.([roomId]);
  return { ...task };
}

/**
 * Builds the table from path to handler. The course and attendance handlers are spread in first,
 * so an entry below with the same path would replace theirs. The handlers keep no data of their
 * own and work on the state that comes with each request.
 */
export function createHandlers(): Record<string, SimHandler> {
  return {
    ...courseHandlers(),
    ...attendanceHandlers(),
    '/bus/record/zelvora/getCurrentRecordTask': {
      handle({ body, state }) {
        const task = currentTask(state, body?.roomId);
        return task ? { ...task } : null;
      },
    },

    '/bus/record/zelvora/getNextRecordTask': {
      handle({ body, state }) {
        const task = nextTask(state, body?.roomId);
        return task ? { ...task } : null;
      },
    },

    '/bus/record/zelvora/editCurrentRecordTask': {
      handle: editRecordTask,
    },

    // The interactive tasks a room leads, listens to or audits, or may apply to, earliest first; by meeting or interaction when asked.
    '/bus/record/zelvora/zelvoraGetInteractTaskList': {
      handle({ body, state }) {
        // Room ids become text once here, so 12 and "12" match both a task's own room and its
        // listener lists.
        const rooms = asList(body?.roomIds).map(String);
        const listed = (ids: unknown) => asList(ids).some((id) => rooms.includes(String(id)));
        // The first filter makes a new array, so the sort does not reorder state.recordTasks. A
        // task without a meeting counts as meeting "0" in the filter and in the answer; the
        // defaults stand before the spread, so stored values win over them.
        const rows = state.recordTasks
          .filter((t) => t.ifInteract === 'Y' && t.statusId !== 5)
          .filter((t) => rooms.length === 0 || rooms.includes(String(t.roomId)) || listed(t.listenRoomIds) || listed(t.auditorRoomIds) || t.ifApply === 'Y')
          .filter((t) => body?.meetingId === undefined || String(t.meetingId ?? '0') === String(body.meetingId))
          .filter((t) => body?.interactId === undefined || String(t.interactId) === String(body.interactId))
          .sort((a, b) => taskTime(a, a.startTime) - taskTime(b, b.startTime))
          .map((t) => ({ meetingId: '0', listenRoomIds: [], auditorRoomIds: [], ...t }));
        return pageByNum(rows, body?.pageNum, body?.pageSize);
      },
    },

    '/bus/record/zelvora/zelvoraIgnoreTask': {
      handle(req) {
        const task = req.state.recordTasks.find((t) => String(t.recordTaskId) === String(req.body?.recordTaskId));
        if (!task) throw new SimRefusal(CODE_REFUSED, '任务不存在');
        // The task stays in the list and is only marked. The overlap check, the interactive list,
        // the room's task list and later edits all go by this status.
        task.statusId = 5;
        req.scheduleChanged?.([task.roomId]);
        return null;
      },
    },

    '/bus/auth/ticketLogin': {
      auth: 'open',
      handle({ query, state }) {
        const personId = state.tickets.get(query.ticket ?? '');
        // Compared with undefined, not by truthiness, so a personId of 0 would still count as a
        // valid ticket.
        if (personId === undefined) throw new SimRefusal(CODE_REFUSED, 'ticket无效或已过期');
        // A ticket works once: it is gone before the token is made, and a second login with it is
        // refused.
        state.tickets.delete(query.ticket);
        return { token: newToken(state, { kind: 'user', personId }) };
      },
    },

    '/bus/auth/checkUsernameException': {
      auth: 'user',
      handle(req) {
        const user = userOf(req);
        return { ...(user.passwordReasons ?? {}), person: personRecord(user) };
      },
    },

    '/bus/self/update/account/password': {
      auth: 'user',
      handle(req) {
        const user = userOf(req);
        if (req.body?.oldPassword !== user.password) throw new SimRefusal(CODE_OLD_PASSWORD_WRONG, '原密码错误');
        if (typeof req.body?.newPassword !== 'string' || req.body.newPassword === '') {
          throw new SimRefusal(CODE_REFUSED, '新密码不能为空');
        }
        user.password = req.body.newPassword;
        // With the reasons cleared, the next checkUsernameException answers with the person alone.
        user.passwordReasons = undefined;
        return null;
      },
    },

    '/bus/org/get/def/v1': {
      handle({ body, state }) {
        const org = state.orgs.find((o) => String(o.id) === String(body?.id));
        return org ? project({ ...org }, body?._fetch) : null;
      },
    },

    '/bus/auth/deviceSignIn': {
      auth: 'open',
      handle({ body, state }) {
        const uuid = String(body?.uuid ?? '');
        const roomId = Number(body?.roomId);
        if (!uuid) throw new SimRefusal(CODE_REFUSED, '设备编号不能为空');
        // A room holds one host device. This check comes before the device itself is looked up, so
        // a known device can't move into a room that another one occupies.
        const other = state.devices.find(
          (d) => d.deviceTypeId === DEVICE_TYPE_HOST && d.roomId === roomId && d.deviceExId !== uuid,
        );
        if (other) throw new SimRefusal(CODE_REFUSED, '该教室已经绑定其他设备');
        const known = state.devices.find((d) => d.deviceTypeId === DEVICE_TYPE_HOST && d.deviceExId === uuid);
        // Signing in again for the same room is refused as already registered; only a different,
        // free room gets through to the rebinding below.
        if (known && known.roomId === roomId) throw new SimRefusal(CODE_REFUSED, '设备已经注册');
        // Moving a device changes its existing record, so deviceLogin still finds a single entry
        // for the uuid. The pwd and roles are replaced as well, not merged.
        if (known) {
          known.roomId = roomId;
          known.pwd = String(body?.pwd ?? '');
          known.roles = asList(body?.roles).map(String);
        } else {
          state.devices.push({
            deviceExId: uuid,
            deviceTypeId: DEVICE_TYPE_HOST,
            roomId,
            pwd: String(body?.pwd ?? ''),
            roles: asList(body?.roles).map(String),
          });
        }
        return null;
      },
    },

    '/bus/auth/deviceLogin': {
      auth: 'open',
      handle({ query, state }) {
        const device = state.devices.find((d) => d.deviceTypeId === DEVICE_TYPE_HOST && d.deviceExId === query.name);
        if (!device) throw new SimRefusal(CODE_REFUSED, '设备不存在');
        // The password is compared only when one is stored. A device recorded without one, such as
        // the host that cli.ts adds, logs in by its name alone.
        if (device.pwd !== undefined && device.pwd !== '' && device.pwd !== query.pwd) {
          throw new SimRefusal(CODE_REFUSED, '设备密码错误');
        }
        return { token: newToken(state, { kind: 'device', deviceExId: device.deviceExId }) };
      },
    },

    '/dcs/box/noAuthLogin': {
      auth: 'open',
      handle({ body, state }) {
        const serial = String(body?.serialNum ?? '');
        let personText: string;
        // A broken block length or a key of the wrong size throws and gets this one refusal. A
        // wrong serial of usable length usually does not throw, as no padding is checked; it
        // yields text that matches no user and fails in the lookup below.
        try {
          personText = decryptFaceContent(String(body?.encryptContent ?? ''), serial, state.faceLoginIv);
        } catch {
          throw new SimRefusal(CODE_REFUSED, '人脸登录信息无法解析');
        }
        // The decrypted text must be the personId exactly as it prints: "42" matches 42, "042"
        // does not.
        const user = state.users.find((u) => String(u.personId) === personText);
        if (!user) throw new SimRefusal(CODE_REFUSED, '用户不存在');
        return {
          token: newToken(state, { kind: 'user', personId: user.personId }),
          person: personRecord(user),
          orgId: user.orgId,
        };
      },
    },

    '/bus/record/zelvora/zelvoraGetTenantCodeByUUID': {
      handle({ body, state }) {
        return state.tenants[String(body?.aiDeviceExId ?? '')] ?? '';
      },
    },

    '/bus/record/zelvora/getFunctionByExId': {
      handle({ body, state }) {
        // The mode goes out as JSON text, not as an object, and a device without one gets an empty
        // string.
        const mode = state.autoModes[String(body?.deviceExId ?? '')];
        return mode ? JSON.stringify(mode) : '';
      },
    },

    '/bus/org/list/def/v1': {
      handle({ body, state }) {
        // The query is matched against top-level organisations only. Children are attached one
        // level deep and unfiltered, so searching for a child's name does not find it here.
        return state.orgs
          .filter((o) => o.parentId == null)
          .filter((o) => matchesQuery(o as unknown as Row, body ?? {}, ['orgTypeCode', 'id', 'name']))
          .map((o) => project({ ...o, childs: state.orgs.filter((c) => c.parentId === o.id).map((c) => ({ ...c })) }, body?._fetch));
      },
    },

    '/bus/room/list/belongTreeUncheck/v1': {
      handle({ body, state }) {
        return roomTree(state, asList(body?.orgIds), asList(body?.roomTypes), null);
      },
    },

    '/bus/room/listPage/def/v1': {
      handle({ body, state }) {
        const q = body ?? {};
        // Filtering works on the raw rooms, before project, so a condition holds even on a field
        // that _fetch leaves out.
        const rows = state.rooms
          .filter((r) => matchesCondition(r.roomType, q.roomType))
          .filter((r) => matchesCondition(r.name, q.name))
          .filter((r) => matchesCondition(r.orgId, q.orgId))
          .map((r) => project(roomChain(state, r), q._fetch));
        return page(rows, q._pageable);
      },
    },

    '/bus/room/get/reverseTree/v1': {
      handle({ body, state }) {
        const room = state.rooms.find((r) => String(r.id) === String(body?.id));
        if (!room) return null;
        const fetch = body?._fetch;
        // Each level is shaped with the same _fetch, then parentId and parent are put back, so the
        // chain survives a field list that does not name them. The parent is read from the
        // unshaped row for the same reason.
        const withParents = (row: Row): Row => {
          const out = project(row, fetch);
          out.parentId = row.parentId;
          out.parent = row.parent ? withParents(row.parent as Row) : null;
          return out;
        };
        return withParents(roomChain(state, room));
      },
    },

    '/bus/record/zelvora/getRoomInfoByRecordDeviceExId': {
      handle({ body, state }) {
        const device = state.devices.find(
          (d) => d.deviceTypeId === DEVICE_TYPE_HOST && d.deviceExId === String(body?.deviceExId ?? ''),
        );
        // An unknown device and a known one without a room both answer null; a room id of 0 would
        // still be reported.
        return device && device.roomId != null ? { roomId: device.roomId } : null;
      },
    },

    '/bus/record/zelvora/getDeviceInfoByRoomId': {
      handle({ body, state }) {
        const device = state.devices.find(
          (d) => String(d.roomId) === String(body?.roomId) && String(d.deviceTypeId) === String(body?.deviceTypeId),
        );
        // Three fields are picked here, which leaves the stored pwd and roles out of the answer.
        return device ? { deviceExId: device.deviceExId, deviceTypeId: device.deviceTypeId, roomId: device.roomId } : null;
      },
    },

    '/bus/room_class_rel/list/current/v1': {
      handle({ body, state }) {
        const q = body ?? {};
        return state.classes
          .filter((c) => matchesCondition(c.roomId, q.roomId))
          .map((c) => {
            // A class whose room is not known is still listed, with room and school null.
            const room = state.rooms.find((r) => r.id === c.roomId);
            const school = room ? state.orgs.find((o) => o.id === room.orgId) : undefined;
            // The relation's id is derived from the class's, so it stays the same between calls:
            // class 12 gives 121. Different whole-number class ids give different results.
            const row: Row = {
              id: c.id * 10 + 1,
              roomId: c.roomId,
              clazzId: c.id,
              clazz: { id: c.id, name: c.name, code: c.code, addr: c.addr },
              school: school ? { id: school.id, name: school.name } : null,
              room: room ? { id: room.id, name: room.name } : null,
            };
            return project(row, q._fetch ?? ['roomId', 'clazzId', { clazz: ['name', 'code', 'addr'] }, { school: ['name'] }, { room: ['name'] }]);
          });
      },
    },

    '/bus/room/list/def/v1': {
      handle({ body, state }) {
        const q = body ?? {};
        return state.rooms
          .filter((r) => matchesCondition(r.id, q.id))
          .filter((r) => matchesCondition(r.orgId, q.orgId))
          .map((r) => project(roomChain(state, r), q._fetch));
      },
    },

    '/bus/record/config/findSystemConfig': {
      handle({ body, state }) {
        return state.systemConfig.filter((c) => matchesCondition(c.configGroup, body?.configGroup));
      },
    },

    '/bus/record/config/getZelvoraConfig': {
      handle({ body, state }) {
        // The answer follows the order of the request, and organisations without a setting are
        // left out instead of getting a default.
        return asList(body?.orgIds)
          .map((id) => ({ id: Number(id), setting: state.editSettings[Number(id)] }))
          .filter((e) => e.setting)
          .map((e) => ({ orgId: e.id, ifAllowChange: e.setting!.ifAllowChange }));
      },
    },

    '/bus/record/zelvora/zelvoraGetIfAttendance': {
      handle({ body, state }) {
        // One room with attendance is enough; an empty list gives false.
        return asList(body?.roomIds).some((id) => state.attendanceRooms.includes(Number(id)));
      },
    },

    '/bus/record/notice/getNoticeDetail': {
      handle({ body, state }) {
        const q = body ?? {};
        // Selects notices whose span meets the requested one, both ends included. A bound not sent
        // is unlimited, and a notice without an end runs on. For 100 to 200, a notice from 50 to
        // 100 is listed and one starting at 201 is not.
        const start = q.execStartTime === undefined ? -Infinity : Number(q.execStartTime);
        const end = q.execEndTime === undefined ? Infinity : Number(q.execEndTime);
        const rows = state.notices.filter(
          (n) =>
            matchesCondition(n.roomId, q.roomId) &&
            matchesCondition(n.statusId, q.statusId) &&
            (n.execEndTime ?? Infinity) >= start &&
            n.execStartTime <= end,
        );
        return pageByNum(rows, q.pageNum, q.pageSize);
      },
    },

    '/bus/record/zelvora/zelvoraEditNoticeStatus': {
      handle({ body, state }) {
        // Both ids have to match, so notices that share a task id are told apart by their cycle.
        const notice = state.notices.find(
          (n) => String(n.noticeTaskId) === String(body?.noticeTaskId) && String(n.noticeCycleId) === String(body?.noticeCycleId),
        );
        if (!notice) throw new SimRefusal(CODE_REFUSED, '通知不存在');
        notice.statusId = Number(body?.statusId);
        return null;
      },
    },

    '/res/detail': {
      handle({ body, state }) {
        const res = state.resources[String(body?.resId ?? '')];
        if (!res) throw new SimRefusal(CODE_REFUSED, '资源不存在');
        return res;
      },
    },

    '/bus/record/zelvora/zelvoraGetOrgTeacherFeature': {
      handle({ body, state }) {
        const rows = state.teacherFaces[Number(body?.orgId)] ?? [];
        return pageByNum(rows, body?.pageNum, body?.pageSize);
      },
    },

    '/bus/record/timetable/getClassTodayTimetable': {
      handle({ body, state }) {
        return state.timetables[Number(body?.roomId)] ?? {};
      },
    },

    '/bus/record/cycle/generateAndAddRecordCycleAndTask': {
      handle({ body, state }) {
        const recordTaskId = newId(state);
        // The new id comes after the spread and so replaces a recordTaskId in the request. The
        // plan goes to tempPlans and not to recordTasks, so editCurrentRecordTask does not find it
        // by this id.
        state.tempPlans.push({ ...(body ?? {}), recordTaskId });
        return { recordTaskId };
      },
    },

    '/bus/record/zelvora/getStreamingInfo': {
      handle({ body, state }) {
        const urls = state.streamingInfo[String(body?.deviceExId ?? '')];
        return urls ? { livingUrls: urls } : {};
      },
    },

    '/bus/record/zelvora/zelvoraGetExternalInfo': {
      handle({ body, state }) {
        return state.interactSettings[Number(body?.interactId)] ?? null;
      },
    },

    '/bus/record/zelvora/zelvoraEditExternalInfo': {
      handle({ body, state }) {
        const id = Number(body?.interactId);
        // Tasks made by editRecordTask carry interactId 0, so a meeting accepted for 0 would be
        // written onto all of them.
        if (!Number.isFinite(id) || id === 0) throw new SimRefusal(CODE_REFUSED, '互动任务不存在');
        // The entry is created on the first edit. Later edits change only the fields they send, so
        // setting the meeting keeps the externalInfo stored before.
        const entry = (state.interactSettings[id] ??= {});
        if (body?.externalInfo !== undefined) entry.externalInfo = String(body.externalInfo);
        if (body?.meetingId !== undefined) {
          // Stored as text, the form in which zelvoraGetInteractTaskList compares meetings. The
          // copy onto the tasks lets that list find them by meetingId; it reaches the tasks
          // present at this moment.
          entry.meetingId = String(body.meetingId);
          // the interactive task carries its meeting from now on
          for (const task of state.recordTasks) if (Number(task.interactId) === id) task.meetingId = entry.meetingId;
        }
        return null;
      },
    },
  };
}
