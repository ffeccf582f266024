import { Msg } from '../../../common/messages';
import { hostBridge, sendToShell } from '../../core/bridge/hostBridge';
import { hasItem, removeItem, removeItems, type StorageKeyName } from '../../core/storage/keys';

// Task keys an earlier run may have left behind. Only the main window clears them: the
// overlay and notice video windows start while the main window may be running a task.

export const LEFTOVER_TASK_KEYS: readonly StorageKeyName[] = [
  'cmdInfo',
  'quitMeeting',
  'getCurrPlaning',
  'activeTab',
  'currPlan',
  'hasRecord',
  'bf-loc',
  'loginSucc',
  'setMainLessonPlan',
  'nextPlan2',
  'currPlanId',
  'RecordStatus',
];

/** The shell's key of this window, known from the bridge as soon as the page loads. */
export function isMainWindow(): boolean {
  return hostBridge()?.windowKey === 'main';
}

/**
 * A user token without its user is a login that never finished or a logout cut short;
 * device requests would carry it as a teacher's authorisation. Run before the start-up's
 * first platform request, and again with the other leftovers. Only the main window: the
 * others may start while its teacher is changing the password (token, no user yet).
 */
export function dropOrphanUserToken(): void {
  if (isMainWindow() && !hasItem('userInfo')) removeItem('userToken');
}

/** True when it ran (in the main window). */
export function startCleanup(): boolean {
  if (!isMainWindow()) return false;
  removeItems(LEFTOVER_TASK_KEYS);
  dropOrphanUserToken();
  sendToShell(Msg.exitGuard, { currPlan: 'N' });
  return true;
}
