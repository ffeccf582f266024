/*
 * Checks how listening rooms are put into microphone connection or desktop sharing and taken out
 * again. Each test builds a harness whose commands wait in h.pending until the test resolves or
 * rejects them, so the state before and after a reply can be checked separately. A start or end
 * sends its command, holds a busy flag meanwhile, and on success updates the shared store, the
 * room's tile and the messages to the shell. Applications from rooms pass through a dialog first,
 * and its answer leads into the same start path or to a refusal. The qx option switches to the
 * other host family, with its own command parameters and extra commands sent to the room.
 */
import { describe, expect, it } from 'vitest';
import { Msg } from '../../../../common/messages';
import { layoutForCount } from '../../../../client/interact/mic/micConnection';
import { listenTile, micHarness, type MicHarness } from './micHarness';

// Putting a listening room into microphone connection and sharing its desktop, on both
// host families, with the busy rule, the host's refusals and the application dialogs.

const speaks = (h: ReturnType<typeof micHarness>, code: string) => h.pending.filter((p) => p.code === code);

describe('starting a microphone connection (other hosts)', () => {
  it('two presses before the reply send one "0x5107" and the second shows the busy notice', async () => {
    const h = micHarness();
    // Not awaited, because the promise settles only once the pending command is answered. The
    // second call can be awaited: it meets the busy flag, shows the notice and returns without
    // sending anything.
    const first = h.mic.startMicFunc(h.tile(12));
    await h.mic.startMicFunc(h.tile(12));
    expect(speaks(h, '0x5107')).toHaveLength(1);
    expect(speaks(h, '0x5107')[0]!.params).toEqual({ param: { account: 'acc12', speak: 1 } });
    // While the request is open the tile's speak is 2. The refusal cases below expect it back at
    // 0, so an unanswered request can be told from a finished one.
    expect(h.tile(12).speak).toBe(2);
    expect(h.notices).toEqual(['iview.applying']);
    h.pending[0]!.resolve('success');
    await first;
    expect(h.store.interRooms.map((t) => t.room.id)).toEqual([12]);
    expect(h.store.interStatus).toBe(1);
    expect(h.tile(12).isCanSound).toBe(true);
    const start = h.shell.find((s) => s.name === Msg.startInteractVideo)!.value as any;
    expect(start).toEqual({
      streamUrl: 'rtsp://127.0.0.9:9954/intactRemote_acc12_video_streamChn0_streamId0',
      isLesson: false,
      isReload: true,
      isM770: false,
      info: { addr: 'School/Room12', isShareDesktop: false, volume: 30 },
    });
  });

  // Both refusals carry code 500, so the text makes the difference. "is Speaking" means the room
  // already has what was asked for and counts as connected, without a notice; "busy" leaves it
  // out. Either way the busy flag must be released, or no further start would get through.
  it.each([
    ['is Speaking', true, []],
    ['busy', false, ['iview.conFailbusy']],
  ])('a refusal "%s": connected %s, notices %j', async (res, connected, notices) => {
    const h = micHarness();
    const run = h.mic.startMicFunc(h.tile(12));
    h.pending[0]!.reject({ code: 500, msg: res, res });
    await run;
    expect(h.store.interRooms.length > 0).toBe(connected);
    expect(h.notices).toEqual(notices);
    expect(h.mic.busy).toBe(false);
    expect(h.tile(12).speak).toBe(0);
  });

  it('a second connected room is listed once and sets the layout by the count', async () => {
    const h = micHarness();
    // Room 12 is started twice, so three successful starts must leave two entries. Each start is
    // finished before the next because the busy flag would turn an overlapping one away, and the
    // newest command is the last in the pending list.
    for (const id of [12, 13, 12]) {
      const run = h.mic.startMicFunc(h.tile(id));
      h.pending.at(-1)!.resolve('success');
      await run;
    }
    expect(h.store.interRooms.map((t) => t.room.id)).toEqual([12, 13]);
    // Two listed rooms give code 0. The main classroom is not counted here, whereas the grid adds
    // it and would arrive at 1 for the same rooms.
    expect(h.store.layoutStatus).toBe(0);
  });
});

describe('layout code by the number of connected rooms', () => {
  it.each([
    [0, -1],
    [1, -1],
    [2, 0],
    [3, 1],
    [4, 2],
    [5, 4],
    [6, -1],
  ])('%i rooms give %i', (count, code) => expect(layoutForCount(count)).toBe(code));
});

