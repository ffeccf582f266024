// Every page-storage key of the application. Page storage is shared by all windows and
// kept across restarts; it holds text only: records as JSON text, most flags as "Y"/"N",
// a few switches as "true"/"false". An absent key means the value is not set.

export const StorageKey = {
  bindInfo: 'bindInfo',
  userInfo: 'userInfo',
  userToken: 'userToken',
  token: 'token',
  zelvoraUuid: 'Zelvora-uuid',
  opsDeviceUUID: 'opsDeviceUUID',
  autoMode: 'autoMode',
  kjzq: 'kjzq',
  lang: 'lang',
  serverTime: 'serverTime',
  subTime: 'subTime',
  version: 'version',
  luboVersion: 'luboVersion',
  isBinding: 'isBinding',
  binSucc: 'binSucc',
  RegisterDevice: 'RegisterDevice',
  clazz: 'clazz',
  interactInfo: 'interactInfo',
  interactServerUrl: 'interactServerUrl',
  isCanChangePlan: 'isCanChangePlan',
  isNotFirstInstallLubo: 'isNotFirstInstallLubo',
  isNotFirstInstallLive: 'isNotFirstInstallLive',
  RecordStatus: 'RecordStatus',
  classInfo: 'classInfo',
  currPlan: 'currPlan',
  currPlanId: 'currPlanId',
  meetingId: 'meetingId',
  nextPlan2: 'nextPlan2',
  cmdInfo: 'cmdInfo',
  getCurrPlaning: 'getCurrPlaning',
  hasRecord: 'hasRecord',
  loginSucc: 'loginSucc',
  notDelay: 'notDelay',
  setMainLessonPlan: 'setMainLessonPlan',
  activeTab: 'activeTab',
  bfLoc: 'bf-loc',
  otherBack: 'otherBack',
  quitMeeting: 'quitMeeting',
  applyCode: 'applyCode',
  lessonType: 'lessonType',
  meetInfo: 'meetInfo',
} as const;

export type StorageKeyName = (typeof StorageKey)[keyof typeof StorageKey];

/** Keys whose value is a record kept as JSON text. */
export const recordKeys = [
  'bindInfo',
  'userInfo',
  'autoMode',
  'RegisterDevice',
  'clazz',
  'interactInfo',
  'RecordStatus',
  'classInfo',
  'currPlan',
  'nextPlan2',
  'cmdInfo',
  'setMainLessonPlan',
  'bf-loc',
  'applyCode',
  'meetInfo',
] as const satisfies readonly StorageKeyName[];

/** Flags kept as "Y" (set) and "N". */
export const yesNoKeys = [
  'isBinding',
  'binSucc',
  'getCurrPlaning',
  'hasRecord',
  'notDelay',
  'quitMeeting',
] as const satisfies readonly StorageKeyName[];

/** Switches kept as the text of a boolean, "true" or "false". */
export const switchKeys = [
  'kjzq',
  'isCanChangePlan',
  'isNotFirstInstallLubo',
  'isNotFirstInstallLive',
  'loginSucc',
] as const satisfies readonly StorageKeyName[];

export type RecordKey = (typeof recordKeys)[number];
export type YesNoKey = (typeof yesNoKeys)[number];
export type SwitchKey = (typeof switchKeys)[number];
/** Keys holding a plain text (tokens, ids, times, the language, ...). */
export type TextKey = Exclude<StorageKeyName, RecordKey | YesNoKey | SwitchKey>;

/** A host as its discovery reply describes it. */
export interface HostRecord {
  UUID?: string;
  devIp?: string;
  devName?: string;
  serverModel?: string;
  serverVersion?: string;
  centerIp?: string;
  [field: string]: unknown;
}

export interface ClassOfRoom {
  id?: string;
  name?: string;
  code?: string;
  addr?: string;
  [field: string]: unknown;
}

/** The binding of this PC to a host and a classroom. */
export interface BindInfo {
  /** The platform base: the platform origin followed by "/v5/" or "/v5". */
  centerIp?: string;
  locIp?: string;
  device?: HostRecord;
  classRoom?: {
    address?: string;
    roomId?: string;
    obj?: { value: string; label: string; [field: string]: unknown }[];
    [field: string]: unknown;
  };
  clazz?: ClassOfRoom;
  [field: string]: unknown;
}

