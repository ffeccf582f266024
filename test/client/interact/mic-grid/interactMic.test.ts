// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import { Msg } from '../../../../common/messages';
import { createEventBus } from '../../../../client/core/bus/eventBus';
import InteractMic from '../../../../client/interact/mic-grid/InteractMic.vue';
import type { GridDeps, GridEntry } from '../../../../client/interact/mic-grid/micGrid';
import { createSpeakerVolume } from '../../../../client/interact/overlay/speakerVolume';
import { byRole } from '../../findBy';

// The grid screen: its tiles, its bar, and the tiles that keep their video elements when
// the teacher picks another arrangement.

const main: GridEntry = { isMain: true, addr: '主讲教室', netSpeed: 100 };
/**
 * Entry ids are ten times the room id, so room(12) carries the id 120 and its elements end in
 * "-120". An assertion on an element id therefore shows that the entry's own id was used, not the
 * room's.
 */
const room = (id: number): GridEntry => ({ id: id * 10, room: { id }, addr: `Room${id}`, netSpeed: 80 });

/**
 * Builds the dependencies for one mounted screen over a reactive store. The returned deps object
 * is the one handed to the component, so a test can swap a member such as play, provided it does
 * so before mounting. Only room 12 has a device account here.
 */
function screenDeps(interRooms: GridEntry[]) {
  const sent: { name: string; value: unknown }[] = [];
  const store = reactive({
    interRooms,
    interStatus: 1,
    layoutStatus: 0,
    interOperation: null as any,
    shareDesktop: null,
    rtcPort: 8257 as unknown,
    setWebsocketInteractOption: vi.fn(),
    setWindowType: vi.fn(),
  });
  const deps: GridDeps = {
    user: () => store,
    data: () => ({ roomDeviceDic: { 12: { recordDeviceAccount: 'acc12' } }, roomMicVolume: {} }),
    boundRoomId: () => '1',
    locIp: () => '127.0.0.60',
    mainEntry: () => main,
    interact: { setSpeak: vi.fn(async () => ({})), getInteractHeart: async () => ({}) },
    volume: createSpeakerVolume({
      qx: () => false,
      loc: { getDeviceVolume: async () => ({}), setDeviceVolume: async () => ({}) },
      host: { get: async () => ({ cVolume: 40, isAEC: false, omni_in1Mute: false }), set: () => {} },
      log: () => {},
    }),
    bus: createEventBus(),
    send: (name, value) => void sent.push({ name, value }),
    notify: () => {},
    t: (key) => key,
    play: () => ({ stop: () => {} }),
    screen: { enter: () => {}, exit: () => {}, active: () => false },
    // Work passed to afterUpdate waits one more tick, so that the video elements are in the
    // document before players look for them by id. This is why the test that reads the players
    // awaits two ticks after each change.
    afterUpdate: (fn) => void nextTick(fn),
    goBack: () => {},
    log: () => {},
  };
  return { deps, store, sent };
}