describe('the QX family', () => {
  it('a start sends setSpeak with the room id as text, saves micRoom and tells the room', async () => {
    // On this family the picture's address is taken from the tile's streamInfo, which is why the
    // test supplies one. Other hosts get an address built from the device account.
    const h = micHarness({ qx: true, tiles: [listenTile(12, { streamInfo: { streamUrl: 'rtsp://qx/12' } })] });
    const run = h.mic.startMicFunc(h.tile(12));
    // The room is addressed by its id as text, not by its account as on other hosts. The record
    // and the command to the room below still use the number 12.
    expect(h.pending[0]!.params).toEqual({ param: { setSpeak: { roomId: '12', speak: 1 } } });
    h.pending[0]!.resolve('success');
    await run;
    expect(h.store.interOperation).toMatchObject({ micRoom: 12, shareDesktopRoom: 0 });
    expect(h.sentCommands).toEqual([{ cmd: 'setSpeakStream', applyRoomId: 12, isAgree: true, isApplyRes: false }]);
    expect((h.shell.find((s) => s.name === Msg.startInteractVideo)!.value as any).streamUrl).toBe('rtsp://qx/12');
  });

  it('a room without a member entry is set speaking but nothing is played', async () => {
    // This test gives the room no stream address. The connection itself does not depend on one:
    // the room is listed once the command succeeds, and only the message that starts playback is
    // left out.
    const h = micHarness({ qx: true });
    const run = h.mic.startMicFunc(h.tile(12));
    h.pending[0]!.resolve('success');
    await run;
    expect(h.store.interRooms).toHaveLength(1);
    expect(h.shell.filter((s) => s.name === Msg.startInteractVideo)).toEqual([]);
  });

  it('a refused start only clears busy', async () => {
    const h = micHarness({ qx: true });
    const run = h.mic.startMicFunc(h.tile(12));
    // The room is told of a connection only after the host has accepted it, so a refusal must
    // leave both the list and the sent commands empty.
    h.pending[0]!.reject({ code: 500, res: 'busy' });
    await run;
    expect(h.mic.busy).toBe(false);
    expect(h.store.interRooms).toEqual([]);
    expect(h.sentCommands).toEqual([]);
  });
});

describe('ending a microphone connection', () => {
  // Connects the rooms one after another, since the busy flag would reject overlapping starts. The
  // pending list is emptied at the end, so that the first entry a test then finds is the command
  // it caused itself.
  async function connected(h: ReturnType<typeof micHarness>, ids: number[]) {
    for (const id of ids) {
      const run = h.mic.startMicFunc(h.tile(id));
      h.pending.at(-1)!.resolve('success');
      await run;
    }
    h.pending.length = 0;
  }

  it('the end of one listed room empties the whole list, resets the record and closes the mic window', async () => {
    const h = micHarness();
    await connected(h, [12, 13]);
    // One command for room 12 is enough to end the whole connection: room 13 leaves the list as
    // well, although no command is sent for it.
    const run = h.mic.endMicFunc(h.tile(12));
    expect(h.pending[0]!.params).toEqual({ param: { account: 'acc12', speak: 0 } });
    h.pending[0]!.resolve('success');
    await run;
    expect(h.store.interRooms).toEqual([]);
    expect(h.store.interStatus).toBe(0);
    expect(h.store.layoutStatus).toBe(-1);
    expect(h.store.interOperation).toMatchObject({ micRoom: 0, shareDesktopRoom: 0, listenSortList: [], auditorSortList: [], leftVideos: [] });
    expect(h.tile(12).isCanSound).toBe(false);
    expect(h.shell.map((s) => s.name)).toContain(Msg.closeMicWindow);
  });

  it('bus end-interact-mic with two rooms: the second meets busy, the first empties the list, the shell is not told', async () => {
    const h = micHarness();
    await connected(h, [12, 13]);
    h.shell.length = 0;
    // Both ends are started without waiting for each other. Room 12 takes the busy flag and sends
    // its command; room 13 finds it taken and only causes the notice. The reply for 12 then
    // empties the list for both.
    const run = h.mic.onEndInteractMic();
    expect(h.pending).toHaveLength(1);
    expect(h.notices).toEqual(['iview.endApplying']);
    h.pending[0]!.resolve('success');
    await run;
    expect(h.store.interRooms).toEqual([]);
    // Unlike endMicFunc above, this path does not tell the shell to close the microphone window.
    // The message list was cleared beforehand so that nothing from the connecting phase is read
    // here.
    expect(h.shell.map((s) => s.name)).not.toContain(Msg.closeMicWindow);
  });

  it('a failed end on other hosts keeps the room listed', async () => {
    const h = micHarness();
    await connected(h, [12]);
    const run = h.mic.endMicFunc(h.tile(12));
    // The list is changed only after a successful reply. A rejected end therefore leaves room 12
    // connected, and with the busy flag released the end can be tried again.
    h.pending[0]!.reject({ code: 500, res: 'x' });
    await run;
    expect(h.store.interRooms).toHaveLength(1);
    expect(h.mic.busy).toBe(false);
  });

  it('on the QX family the room is told the connection ended', async () => {
    const h = micHarness({ qx: true });
    await connected(h, [12]);
    // Connecting has already sent a setSpeakStream with isAgree true. Clearing it leaves the one
    // with false as the only command to compare.
    h.sentCommands.length = 0;
    const run = h.mic.endMicFunc(h.tile(12));
    expect(h.pending[0]!.params).toEqual({ param: { setSpeak: { roomId: '12', speak: 0 } } });
    h.pending[0]!.resolve('success');
    await run;
    expect(h.sentCommands).toEqual([{ cmd: 'setSpeakStream', applyRoomId: 12, isAgree: false, isApplyRes: false }]);
  });
});

