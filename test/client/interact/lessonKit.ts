import zhCN from '../../../client/core/i18n/messages/zh-CN';

// Shared pieces of the listening-side tests: the Chinese table as the translator, a
// lesson of today on the PC clock, and a loop that lets promises settle.

export const OWN_ROOM = 12;
export const MAIN_ROOM = 7;
export const HOST_IP = '127.0.0.3';

export function zh(key: string): string {
  let node: any = zhCN;
  for (const part of key.split('.')) node = node?.[part];
  return typeof node === 'string' ? node : key;
}

const p = (n: number) => String(n).padStart(2, '0');
export const clock = (ms: number) => {
  const t = new Date(ms);
  return `${p(t.getHours())}:${p(t.getMinutes())}:${p(t.getSeconds())}`;
};
export const today = (ms = Date.now()) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
};

/** A lesson of another classroom that runs from `startIn` ms from now for `lengthMs`. */
export function lesson(extra: Record<string, unknown> = {}, startIn = -60_000, lengthMs = 45 * 60_000, now = Date.now()) {
  return {
    interactId: 55,
    recordTaskId: 'T55',
    roomId: MAIN_ROOM,
    theme: '物理',
    recordDate: today(now + startIn),
    startTime: clock(now + startIn),
    endTime: clock(now + startIn + lengthMs),
    statusId: 1,
    meetingId: 'm55',
    listenRoomIds: [],
    auditorRoomIds: [],
    ifApply: 'Y',
    applyType: 10,
    applyCode: 123456,
    createType: 1,
    belongMembers: [{ personType: 10, personName: '王老师', userName: 'wang' }],
    ...extra,
  };
}

/** Page storage as the screens' deps see it, over the test window's local storage. */
export function pageStorage() {
  return {
    getRecord: (key: string) => {
      const text = localStorage.getItem(key);
      return text ? JSON.parse(text) : null;
    },
    getItem: (key: string) => localStorage.getItem(key),
    setItem: (key: string, value: string) => localStorage.setItem(key, value),
    removeItem: (key: string) => localStorage.removeItem(key),
  };
}

export function storeBinding(): void {
  localStorage.setItem('bindInfo', JSON.stringify({ locIp: HOST_IP, classRoom: { roomId: String(OWN_ROOM) } }));
  localStorage.setItem('interactInfo', JSON.stringify({ account: 'acc12' }));
}

export async function settle(rounds = 4): Promise<void> {
  const { nextTick } = await import('vue');
  for (let i = 0; i < rounds; i++) {
    for (let j = 0; j < 10; j++) await Promise.resolve();
    await nextTick();
  }
}
