/*
 * Turns one recording directory into a reactive list of its mp4 files and plays, downloads, or
 * downloads and then deletes them. open() has to run first, because it reads the directory and
 * fills the list; with an empty list both batch actions stop at a warning. Both go through
 * runBatch, which reports back through callbacks. Deletion begins in the completion callback: it
 * sends the delete command, polls the host and goes back a page once the poll reports done.
 * leave() ends that polling.
 */
import { reactive } from 'vue';
import { t } from '../../core/i18n/language';
import { getBindInfo, removeItem, type BindInfo } from '../../core/storage/keys';
import { getChannelLabel } from '../../core/utils/channelLabel';
import { formatFileSize } from '../../core/utils/format';
import { BatchDownloadClient } from './batchDownloadClient';
import { isDownloading } from './cardDownload';
import { pollDeletion, type DeletionPoll } from './deletionPoll';
import type { FilesDeps } from './filesDeps';
import { batchEntries, batchFolderName, linkFailureText, recordedFileUrl, type HostDir, type HostFileRecord } from './recordedFile';

// The directory preview: the video files of one recording, one of them in the player,
// downloaded into the Downloads folder or downloaded and then deleted from the host.

/** Below this size (the host's unit) a file holds no picture. */
export const PICTURE_THRESHOLD = 300;
export const MP4_TYPE = 'video/mp4';

/**
 * oName and obj keep the host's own name and record for later requests, while name and size are
 * display texts and oSize is the number used for comparisons.
 */
export interface PreviewEntry {
  oName: string;
  name: string;
  size: string;
  oSize: number;
  url: string;
  isChecked: boolean;
  obj: HostFileRecord;
}

export function previewEntries(dir: HostDir | null | undefined, bind: BindInfo | null, qxFamily: boolean): PreviewEntry[] {
  if (!dir || !bind || !Array.isArray(dir.Files)) return [];
  // Records without a text Name are dropped before anything reads it. The url is empty when
  // recordedFileUrl refuses the name, yet the entry stays in the list.
  return dir.Files.filter((f) => typeof f?.Name === 'string' && f.Name.includes('.mp4')).map((f) => ({
    oName: f.Name,
    name: getChannelLabel(f.Name),
    size: formatFileSize(Number(f.Size)),
    oSize: Number(f.Size),
    url: recordedFileUrl(bind, qxFamily, dir.Dir, f.Name),
    isChecked: false,
    obj: f,
  }));
}

export interface PreviewDeps extends FilesDeps {
  /** The window's loading overlay with its text; null hides it. */
  overlay(text: string | null): void;
  newClient?(): BatchDownloadClient;
}

