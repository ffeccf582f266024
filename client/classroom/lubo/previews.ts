import { reactive } from 'vue';
import type { PlayerFactory, PreviewPlayer } from '../../core/player/gatewayPlayer';

// The four live previews of the recording-settings screen: the director output through the
// WebRTC gateway, and three small ones, through the gateway on the QX family and through
// the raw H.264 player elsewhere. A gateway preview not playing 10 s after its start is
// started again, with a check of its own; once a check has passed it is not watched.
// While the screen is hidden nothing is started again: a picture in a hidden tab may never
// play, and the next showing starts every preview afresh.

export type PlayState = 0 | 1 | 2;

export interface PreviewItem {
  url: string;
  labelKey: string;
  /** The picture's value. */
  id: number;
  state: PlayState;
}

/** What the screen needs of a raw player (Movra). */
export interface RawPlayer {
  attachMedia(media: HTMLMediaElement, channelName: string, mediaType: 'H264Raw', websocketName: string, uri: string): void;
  current(): { destroy(): void };
}

export interface PreviewDeps {
  qx(): boolean;
  /** The gateway's address; throws with the reason when there is no gateway to call. */
  gatewayUrl(): string;
  /** The host's address for its raw stream, and the stream's port. */
  hostAddress(): string;
  rawPort(): number;
  element(id: number): HTMLVideoElement | null;
  createRtc: PlayerFactory;
  createRaw(): RawPlayer;
  log(...parts: unknown[]): void;
  checkMs?: number;
  waitStepMs?: number;
  /** Steps a small preview waits for its element before it gives up for this showing. */
  waitSteps?: number;
}

const PREVIEW_ROWS: { row: number; labelKey: string }[] = [
  { row: 0, labelKey: 'iview.gscreen' },
  { row: 1, labelKey: 'iview.cscreen' },
  { row: 4, labelKey: 'iview.tscreen' },
  { row: 5, labelKey: 'iview.sscreen' },
];

interface Running {
  item: PreviewItem;
  rtc?: PreviewPlayer;
  raw?: RawPlayer;
  element?: HTMLVideoElement;
  onPlaying?: () => void;
  check?: ReturnType<typeof setTimeout>;
  wait?: ReturnType<typeof setTimeout>;
}

export function createPreviews(deps: PreviewDeps) {
  const checkMs = deps.checkMs ?? 10_000;
  const waitStepMs = deps.waitStepMs ?? 1000;
  const waitSteps = deps.waitSteps ?? 30;
  const items = reactive<PreviewItem[]>([]);
  const running = new Map<number, Running>();
  let hidden = false;

  function stop(id: number): void {
    const r = running.get(id);
    if (!r) return;
    clearTimeout(r.check);
    clearTimeout(r.wait);
    if (r.element && r.onPlaying) r.element.removeEventListener('playing', r.onPlaying);
    try {
      r.rtc?.stop();
      r.raw?.current().destroy();
    } catch (err) {
      deps.log('preview stop error:', err);
    }
    running.delete(id);
  }

  /** A new list for this showing; the players of the last showing are stopped first. */
  function build(urls: string[]): void {
    for (const id of [...running.keys()]) stop(id);
    hidden = false;
    items.splice(0, items.length, ...PREVIEW_ROWS.map(({ row, labelKey }) => ({ url: urls[row] ?? '', labelKey, id: row, state: 0 as PlayState })));
  }

  const itemOf = (id: number) => items.find((i) => i.id === id);

  function watchPlaying(r: Running, el: HTMLVideoElement): void {
    r.element = el;
    r.onPlaying = () => (r.item.state = 1);
    el.addEventListener('playing', r.onPlaying);
  }

  function startRtc(item: PreviewItem, el: HTMLVideoElement, muted: boolean): void {
    const r: Running = { item };
    running.set(item.id, r);
    el.muted = muted;
    item.state = 0;
    watchPlaying(r, el);
    let gatewayUrl: string | undefined;
    try {
      gatewayUrl = deps.gatewayUrl();
    } catch (err) {
      // no gateway on this PC, or stopped for now: say so, and let the 10-s check try again
      deps.log('preview not started:', err instanceof Error ? err.message : err);
      item.state = 2;
    }
    if (gatewayUrl !== undefined) {
      r.rtc = deps.createRtc(el, gatewayUrl, {
        onError: (err) => {
          deps.log('WebRTC Streamer 错误: ', err);
          item.state = 2;
        },
      });
      // the screen's addresses need no gateway options
      r.rtc.play(item.url, '');
    }
    r.check = setTimeout(() => {
      if (item.state === 1) return; // playing: no longer watched
      item.state = 2;
      if (hidden) return;
      deps.log('preview restarted:', item.url);
      stop(item.id);
      const again = deps.element(item.id);
      if (again) startRtc(item, again, muted);
    }, checkMs);
  }

  function startRaw(item: PreviewItem, el: HTMLVideoElement): void {
    const r: Running = { item };
    running.set(item.id, r);
    el.muted = true;
    item.state = 0;
    watchPlaying(r, el);
    const k = item.id;
    r.raw = deps.createRaw();
    r.raw.attachMedia(el, `ch${k}`, 'H264Raw', `stream${k}-protocol`, `ws://${deps.hostAddress()}:${deps.rawPort()}/xxx`);
  }

  function startMain(): void {
    const item = itemOf(0);
    const el = deps.element(0);
    if (!item || !el || hidden) return;
    stop(0);
    startRtc(item, el, true);
  }

  function startSmall(): void {
    for (const item of items) {
      if (item.id === 0) continue;
      let steps = 0;
      const attempt = () => {
        if (!items.includes(item)) return; // a later showing built a new list
        const el = deps.element(item.id);
        if (!el) {
          if (++steps > waitSteps) return;
          const r = running.get(item.id) ?? { item };
          r.wait = setTimeout(attempt, waitStepMs);
          running.set(item.id, r);
          return;
        }
        const existing = running.get(item.id);
        if (existing?.rtc || existing?.raw) return; // already has a player
        if (existing) clearTimeout(existing.wait);
        if (deps.qx()) startRtc(item, el, true);
        else startRaw(item, el);
      };
      attempt();
    }
  }

  /** Hiding: the main preview is muted and let go; the small ones play on, without restarts. */
  function hideMain(): void {
    hidden = true;
    const el = deps.element(0);
    if (el) el.muted = true;
    stop(0);
  }

  function dispose(): void {
    for (const id of [...running.keys()]) stop(id);
  }

  return { items, build, startMain, startSmall, hideMain, dispose, running };
}

export type Previews = ReturnType<typeof createPreviews>;
