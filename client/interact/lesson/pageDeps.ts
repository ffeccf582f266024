/*
 * Builds the object of dependencies on which the lesson list runs, out of the app's platform
 * calls, stores, storage helpers, dialogs and router. pageStorage lets plain string keys reach the
 * typed storage helpers, and readRecord adds the JSON parsing. pageLessonDeps joins these with the
 * remaining calls for one router.
 */
import { ElMessageBox } from 'element-plus';
import type { Router } from 'vue-router';
import { applyInteract, getMainRoomList, getRoomInfo, getSchoolByRoomId } from '../../core/api/table';
import { sendToShell } from '../../core/bridge/hostBridge';
import { t } from '../../core/i18n/language';
import { hideLoading, showLoading } from '../../core/ui/dialogs';
import { getItem, removeItem, setItem, type StorageKeyName } from '../../core/storage/keys';
import { useDataStore } from '../../core/stores/data';
import { useUserStore } from '../../core/stores/user';
import { notifyFailure } from '../../core/utils/notify';
import { platformNow } from '../../core/api/platformTime';
import type { LessonDeps } from './deps';

// The lesson list's outside calls in the main window.

export function readRecord(key: string): any {
  // Missing, empty and unparsable text all give null, so a caller has one case to test for.
  const text = getItem(key as StorageKeyName);
  if (text === null || text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** Leaves the document's full-screen mode when it is on; a refusal is only logged. */
export function leaveFullScreen(log: (...args: unknown[]) => void = console.log): void {
  // The typeof test lets this run where no document exists, for example under Node.
  if (typeof document === 'undefined' || !document.fullscreenElement) return;
  document.exitFullscreen().catch((err: unknown) => log('退出全屏失败:', err));
}

/** Page storage as the interaction screens use it: records parsed, texts as they are. */
export const pageStorage: LessonDeps['storage'] = {
  getRecord: readRecord,
  getItem: (key) => getItem(key as StorageKeyName),
  setItem: (key, value) => void setItem(key as StorageKeyName, value),
  removeItem: (key) => removeItem(key as StorageKeyName),
};

/**
 * user and data call the store hooks at the moment of use, so the stores need not be ready when
 * this object is built.
 */
export function pageLessonDeps(router: Router): LessonDeps {
  return {
    platform: {
      getMainRoomList: (q) => getMainRoomList(q),
      getRoomInfo: (q) => getRoomInfo(q),
      getSchoolByRoomId: (q) => getSchoolByRoomId(q),
      applyInteract: (q) => applyInteract(q),
    },
    user: () => useUserStore(),
    data: () => useDataStore(),
    storage: pageStorage,
    send: (name, value) => sendToShell(name, value),
    notify: (text, extra = {}) => notifyFailure(text, extra),
    t,
    async askCode(title, message) {
      try {
        const answer = await ElMessageBox.prompt(message, title, {
          inputValue: '',
          showCancelButton: true,
          confirmButtonText: t('common.confirm'),
          cancelButtonText: t('common.cancel'),
          closeOnClickModal: false,
          closeOnPressEscape: false,
        });
        // OK with nothing typed gives '', which joinLesson compares with the code like any other
        // text.
        return typeof answer === 'object' && answer ? String((answer as { value?: unknown }).value ?? '') : '';
      } catch {
        // Element Plus rejects the prompt's promise on cancel and on close; this turns the
        // rejection into the null that joinLesson takes as a cancel.
        return null;
      }
    },
    showLoading,
    hideLoading,
    // The promise of push is passed on, since enterLessonClassroom looks in its result for a
    // navigation failure.
    navigate: (path) => router.push(path),
    exitFullScreen: () => leaveFullScreen(),
    now: platformNow,
    log: (...args) => console.log(...args),
  };
}
