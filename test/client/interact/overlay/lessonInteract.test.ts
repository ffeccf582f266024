// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import type { Listener } from '../../../../common/bridge';
import { Msg, type MsgName } from '../../../../common/messages';
import {
  createLessonInteract,
  LEAVE_LESSON_FIRST_TEXT,
  overlayDivisor,
  type ConfirmOptions,
  type MessageKind,
  type OverlayDeps,
} from '../../../../client/interact/overlay/lessonInteract';
import { createSpeakerVolume } from '../../../../client/interact/overlay/speakerVolume';
import LessonInteract from '../../../../client/interact/overlay/LessonInteract.vue';
import { byRole } from '../../findBy';

// The overlay page over the interaction video, against a fake shell and fake devices.

function overlayKit(options: { qx?: boolean; loggedIn?: boolean; boundRoom?: string; confirm?: boolean; hostVolume?: number } = {}) {
  const sent: { name: MsgName; value: unknown }[] = [];
  // Listeners are kept per message name, so fromShell can play the shell's part and a test can
  // count what is still registered.
  const shell = new Map<MsgName, Listener[]>();
  const messages: { kind: MessageKind; text: string; inside: boolean }[] = [];
  const confirms: ConfirmOptions[] = [];
  const loc = { getDeviceVolume: vi.fn(async () => ({ playDev: { systemAudio: { outVolume: 30 } } })), setDeviceVolume: vi.fn(async () => ({})) };
  const host = { get: vi.fn(async () => ({ cVolume: options.hostVolume ?? 60, isAEC: true, omni_in1Mute: false })), set: vi.fn() };
  // Read through a closure at the time of each check, so logOut takes effect on an overlay that
  // already exists.
  let loggedIn = options.loggedIn ?? true;
  // The same volume object goes into the dependencies and back to the test, so its state can be
  // checked next to the overlay's.
  const volume = createSpeakerVolume({ qx: () => options.qx ?? false, loc, host, log: () => {} });
  const deps: OverlayDeps = {
    send: (name, value) => void sent.push({ name, value }),
    onShell: (name, l) => {
      shell.set(name, [...(shell.get(name) ?? []), l]);
      // Removal builds a new array instead of changing the old one, so a listener that unregisters
      // during fromShell does not disturb the loop in progress.
      return () => shell.set(name, (shell.get(name) ?? []).filter((x) => x !== l));
    },
    userLoggedIn: () => loggedIn,
    // The bound room is text, while lessonInfo carries a number, so comparisons of rooms meet both
    // forms.
    boundRoomId: () => options.boundRoom ?? '7',
    qx: () => options.qx ?? false,
    volume,
    message: (kind, text, inside) => void messages.push({ kind, text, inside }),
    confirm: async (o) => {
      confirms.push(o);
      return options.confirm ?? true;
    },
    // Puts the key in angle brackets, so an expected text shows which key was used and that it
    // went through translation.
    t: (key) => `<${key}>`,
    log: () => {},
  };
  const overlay = createLessonInteract(deps);
  return {
    overlay,
    deps,
    sent,
    messages,
    confirms,
    loc,
    host,
    volume,
    names: () => sent.map((s) => s.name),
    // Listeners run synchronously, and a name without listeners does nothing, so the overlay has
    // to be mounted before a message can reach it.
    fromShell: (name: MsgName, value?: unknown) => (shell.get(name) ?? []).forEach((l) => l(value)),
    listeners: (name: MsgName) => shell.get(name)?.length ?? 0,
    logOut: () => void (loggedIn = false),
  };
}

/**
 * The extra fields are spread last and replace whole values. An explicit undefined counts as well:
 * it removes the default currRoomId of 7, and a given interactOption drops the default's other
 * fields.
 */
const lessonInfo = (extra: Record<string, unknown> = {}) => ({
  addr: '第一中学/主讲教室',
  lessonType: 2,
  isShowApply: true,
  interactOption: { micRoom: 0, shareDesktopRoom: 0 },
  currRoomId: 7,
  isMicing: false,
  isLesson: true,
  isShareDesktop: false,
  volume: 0,
  ...extra,
});