describe('desktop sharing', () => {
  it('sharing switches the room to its computer picture, saves it and plays it as a sharing', () => {
    const h = micHarness();
    // Nothing is awaited or resolved in this test, so all that follows takes effect within the
    // call itself. The view, the record and the playback message do not wait for the reply to
    // "0x5107".
    h.mic.shareDesktopFunc(h.tile(12));
    expect(h.views).toEqual([{ room: 12, view: 'teacherPchig' }]);
    // The shared room is stored as micRoom too. Ending the sharing relies on that, as it is
    // micRoom whose speak is set to 0.
    expect(h.store.interOperation).toMatchObject({ shareDesktopRoom: 12, micRoom: 12 });
    expect(h.pending.map((p) => [p.code, p.params])).toEqual([['0x5107', { param: { account: 'acc12', speak: 1 } }]]);
    expect(h.mic.sharing).toBe(true);
    expect((h.shell.find((s) => s.name === Msg.startInteractVideo)!.value as any).info.isShareDesktop).toBe(true);
  });

  it('ending it silences micRoom and clears the record', () => {
    const h = micHarness();
    h.mic.shareDesktopFunc(h.tile(12));
    // the shared room counts as speaking while it shares, and no longer afterwards
    expect(h.tile(12).isCanSound).toBe(true);
    h.pending.length = 0;
    // No reply is given to the speak 0 command, so the record, the sharing flag and the tile must
    // be reset without waiting for it. A silent host cannot leave the panel stuck in sharing.
    h.mic.endShareDesktopFunc();
    expect(h.pending.map((p) => p.params)).toEqual([{ param: { account: 'acc12', speak: 0 } }]);
    expect(h.store.interOperation).toMatchObject({ shareDesktopRoom: 0, micRoom: 0, layoutStyleDic: null, layoutStatus: -1 });
    expect(h.store.interStatus).toBe(0);
    expect(h.mic.sharing).toBe(false);
    expect(h.tile(12).isCanSound).toBe(false);
  });

  it('the listening room ending it: notice, overlay message, view back to the student panorama, video ended', () => {
    const h = micHarness();
    h.mic.shareDesktopFunc(h.tile(12));
    h.shell.length = 0;
    h.mic.onSharingEndedByRoom(h.tile(12));
    expect(h.notices).toEqual(['School/Room12imic.endShared']);
    expect(h.shell.map((s) => s.name)).toEqual([Msg.overlayMessageBox, Msg.endInteractVideo]);
    // The overlay receives its message as JSON text, so it is parsed before comparing. The wording
    // is the room's address followed by the translation key, the same as in the notice.
    expect(JSON.parse(h.shell[0]!.value as string)).toEqual({ type: 'warning', message: 'School/Room12imic.endShared' });
    expect(h.views.at(-1)).toEqual({ room: 12, view: 'studentPanhig' });
  });
});

