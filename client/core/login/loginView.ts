import { inject, onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import { routeLocationKey, routerKey, type RouteLocationNormalizedLoaded } from 'vue-router';
import { Msg } from '../../../common/messages';
import { sendToShell } from '../bridge/hostBridge';
import { pageFlags } from '../config/pageFlags';
import { t } from '../i18n/language';
import { removeItem, removeItems } from '../storage/keys';
import { useDataStore } from '../stores/data';
import { notifyFailure, notifySuccess } from '../utils/notify';
import { isFromLoginFrame, loginFrameAddress } from './loginAddress';
import type { ChangePwdExposed } from './passwordChange';
import { createTicketLogin, describeFailure, storeUser } from './session';
import type { PersonRecord } from './userRecord';

// The login view's wiring: the frame's address, its messages, the login and the logout.

/** What the frame may run: its own origin and scripts, and navigating the top window. */
export const LOGIN_FRAME_SANDBOX = 'allow-same-origin allow-scripts allow-top-navigation';

export interface LoginViewProps {
  /** Shown in a dialog: the view emits its results instead of changing the route. */
  inDialog: boolean;
  /** Opened to log out. */
  isOut: boolean;
}

export type LoginViewEvent = 'loginSucc' | 'logoutSucc';

function hasQuery(route: RouteLocationNormalizedLoaded | null, name: string): boolean {
  return !!route && Object.prototype.hasOwnProperty.call(route.query, name);
}

export function useLoginView(
  props: LoginViewProps,
  emit: (event: LoginViewEvent) => void,
  frame: Ref<HTMLIFrameElement | null>,
  changePwd: Ref<ChangePwdExposed | null>,
) {
  const router = inject(routerKey, null);
  const route = inject(routeLocationKey, null);
  const data = useDataStore();
  const address = loginFrameAddress();
  const frameSrc = ref(address);
  /** Bumped to load the frame anew even when its address did not change. */
  const frameRun = ref(0);
  const loading = ref(true);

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

  return { frameSrc, frameRun, loading };
}