afterEach(() => vi.useRealTimers());

describe('taking the overlay information', () => {
  it('JSON text the first time and a record later, each replacing every field', () => {
    const k = overlayKit();
    k.overlay.mount();
    expect(k.overlay.state.info).toBeNull();
    k.fromShell(Msg.overlayInfo, JSON.stringify(lessonInfo()));
    // Room 7 comes from currRoomId here, as a number.
    expect(k.overlay.state).toMatchObject({ title: '第一中学/主讲教室', kind: 2, showApply: true, ownRoom: 7, lesson: true, fullScreen: true });
    // a lesson's video is already full screen: nothing is sent for it
    expect(k.names()).not.toContain(Msg.overlayFullScreen);
    k.fromShell(Msg.overlayInfo, { addr: 'Room 12', lessonType: 1, isLesson: false });
    // Fields absent from the second record fall back instead of keeping the lesson's values:
    // showApply becomes false, layout null, and ownRoom the bound room as text, '7'.
    expect(k.overlay.state).toMatchObject({ title: 'Room 12', kind: 1, showApply: false, layout: null, lesson: false, ownRoom: '7' });
  });

  it('sharing puts the overlay into full screen at once', () => {
    const k = overlayKit();
    // Calls takeInfo directly, so no mount is needed. The full-screen message goes out because
    // this is a window outside a lesson whose desktop is shared.
    k.overlay.takeInfo({ addr: 'Room 12', isLesson: false, isShareDesktop: true });
    expect(k.sent).toEqual([{ name: Msg.overlayFullScreen, value: true }]);
    expect(k.overlay.state.fullScreen).toBe(true);
  });

  // Micing follows from micRoom being the own room, even where isMicing is false, and 7 matches
  // '7'. Another room, 12, leaves the apply buttons in place. When currRoomId is missing the bound
  // '7' takes its place, so micRoom 7 still counts as the own room.
  it.each([
    ['the own room as micRoom, isMicing false', { interactOption: { micRoom: 7 }, isMicing: false }, false, true],
    ['the own room as text', { interactOption: { micRoom: '7' } }, false, true],
    ['another room as micRoom', { interactOption: { micRoom: 12 } }, true, false],
    ['an auditing classroom', { lessonType: 1 }, false, false],
    ['no show-apply flag', { isShowApply: false }, false, false],
    ['own room from the binding', { currRoomId: undefined, interactOption: { micRoom: 7 } }, false, true],
  ])('%s: apply buttons shown %s, micing %s', (_what, extra, shown, micing) => {
    const k = overlayKit({ boundRoom: '7' });
    k.overlay.takeInfo(lessonInfo(extra));
    expect(k.overlay.applyShown()).toBe(shown);
    expect(k.overlay.state.micing).toBe(micing);
  });

  it('a volume of 0 in the information leaves the volume as it was; the shell volume message takes 0', () => {
    const k = overlayKit();
    k.overlay.takeInfo(lessonInfo({ volume: 40 }));
    expect(k.volume.state).toMatchObject({ volume: 40, remembered: 40, muted: false });
    // A 0 in the overlay information counts as no value given, so the earlier 40 stays.
    k.overlay.takeInfo(lessonInfo({ volume: 0 }));
    expect(k.volume.state.volume).toBe(40);
    // Mounted only now because the shell message needs a listener, unlike the direct takeInfo
    // calls above. The check after it runs in the same turn, before an async device reading could
    // answer and replace the 0.
    k.overlay.mount();
    k.fromShell(Msg.overlayVolume, { volume: 0 });
    expect(k.volume.state).toMatchObject({ volume: 0, muted: true });
  });
});

