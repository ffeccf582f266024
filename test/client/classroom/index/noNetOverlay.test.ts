// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import { LINK_GRACE_MS, NETWORK_ABNORMAL_TEXT, createNoNetOverlay } from '../../../../client/app/index/noNetOverlay';
import { languageStep } from '../../../../client/core/i18n/language';
import type { NetDic } from '../../../../client/core/stores/data';

// The index page's no-network overlay: which text it shows, when, and the notification of a
// lost WebSocket.

const NO_HOST = '与录播主机网络断开连接，请检查录播主机网络连接状态';
const NO_INTERACT = '与互动服务器网络断开连接，请检查互动服务器网络断开连接状态';
const NO_NET = '网络已断开连接,请检查网络连接状态';

/**
 * The overlay reads the flags through a getter, so a test may replace the whole object after the
 * overlay was made.
 */
let flags: NetDic;
let opened: string[];
let closed: number;

function overlay() {
  // The fake notifier records the text it was given and returns the closing function, which counts
  // its calls. That lets a test check that a notification was closed and not just opened.
  return createNoNetOverlay(() => flags, {
    open(text) {
      opened.push(text);
      return () => (closed += 1);
    },
  });
}

/**
 * A function and not a constant, so a test gets a fresh object to spread or replace.
 */
const up = (): NetDic => ({ locTcp: true, interactTcp: true, websocket: true, net: true });

// The expected texts are Chinese, so the language is stored before languageStep reads it, once for
// the whole suite.
beforeAll(async () => {
  localStorage.setItem('lang', 'zh-CN');
  await languageStep(createApp({}));
});

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.removeItem('currPlan');
  flags = up();
  opened = [];
  closed = 0;
});

afterEach(() => vi.useRealTimers());

describe('no-network overlay', () => {
  // In the first case both links are down and the host link is named, which fixes its precedence
  // over the interaction link. A stored currPlan, even an empty object, counts as a task and
  // removes the waiting time.
  it.each([
    ['the host link, with a task', { locTcp: false, interactTcp: false }, NO_HOST],
    ['the interaction link, with a task', { interactTcp: false }, NO_INTERACT],
    ['the platform', { net: false }, NO_NET],
  ])('names %s at once', (_what, down, text) => {
    localStorage.setItem('currPlan', '{}');
    flags = { ...up(), ...down };
    const o = overlay();
    o.onShowNoNet(true);
    expect(o.visible()).toBe(true);
    expect(o.state.text).toBe(text);
  });

  it('without a task gives the links 15 s, and shows nothing when they come back first', () => {
    flags = { ...up(), locTcp: false, interactTcp: false };
    const o = overlay();
    o.onShowNoNet(true);
    expect(o.visible()).toBe(false);
    // One millisecond short of the limit the overlay is still hidden, and the next millisecond
    // shows it. This pins the boundary exactly.
    vi.advanceTimersByTime(LINK_GRACE_MS - 1);
    expect(o.visible()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(o.state.text).toBe(NO_HOST);
    expect(o.visible()).toBe(true);

    const other = overlay();
    other.onShowNoNet(true);
    flags = up();
    other.onShowNoNet(false);
    vi.advanceTimersByTime(LINK_GRACE_MS);
    expect(other.visible()).toBe(false);
    expect(other.state.text).toBe('');
  });

  it('only the WebSocket down: the notification opens once and closes at recovery, the overlay stays hidden', () => {
    flags = { ...up(), websocket: false };
    const o = overlay();
    o.onShowNoNet(true);
    // A repeated call while the notification is open must not stack a second one.
    o.onShowNoNet(true);
    expect(opened).toEqual([NETWORK_ABNORMAL_TEXT]);
    expect(o.visible()).toBe(false);
    flags = up();
    o.onShowNoNet(false);
    expect(closed).toBe(1);
    // The flags are all up here, so the call finds no lost WebSocket and opens nothing.
    o.onShowNoNet(true);
    expect(opened).toHaveLength(1);
  });

  it('keeps its text after recovery until a later rule replaces it', () => {
    localStorage.setItem('currPlan', '{}');
    flags = { ...up(), locTcp: false };
    const o = overlay();
    o.onShowNoNet(true);
    o.onShowNoNet(false);
    expect(o.visible()).toBe(false);
    expect(o.state.text).toBe(NO_HOST);
    // A lost WebSocket has no overlay text of its own. The earlier text therefore stays and keeps
    // the overlay visible, whereas with an empty text, as in the test before, it stays hidden.
    flags = { ...up(), websocket: false };
    o.onShowNoNet(true);
    expect(o.visible()).toBe(true);
    expect(o.state.text).toBe(NO_HOST);
  });
});