/** The logged-in user; present exactly while a user is logged in. */
export interface UserInfo {
  personId?: string;
  nickname?: string;
  orgId?: string;
  trueName?: string;
  username?: string;
  headImgUrl?: string;
  orgName?: string;
  [field: string]: unknown;
}

/** The device's automatic-mode settings from the platform. */
export interface AutoMode {
  auto?: unknown;
  autoOptions?: string[];
  [field: string]: unknown;
}

interface KnownRecords {
  bindInfo: BindInfo;
  userInfo: UserInfo;
  autoMode: AutoMode;
  clazz: ClassOfRoom;
}

export type RecordOf<K extends RecordKey> = K extends keyof KnownRecords ? KnownRecords[K] : any;

// ---- access -------------------------------------------------------------------------

interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Stand-in where the page has no storage (plain Node); keeps values for this process only. */
function memoryStore(): TextStore {
  const map = new Map<string, string>();
  return {
    getItem: (k) => (map.has(k) ? (map.get(k) as string) : null),
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
  };
}

let fallback: TextStore | null = null;

function store(): TextStore {
  const local = (globalThis as { localStorage?: TextStore }).localStorage;
  if (local) return local;
  return (fallback ??= memoryStore());
}

export function getItem(key: StorageKeyName): string | null {
  return store().getItem(key);
}

/** Writes one text; a full or refused storage is logged and reported as false. */
export function setItem(key: StorageKeyName, value: string): boolean {
  try {
    store().setItem(key, String(value));
    return true;
  } catch (err) {
    console.error('storage write error:', key, (err as Error).message);
    return false;
  }
}

export function removeItem(key: StorageKeyName): void {
  store().removeItem(key);
}

export function removeItems(keys: readonly StorageKeyName[]): void {
  for (const key of keys) store().removeItem(key);
}

export function hasItem(key: StorageKeyName): boolean {
  return store().getItem(key) !== null;
}

export function getText(key: TextKey): string | null {
  return getItem(key);
}

export function setText(key: TextKey, value: string): boolean {
  return setItem(key, value);
}

/**
 * The record under a key, or null when it is absent or not valid JSON (a damaged value
 * is logged and treated as not set rather than breaking the caller).
 */
export function getRecord<K extends RecordKey, T = RecordOf<K>>(key: K): T | null {
  const text = getItem(key);
  if (text === null || text === '') return null;
  try {
    const value = JSON.parse(text) as unknown;
    return value === null || value === undefined ? null : (value as T);
  } catch (err) {
    console.warn('storage record unreadable:', key, (err as Error).message);
    return null;
  }
}

export function setRecord<K extends RecordKey>(key: K, value: RecordOf<K>): boolean {
  return setItem(key, JSON.stringify(value));
}

/** True exactly when the flag holds "Y". */
export function getYes(key: YesNoKey): boolean {
  return getItem(key) === 'Y';
}

export function setYes(key: YesNoKey, on: boolean): boolean {
  return setItem(key, on ? 'Y' : 'N');
}

/** True exactly when the switch holds "true". */
export function getSwitch(key: SwitchKey): boolean {
  return getItem(key) === 'true';
}

export function setSwitch(key: SwitchKey, on: boolean): boolean {
  return setItem(key, on ? 'true' : 'false');
}

/** The stored binding, or null when the PC is not bound. */
export function getBindInfo(): BindInfo | null {
  const value = getRecord('bindInfo');
  return value && typeof value === 'object' ? value : null;
}

/** True while a user is logged in (a `userInfo` record is stored). */
export function isUserLoggedIn(): boolean {
  return hasItem('userInfo');
}

/** Page storage by plain key names, for clients written against a storage-like object. */
export const pageStorage = {
  getItem: (key: string) => getItem(key as StorageKeyName),
  setItem: (key: string, value: string) => void setItem(key as StorageKeyName, value),
  removeItem: (key: string) => removeItem(key as StorageKeyName),
};
