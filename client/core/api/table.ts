import { g } from '../config/g';
import { requestReq } from './http';
import { buildQuery } from './query';

// The platform operations, one function each, named after the operation. Each posts its
// argument as the JSON body and resolves with the reply's `data`.

type Params = Record<string, unknown>;

/** `quietWhen` names refusals the caller handles itself, without the notification. */
function op(path: string) {
  return <T = any>(params?: Params | unknown, quietWhen?: (message: string) => boolean): Promise<T> =>
    requestReq<T>({ url: path, data: params, quietWhen });
}

export const DEFAULT_DEVICE_ACCOUNT_PASSWORD = '580274';

/** The device account's password: the runtime configuration's setting, the shell's default otherwise. */
export function deviceAccountPassword(): string {
  const value = g.deviceAccountPassword;
  return value === undefined || value === null || value === '' ? DEFAULT_DEVICE_ACCOUNT_PASSWORD : String(value);
}

/**
 * The ticket login. Given a ready query text ("?ticket=...&clientType=pc") it is used as
 * it stands; given a ticket, the query is built with the ticket percent-encoded, so that
 * a ticket can never add parameters of its own.
 */
export function ticketLogin<T = any>(ticketOrQuery: string | { ticket: string }): Promise<T> {
  const query =
    typeof ticketOrQuery === 'string' && ticketOrQuery.startsWith('?')
      ? ticketOrQuery
      : `?${buildQuery({ ticket: typeof ticketOrQuery === 'string' ? ticketOrQuery : ticketOrQuery.ticket, clientType: 'pc' })}`;
  return requestReq<T>({ url: `/bus/auth/ticketLogin${query}`, data: query });
}

/**
 * The device login with the host's UUID and the device account password. Takes the
 * UUID (the password then comes from the configuration), {name, pwd?}, or a ready query.
 */
export function deviceLogin<T = any>(uuidOrQuery: string | { name: string; pwd?: string }): Promise<T> {
  let query: string;
  if (typeof uuidOrQuery === 'string' && uuidOrQuery.startsWith('?')) query = uuidOrQuery;
  else {
    const name = typeof uuidOrQuery === 'string' ? uuidOrQuery : uuidOrQuery.name;
    const pwd = typeof uuidOrQuery === 'string' ? undefined : uuidOrQuery.pwd;
    query = `?${buildQuery({ name, pwd: pwd ?? deviceAccountPassword() })}`;
  }
  return requestReq<T>({ url: `/bus/auth/deviceLogin${query}`, data: query });
}

export const checkUsernameException = <T = any>(params: Params = {}): Promise<T> =>
  requestReq<T>({ url: '/bus/auth/checkUsernameException', data: params });

/** The album list: posted without any body. */
export const getPersonalTempCollect = <T = any>(): Promise<T> => requestReq<T>({ url: '/bus/album/listPage/def/v1' });

export const updatePassword = op('/bus/self/update/account/password');
export const getUserOrg = op('/bus/org/get/def/v1');
export const deviceRegister = op('/bus/auth/deviceSignIn');
export const noAuthLogin = op('/dcs/box/noAuthLogin');
export const zelvoraGetTenantCodeByUUID = op('/bus/record/zelvora/zelvoraGetTenantCodeByUUID');
export const getDeviceAutoMode = op('/bus/record/zelvora/getFunctionByExId');
export const getOrgList = op('/bus/org/list/def/v1');
export const getRoomTree = op('/bus/room/list/belongTreeUncheck/v1');
export const findRoomList = op('/bus/room/listPage/def/v1');
export const getRoomTreeByRoomId = op('/bus/room/get/reverseTree/v1');
export const getRoomByRecordHost = op('/bus/record/zelvora/getRoomInfoByRecordDeviceExId');
export const getRecordHostByRoomId = op('/bus/record/zelvora/getDeviceInfoByRoomId');
export const getRoomInfo = op('/bus/room_class_rel/list/current/v1');
export const getSchoolByRoomId = op('/bus/room/list/def/v1');
export const getSpaceList = op('/bus/joint_school/list/def/v1');
export const getSystemConfig = op('bus/record/config/findSystemConfig');
export const getEditSetting = op('/bus/record/config/getZelvoraConfig');
export const getAttendanceStatus = op('/bus/record/zelvora/zelvoraGetIfAttendance');
export const getNoticeList = op('/bus/record/notice/getNoticeDetail');
export const editNotice = op('/bus/record/zelvora/zelvoraEditNoticeStatus');
export const getResData = op('/res/detail');
export const getTeacherFeature = op('/bus/record/zelvora/zelvoraGetOrgTeacherFeature');
export const getClassTodayTimetable = op('/bus/record/timetable/getClassTodayTimetable');
export const addPersonalTempPlan = op('/bus/record/cycle/generateAndAddRecordCycleAndTask');
export const getPushInfo = op('/bus/record/zelvora/getStreamingInfo');
export const getCurrentLivePlan = op('/bus/record/zelvora/getCurrentRecordTask');
export const getNextLivePlan = op('/bus/record/zelvora/getNextRecordTask');
export const editCurrentRecordTask = op('/bus/record/zelvora/editCurrentRecordTask');
export const cancelPlan = op('/bus/record/zelvora/zelvoraIgnoreTask');
export const getCourseList = op('/bus/course/list/def/v1');
export const getLessonList = op('/bus/lesson/list/def/v1');
export const zelvoraCheckLesson = op('/bus/record/zelvora/zelvoraCheckLesson');
export const getClassAttendance = op('/bus/record/zelvora/zelvoraGetIfAttendanceByCourse');
export const getStudentInfo = op('/bus/record/faceDetect/getStuInfoByRecordTaskId');
export const getSignInStudentInfo = op('/bus/record/faceDetect/getSignInfoList');
export const editStuSignInStatus = op('/bus/record/faceDetect/editStuSignInStatus');
export const findRecordPlanList = op('/bus/record/task/getRecordTaskList');
export const getMyVideoList = op('/res/findMyResList');
export const getCover = op('/res/getCover');
export const getAiLessonIfAiAnalyze = op('/bus/record/personal/personalGetAiLessonIfAiAnalyze');
export const getMainRoomList = op('/bus/record/zelvora/zelvoraGetInteractTaskList');
export const getInteractPlanSetting = op('/bus/record/zelvora/zelvoraGetExternalInfo');
/** {interactId, externalInfo (JSON text)} or {interactId, meetingId}. */
export const setInteractPlanSetting = op('/bus/record/zelvora/zelvoraEditExternalInfo');
export const getDeviceInfoByRoomIds = op('/bus/record/zelvora/zelvoraGetDevicesByRoomIds');
export const roomsIsInPlan = op('/bus/record/zelvora/zelvoraCheckRoomInTask');
export const applyInteract = op('/bus/record/zelvora/applyInteract');
export const exitInteract = op('/bus/record/zelvora/exitInteract');
export const getCurrentTerm = op('/bus/term/get/current/v1');
export const getClassFromRoom = op('/bus/room_class_rel/listPage/def/v1');
export const setTeacherRoom = op('/bus/record/zelvora/zelvoraSetHostRoom');
export const permissionGroupCode = op('/bus/self/list/permissionGroupCode');
