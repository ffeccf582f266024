import { onBeforeUnmount, onMounted, ref, watch } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { Msg } from '../../../common/messages';
import { sendToShell } from '../../core/bridge/hostBridge';
import { BusEvent, eventBus } from '../../core/bus/eventBus';
import { pageFlags } from '../../core/config/pageFlags';
import { t } from '../../core/i18n/language';
import { openDialog } from '../../core/ui/dialogs';
import { HOME_ROUTE, RECORDED_FILES_ROUTE } from '../../core/router/routeNames';
import { getBindInfo, hasItem, removeItem, setItem } from '../../core/storage/keys';

// The secondary frame around the settings, previews, attendance details, login and the
// platform pages: its title by route and where its close mark leads.

export const OTHER_BACK_MS = 3000;

/** The title key of a path, by the first rule that matches; null keeps the current title. */
export function titleKeyOf(path: string): string | null {
  if (path.includes('/set')) return 'otherL.navigation.settings';
  if (path.includes('/preview')) return 'otherL.navigation.videoPreview';
  if (path.includes('/login')) return 'otherL.navigation.login';
  if (path.includes('/ai-classroom-analyse') || path.includes('/video-detail')) return 'otherL.navigation.details';
  if (path.includes('/examDetail')) return 'otherL.navigation.attendanceDetails';
  return null;
}

/** The frame's title, badge and close; call from the frame's setup. */
export function useSecondaryFrame() {
  const router = useRouter();
  const route = useRoute();
  const title = ref('');
  const showBadge = ref(false);
  /** Leaving is refused while the PC is being bound for the first time, or is unbound. */
  const canLeave = ref(!pageFlags.isFirstBind);

  function workOutTitle(): void {
    const path = route.path;
    const key = titleKeyOf(path);
    if (key) title.value = t(key);
    showBadge.value = path.includes('/examDetail') && hasItem('currPlan');
    if (!getBindInfo()) canLeave.value = false;
  }

  function close(): void {
    const path = route.path;
    if (path.includes('/notice-video-detail')) {
      sendToShell(Msg.closeNoticeVideo);
      return;
    }
    if (!canLeave.value || !getBindInfo()) {
      openDialog({
        title: t('otherL.dialog.warning'),
        message: t('otherL.dialog.deviceNotBoundWarning'),
        persistent: true,
        ok: true,
        cancel: true,
      })?.onOk(() => sendToShell(Msg.quitNow));
      return;
    }
    setItem('otherBack', '1');
    setTimeout(() => removeItem('otherBack'), OTHER_BACK_MS);
    if (path.includes('/ai-classroom-analyse') || path.includes('/video-detail')) {
      void router.push(RECORDED_FILES_ROUTE);
    } else if (window.history.length > 1) {
      router.back();
    } else {
      void router.replace(HOME_ROUTE);
    }
  }

  onMounted(workOutTitle);
  // The frame is reused when one secondary page opens another; its title follows.
  watch(() => route.path, workOutTitle);
  eventBus.on(BusEvent.changeLang, workOutTitle);
  onBeforeUnmount(() => eventBus.off(BusEvent.changeLang, workOutTitle));

  return { title, showBadge, close };
}
