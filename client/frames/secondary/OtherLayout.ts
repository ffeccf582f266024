import { defineComponent, h, onBeforeUnmount, onMounted, ref, watch } from 'vue';
import { RouterView, useRoute, useRouter } from 'vue-router';
import { Msg } from '../../../common/messages';
import { sendToShell } from '../../core/bridge/hostBridge';
import { BusEvent, eventBus } from '../../core/bus/eventBus';
import { pageFlags } from '../../core/config/pageFlags';
import { t } from '../../core/i18n/language';
import { HOME_ROUTE } from '../../core/router/routes';
import { getBindInfo, hasItem, removeItem, setItem } from '../../core/storage/keys';
import { openDialog } from '../../core/root/dialogs';
import './secondary.css';

// The secondary frame around the settings, previews, attendance details, login and the
// platform pages: a header with the page title and a close mark over the routed screen.

export const OTHER_BACK_MS = 3000;
export const RECORDED_FILES_ROUTE = '/main/index/broad';

/** The title key of a path, by the first rule that matches; null keeps the current title. */
export function titleKeyOf(path: string): string | null {
  if (path.includes('/set')) return 'otherL.navigation.settings';
  if (path.includes('/preview')) return 'otherL.navigation.videoPreview';
  if (path.includes('/login')) return 'otherL.navigation.login';
  if (path.includes('/ai-classroom-analyse') || path.includes('/video-detail')) return 'otherL.navigation.details';
  if (path.includes('/examDetail')) return 'otherL.navigation.attendanceDetails';
  return null;
}

export default defineComponent({
  name: 'OtherLayout',
  setup() {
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

    return () =>
      h('div', { class: 'other-layout' }, [
        h('header', { class: 'other-layout__header' }, [
          h('div', { class: 'other-layout__title' }, title.value),
          showBadge.value
            ? h('div', { class: 'other-layout__badge' }, [
                h('span', { class: 'other-layout__badge-icon', 'aria-hidden': 'true' }),
                h('span', t('otherL.attendance.rollCallInProgress')),
              ])
            : null,
          h('button', { type: 'button', class: 'other-layout__close', 'aria-label': 'close', onClick: close }, '×'),
        ]),
        h('main', { class: 'other-layout__page' }, [h(RouterView)]),
      ]);
  },
});
