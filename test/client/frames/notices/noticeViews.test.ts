// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { Msg } from '../../../../common/messages';
import NoticeView from '../../../../client/frames/notices/NoticeView.vue';
import VideoDetail from '../../../../client/frames/notices/VideoDetail.vue';
import { mediaAddressOf } from '../../../../client/frames/notices/videoAddress';
import { scrollSeconds } from '../../../../client/frames/notices/bannerScroll';
import { FakeBridge } from '../../links/fakes';
import { byRole } from '../../findBy';

// The banner page and the notice video page with the shell's messages delivered by hand.
// The banner's scrolling measured from real layout is in the Chromium test.

const NOW = new Date(2030, 4, 6, 10, 0, 0).getTime();
let bridge: FakeBridge;
let wrapper: VueWrapper | null = null;

beforeEach(() => {
  // The faked clock starts at NOW, so end times written as NOW plus an offset are exactly that
  // many milliseconds away when a test begins.
  vi.useFakeTimers({ now: NOW });
  localStorage.clear();
  bridge = new FakeBridge('broadcastWindow');
  (window as any).hostBridge = bridge;
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
});

/**
 * Builds the message as the shell sends it: JSON whose noticeContent is itself a JSON string, so
 * the page has to parse twice. The extra fields are spread last and can override the defaults;
 * textNotice(1) has the cycle id 10.
 */
const textNotice = (id: number, fields: Record<string, unknown> = {}) =>
  JSON.stringify({ noticeTaskId: id, noticeCycleId: id * 10, statusId: 0, noticeContent: JSON.stringify({ txt: `通知 ${id}` }), ...fields });

describe('banner scrolling rule', () => {
  // The rows fit 10 s for each started 620 px, with no scrolling while one stretch is enough: 620
  // gives 0, 621 starts the second stretch and gives 20, 1861 starts the fourth and gives 40. The
  // pairs around 620 and 1860 pin down the edges.
  it.each([
    [600, 0],
    [620, 0],
    [621, 20],
    [1240, 20],
    [1300, 30],
    [1860, 30],
    [1861, 40],
  ])('a text of %i px takes %i s a pass', (width, seconds) => {
    expect(scrollSeconds(width)).toBe(seconds);
  });
});

