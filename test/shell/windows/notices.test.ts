/*
 * Sends notices from the main page and checks where they surface: text goes to the banner window,
 * media to a notice video window, and in both cases the main page is told when the notice counts
 * as read. Text passes through a 1000 ms delay and a memory of notices already shown, which is
 * cleared some time after the banner closes. Media opens or reuses one window and counts as read
 * after a fixed time, without any word from the page. The tests step the fake clock to either side
 * of these limits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Msg } from '../../../common/messages';
import { WindowKey } from '../../../shell/windows/keys';
import { startWindowsShell, type WindowsShell } from './harness';

let shell: WindowsShell | null = null;
beforeEach(() => void vi.useFakeTimers());
afterEach(() => {
  shell?.cleanup();
  shell = null;
  vi.useRealTimers();
});

/**
 * The content is JSON text inside JSON text, so the receiver has to parse twice to reach `txt`.
 * The whole string is what the banner gets, which lets the tests compare it as it is.
 */
const textNotice = (id: string, txt = '明天停课') =>
  JSON.stringify({
    noticeCycleId: id,
    noticeContent: JSON.stringify({ txt }),
    statusId: 's1',
    execStartTime: '2026-12-26 08:00:00',
    execEndTime: '2026-12-26 18:00:00',
  });

/**
 * Returns a record, not text: the tests stringify it for sending and later compare the parsed form
 * with what the main page gets back. The nested `data` with a `mimeType` sets it apart from a text
 * notice.
 */
const mediaNotice = (id: string, url: string, mimeType = 'video/mp4') => ({
  noticeCycleId: id,
  noticeContent: { data: { mimeType, url, fileName: 'clip.mp4' } },
  statusId: 's2',
});

describe('text notices', () => {
  it('shows the banner once per notice while it is up, and again 1000 ms after it closed', async () => {
    shell = await startWindowsShell();
    const main = shell.main();
    const banner = shell.win(WindowKey.banner);
    const text = textNotice('n1');

    await shell.page(main, Msg.showNotice, text);
    expect(banner.isVisible()).toBe(true);
    expect(banner.state().focused).toBe(false);
    // The banner is visible at once, but its text follows exactly 1000 ms later, so 999 ms must
    // show nothing sent.
    await vi.advanceTimersByTimeAsync(999);
    expect(shell.sentTo(banner, Msg.bannerText)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shell.sentTo(banner, Msg.bannerText)).toEqual([text]);

    // The id n1 is still up and is dropped, while n2 is new and goes through. Waiting 1500 ms
    // passes the delay, so a wrongly accepted n1 would appear in the list.
    await shell.page(main, Msg.showNotice, text);
    await shell.page(main, Msg.showNotice, textNotice('n2', '另一条'));
    await vi.advanceTimersByTimeAsync(1500);
    expect(shell.sentTo(banner, Msg.bannerText)).toEqual([text, textNotice('n2', '另一条')]);

    const record = JSON.parse(text);
    // The banner's page reports the close with the parsed notice, and that same record is handed
    // to the main page as read.
    await shell.page(banner, Msg.bannerClosed, record);
    expect(banner.isVisible()).toBe(false);
    expect(shell.sentTo(main, Msg.noticeRead)).toEqual([record]);
    // At 900 ms after the close, n1 is still remembered and the request is ignored. The next 1100
    // ms take the clock to 2000 ms, and the count of 2 shows the request was dropped, not
    // postponed.
    await vi.advanceTimersByTimeAsync(900);
    await shell.page(main, Msg.showNotice, text);
    await vi.advanceTimersByTimeAsync(1100);
    expect(shell.sentTo(banner, Msg.bannerText)).toHaveLength(2);

    await shell.page(main, Msg.showNotice, text);
    expect(banner.isVisible()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shell.sentTo(banner, Msg.bannerText)).toEqual([text, textNotice('n2', '另一条'), text]);
  });

  it('takes the notice content as a record as well as its JSON text', async () => {
    shell = await startWindowsShell();
    // The id is a number and the content a plain record here. The banner must still get the
    // original text unchanged.
    const notice = { noticeCycleId: 7, noticeContent: { txt: 'hello' } };
    await shell.page(shell.main(), Msg.showNotice, JSON.stringify(notice));
    await vi.advanceTimersByTimeAsync(1000);
    expect(shell.sentTo(shell.win(WindowKey.banner), Msg.bannerText)).toEqual([JSON.stringify(notice)]);
  });
});

describe('media notices', () => {
  it('plays in the notice video window, marks the notice read after 5 s and notifies', async () => {
    shell = await startWindowsShell();
    const main = shell.main();
    shell.ctx.registry.set('currentTranslations', { notification: { title: 'Notice', body: 'A campus broadcast' } });
    // The space, `?` and `&` test the encoding: unescaped, `&y=2` would read as a second parameter
    // of the window's own route. Encoded, the end becomes `a%20b.mp4%3Fx%3D1%26y%3D2`.
    const url = 'http://127.0.0.1:9/media/a b.mp4?x=1&y=2';
    const notice = mediaNotice('m1', url);
    await shell.page(main, Msg.showNotice, JSON.stringify(notice));

    const video = shell.win(WindowKey.noticeVideo);
    expect(video.url().split('#/')[1]).toBe(`notice-video-detail?url=${encodeURIComponent(url)}`);
    expect(video.options).toMatchObject({ width: 1300, height: 810, alwaysOnTop: true, skipTaskbar: true, frame: false });
    expect(video.isVisible()).toBe(true);
    expect(shell.platform.notifications).toEqual([{ title: 'Notice', body: 'A campus broadcast' }]);
    await vi.advanceTimersByTimeAsync(10);
    // Besides the encoded form in the route, the page gets the plain address by message.
    expect(shell.sentTo(video, Msg.noticeVideoUrl)).toEqual([url]);

    // With the 10 ms above this makes 4990 ms, just short of 5 s. The next 20 ms cross the limit.
    await vi.advanceTimersByTimeAsync(4980);
    expect(shell.sentTo(main, Msg.noticeRead)).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    expect(shell.sentTo(main, Msg.noticeRead)).toEqual([notice]);

    // a second one goes to the same window; after the close request a new window is made
    shell.ctx.registry.set('currentTranslations', {});
    // An audio type takes the same path as video. The open window gets the new address without
    // being made again, and without the clock moving.
    await shell.page(main, Msg.showNotice, JSON.stringify(mediaNotice('m2', 'http://127.0.0.1:9/b.mp3', 'audio/mpeg')));
    expect(shell.platform.windowsByKey(WindowKey.noticeVideo)).toHaveLength(1);
    expect(shell.sentTo(video, Msg.noticeVideoUrl)).toEqual([url, 'http://127.0.0.1:9/b.mp3']);
    // With no translations in the registry, the notification falls back to built-in texts.
    expect(shell.platform.notifications.at(-1)).toEqual({ title: '提示', body: '收到一条校园广播，请查看' });

    await shell.page(video, Msg.closeNoticeVideo);
    await vi.advanceTimersByTimeAsync(1);
    expect(video.isDestroyed()).toBe(true);
    // The registry must let go of the closed window, or the next notice would be sent to a
    // destroyed one.
    expect(shell.ctx.registry.window(WindowKey.noticeVideo)).toBeNull();
    await shell.page(main, Msg.showNotice, JSON.stringify(mediaNotice('m3', 'http://127.0.0.1:9/c.mp4')));
    expect(shell.platform.windowsByKey(WindowKey.noticeVideo)).toHaveLength(1);
    expect(shell.win(WindowKey.noticeVideo)).not.toBe(video);
  });
});