describe('application dialogs', () => {
  it('two applyMic from room 12 give one dialog; consent on the QX family starts the connection, then answers', async () => {
    const h = micHarness({ qx: true });
    void h.mic.onApplyMic({ cmd: 'applyMic', applyRoomId: 12, isApply: true });
    // The same room applies again, this time with its id as text. 12 and '12' must count as one
    // application, or a repeated request would stack a second dialog on the first.
    void h.mic.onApplyMic({ cmd: 'applyMic', applyRoomId: '12', isApply: true });
    expect(h.dialogs).toHaveLength(1);
    expect(h.dialogs[0]!.options).toEqual({ title: 'iview.tip', message: 'School/Room12iview.agreeMic', ok: 'iview.agree', cancel: 'iview.nAree' });
    expect(h.windowTypes).toEqual([1]);
    h.dialogs[0]!.answer(true);
    // Lets the steps that follow the answer run. By now the speak command is out, but the room has
    // no answer yet: that goes out only after the command has succeeded.
    await h.settle();
    expect(h.pending[0]!.params).toEqual({ param: { setSpeak: { roomId: '12', speak: 1 } } });
    h.pending[0]!.resolve('success');
    await h.settle();
    expect(h.store.interOperation.micRoom).toBe(12);
    // The order matters here. The connection's own command comes first and the reply to the
    // application second, with isApplyRes telling the two apart.
    expect(h.sentCommands).toEqual([
      { cmd: 'setSpeakStream', applyRoomId: 12, isAgree: true, isApplyRes: false },
      { cmd: 'applyMic', applyRoomId: 12, isAgree: true, isApplyRes: true },
    ]);
    // The key that blocks repeated applications is released once the dialog has been dealt with,
    // so the room can apply again later.
    expect(h.mic.openDialogKeys()).toEqual([]);
  });

  it('an application for the other kind from the same room opens a second dialog; refusal answers false', async () => {
    const h = micHarness();
    void h.mic.onApplyMic({ cmd: 'applyMic', applyRoomId: 12 });
    void h.mic.onApplyShareDesktop({ cmd: 'applyShareDesktop', applyRoomId: 12 });
    expect(h.dialogs).toHaveLength(2);
    // The second dialog belongs to the desktop application, so the refusal must name that kind.
    // The microphone dialog stays open and nothing is sent for it.
    h.dialogs[1]!.answer(false);
    await h.settle();
    expect(h.sentCommands).toEqual([{ cmd: 'applyShareDesktop', applyRoomId: 12, isAgree: false, isApplyRes: true }]);
  });

  it('applyMic from a room already connected opens nothing', async () => {
    const h = micHarness();
    const run = h.mic.startMicFunc(h.tile(12));
    h.pending[0]!.resolve('success');
    await run;
    // Room 12 is listed in interRooms by now, and that alone keeps the dialog from opening.
    void h.mic.onApplyMic({ cmd: 'applyMic', applyRoomId: 12 });
    expect(h.dialogs).toEqual([]);
  });

  it('notice "0x5206": consent sends one "0x5107" speak 1 and connects on its reply; refusal sends "0x510b" handle 0', async () => {
    const h = micHarness();
    void h.mic.onApplySpeakNotice({ code: 200, msg: { account: 'acc12' } });
    void h.mic.onApplySpeakNotice({ code: 200, msg: { account: 'acc13' } });
    // No tile has this account, so there is no room to ask about and no dialog opens; the two
    // messages below come from rooms 12 and 13.
    void h.mic.onApplySpeakNotice({ code: 200, msg: { account: 'nobody' } });
    expect(h.dialogs.map((d) => d.options.message)).toEqual(['School/Room12iview.aagreeMic', 'School/Room13iview.aagreeMic']);
    h.dialogs[0]!.answer(true);
    await h.settle();
    // A notice of this kind is answered by the speak command itself, so consent must send it once
    // and not add a separate acceptance. A refusal has no such command and uses "0x510b" with
    // handle 0.
    expect(speaks(h, '0x5107').map((p) => p.params)).toEqual([{ param: { account: 'acc12', speak: 1 } }]);
    speaks(h, '0x5107')[0]!.resolve('success');
    await h.settle();
    expect(h.store.interRooms.map((t) => t.room.id)).toEqual([12]);
    h.dialogs[1]!.answer(false);
    await h.settle();
    expect(speaks(h, '0x510b').map((p) => p.params)).toEqual([{ param: { account: 'acc13', handle: 0 } }]);
  });

  it('notice "0x5204": a tile without a player starts its preview; the own account starts none; apply opens dialog D', async () => {
    const h = micHarness({ tiles: [listenTile(12, { hasPlayer: false }), listenTile(13)] });
    // A notice about the panel's own account is about itself and not a listening room, so no
    // preview starts even with speak 1.
    void h.mic.onMemberState({ code: 200, msg: { account: 'own-acc', speak: 1 } });
    expect(h.previews).toEqual([]);
    void h.mic.onMemberState({ code: 200, msg: { account: 'acc12', speak: 0 } });
    expect(h.previews).toEqual([12]);
    // Room 13 already has a player, so the notice is about its application alone. Its dialog has
    // the same text as the one for "0x5206".
    void h.mic.onMemberState({ code: 200, msg: { account: 'acc13', speak: 0, apply: 1 } });
    expect(h.dialogs.map((d) => d.options.message)).toEqual(['School/Room13iview.aagreeMic']);
  });

  // The three ways an application can arrive, each as a function of the harness, so that every
  // test below runs them all on fresh state.
  const applications: [string, (h: MicHarness) => unknown][] = [
    ['applyMic', (h) => h.mic.onApplyMic({ cmd: 'applyMic', applyRoomId: 12, isApply: true })],
    ['applyShareDesktop', (h) => h.mic.onApplyShareDesktop({ cmd: 'applyShareDesktop', applyRoomId: 12, isApply: true })],
    ['notice "0x5206"', (h) => h.mic.onApplySpeakNotice({ code: 200, msg: { account: 'acc12' } })],
  ];

  it.each(applications)('%s consented after the room left the task gets nothing; the dialog closes with a notice', async (_what, apply) => {
    const h = micHarness();
    void apply(h);
    expect(h.dialogs).toHaveLength(1);
    // the removal went through and the panel reloaded without the room
    h.state.task = { interactId: 55, listenRoomIds: [13] };
    // The dialog was opened for a tile that is no longer in the list. The room has to be looked up
    // again when the answer comes; acting on the remembered tile would connect a room outside the
    // task.
    h.state.listenTiles = [listenTile(13)];
    h.dialogs[0]!.answer(true);
    await h.settle();
    expect(h.notices).toEqual(['School/Room12iview.roomGone']);
    expect(h.pending).toEqual([]);
    expect(h.sentCommands).toEqual([]);
    expect(h.shell).toEqual([]);
    expect(h.store.interOperation).toMatchObject({ micRoom: 0, shareDesktopRoom: 0 });
    expect(h.mic.openDialogKeys()).toEqual([]);
  });

  it.each(applications)('%s consented after a reload acts on the room\'s new tile', async (_what, apply) => {
    const h = micHarness();
    void apply(h);
    // A new object for the same room replaces the one the dialog was opened with. The flag checked
    // at the end sits on this object, so the test fails if the old tile is updated instead.
    const fresh = listenTile(12);
    h.state.listenTiles = [fresh, listenTile(13)];
    h.dialogs[0]!.answer(true);
    await h.settle();
    // Answers whatever each of the three ways has sent, as their commands differ, so that a start
    // waiting for its reply can finish before the tile is checked.
    h.pending.forEach((p) => p.resolve('success'));
    await h.settle();
    expect(h.notices).toEqual([]);
    expect(fresh.isCanSound).toBe(true);
  });

  it('notice "0x5204" is ignored without a stored interaction account', () => {
    // Room 12 has no player, which would start a preview if an own account were stored. Without
    // one the panel cannot tell its own notices from those of rooms, so it acts on none.
    const h = micHarness({ ownAccount: '', tiles: [listenTile(12, { hasPlayer: false })] });
    void h.mic.onMemberState({ code: 200, msg: { account: 'acc12' } });
    expect(h.previews).toEqual([]);
  });
});