export function createVideoPreview(deps: PreviewDeps) {
  const s = reactive({
    entries: [] as PreviewEntry[],
    shown: null as PreviewEntry | null,
    downBusy: false,
    delBusy: false,
  });
  let dir: HostDir | null = null;
  let poll: DeletionPoll | null = null;
  let client: BatchDownloadClient | null = null;
  let left = false;

  /** Builds the list once, when the page is mounted. */
  function open(): void {
    dir = (deps.dirVideos() as HostDir | null) ?? null;
    s.entries = previewEntries(dir, getBindInfo(), deps.qxFamily());
    if (s.entries[0]) s.entries[0].isChecked = true;
    // The ticked entry and the played one can differ: with sizes 120 and 5000 the first is ticked
    // and the second is shown. If none exceeds the threshold, nothing is shown.
    s.shown = s.entries.find((e) => e.oSize > PICTURE_THRESHOLD) ?? null;
  }

  function show(entry: PreviewEntry): void {
    // A file of size 299 is refused with a notice, and the player keeps what it had.
    if (entry.oSize < PICTURE_THRESHOLD) {
      deps.notify('negative', t('vp.nsDetected'));
      return;
    }
    s.shown = entry;
  }

  const marked = (entry: PreviewEntry) => s.shown !== null && entry.name === s.shown.name;

  function runBatch(chosen: PreviewEntry[], busy: 'downBusy' | 'delBusy', onComplete: () => void, onError: (message: string) => void): void {
    const bind = getBindInfo();
    // Without a host binding the batch ends silently here, before the overlay appears, and neither
    // callback runs.
    if (!bind || !dir) return;
    const files = batchEntries(bind, deps.qxFamily(), dir.Dir, chosen.map((e) => e.obj));
    deps.overlay(t('vp.fLoading'));
    client = deps.newClient?.() ?? new BatchDownloadClient();
    void client.startDownload(
      files,
      batchFolderName(dir),
      true,
      (percent) => {
        // The busy flag goes up with the first progress report, not at the start; the callers'
        // callbacks take it down.
        s[busy] = true;
        deps.overlay(`${t('vp.fLoading')}  ${percent}%`);
      },
      onComplete,
      (error) => onError(error.message),
    );
  }

  const chosenEntries = () => s.entries.filter((e) => e.isChecked);

  function download(): void {
    s.downBusy = false;
    const chosen = chosenEntries();
    if (chosen.length === 0) {
      deps.notify('warning', t('vp.psVideo'));
      return;
    }
    runBatch(
      chosen,
      'downBusy',
      () => {
        s.downBusy = false;
        deps.overlay(null);
        deps.notify('positive', t('vp.dCompleted'));
      },
      (message) => {
        s.downBusy = false;
        deps.overlay(null);
        deps.notify('negative', message);
      },
    );
  }

  function downloadAndDelete(): void {
    const chosen = chosenEntries();
    if (chosen.length === 0) {
      deps.notify('warning', t('vp.svdADel'));
      return;
    }
    // A ticked entry implies a directory, since previewEntries returns an empty list without one.
    const target = dir!;
    // a card's download of the same recording still needs the host's files
    if (isDownloading(target.Dir)) {
      deps.notify('negative', t('bf.downloadingDel'));
      return;
    }
    runBatch(
      chosen,
      'delBusy',
      // only files that arrived whole on this PC are deleted from the host
      () => void deleteAfterDownload(target, chosen.map((e) => e.oName)),
      (message) => {
        deps.overlay(null);
        s.delBusy = false;
        s.downBusy = false;
        deps.notify('negative', message);
      },
    );
  }

  async function deleteAfterDownload(target: HostDir, fileNames: string[]): Promise<void> {
    s.downBusy = false;
    s.delBusy = true;
    deps.overlay(t('vp.vDeling'));
    try {
      await deps.loc.delFiles({ param: { dirs: [{ dir: target.Dir, fileNames }] } });
    } catch (err) {
      deps.overlay(null);
      s.delBusy = false;
      // The fallback is a text, so the result is not null: a code of 100 with a message shows that
      // message, a code of 500 shows the fallback.
      deps.notify('negative', linkFailureText(err, t('vp.delFail'))!);
      return;
    }
    // Reached only when the delete command succeeded; a failed one has returned above and leaves
    // this item stored.
    removeItem('bf-loc');
    // The page may have been left while the command was awaited; polling now would later call
    // back() from another page.
    if (left) return;
    poll = pollDeletion({
      isDelFiles: () => deps.loc.isDelFiles(),
      onState: (deleting) => (s.delBusy = deleting),
      onDone: () => {
        poll = null;
        deps.overlay(null);
        deps.notify('positive', t('vp.ddSucc'));
        deps.back();
      },
      onError: (err) => {
        // With a null fallback, only link-state messages are shown and other polling errors stay
        // quiet.
        const text = linkFailureText(err, null);
        if (text) deps.notify('negative', text);
      },
    });
  }

  function leave(): void {
    left = true;
    poll?.stop();
    poll = null;
  }

  // client is a function because each batch replaces the instance; it gives null before the first
  // batch.
  return { s, open, show, marked, download, downloadAndDelete, leave, client: () => client };
}