describe('lesson-mode buttons', () => {
  it('with no user logged in each button only warns and opens the login window over the overlay', async () => {
    const k = overlayKit({ loggedIn: false });
    k.overlay.takeInfo(lessonInfo());
    k.overlay.applyMic();
    k.overlay.applyShare();
    // Exiting is async, so it is awaited before the counts are compared; the two apply calls act
    // at once.
    await k.overlay.exitLesson();
    expect(k.messages.map((m) => m.text)).toEqual(Array(3).fill('<lessonClassroom.loginFirst>'));
    expect(k.sent).toEqual(Array(3).fill({ name: Msg.openLoginWindow, value: true }));
    // The login check comes before the exit question, so a user who is not logged in is not asked
    // to confirm.
    expect(k.confirms).toEqual([]);
  });

  it('applying sends the request to the main window with its message', () => {
    const k = overlayKit();
    k.overlay.takeInfo(lessonInfo());
    k.overlay.applyMic();
    k.overlay.applyShare();
    // Applying goes straight out without a confirmation, and the main window receives the request.
    // The message in the overlay only tells the user to wait.
    expect(k.names()).toEqual([Msg.overlayAskMic, Msg.overlayAskShare]);
    expect(k.messages).toEqual([
      { kind: 'info', text: '<lessonClassroom.waitingForMicApproval>', inside: true },
      { kind: 'info', text: '<lessonClassroom.shareApplying>', inside: true },
    ]);
  });

  // In the first row micRoom is 0, so isMicing alone is enough to refuse. In the second,
  // shareDesktopRoom 7 equals the own room, which blocks the exit without any microphone
  // connection.
  it.each([
    ['in microphone connection', { isMicing: true }, '<lessonClassroom.cannotExitWhileMicActive>'],
    ['the own desktop shared', { interactOption: { micRoom: 0, shareDesktopRoom: 7 } }, '<lessonClassroom.screenShareStarted>'],
  ])('exit refused %s', async (_what, extra, warning) => {
    const k = overlayKit();
    k.overlay.takeInfo(lessonInfo(extra));
    await k.overlay.exitLesson();
    expect(k.messages).toEqual([{ kind: 'warning', text: warning, inside: true }]);
    // A refusal ends before the question, so neither a dialog nor a shell message follows the
    // warning.
    expect(k.confirms).toEqual([]);
    expect(k.sent).toEqual([]);
  });

  // The question appears for both answers, but a no leaves the list of sent messages empty.
  it.each([
    [true, [Msg.overlayEndMic]],
    [false, []],
  ])('exit confirmed %s sends %j', async (yes, names) => {
    const k = overlayKit({ confirm: yes });
    k.overlay.takeInfo(lessonInfo());
    await k.overlay.exitLesson();
    expect(k.confirms).toEqual([{ title: '<common.tip>', message: '<lessonClassroom.confirmExitLesson>', confirm: '<common.confirm>', cancel: '<common.cancel>' }]);
    expect(k.names()).toEqual(names);
  });
});

describe('main-speaker-mode buttons', () => {
  it('full screen toggles through the shell; end mic and end share each send their relay', () => {
    const k = overlayKit();
    k.overlay.takeInfo({ addr: 'Room 12', isLesson: false });
    // Outside a lesson, and with nothing shared, the overlay starts in a window, so the first
    // toggle sends true and the second false.
    expect(k.overlay.state.fullScreen).toBe(false);
    k.overlay.toggleFullScreen();
    k.overlay.toggleFullScreen();
    k.overlay.endMic();
    k.overlay.endShare();
    expect(k.sent).toEqual([
      { name: Msg.overlayFullScreen, value: true },
      { name: Msg.overlayFullScreen, value: false },
      { name: Msg.overlayStopMic, value: undefined },
      { name: Msg.overlayEndShare, value: undefined },
    ]);
  });
});

