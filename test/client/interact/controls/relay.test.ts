/*
 * Sends one application for desktop sharing from a room to the main speaker over real sockets and
 * follows the answer back. The room's frame passes the simulator to `client`, whose event feeds
 * the dispatcher, which leads to a dialog in the mic harness; the teacher's answer leaves through
 * `sendCommand` and the same `client`. The main speaker has to be registered before the room
 * applies, so the test waits between the steps. `sim`, `client` and `peer` live at file level so
 * that the teardown can close them even when an expectation fails midway.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createCommandDispatcher } from '../../../../client/interact/commands/dispatcher';
import { sendInteractCommand } from '../../../../client/interact/protocol/interactOperation';
import { createCenterWebsocket, type CenterWebsocket, type SocketLike } from '../../../../client/core/ws/centerWebsocket';
import { DEVICE_TYPE_PC, scheduleRecordTask, startPlatformSim, type PlatformSim } from '../../../../peers/platform';
import { wsPage } from '../../ws/fakes';
import { micHarness } from '../mic/micHarness';

// An application and its answer through the platform simulator's relay: the main
// speaker's PC runs the real WebSocket client and the panel's dispatcher; the listening
// classroom is a scripted WebSocket peer.

const MAIN = 'c'.repeat(64);
let sim: PlatformSim;
let client: CenterWebsocket | null = null;
let peer: WebSocket | null = null;

beforeAll(async () => {
  sim = await startPlatformSim({ host: '127.0.0.61' });
  // `MAIN` returns in `client.init` and `pc-12` in the path of the room's socket, which ties the
  // two connections to rooms 7 and 12. Room 13 is in the task but has no device here.
  sim.state.devices.push({ deviceExId: MAIN, deviceTypeId: DEVICE_TYPE_PC, roomId: 7 }, { deviceExId: 'pc-12', deviceTypeId: DEVICE_TYPE_PC, roomId: 12 });
  scheduleRecordTask(sim.state, { roomId: 7, startInMs: 0, durationMs: 3_600_000, extra: { ifInteract: 'Y', interactId: 55, listenRoomIds: [12, 13] } });
});

afterAll(async () => {
  client?.dispose();
  peer?.close();
  await sim.close();
});

/**
 * The condition is tested before the clock, so one that already holds returns at once, and one
 * that turns true during the last pause still passes.
 */
async function until(test: () => boolean, ms = 4000, what = 'condition'): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`${what} not reached`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('applications over the platform relay', () => {
  it('a listening room applies to share its desktop, the teacher consents, and the room gets the answer once', async () => {
    // `client` is still null here; the arrow function reads it when a command is sent, after the
    // socket has been created.
    const m = micHarness({ sendCommand: (command) => void sendInteractCommand({ send: (r) => client!.send(r as any) }, 55, command) });
    const registered: number[] = [];
    const dispatcher = createCommandDispatcher(
      {
        loc: { setSpeakStream: (p) => m.deps.loc.setSpeakStream(p) },
        interact: { setSpeak: (p) => m.deps.interact.setSpeak(p) },
        isQx: () => false,
        user: () => Object.assign(m.store, { setWindowType: () => {} }),
        roomDevice: (id) => m.devices[String(id)],
        storedMeetingId: () => '',
        notify: () => {},
        ask: async () => false,
        emitShowInteract: () => {},
        t: (k) => k,
        log: () => {},
      },
      {
        state: { listenTiles: m.state.listenTiles, auditorTiles: [], ownRoomId: 7, task: { listenRoomIds: [12, 13] }, taskLoaded: true } as any,
        mic: m.mic,
        changeWindowType: () => {},
        onRegistered: () => registered.push(1),
        addRoomFromPlatform: () => {},
        loadOwnPreview: () => {},
      },
    );

    const page = wsPage();
    page.env.openSocket = (address) => new WebSocket(address) as unknown as SocketLike;
    page.set.websocketUrl = `${sim.origin.replace('http', 'ws')}/v5`;
    page.env.emit = (event, payload) => {
      if (event === 'center-websocket-data') void dispatcher.onMessage(payload);
    };
    client = createCenterWebsocket(page.env);
    // An opened connection is not enough: the registration answer comes later as a message through
    // `emit` and the dispatcher, so it is waited for separately.
    await new Promise<void>((resolve, reject) => client!.init(MAIN, resolve, reject));
    await until(() => registered.length > 0, 4000, 'registration answer');

    const heard: any[] = [];
    peer = new WebSocket(`${sim.origin.replace('http', 'ws')}/v5wsc/ws/ops/ai/pc-12/ops`);
    peer.on('message', (data) => heard.push(JSON.parse(String(data))));
    await new Promise((resolve) => peer!.once('open', resolve));
    // `interactOperation` is JSON inside JSON. The answer's `cmdMsg` is a string in the same way,
    // hence the second parse below.
    peer.send(
      JSON.stringify({
        serviceCmd: 'ops/ai/interactOperation',
        message: { interactId: 55, interactOperation: JSON.stringify({ cmd: 'applyShareDesktop', applyRoomId: 12, isApply: true }) },
      }),
    );

    await until(() => m.dialogs.length === 1, 4000, 'the application dialog');
    expect(m.dialogs[0]!.options.message).toBe('School/Room12iview.agreeShare');
    m.dialogs[0]!.answer(true);
    // Frames without `cmdMsg` are skipped before parsing, since `JSON.parse(undefined)` throws;
    // `isApplyRes` tells an answer from an application.
    await until(() => heard.some((h) => h.cmdMsg && JSON.parse(h.cmdMsg).isApplyRes === true), 4000, 'the answer at the room');
    const answer = heard.find((h) => h.cmdMsg && JSON.parse(h.cmdMsg).isApplyRes === true);
    expect(answer.serviceCmd).toBe('/ops/ai/interactOperation');
    expect(JSON.parse(answer.cmdMsg)).toEqual({ cmd: 'applyShareDesktop', applyRoomId: 12, isAgree: true, isApplyRes: true });
    // the relay echoes the answer to the main speaker too: it opens no second dialog
    await new Promise((r) => setTimeout(r, 200));
    // An absence cannot be polled for, so the fixed pause above gives the echo time to arrive
    // before the dialogs are counted.
    expect(m.dialogs).toHaveLength(1);
    expect(m.mic.sharing).toBe(true);
  });
});