describe('NoticeView', () => {
  async function showBanner() {
    wrapper = mount(NoticeView);
    await nextTick();
    return wrapper;
  }

  it('shows the text the shell hands over, beside the label and the close button', async () => {
    const view = await showBanner();
    bridge.deliver(Msg.bannerText, textNotice(1));
    await nextTick();
    expect(view.find('.notice-banner__text').text()).toBe('通知 1');
    // No language table is loaded here, so the label comes out as its key.
    expect(view.find('.notice-banner__label').text()).toBe('common.bNotif');
    const parts = view.findAll('.notice-banner > *').map((el) => el.classes().find((name) => name.startsWith('notice-banner__')));
    expect(parts).toEqual(['notice-banner__label', 'notice-banner__viewport', 'notice-banner__close']);
    expect(byRole(view, 'button', 'close').classes()).toContain('notice-banner__close');
  });

  it('closes at the notice\'s end time by the platform clock and sends the shell the notice record', async () => {
    // The platform clock is put a minute ahead of the PC. The notice ends 120 s after NOW by the
    // platform, which is 60 s of waiting here: nothing is sent at 59 999 ms, and the next
    // millisecond closes it. By the PC's own clock it would stay a minute longer.
    localStorage.setItem('serverTime', String(NOW + 60_000));
    const view = await showBanner();
    bridge.deliver(Msg.bannerText, textNotice(1, { execEndTime: NOW + 120_000 }));
    await nextTick();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(bridge.of(Msg.bannerClosed)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The shell gets the parsed record, not the text it delivered.
    expect(bridge.of(Msg.bannerClosed)).toEqual([JSON.parse(textNotice(1, { execEndTime: NOW + 120_000 }))]);
    expect(view.find('.notice-banner__text').text()).toBe('');
  });

  it('shows notices due together each in turn, and tells the shell of all of them when the last one closes', async () => {
    const view = await showBanner();
    const shownText = () => view.find('.notice-banner__text').text();
    bridge.deliver(Msg.bannerText, textNotice(1, { execEndTime: NOW + 30_000 }));
    bridge.deliver(Msg.bannerText, textNotice(2, { execEndTime: NOW + 90_000 }));
    bridge.deliver(Msg.bannerText, textNotice(3));
    // the same notice handed over twice waits once
    bridge.deliver(Msg.bannerText, textNotice(3));
    await nextTick();
    expect(shownText()).toBe('通知 1');

    await vi.advanceTimersByTimeAsync(30_000);
    expect(shownText()).toBe('通知 2');
    // closing hides the whole banner in the shell: not while others wait
    expect(bridge.of(Msg.bannerClosed)).toEqual([]);

    // End times are absolute, so waiting in the queue does not extend a notice: notice 2 ends at
    // 90 s, which is 60 s after it came up at 30 s.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shownText()).toBe('通知 3');
    // a notice without an end time stays until closed
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(shownText()).toBe('通知 3');

    await view.find('.notice-banner__close').trigger('click');
    // The three records go out as separate messages in the order shown, and notice 3 appears once
    // although it was delivered twice.
    expect(bridge.of(Msg.bannerClosed).map((n: any) => n.noticeTaskId)).toEqual([1, 2, 3]);
    expect(shownText()).toBe('');
  });

  it('skips a waiting notice whose end passed while it waited', async () => {
    const view = await showBanner();
    bridge.deliver(Msg.bannerText, textNotice(1));
    bridge.deliver(Msg.bannerText, textNotice(2, { execEndTime: NOW + 10_000 }));
    bridge.deliver(Msg.bannerText, textNotice(3, { execEndTime: NOW + 90_000 }));
    // At 20 s notice 1 is still up, having no end time, while notice 2 ran out at 10 s behind it.
    // The click must therefore go straight to notice 3.
    await vi.advanceTimersByTimeAsync(20_000);
    await view.find('.notice-banner__close').trigger('click');
    expect(view.find('.notice-banner__text').text()).toBe('通知 3');
    // 20 s plus 70 s reaches the end of notice 3 at 90 s. Notice 2 is reported as well, though it
    // never appeared on the banner.
    await vi.advanceTimersByTimeAsync(70_000);
    expect(bridge.of(Msg.bannerClosed).map((n: any) => n.noticeTaskId)).toEqual([1, 2, 3]);
  });

  it('stops listening when the page goes', async () => {
    const view = await showBanner();
    expect(bridge.listenerCount(Msg.bannerText)).toBe(1);
    view.unmount();
    // Cleared so that afterEach does not unmount the same page again.
    wrapper = null;
    expect(bridge.listenerCount(Msg.bannerText)).toBe(0);
  });
});

describe('notice video page', () => {
  // The first row keeps its own ? and & because they were encoded inside the parameter. The last
  // is a broken percent sequence on which decodeURIComponent throws, so the raw text is expected
  // back instead of an error.
  it.each([
    ['#/notice-video-detail?url=' + encodeURIComponent('http://127.0.0.1:9/a b.mp4?x=1&y=2'), 'http://127.0.0.1:9/a b.mp4?x=1&y=2'],
    ['#/notice-video-detail', ''],
    ['#/notice-video-detail?url=', ''],
    ['#/notice-video-detail?url=%E0%A4%A', '%E0%A4%A'],
  ])('takes the address from %s', (hash, address) => {
    expect(mediaAddressOf(`http://zelvora.localhost/index.html${hash}`)).toBe(address);
  });

  it('plays the address of its route, then each new address from the shell as its only source', async () => {
    // Replaced so that nothing is really played and each start can be counted.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const first = 'http://127.0.0.1:9/res/first clip.mp4';
    // The route address has to be in place before the mount, since the first source is expected
    // without a message from the shell.
    location.hash = `#/notice-video-detail?url=${encodeURIComponent(first)}`;
    wrapper = mount(VideoDetail, { attachTo: document.body });
    await nextTick();
    // Looks the elements up again at each call, so a source left over from the previous address
    // would show as a second entry.
    const sources = () => wrapper!.findAll('video source').map((s) => [s.attributes('src'), s.attributes('type')]);
    expect(sources()).toEqual([[first, 'video/mp4']]);
    expect(play).toHaveBeenCalledTimes(1);
    const video = wrapper.find('video').element as HTMLVideoElement;
    expect(video.controls).toBe(true);
    expect(video.disablePictureInPicture).toBe(false);
    expect(wrapper.find('.file-player__play-large').exists()).toBe(true);

    bridge.deliver(Msg.noticeVideoUrl, 'http://127.0.0.1:9/res/second.mp4');
    await nextTick();
    expect(sources()).toEqual([['http://127.0.0.1:9/res/second.mp4', 'video/mp4']]);
    expect(play).toHaveBeenCalledTimes(2);
    play.mockRestore();
  });
});
