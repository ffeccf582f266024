import { offerMeeting } from '../peers/host/listening';
import type { HostState } from '../peers/host/state';
import { seedInteractionRoom } from '../peers/platform/interaction';
import { platformNow, scheduleRecordTask, seedBoundRoom, timeText, type PlatformState } from '../peers/platform/state';

// What the demo's platform holds, so that a newcomer reaches every screen: the school's
// classroom with the simulated host, the interaction service configured, the right to
// change tasks, a class about to start in it, and a second classroom that leads an
// interactive lesson open to applications, which this classroom can join from its lectures
// tab (named in the lesson from the start, the classroom would be taken into it at once).

/** The gateway stand-in lives as long as the demo's shell (tests keep its time limit). */
export const DEMO_GATEWAY_ENV = { FAKE_MAX_LIFETIME_MS: '0' } as const;

export const DEMO_LISTEN = {
  roomId: 201,
  account: 'demo-201',
  interactId: 55,
  meetingId: '7001',
  applyCode: '246810',
} as const;

export function seedDemoPlatform(state: PlatformState, host: HostState, platformOrigin: string): { roomId: number } {
  const { room } = seedBoundRoom(state, {
    hostUuid: host.host.UUID,
    interactUrl: `${platformOrigin}/interact`,
    allowChange: true,
  });
  seedInteractionRoom(state, room.id, { account: host.interact.account, deviceExId: host.host.UUID, views: { film: 'film' } });

  // the next class in this classroom, a few minutes ahead: the countdown tip, an early start and
  // rescheduling; today's timetable has it as its second period, after one that is over
  const next = { startInMs: 5 * 60_000, durationMs: 45 * 60_000 };
  scheduleRecordTask(state, { roomId: room.id, ...next, theme: '数学' });
  const now = platformNow(state);
  const period = (fromMs: number, lengthMs: number) => ({ startTime: timeText(now + fromMs), endTime: timeText(now + fromMs + lengthMs) });
  state.timetables[room.id] = { '1': period(-55 * 60_000, 45 * 60_000), '2': period(next.startInMs, next.durationMs) };

  state.rooms.push({ id: DEMO_LISTEN.roomId, name: '201教室', parentId: 100, orgId: 10, roomType: 3, code: 'R201', areaAddr: '二楼' });
  state.classes.push({ id: 512, name: '二年级一班', code: 'C512', addr: '二楼东', roomId: DEMO_LISTEN.roomId });
  seedInteractionRoom(state, DEMO_LISTEN.roomId, { account: DEMO_LISTEN.account, views: { film: 'film' } });
  scheduleRecordTask(state, {
    roomId: DEMO_LISTEN.roomId,
    startInMs: -60_000,
    durationMs: 3 * 3_600_000,
    theme: '物理',
    isRecord: 'N',
    extra: {
      ifInteract: 'Y',
      interactId: DEMO_LISTEN.interactId,
      listenRoomIds: [],
      auditorRoomIds: [],
      meetingId: DEMO_LISTEN.meetingId,
      ifApply: 'Y',
      applyCode: DEMO_LISTEN.applyCode,
      applyType: 20,
    },
  });
  // the host may join the leading classroom's meeting with the lesson's code
  offerMeeting(host, DEMO_LISTEN.meetingId, { creatorAccount: DEMO_LISTEN.account, password: DEMO_LISTEN.applyCode });
  return { roomId: room.id };
}
