// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { installBridge } from '../harness';
import { Msg } from '../../../common/messages';
import SoundView from '../../../client/interact/tiles/SoundView.vue';
import SignalView from '../../../client/interact/tiles/SignalView.vue';
import VideoLab from '../../../client/interact/tiles/VideoLab.vue';
import LessonShareDesktop from '../../../client/interact/tiles/LessonShareDesktop.vue';
import { soundPicture, signalArcs } from '../../../client/interact/tiles/indicators';
import { createGatewayPlayer } from '../../../client/core/player/gatewayPlayer';
import { byRole } from '../findBy';

/**
 * Reads the three arcs from their data-lit attributes into the same shape that signalArcs returns,
 * so a mounted view and the plain function can be held to the same expected object. Only the text
 * 'true' counts as lit; a missing attribute reads as false. It takes a wrapper of the view itself
 * or of a parent holding it.
 */
const lit = (root: { find(s: string): { attributes(n: string): string | undefined } }) => ({
  outer: root.find('.signal-view__outer').attributes('data-lit') === 'true',
  middle: root.find('.signal-view__middle').attributes('data-lit') === 'true',
  dot: root.find('.signal-view__dot').attributes('data-lit') === 'true',
});

describe('what the indicators show', () => {
  // Closed wins over the level, so 3 and 0 both give muted. When open, the whole levels tried from
  // 1 to 5 give their own picture, while 0, 6 and the fraction 2.5 fall back to level1 rather than
  // being clamped or rounded: 6 does not become level5.
  it.each([
    [false, 3, 'muted'],
    [false, 0, 'muted'],
    [true, 1, 'level1'],
    [true, 3, 'level3'],
    [true, 5, 'level5'],
    [true, 0, 'level1'],
    [true, 6, 'level1'],
    [true, 2.5, 'level1'],
  ])('sound open %s at level %j: %s', (open, level, picture) => {
    expect(soundPicture(open, level)).toBe(picture);
  });

  // The pairs 33/34 and 66/67 pin the edges: the dot lights from 1, the middle arc from 34 and the
  // outer arc from 67. Arcs add up, so a lit outer arc comes with the other two.
  it.each([
    [0, { outer: false, middle: false, dot: false }],
    [1, { outer: false, middle: false, dot: true }],
    [33, { outer: false, middle: false, dot: true }],
    [34, { outer: false, middle: true, dot: true }],
    [66, { outer: false, middle: true, dot: true }],
    [67, { outer: true, middle: true, dot: true }],
    [100, { outer: true, middle: true, dot: true }],
  ])('signal %i lights %j', (value, arcs) => {
    expect(signalArcs(value)).toEqual(arcs);
  });
});

describe('SoundView', () => {
  it('created closed shows the muted picture whatever its level, then follows its setters only', async () => {
    const w = mount(SoundView, { props: { sound: 4, isOpen: false } });
    expect(w.attributes('data-picture')).toBe('muted');
    // Both props change here, yet the picture stays muted: the view takes its props once, at
    // creation. A parent that wants a later change shown has to call the setters.
    await w.setProps({ isOpen: true, sound: 2 });
    expect(w.attributes('data-picture')).toBe('muted');
    (w.vm as any).setIsOpen(true);
    (w.vm as any).setSound(3);
    // The setters change state at once but the DOM is patched on the next tick, so the attributes
    // can't be read before it.
    await nextTick();
    expect(w.attributes('data-picture')).toBe('level3');
    // The bars agree with the picture: level3 lights exactly three of them.
    expect(w.findAll('.sound-view__bar[data-lit="true"]')).toHaveLength(3);
  });

  // The same fallback as in soundPicture, checked through the mounted view with values just below
  // and just above the range.
  it.each([0, 6])('open at level %i shows the level-1 picture', (level) => {
    expect(mount(SoundView, { props: { sound: level, isOpen: true } }).attributes('data-picture')).toBe('level1');
  });
});

describe('SignalView', () => {
  it.each([
    [66, { outer: false, middle: true, dot: true }],
    [67, { outer: true, middle: true, dot: true }],
    [0, { outer: false, middle: false, dot: false }],
  ])('%i lights %j', (signal, arcs) => {
    expect(lit(mount(SignalView, { props: { signal } }))).toEqual(arcs);
  });

  it('keeps its first value until setSignal, and stops its click at itself', async () => {
    const outer = vi.fn();
    // A small parent gives the test two things a direct mount would not: a bound signal that can
    // change later, and an ancestor click handler that would hear a bubbling click.
    const w = mount({ components: { SignalView }, template: '<div @click="outer"><SignalView ref="s" :signal="signal" @click="inner" /></div>', data: () => ({ signal: 10 }), methods: { outer, inner: vi.fn() } });
    (w.vm as any).signal = 90;
    await nextTick();
    // 90 is above the outer arc's threshold of 67, so a view that followed its prop would have lit
    // it. It stays dark on the first value, 10, until setSignal passes 90 in.
    expect(lit(w).outer).toBe(false);
    (w.vm.$refs.s as any).setSignal(90);
    await nextTick();
    expect(lit(w).outer).toBe(true);
    await w.find('.signal-view').trigger('click');
    expect(outer).not.toHaveBeenCalled();
    // The click stops bubbling but is not lost: the component still emits it once, which is how a
    // parent can listen for it.
    expect(w.findComponent(SignalView).emitted('click')).toHaveLength(1);
  });

  it('reports a value outside 0 to 100 as invalid', () => {
    // The spy keeps the expected warning out of the test output and lets its arguments be checked:
    // a text naming the range, then the offending value itself.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    mount(SignalView, { props: { signal: 140 } });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('0 to 100'), 140);
    warn.mockRestore();
  });
});

