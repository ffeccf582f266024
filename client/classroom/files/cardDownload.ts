import { reactive } from 'vue';
import { getBindInfo } from '../../core/storage/keys';
import { BatchDownloadClient } from './batchDownloadClient';
import { batchEntries, batchFolderName, type HostDir } from './recordedFile';

// A directory card's download: the whole directory as one batch into a folder named by
// its start and end time.

export const CardState = { idle: 0, downloading: 1, unbound: 3, cancelled: 4 } as const;
export type CardState = (typeof CardState)[keyof typeof CardState];

export interface CardDownloadDeps {
  qxFamily(): boolean;
  notifyFailure(text: string): void;
  newClient?(): BatchDownloadClient;
}

export function createCardDownload(dir: () => HostDir, deps: CardDownloadDeps) {
  const s = reactive({ state: CardState.idle as CardState, progress: 0 });
  let client: BatchDownloadClient | null = null;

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
    const files = batchEntries(bind, deps.qxFamily(), d.Dir, (d.Files ?? []).map((f) => f.Name));
    const mine = (client = deps.newClient?.() ?? new BatchDownloadClient());
    const current = () => client === mine && s.state === CardState.downloading;
    void mine.startDownload(
      files,
      batchFolderName(d),
      false,
      (percent) => {
        if (current()) s.progress = percent;
      },
      () => {
        if (!current()) return;
        s.progress = 0;
        s.state = CardState.idle;
      },
      (error) => {
        if (!current()) return;
        deps.notifyFailure(error.message);
        s.progress = 0;
        s.state = CardState.idle;
      },
    );
  }

  function cancel(): void {
    client?.cancelDownload();
    client = null;
    s.state = CardState.cancelled;
  }

  return { s, downloadDir, cancel };
}