describe('InteractMic', () => {
  it('the microphone window shows a tile with its video for each of two connected rooms, and "结束连麦" closes the window', async () => {
    const k = screenDeps([main, room(12)]);
    const w = mount(InteractMic, { props: { deps: k.deps, mode: 'own' }, attachTo: document.body });
    await nextTick();
    expect(w.findAll('.interact-mic__tile').map((t) => t.attributes('id'))).toEqual(['mic_videoDiv_main', 'mic_videoDiv_120']);
    expect(w.findAll('video').map((v) => v.attributes('id'))).toEqual(['mic_interact-main', 'mic_interact-120']);
    expect(w.find('.interact-mic__videos').attributes('data-drag')).toBe('window');
    await byRole(w, 'button', /imic.endMic/).trigger('click');
    // The click handler's promise does not reach the test, so the test polls until the close
    // message has been recorded before it checks that the tiles are gone.
    await vi.waitFor(() => expect(k.sent.map((s) => s.name)).toContain(Msg.closeMicWindow));
    await nextTick();
    expect(w.findAll('.interact-mic__tile')).toHaveLength(0);
    w.unmount();
  });

  it('the microphone window put away stops its players and empties; shown again for another room it plays that room', async () => {
    const k = screenDeps([main, room(12)]);
    const plays: { id: string; url: string; stopped: boolean }[] = [];
    // Replaced before mounting, so that the players started on mount are recorded too. Each stop
    // marks its own record instead of removing it, which lets the test tell ended players from
    // running ones later on.
    k.deps.play = (id, url) => {
      const p = { id, url, stopped: false };
      plays.push(p);
      return { stop: () => void (p.stopped = true) };
    };
    const w = mount(InteractMic, { props: { deps: k.deps, mode: 'own' }, attachTo: document.body });
    await nextTick();
    await nextTick();
    expect(plays.map((p) => p.id)).toEqual(['mic_interact-main', 'mic_interact-120']);
    // the shell's word that the window went (the root sets the state as for the main window)
    k.store.interStatus = 0;
    await nextTick();
    expect(plays.every((p) => p.stopped)).toBe(true);
    expect(w.findAll('.interact-mic__tile')).toHaveLength(0);
    // shown again with a new rooms record of the same size
    k.store.interStatus = 1;
    // The list goes from rooms main and 12 to main and 13, two entries both times. A comparison of
    // lengths alone would miss the change.
    k.store.interRooms = [main, room(13)];
    await nextTick();
    await nextTick();
    expect(w.findAll('.interact-mic__tile').map((t) => t.attributes('id'))).toEqual(['mic_videoDiv_main', 'mic_videoDiv_130']);
    // The two players from before the window went remain in the list as stopped, so the filter
    // leaves just the pair started afterwards. Room 13 has no device account in these deps, so
    // only the beginning of its address is compared.
    expect(plays.filter((p) => !p.stopped).map((p) => p.url)).toEqual([
      'rtsp://127.0.0.60:9954/intactLocal_video_streamChn0_streamId0',
      expect.stringContaining('rtsp://127.0.0.60:9954/intactRemote_'),
    ]);
    expect(plays.filter((p) => !p.stopped).map((p) => p.id)).toEqual(['mic_interact-main', 'mic_interact-130']);
    w.unmount();
  });

  it('a click on the volume mutes, but the click that ends a 500-ms touch hold only leaves the popover open', async () => {
    const k = screenDeps([main, room(12)]);
    const w = mount(InteractMic, { props: { deps: k.deps, mode: 'own' }, attachTo: document.body });
    // A known starting level of 40 makes the two outcomes distinguishable: an ignored click leaves
    // 40, while a mute gives 0.
    k.deps.volume.take(40);
    await nextTick();
    // The fake clock starts after the mount and its tick, and before the touch, so the hold timer
    // set by touchstart is the one the test moves forward.
    vi.useFakeTimers();
    try {
      const button = w.get('[aria-label="volume"]');
      await button.trigger('touchstart');
      vi.advanceTimersByTime(500);
      await button.trigger('touchend');
      // A touch device follows touchend with a click, which is triggered by hand here. That click
      // belongs to the hold and must change nothing; the next one is a press of its own and mutes.
      await button.trigger('click');
      expect(k.deps.volume.state).toMatchObject({ volume: 40, muted: false });
      await button.trigger('click');
      expect(k.deps.volume.state).toMatchObject({ volume: 0, muted: true });
    } finally {
      vi.useRealTimers();
      w.unmount();
    }
  });

  it('four rooms embedded offer the layout choice; picking 22 moves a tile without a new video element', async () => {
    // Embedded, the store lists listening rooms only and the grid adds the main classroom itself:
    // three rooms plus the main one make four tiles, hence the code 2 expected below.
    const k = screenDeps([room(12), room(13), room(14)]);
    const w = mount(InteractMic, { props: { deps: k.deps, mode: 'embedded' }, attachTo: document.body });
    await nextTick();
    expect(w.attributes('data-layout')).toBe('2');
    // The element itself is kept for the identity check at the end. A re-created video would carry
    // the same id and pass a lookup, yet it would no longer be the element its player was started
    // on.
    const before = w.find('#mic_interact-140').element;
    expect(w.find('#mic_videoDiv_140').attributes('data-column')).toBe('right');
    await byRole(w, 'button', /imic.layout/).trigger('click');
    const choice = w.find('[data-choice="22"]');
    // Code 2 already is the arrangement 13, so that choice is disabled and 22 is the one left to
    // pick.
    expect(w.find('[data-choice="13"]').attributes('disabled')).toBeDefined();
    await choice.trigger('click');
    await nextTick();
    expect(w.attributes('data-layout')).toBe('3');
    expect(w.find('#mic_videoDiv_140').attributes('data-column')).toBe('left');
    expect(w.find('#mic_interact-140').element).toBe(before);
    expect(k.store.layoutStatus).toBe(3);
    w.unmount();
  });
});
