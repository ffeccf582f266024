/*
 * Checks how the platform finds a room's recording device and relays commands between PCs. The
 * setup ties each PC to a room and each room to an interaction, and the relay uses those ties to
 * choose its receivers. The tests connect real sockets, collect what each receives, and wait for
 * the expected number of messages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DEVICE_TYPE_PC, scheduleRecordTask, seedInteractionRoom, startPlatformSim, type PlatformSim } from '../../../peers/platform';

// The platform's interaction services as peers see them: devices by rooms, and the relay
// of commands between the PCs of one interaction.

let sim: PlatformSim;

beforeAll(async () => {
  sim = await startPlatformSim();
  for (const [pc, room] of [['pc-main', 7], ['pc-12', 12], ['pc-30', 30], ['pc-other', 40]] as const) {
    sim.state.devices.push({ deviceExId: pc, deviceTypeId: DEVICE_TYPE_PC, roomId: room });
  }
  // Interaction 55 spans room 7 as the main room, 12 as listening and 30 as auditing. One id is a
  // string and the other a number, so matching must accept both.
  scheduleRecordTask(sim.state, { roomId: 7, startInMs: 0, durationMs: 3_600_000, extra: { ifInteract: 'Y', interactId: 55, listenRoomIds: ['12'], auditorRoomIds: [30] } });
  // Room 40 is in a different interaction, which makes pc-other the one that must hear nothing.
  scheduleRecordTask(sim.state, { roomId: 40, startInMs: 0, durationMs: 3_600_000, extra: { ifInteract: 'Y', interactId: 66, listenRoomIds: [] } });
  seedInteractionRoom(sim.state, 12, { account: 'acc12', deviceExId: 'H12', views: { film: 'a', studentPanhig: 'b' } });
});

afterAll(async () => {
  await sim.close();
});

/**
 * Messages are collected from before the socket opens, so none is lost between connecting and the
 * first check.
 */
function connect(pc: string): Promise<{ socket: WebSocket; messages: any[] }> {
  const socket = new WebSocket(`${sim.origin.replace('http', 'ws')}/v5wsc/ws/ops/ai/${pc}/ops`);
  const messages: any[] = [];
  socket.on('message', (data) => messages.push(JSON.parse(String(data))));
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve({ socket, messages }));
    socket.once('error', reject);
  });
}

/**
 * Polls every 10 ms and throws once the time is up, so a missing message fails the test with an
 * error instead of hanging it.
 */
async function until(test: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('not in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('interaction services of the platform simulator', () => {
  it('lists the recording devices of rooms with their accounts and views', async () => {
    const res = await fetch(`${sim.base}/bus/record/zelvora/zelvoraGetDevicesByRoomIds`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ roomIds: ['12', 13] }),
    });
    const reply = await res.json();
    expect(reply.code).toBe(200);
    // Room 13 has no seeded device and yields no entry. Room '12' comes back as a number, and its
    // views as a JSON string rather than an object.
    expect(reply.data).toEqual([{ roomId: 12, deviceId: 'H12', recordDeviceAccount: 'acc12', liveTopicInfo: JSON.stringify({ film: 'a', studentPanhig: 'b' }) }]);
  });

  it('relays a command to every PC of its interaction, the sender included, and to no other', async () => {
    const peers = await Promise.all(['pc-main', 'pc-12', 'pc-30', 'pc-other'].map(connect));
    const command = JSON.stringify({ cmd: 'changeViewNameReq', applyRoomId: 12, chnId: 4 });
    peers[0]!.socket.send(JSON.stringify({ serviceCmd: 'ops/ai/interactOperation', message: { interactId: 55, interactOperation: command } }));
    await until(() => peers.slice(0, 3).every((p) => p.messages.length === 1));
    // The command must arrive as the very string that was sent, not parsed or rebuilt.
    for (const p of peers.slice(0, 3)) expect(p.messages).toEqual([{ serviceCmd: '/ops/ai/interactOperation', cmdMsg: command, code: 200 }]);
    // Nothing signals that a message will not come, so the check for silence has to wait a fixed
    // time.
    await new Promise((r) => setTimeout(r, 100));
    expect(peers[3]!.messages).toEqual([]);

    // Interaction 0 matches no task, so the command reaches nobody, not even its sender, and the
    // counts stay as they were.
    peers[1]!.socket.send(JSON.stringify({ serviceCmd: 'ops/ai/interactOperation', message: { interactId: 0, interactOperation: command } }));
    await new Promise((r) => setTimeout(r, 100));
    expect(peers.map((p) => p.messages.length)).toEqual([1, 1, 1, 0]);
    for (const p of peers) p.socket.close();
  });
});
