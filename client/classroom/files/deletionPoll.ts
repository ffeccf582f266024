// The host deletes recordings in the background: after a delete request the screens ask
// every second whether it is still deleting, until it says it is done.

export const DELETION_POLL_MS = 1000;

export interface DeletionPollOptions {
  isDelFiles(): Promise<unknown>;
  /** Each answer's `isDeleting`. */
  onState(deleting: boolean): void;
  /** The host has finished; polling has stopped. */
  onDone(): void;
  /** A poll failed; polling goes on. */
  onError(err: unknown): void;
  intervalMs?: number;
}

export interface DeletionPoll {
  stop(): void;
  readonly running: boolean;
}

/** Whether an answer says the host is still deleting. */
export function stillDeleting(reply: unknown): boolean {
  const v = (reply as { isDeleting?: unknown } | null)?.isDeleting;
  return v === true || v === 1 || v === '1' || v === 'true';
}

export function pollDeletion(options: DeletionPollOptions): DeletionPoll {
  let timer: ReturnType<typeof setInterval> | null = null;
  // a slow answer is waited for rather than piling further questions behind it
  let asking = false;

  const stop = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };

  const tick = () => {
    if (asking || timer === null) return;
    asking = true;
    options
      .isDelFiles()
      .then((reply) => {
        if (timer === null) return;
        const deleting = stillDeleting(reply);
        options.onState(deleting);
        if (!deleting) {
          stop();
          options.onDone();
        }
      })
      .catch((err) => {
        if (timer !== null) options.onError(err);
      })
      .finally(() => {
        asking = false;
      });
  };

  timer = setInterval(tick, options.intervalMs ?? DELETION_POLL_MS);
  return {
    stop,
    get running() {
      return timer !== null;
    },
  };
}