describe('centre controls and the overlay volume', () => {
  it('the share button needs the computer picture; exit shows on connected tiles', async () => {
    // Room 13 offers only the view 'film' and not the computer picture 'teacherPchig' that sharing
    // switches to, so its share button stays off whether or not another room is connected.
    const h = micHarness({ tiles: [listenTile(12), listenTile(13, { views: ['film'] })] });
    expect(h.mic.controlsOf(h.tile(13), 0)).toEqual({ mic: true, share: false, exit: false });
    const run = h.mic.startMicFunc(h.tile(12));
    h.pending[0]!.resolve('success');
    await run;
    expect(h.mic.controlsOf(h.tile(12), 1)).toEqual({ mic: false, share: false, exit: true });
    expect(h.mic.controlsOf(h.tile(13), 1)).toEqual({ mic: true, share: false, exit: false });
  });

  it('a volume from the overlay is kept and sent with "0x311a"', () => {
    const h = micHarness({ qx: true });
    // The level is kept in the state on both families. Here it must also be sent on to the host,
    // whereas the next test expects no command at all.
    h.mic.onOverlayVolume(45);
    expect(h.state.volume).toBe(45);
    expect(h.pending.map((p) => [p.code, p.params])).toEqual([['0x311a', { param: { playDev: { systemAudio: { outVolume: 45 } } } }]]);
  });

  it('other hosts: a volume from the overlay is kept, and no Local command goes out (the overlay set it over HTTP)', () => {
    const h = micHarness({ qx: false });
    h.mic.onOverlayVolume(45);
    expect(h.state.volume).toBe(45);
    expect(h.pending).toEqual([]);
  });
});
