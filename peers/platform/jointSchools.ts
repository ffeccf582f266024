import type { SimHandler } from './handlerTypes';
import { project, type Row } from './query';
import { taskTime, type PlatformState, type SimRecordTask } from './state';

// Joint-school spaces (a school that leads a space and the schools that listen in it),
// and the check whether rooms are already in another task at the time of an
// interaction's task.

export interface SimJointSpace {
  id: number;
  name: string;
  mainSchoolId: number;
  listenSchoolIds: number[];
}

const spaces = new WeakMap<PlatformState, SimJointSpace[]>();

export function jointSpacesOf(state: PlatformState): SimJointSpace[] {
  let list = spaces.get(state);
  if (!list) {
    list = [];
    spaces.set(state, list);
  }
  return list;
}

export function seedJointSpace(state: PlatformState, space: SimJointSpace): SimJointSpace {
  jointSpacesOf(state).push(space);
  return space;
}

function spaceRow(state: PlatformState, space: SimJointSpace): Row {
  const school = (id: number) => {
    const org = state.orgs.find((o) => o.id === id);
    return { id, name: org?.name ?? '' };
  };
  return {
    id: space.id,
    name: space.name,
    mainSchoolId: space.mainSchoolId,
    jointSchoolRelList: space.listenSchoolIds.map((id) => ({ listenSchoolId: id, listenSchool: school(id) })),
  };
}

function roomsOf(task: SimRecordTask): string[] {
  const extra = task as SimRecordTask & { listenRoomIds?: unknown; auditorRoomIds?: unknown };
  const lists = [extra.listenRoomIds, extra.auditorRoomIds].flatMap((list) => (Array.isArray(list) ? list : []));
  return [String(task.roomId), ...lists.map(String)];
}

export function jointSchoolHandlers(): Record<string, SimHandler> {
  return {
    '/bus/joint_school/list/def/v1': {
      handle({ body, state }) {
        const q = body ?? {};
        const listen = q.jointSchoolRelList?.listenSchoolId;
        return jointSpacesOf(state)
          .filter((s) => q.mainSchoolId === undefined || String(s.mainSchoolId) === String(q.mainSchoolId))
          .filter((s) => listen === undefined || s.listenSchoolIds.some((id) => String(id) === String(listen)))
          .map((s) => {
            const row = spaceRow(state, s);
            const out = project(row, q._fetch);
            // the relation list keeps its school records whatever the projection kept of them
            out.jointSchoolRelList = row.jointSchoolRelList;
            return out;
          });
      },
    },

    // Each asked room: "Y" when another task that has not been ignored holds it at the
    // time of the interaction's task, else "N".
    '/bus/record/zelvora/zelvoraCheckRoomInTask': {
      handle({ body, state }) {
        const ids = Array.isArray(body?.roomIds) ? body.roomIds.map(String) : [];
        const own = state.recordTasks.find((t) => String(t.interactId) === String(body?.interactId) && t.statusId !== 5);
        const answer: Record<string, string> = {};
        for (const id of ids) {
          if (!own) {
            answer[id] = 'N';
            continue;
          }
          const from = taskTime(own, own.startTime);
          const to = taskTime(own, own.endTime);
          const busy = state.recordTasks.some(
            (t) =>
              t !== own &&
              t.statusId !== 5 &&
              String(t.interactId ?? '') !== String(own.interactId) &&
              taskTime(t, t.startTime) < to &&
              taskTime(t, t.endTime) > from &&
              roomsOf(t).includes(id),
          );
          answer[id] = busy ? 'Y' : 'N';
        }
        return answer;
      },
    },
  };
}