describe('VideoLab', () => {
  it('passes its values to new indicators; later sound changes stay out, the signal and title follow', async () => {
    const w = mount(VideoLab, { props: { title: '201教室', signal: 20, sound: 2, isOpenSound: false, isShowSignal: true } });
    expect(w.find('.sound-view').attributes('data-picture')).toBe('muted');
    expect(lit(w)).toEqual({ outer: false, middle: false, dot: true });
    // The signal goes from 20, dot only, to 80, all three arcs. SignalView keeps its first value
    // by itself, so VideoLab has to carry later signals across; the sound gets no such treatment
    // and stays muted.
    await w.setProps({ sound: 4, isOpenSound: true, signal: 80, title: '202教室' });
    expect(w.find('.sound-view').attributes('data-picture')).toBe('muted');
    expect(lit(w)).toEqual({ outer: true, middle: true, dot: true });
    expect(w.find('.video-lab__title').text()).toBe('202教室');

    // The same sound values that were ignored as a change are shown when present at creation.
    // Leaving out isShowSignal leaves the signal indicator out of the DOM altogether.
    const fresh = mount(VideoLab, { props: { sound: 4, isOpenSound: true } });
    expect(fresh.find('.sound-view').attributes('data-picture')).toBe('level4');
    expect(fresh.find('.signal-view').exists()).toBe(false);
  });

  it('emits click from the signal indicator only; a click on the bar goes no further and is logged', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const outer = vi.fn();
    const w = mount({ components: { VideoLab }, template: '<div @click="outer"><VideoLab is-show-signal title="t" /></div>', methods: { outer } });
    const lab = w.findComponent(VideoLab);
    // The title lies inside the bar, so its click reaches the bar's own handler, which logs it and
    // emits nothing.
    await w.find('.video-lab__title').trigger('click');
    expect(lab.emitted('click')).toBeUndefined();
    expect(log).toHaveBeenCalledWith('video-lab container clicked');
    await w.find('.signal-view').trigger('click');
    expect(lab.emitted('click')).toHaveLength(1);
    // Checked after both clicks, so it covers the one on the title as well as the one on the
    // signal indicator.
    expect(outer).not.toHaveBeenCalled();
    log.mockRestore();
  });

  it('sizes its title in root-font units and spans its tile when asked', () => {
    const w = mount(VideoLab, { props: { title: 'x', fontSize: 0.9, isMaxWidth: true } });
    expect(w.find('.video-lab__title').attributes('style')).toContain('font-size: 0.9rem');
    expect(w.classes()).toContain('video-lab--max');
  });
});

describe('LessonShareDesktop', () => {
  it('asks the shell to stop the desktop sharing with its one button', async () => {
    const { sent } = installBridge();
    const w = mount(LessonShareDesktop, { attachTo: document.body });
    const button = byRole(w, 'button', 'util.endShare');
    await button.trigger('click');
    // toEqual treats an undefined property like an absent one, so this holds whether or not the
    // message carries a value key.
    expect(sent).toEqual([{ name: Msg.stopShareDesktop, value: undefined }]);
    w.unmount();
  });
});

describe('the gateway player', () => {
  afterEach(() => {
    delete (globalThis as { WebRtcStreamer?: unknown }).WebRtcStreamer;
  });

  it('plays through the page client with the gateway options and hangs up on stop', () => {
    // The player constructs the client itself, so each instance registers here to let the test
    // read its calls and fire its callbacks.
    const made: any[] = [];
    (globalThis as any).WebRtcStreamer = class {
      calls: unknown[][] = [];
      disconnected = 0;
      onError?: (s: unknown) => void;
      constructor(
        readonly video: unknown,
        readonly server: string,
      ) {
        made.push(this);
      }
      connect(...args: unknown[]) {
        this.calls.push(args);
      }
      disconnect() {
        this.disconnected++;
      }
    };
    const video = document.createElement('video');
    const errors: unknown[] = [];
    const playing = vi.fn();
    const player = createGatewayPlayer(video, 'http://127.0.0.1:8300', { onError: (e) => errors.push(e), onPlaying: playing });
    player.play('rtsp://h/x', 'timeout=60');
    expect(made[0].server).toBe('http://127.0.0.1:8300');
    // The stream address goes first and the options string third; the second argument of connect
    // is left undefined.
    expect(made[0].calls).toEqual([['rtsp://h/x', undefined, 'timeout=60']]);
    made[0].onError('call TypeError');
    video.dispatchEvent(new Event('playing'));
    expect(errors).toEqual(['call TypeError']);
    expect(playing).toHaveBeenCalledTimes(1);
    player.stop();
    expect(made[0].disconnected).toBe(1);
    // A second playing event after stop must not be reported: the count stays at 1, so the player
    // no longer passes on events of a video element that outlives it.
    video.dispatchEvent(new Event('playing'));
    expect(playing).toHaveBeenCalledTimes(1);
  });

  it('reports the missing page client as an error', () => {
    const errors: unknown[] = [];
    // play does not throw when the client is missing. The error goes to onError before play
    // returns, since the list is read on the next line without waiting.
    createGatewayPlayer(document.createElement('video'), 'http://127.0.0.1:1', { onError: (e) => errors.push(e) }).play('rtsp://x', '');
    expect(String(errors[0])).toContain('gateway client not loaded');
  });
});
