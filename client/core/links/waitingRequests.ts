// The requests that wait for a reply, one first-in-first-out list per command code.
// A reply settles the oldest entry of its code, whatever its parameters; entries whose
// packet went out on the link that is up now come first, since a reply can only answer
// a packet of its own connection.

export interface Waiter {
  resolve(value: unknown): void;
  reject(reason: unknown): void;
}

export interface WaitingEntry {
  /** JSON text of the parameters, kept only where identical requests are not sent again. */
  params?: string;
  /** Every caller that gets this entry's reply: the sender and any identical call that joined it. */
  waiters: Waiter[];
  /** An entry nobody waits for (the Interact heartbeat); it only keeps replies in step with packets. */
  unattended?: boolean;
  /** The link (counted from the client's drops) on which this entry's packet went out. */
  link?: number;
  /** The time-out of this entry, stopped when the entry leaves the lists. */
  timer?: ReturnType<typeof setTimeout> | null;
}

export class WaitingRequests {
  private readonly lists = new Map<string, WaitingEntry[]>();

  /** `released` runs for every entry that leaves the lists (its time-out is stopped there). */
  constructor(private readonly released: (entry: WaitingEntry) => void = () => {}) {}

  add(code: string, entry: WaitingEntry): void {
    const list = this.lists.get(code);
    if (list) list.push(entry);
    else this.lists.set(code, [entry]);
  }

  /** The waiting entry of this code that carries exactly these parameters. */
  findSame(code: string, params: string | undefined): WaitingEntry | undefined {
    return this.lists.get(code)?.find((e) => !e.unattended && e.params === params);
  }

  /**
   * The oldest entry of this code sent on `link`, else the oldest of the code. Without the
   * preference, after a reconnection the reply to a new request would settle a caller of
   * the dropped link with another request's result, and the new caller would get none.
   */
  takeOldest(code: string, link?: number): WaitingEntry | undefined {
    const list = this.lists.get(code);
    if (!list) return undefined;
    let at = link === undefined ? -1 : list.findIndex((e) => e.link === link);
    if (at < 0) at = 0;
    const [entry] = list.splice(at, 1);
    if (list.length === 0) this.lists.delete(code);
    if (entry) this.released(entry);
    return entry;
  }

  count(code?: string): number {
    if (code !== undefined) return this.lists.get(code)?.length ?? 0;
    let n = 0;
    for (const list of this.lists.values()) n += list.length;
    return n;
  }

  countWhere(test: (entry: WaitingEntry, code: string) => boolean): number {
    let n = 0;
    for (const [code, list] of this.lists) for (const e of list) if (test(e, code)) n++;
    return n;
  }

  /** Removes the entries that pass the test; returns how many went. */
  removeWhere(test: (entry: WaitingEntry, code: string) => boolean, limit = Infinity): number {
    let removed = 0;
    for (const [code, list] of this.lists) {
      for (let i = 0; i < list.length && removed < limit; ) {
        if (test(list[i]!, code)) {
          const [gone] = list.splice(i, 1);
          this.released(gone!);
          removed++;
        } else i++;
      }
      if (list.length === 0) this.lists.delete(code);
    }
    return removed;
  }

  /** Empties every list, failing each caller with the reason. */
  failAll(reason: unknown): void {
    const all = [...this.lists.values()].flat();
    this.lists.clear();
    for (const entry of all) this.released(entry);
    for (const entry of all) settle(entry, false, reason);
  }
}

export function settle(entry: WaitingEntry, ok: boolean, value: unknown): void {
  for (const w of entry.waiters) {
    try {
      if (ok) w.resolve(value);
      else w.reject(value);
    } catch (err) {
      console.error('link reply handler error:', err);
    }
  }
}
