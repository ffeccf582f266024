import { defineComponent, h, inject, onBeforeUnmount, onMounted, ref, type PropType } from 'vue';
import { routeLocationKey, routerKey, type RouteLocationNormalizedLoaded } from 'vue-router';
import { Msg } from '../../../common/messages';
import { sendToShell } from '../../core/bridge/hostBridge';
import { pageFlags } from '../../core/config/pageFlags';
import { t } from '../../core/i18n/language';
import { removeItem, removeItems } from '../../core/storage/keys';
import { useDataStore } from '../../core/stores/data';
import { notifyFailure, notifySuccess } from '../../core/utils/notify';
import ChangePwd, { type ChangePwdExposed } from './ChangePwd';
import { isFromLoginFrame, loginFrameAddress } from './loginAddress';
import { createTicketLogin, describeFailure, storeUser } from './session';
import type { PersonRecord } from './userRecord';
import './login.css';

// The login view: the platform's own login page in a frame. Used on the "/login" route
// and in a dialog where a teacher must log in without the shell's login window.

/** What the frame may run: its own origin and scripts, and navigating the top window. */
export const LOGIN_FRAME_SANDBOX = 'allow-same-origin allow-scripts allow-top-navigation';

function hasQuery(route: RouteLocationNormalizedLoaded | null, name: string): boolean {
  return !!route && Object.prototype.hasOwnProperty.call(route.query, name);
}

export default defineComponent({
  name: 'LoginPage',
  props: {
    /** Shown in a dialog: the view emits its results instead of changing the route. */
    inDialog: { type: Boolean as PropType<boolean>, default: false },
    /** Opened to log out. */
    isOut: { type: Boolean as PropType<boolean>, default: false },
  },
  emits: ['loginSucc', 'logoutSucc'],
  setup(props, { emit }) {
    const router = inject(routerKey, null);
    const route = inject(routeLocationKey, null);
    const data = useDataStore();
    const address = loginFrameAddress();
    const frameSrc = ref(address);
    /** Bumped to load the frame anew even when its address did not change. */
    const frameRun = ref(0);
    const loading = ref(true);
    const frame = ref<HTMLIFrameElement | null>(null);
    const changePwd = ref<ChangePwdExposed | null>(null);

    function reloadLoggedOut(): void {
      frameSrc.value = `${address}&logout=true`;
      frameRun.value += 1;
      loading.value = true;
    }

    async function savePerson(person: PersonRecord): Promise<void> {
      if (!(await storeUser(person))) return;
      if (hasQuery(route, 'isLogin') && !props.isOut) {
        if (props.inDialog) emit('loginSucc');
        else {
          pageFlags.isIn = 'Y';
          router?.back();
        }
        return;
      }
      if (props.inDialog) emit('loginSucc');
      else {
        pageFlags.isIn = 'Y';
        void router?.push('/');
      }
    }

    const login = createTicketLogin({
      onReason: (reason) => changePwd.value?.setChangePwdShow(reason),
      onPerson: savePerson,
      onFailure: (err) => {
        console.warn('ticket login failed:', describeFailure(err));
        notifyFailure(t('util.netFail'));
        reloadLoggedOut();
      },
    });

    function loggedOut(): void {
      removeItem('userInfo');
      sendToShell(Msg.exitGuard, { user: 'N' });
      removeItems(['userToken', 'bf-loc', 'classInfo', 'cmdInfo', 'notDelay']);
      pageFlags.isIn = 'Y';
      data.lessonPlan = null;
      if ((hasQuery(route, 'isOut') && !hasQuery(route, 'isLogin')) || props.isOut) {
        notifySuccess(t('util.logoutSuccess'));
        if (props.inDialog) emit('logoutSucc');
        else void router?.push('/');
      }
    }

    function onMessage(event: MessageEvent): void {
      if (!isFromLoginFrame(event, address, frame.value?.contentWindow)) return;
      const message = event.data as { type?: unknown; data?: { ticket?: unknown } } | null;
      if (!message || typeof message !== 'object') return;
      if (message.type === 'login') {
        const ticket = message.data?.ticket;
        if (typeof ticket !== 'string' || !ticket) return;
        removeItem('bf-loc');
        void login(ticket);
      } else if (message.type === 'loginout') {
        loggedOut();
      }
    }

    onMounted(() => window.addEventListener('message', onMessage));
    onBeforeUnmount(() => window.removeEventListener('message', onMessage));

    return () =>
      h('div', { class: 'login-page' }, [
        h('iframe', {
          key: frameRun.value,
          ref: frame,
          class: 'login-page__frame',
          src: frameSrc.value,
          sandbox: LOGIN_FRAME_SANDBOX,
          onLoad: () => (loading.value = false),
        }),
        loading.value ? h('div', { class: 'login-page__loading', role: 'progressbar' }) : null,
        h(ChangePwd, { ref: changePwd, reopenLogin: false }),
      ]);
  },
});