describe('volume and its popover', () => {
  // Fake timers are set for this group before the overlay is built; the file-wide afterEach puts
  // the real ones back.
  beforeEach(() => vi.useFakeTimers());

  it('QX: a slider change writes "0x311a"; other hosts write over HTTP with the echo flag; the main window is told on both', async () => {
    const qx = overlayKit({ qx: true });
    qx.overlay.mount();
    // Runs the timers already waiting and lets promises settle, so the reading started by mount
    // has arrived: 30 from the QX device here, 60 from the other host below.
    await vi.runOnlyPendingTimersAsync();
    expect(qx.volume.state.volume).toBe(30);
    qx.overlay.changeVolume(55);
    expect(qx.loc.setDeviceVolume).toHaveBeenCalledWith({ param: { playDev: { systemAudio: { outVolume: 55 } } } });
    // Compares the last message, so anything sent earlier during mounting does not matter.
    expect(qx.sent.at(-1)).toEqual({ name: Msg.volumeFromOverlay, value: 55 });

    const other = overlayKit({ qx: false, hostVolume: 60 });
    other.overlay.mount();
    await vi.runOnlyPendingTimersAsync();
    expect(other.volume.state).toMatchObject({ volume: 60, echo: true });
    other.overlay.changeVolume(0);
    // The isAEC flag read at mount is written back with the volume, so a volume change does not
    // lose the echo setting. The omni_in1Mute field from the same reading is not sent.
    expect(other.host.set).toHaveBeenCalledWith({ cVolume: 0, isAEC: true });
    // Sliding down to 0 leaves no remembered level.
    expect(other.volume.state.remembered).toBeNull();
    expect(other.sent.at(-1)).toEqual({ name: Msg.volumeFromOverlay, value: 0 });
  });

  it('a click opens it for 3 s, a change restarts the 3 s, and the moving window closes it', () => {
    const k = overlayKit();
    k.overlay.mount();
    k.overlay.togglePopover();
    vi.advanceTimersByTime(2500);
    k.overlay.changeVolume(20);
    // Now 5 s have passed since the click but 2.5 s since the change, so the popover is still
    // open; the next 500 ms complete the 3 s counted from the change.
    vi.advanceTimersByTime(2500);
    expect(k.overlay.state.popover).toBe(true);
    vi.advanceTimersByTime(500);
    expect(k.overlay.state.popover).toBe(false);
    k.overlay.togglePopover();
    k.fromShell(Msg.overlayMoving);
    // Checked without moving the clock, so the moving window closes the popover at once and not
    // through its timer.
    expect(k.overlay.state.popover).toBe(false);
  });

  it('a touch held 500 ms opens it; one lifted earlier does not', () => {
    const k = overlayKit();
    k.overlay.touchStart();
    vi.advanceTimersByTime(400);
    k.overlay.touchEnd();
    // By now 1,400 ms have passed since the touch began, so a hold timer not cancelled by touchEnd
    // would have opened the popover.
    vi.advanceTimersByTime(1000);
    expect(k.overlay.state.popover).toBe(false);
    k.overlay.touchStart();
    vi.advanceTimersByTime(500);
    expect(k.overlay.state.popover).toBe(true);
    // lifting the finger clicks the button: the popover stays open
    k.overlay.touchEnd();
    // Plays the click that follows the lifted finger. This one toggle has to be swallowed, or a
    // popover opened by holding would close as soon as the finger leaves.
    k.overlay.togglePopover();
    expect(k.overlay.state.popover).toBe(true);
    // A popover opened by touch also closes after 3 s.
    vi.advanceTimersByTime(3000);
    expect(k.overlay.state.popover).toBe(false);
  });
});

