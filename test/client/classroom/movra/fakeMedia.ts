// Fakes of the media-source objects: a source buffer whose appends and removes the test
// finishes by hand, with a settable buffered range, and an element with a playback position.

export class FakeTimeRanges {
  constructor(public ranges: [number, number][] = []) {}
  get length() {
    return this.ranges.length;
  }
  start(i: number) {
    return this.ranges[i]![0];
  }
  end(i: number) {
    return this.ranges[i]![1];
  }
}

export class FakeSourceBuffer extends EventTarget {
  updating = false;
  buffered = new FakeTimeRanges();
  appended: Uint8Array[] = [];
  removed: [number, number][] = [];
  /** Calls in order: "append" or "remove". */
  calls: string[] = [];
  /** The next appends throw these, one each. */
  throwNext: unknown[] = [];

  appendBuffer(data: BufferSource): void {
    if (this.updating) throw Object.assign(new Error('still updating'), { name: 'InvalidStateError', code: 11 });
    const err = this.throwNext.shift();
    if (err) throw err;
    this.calls.push('append');
    this.appended.push(data as Uint8Array);
    this.updating = true;
  }

  remove(start: number, end: number): void {
    if (this.updating) throw Object.assign(new Error('still updating'), { name: 'InvalidStateError', code: 11 });
    this.calls.push('remove');
    this.removed.push([start, end]);
    this.updating = true;
  }

  /** Finishes the running append or remove; the buffered end moves to `end` when given. */
  finish(end?: number): void {
    if (end !== undefined) this.buffered.ranges = [[this.buffered.ranges[0]?.[0] ?? 0, end]];
    this.updating = false;
    this.dispatchEvent(new Event('updateend'));
  }
}

export class FakeMediaSource extends EventTarget {
  readyState = 'closed';
  buffers: FakeSourceBuffer[] = [];
  types: string[] = [];
  addSourceBuffer(type: string): FakeSourceBuffer {
    if (this.readyState !== 'open') throw Object.assign(new Error('not open'), { name: 'InvalidStateError' });
    this.types.push(type);
    const sb = new FakeSourceBuffer();
    this.buffers.push(sb);
    return sb;
  }
  open(): void {
    this.readyState = 'open';
    this.dispatchEvent(new Event('sourceopen'));
  }
}

/** A video element; a stalled one ignores seeks, as one whose decoder lags behind. */
export function fakeMedia(opts: { stalled?: boolean } = {}) {
  let position = 0;
  return {
    get currentTime() {
      return position;
    },
    set currentTime(v: number) {
      if (!opts.stalled) position = v;
    },
    /** Moves the position as playback would. */
    playTo(v: number) {
      position = v;
    },
    playbackRate: 1,
    error: null as null | { code: number },
    src: '',
    plays: 0,
    play() {
      this.plays++;
      return Promise.resolve();
    },
  };
}
