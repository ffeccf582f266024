import type { UserInfo } from '../storage/keys';

// The platform's person record and what this application keeps of it.

export interface PersonRecord {
  id?: string | number;
  nickname?: string;
  orgId?: string | number;
  personName?: string;
  username?: string;
  headImg?: string;
  [field: string]: unknown;
}

/** Why the platform wants the password changed, in the order they count. */
export const PASSWORD_REASON_FIELDS = [
  'AUTH_PASSWROD_FIRST_LOGIN_CHANGE_PWD',
  'AUTH_PASSWROD_TIME_OUT',
  'AUTH_PASSWORD_ILLEGAL',
] as const;

/** The first password-change reason the user check carries, or null when there is none. */
export function passwordReason(reply: unknown): string | null {
  if (!reply || typeof reply !== 'object') return null;
  const record = reply as Record<string, unknown>;
  for (const field of PASSWORD_REASON_FIELDS) {
    const value = record[field];
    if (value !== undefined && value !== null && value !== '' && value !== false) return String(value);
  }
  return null;
}

export function userInfoOf(person: PersonRecord, orgName: string): UserInfo {
  return {
    personId: person.id as string | undefined,
    nickname: person.nickname,
    orgId: person.orgId as string | undefined,
    trueName: person.personName,
    username: person.username,
    headImgUrl: person.headImg,
    orgName,
  };
}

/** The organisation's name when the platform answered for the same organisation, else "". */
export function orgNameOf(reply: unknown, orgId: unknown): string {
  if (!reply || typeof reply !== 'object') return '';
  const { id, name } = reply as { id?: unknown; name?: unknown };
  if (id === undefined || id === null || String(id) !== String(orgId)) return '';
  return typeof name === 'string' ? name : '';
}

/** What a logout takes out of page storage. */
export const LOGOUT_KEYS = ['userInfo', 'userToken', 'bf-loc', 'classInfo', 'cmdInfo', 'notDelay'] as const;
