import { reactive } from 'vue';
import { getBindInfo } from '../../core/storage/keys';
import { BatchDownloadClient } from './batchDownloadClient';
import { batchEntries, batchFolderName, type HostDir } from './recordedFile';

// A directory card's download: the whole directory as one batch into a folder named by
// its start and end time.

export const CardState = { idle: 0, downloading: 1, unbound: 3, cancelled: 4 } as const;
export type CardState = (typeof CardState)[keyof typeof CardState];

// The directories whose card download runs, by `Dir`: a deletion on the host must wait for
// them. Held for the window, since a batch outlives its card when the teacher opens another page.
const running = new Map<string, number>();

export function isDownloading(dir: string): boolean {
  return (running.get(dir) ?? 0) > 0;
}

/** Marks a directory as downloading; the returned release works once. */
function hold(dir: string): () => void {
  running.set(dir, (running.get(dir) ?? 0) + 1);
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    const n = (running.get(dir) ?? 1) - 1;
    if (n > 0) running.set(dir, n);
    else running.delete(dir);
  };
}

export interface CardDownloadDeps {
  qxFamily(): boolean;
  notifyFailure(text: string): void;
  newClient?(): BatchDownloadClient;
}

export function createCardDownload(dir: () => HostDir, deps: CardDownloadDeps) {
  const s = reactive({ state: CardState.idle as CardState, progress: 0 });
  let client: BatchDownloadClient | null = null;
  let release: (() => void) | null = null;

  function downloadDir(): void {
    // a second start while one runs would leave the first batch without a way to cancel it
    if (s.state === CardState.downloading) return;
    s.progress = 0;
    s.state = CardState.downloading;
    const bind = getBindInfo();
    if (!bind) {
      s.state = CardState.unbound;
      return;
    }
    const d = dir();
    const files = batchEntries(bind, deps.qxFamily(), d.Dir, d.Files ?? []);
    const mine = (client = deps.newClient?.() ?? new BatchDownloadClient());
    const current = () => client === mine && s.state === CardState.downloading;
    // the batch's own end lets the directory go, whatever became of the card meanwhile
    const done = hold(d.Dir);
    release = done;
    void mine.startDownload(
      files,
      batchFolderName(d),
      false,
      (percent) => {
        if (current()) s.progress = percent;
      },
      () => {
        done();
        if (!current()) return;
        s.progress = 0;
        s.state = CardState.idle;
      },
      (error) => {
        done();
        if (!current()) return;
        deps.notifyFailure(error.message);
        s.progress = 0;
        s.state = CardState.idle;
      },
    );
  }

  function cancel(): void {
    release?.();
    release = null;
    client?.cancelDownload();
    client = null;
    s.state = CardState.cancelled;
  }

  return { s, downloadDir, cancel };
}