describe('shell messages', () => {
  it('the refused tray quit warns inside the overlay; message boxes show inside only when they name a placement; unmount removes every listener', () => {
    const k = overlayKit();
    k.overlay.mount();
    k.fromShell(Msg.leaveLessonFirst);
    k.fromShell(Msg.overlayMessageBox, JSON.stringify({ type: 'warning', message: 'Room 12已退出桌面共享' }));
    k.fromShell(Msg.overlayMessageBox, JSON.stringify({ type: 'success', message: 'ok', appendTo: '#lesson-interact-div' }));
    // The refused quit uses a fixed text, without the angle brackets of a translated key. A box
    // without appendTo is reported with inside false, and one naming the overlay's element with
    // inside true.
    expect(k.messages).toEqual([
      { kind: 'warning', text: LEAVE_LESSON_FIRST_TEXT, inside: true },
      { kind: 'warning', text: 'Room 12已退出桌面共享', inside: false },
      { kind: 'success', text: 'ok', inside: true },
    ]);
    k.overlay.unmount();
    // A listener left behind would keep an unmounted overlay reacting to shell messages.
    for (const name of [Msg.overlayInfo, Msg.overlayVolume, Msg.leaveLessonFirst, Msg.overlayMessageBox, Msg.overlayMoving]) expect(k.listeners(name)).toBe(0);
  });

  // Where the width times the ratio is 3840, the divisor is half the ratio: 1920 x 2 gives 1, 2560
  // x 1.5 gives 0.75 and 3840 x 1 gives 0.5. In the other rows the ratio itself is the divisor:
  // 1280 x 2 is 2560 and gives 2, and 2560 x 1.25 is 3200 and gives 1.25. A missing ratio gives 1.
  it.each([
    [undefined, 1920, 1080, 1],
    [2, 1920, 1080, 1],
    [2, 1280, 720, 2],
    [1.5, 2560, 1440, 0.75],
    [1.25, 2560, 1440, 1.25],
    [1, 3840, 2160, 0.5],
  ])('pixel ratio %j on a %i x %i screen gives the divisor %d', (ratio, w, h, divisor) => {
    expect(overlayDivisor(ratio, w, h)).toBe(divisor);
  });
});

describe('the page', () => {
  it('shows nothing before the first information, then the lesson bar; the apply buttons go when the own room speaks', async () => {
    const k = overlayKit();
    // The page receives the dependencies, not the kit's overlay, and registers its own listeners
    // on the same fake shell, so fromShell drives the page.
    const w = mount(LessonInteract, { props: { deps: k.deps }, attachTo: document.body });
    expect(w.attributes('data-mode')).toBe('waiting');
    expect(w.find('[role="toolbar"]').exists()).toBe(false);
    k.fromShell(Msg.overlayInfo, JSON.stringify(lessonInfo()));
    // Vue updates the DOM in a later turn, so the attributes and buttons are read after this wait.
    await nextTick();
    expect(w.attributes('data-mode')).toBe('lesson');
    expect(byRole(w, 'button', /applyMic/)).toBeTruthy();
    expect(w.attributes('data-drag')).toBe('none');
    // Micing comes from micRoom being the own room 7; the second message is a record, which the
    // page takes as well as JSON text.
    k.fromShell(Msg.overlayInfo, lessonInfo({ interactOption: { micRoom: 7 } }));
    await nextTick();
    expect(w.findAll('button').some((b) => b.text().includes('applyMic'))).toBe(false);
    w.unmount();
  });

  it('main-speaker mode in a window drags the window by the page, and not in full screen', async () => {
    const k = overlayKit();
    const w = mount(LessonInteract, { props: { deps: k.deps }, attachTo: document.body });
    k.fromShell(Msg.overlayInfo, { addr: 'Room 12', isLesson: false });
    await nextTick();
    expect(w.attributes('data-mode')).toBe('main-speaker');
    expect(w.attributes('data-drag')).toBe('window');
    // The awaited click includes the DOM update, so the drag mode can be read right after it.
    await byRole(w, 'button', /imic.fullScreen/).trigger('click');
    expect(w.attributes('data-drag')).toBe('none');
    expect(k.sent).toEqual([{ name: Msg.overlayFullScreen, value: true }]);
    // The same button now carries the exit caption, which shows that the page follows the changed
    // full-screen state.
    expect(byRole(w, 'button', /imic.exitFullScreen/)).toBeTruthy();
    w.unmount();
  });
});
