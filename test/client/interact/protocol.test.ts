/*
 * Pins the form of interaction commands in both directions and the rules for acting on them. A
 * command is sent as JSON text inside an envelope carrying the interaction id; a received envelope
 * is opened into a command record, or null when it holds none. panelAccepts judges such a record
 * by its room, while isApplication and addRoomKind read its flags and type.
 */
import { describe, expect, it } from 'vitest';
import {
  addRoomKind, isApplication, panelAccepts, patrolHeartbeat, readInteractCommand, sendInteractCommand,
} from '../../../client/interact/protocol/interactOperation';

/**
 * Ids are mixed as numbers and texts on purpose of the cases below: 13 must match '13', and '7'
 * must match the panel's own 7.
 */
const rooms = { listenRoomIds: [12, '13'], auditorRoomIds: ['30'], ownRoomId: 7 };
const incoming = (cmdMsg: unknown) => ({ serviceCmd: '/ops/ai/interactOperation', cmdMsg, code: 200 });

describe('interaction commands on the platform WebSocket', () => {
  it('goes out without the leading slash, the command as JSON text inside the message', () => {
    const sent: unknown[] = [];
    // The comma expression records the envelope and then reports success, which
    // sendInteractCommand hands back as its own result.
    const ok = sendInteractCommand({ send: (r) => (sent.push(r), true) }, 55, { cmd: 'changeViewNameReq', applyRoomId: 12, chnId: 4 });
    expect(ok).toBe(true);
    expect(sent).toEqual([
      { serviceCmd: 'ops/ai/interactOperation', message: { interactId: 55, interactOperation: '{"cmd":"changeViewNameReq","applyRoomId":12,"chnId":4}' } },
    ]);
  });

  it('reports a command lost on a closed socket', () => {
    expect(sendInteractCommand({ send: () => false }, 55, { cmd: 'netMonitor', applyRoomId: 7, speed: 60 })).toBe(false);
  });

  it('comes in with the slash, cmdMsg as text or record; anything else is no command', () => {
    expect(readInteractCommand(incoming('{"cmd":"startLesson","applyRoomId":12}'))).toEqual({ cmd: 'startLesson', applyRoomId: 12 });
    expect(readInteractCommand(incoming({ cmd: 'endLesson', applyRoomId: 12 }))).toEqual({ cmd: 'endLesson', applyRoomId: 12 });
    // Broken JSON must give null, not throw, and valid JSON that is a mere string is no command
    // either.
    expect(readInteractCommand(incoming('{broken'))).toBeNull();
    expect(readInteractCommand(incoming('"text"'))).toBeNull();
    // The outgoing spelling, without the slash, is not read as an incoming command.
    expect(readInteractCommand({ serviceCmd: 'ops/ai/interactOperation', cmdMsg: '{"cmd":"x"}' })).toBeNull();
    expect(readInteractCommand({ serviceCmd: '/ops/ai/recordTask/change', cmdMsg: '{}' })).toBeNull();
    expect(readInteractCommand(null)).toBeNull();
  });
});

describe('what the main-speaker panel acts on', () => {
  // Room 99 is refused for ordinary commands but accepted for interactAddRoom, since a room about
  // to be added cannot be listed yet. The own room stays refused even then, so both checks are
  // needed.
  it.each([
    ['a listening room', { cmd: 'changeViewNameRes', applyRoomId: 12, chnId: 4 }, true],
    ['a listening room given as text', { cmd: 'startLesson', applyRoomId: '12' }, true],
    ['a listening room listed as text', { cmd: 'startLesson', applyRoomId: 13 }, true],
    ['an auditing room', { cmd: 'endLesson', applyRoomId: 30 }, true],
    ['a room it does not show', { cmd: 'closeShareDesktop', applyRoomId: 99 }, false],
    ['a room it does not show, added by the platform', { cmd: 'interactAddRoom', applyRoomId: 99, type: 'listen' }, true],
    ['its own command echoed back', { cmd: 'netMonitor', applyRoomId: 7, speed: 100 }, false],
    ['its own room to be added', { cmd: 'interactAddRoom', applyRoomId: '7', type: 'listen' }, false],
    ['no cmd', { applyRoomId: 12 }, false],
    ['no applyRoomId', { cmd: 'startLesson' }, false],
    ['an empty applyRoomId', { cmd: 'startLesson', applyRoomId: '' }, false],
  ])('%s: %j -> %s', (_what, command, accepted) => {
    expect(panelAccepts(command as any, rooms)).toBe(accepted);
  });

  it('opens an application dialog only for an application, never for an answer', () => {
    expect(isApplication({ cmd: 'applyMic', applyRoomId: 12, isApply: true })).toBe(true);
    expect(isApplication({ cmd: 'applyShareDesktop', applyRoomId: 12, isApply: true })).toBe(true);
    // An answer may still carry isApply, so isApplyRes has to outrank it; otherwise the reply
    // would open a new dialog.
    expect(isApplication({ cmd: 'applyMic', applyRoomId: 12, isApply: true, isApplyRes: true, isAgree: true })).toBe(false);
    expect(isApplication({ cmd: 'applyMic', applyRoomId: 12, isApplyRes: true, isAgree: false })).toBe(false);
    expect(isApplication({ cmd: 'startLesson', applyRoomId: 12, isApply: true })).toBe(false);
  });

  // The match is exact and case-sensitive: 'Listen', an empty type and a missing one all fall to
  // auditor.
  it.each([
    ['listen', 'listen'],
    ['audit', 'auditor'],
    ['', 'auditor'],
    [undefined, 'auditor'],
    ['Listen', 'auditor'],
  ])('interactAddRoom of type %j adds a %s classroom', (type, kind) => {
    expect(addRoomKind(type)).toBe(kind);
  });

  it('sends the patrol heartbeat with the devices that have an id', () => {
    // Room 13 has no deviceId and room 14 an empty one, so only d12 is left. Unlike interaction
    // commands, this serviceCmd goes out with its leading slash.
    expect(patrolHeartbeat('pc-1', { '12': { deviceId: 'd12' }, '13': {}, '14': { deviceId: '' } })).toEqual({
      serviceCmd: '/ops/ai/updateDetailPatrolLiveHeart',
      message: { aiDeviceExId: 'pc-1', deviceIds: ['d12'] },
    });
  });
});
