import type { Router } from 'vue-router';
import type { MsgName } from '../../../common/messages';
import { getAiLessonIfAiAnalyze, getCover, getMyVideoList } from '../../core/api/table';
import { sendToShell } from '../../core/bridge/hostBridge';
import { eventBus, type EventBus } from '../../core/bus/eventBus';
import { t } from '../../core/i18n/language';
import { locTcp } from '../../core/links';
import { openDialog } from '../../core/ui/dialogs';
import { useDataStore } from '../../core/stores/data';
import { useUserStore } from '../../core/stores/user';
import { notifyByKind } from '../../core/utils/notify';

// What the recorded-files screens need of their window: the Local link's file commands,
// the platform's lists, notices, a confirmation, the router and the shell. Tests hand in
// fakes of the link and the platform.

type Call = (params?: any) => Promise<any>;

export interface FileLinks {
  getDeviceInfo: Call;
  getRecordSource: Call;
  delFiles: Call;
  isDelFiles: Call;
}

export interface FilePlatform {
  getMyVideoList: Call;
  getCover: Call;
  getAiLessonIfAiAnalyze: Call;
}

export type NoticeKind = 'negative' | 'positive' | 'warning';

export interface FilesDeps {
  loc: FileLinks;
  platform: FilePlatform;
  notify(kind: NoticeKind, text: string): void;
  /** A persistent question titled with the tip text; true when the teacher confirms. */
  confirm(text: string): Promise<boolean>;
  navigate(path: string, query?: Record<string, string>): void;
  back(): void;
  send(name: MsgName, value?: unknown): void;
  bus: EventBus;
  /** The bound host is of the QX family. */
  qxFamily(): boolean;
  /** Hands a directory to the directory preview. */
  setDirVideos(dir: unknown): void;
  dirVideos(): unknown;
}

export function pageFilesDeps(router: Router): FilesDeps {
  return {
    loc: locTcp,
    platform: {
      getMyVideoList: (q) => getMyVideoList(q),
      getCover: (q) => getCover(q),
      getAiLessonIfAiAnalyze: (q) => getAiLessonIfAiAnalyze(q),
    },
    notify: notifyByKind,
    confirm: (text) =>
      new Promise<boolean>((resolve) => {
        const dialog = openDialog({
          title: t('common.tip'),
          message: text,
          persistent: true,
          ok: { label: t('common.confirm') },
          cancel: { label: t('common.cancel') },
        });
        if (!dialog) return resolve(false);
        dialog.onOk(() => resolve(true)).onCancel(() => resolve(false)).onDismiss(() => resolve(false));
      }),
    navigate: (path, query) => void router.push(query ? { path, query } : path),
    back: () => router.back(),
    send: (name, value) => sendToShell(name, value),
    bus: eventBus,
    qxFamily: () => useUserStore().isM770Device,
    setDirVideos: (dir) => {
      useDataStore().dirVideos = dir;
    },
    dirVideos: () => useDataStore().dirVideos,
  };
}
