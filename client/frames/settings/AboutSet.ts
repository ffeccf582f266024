import { defineComponent, h, ref } from 'vue';
import { Msg } from '../../../common/messages';
import { sendToShell } from '../../core/bridge/hostBridge';
import { g } from '../../core/config/g';
import { platformOrigin } from '../../core/config/platformAddress';
import { t } from '../../core/i18n/language';
import { autoModeOn } from '../../core/router/routerBoot';
import { getBindInfo, getItem, getRecord, setSwitch, setText } from '../../core/storage/keys';
import { notifyFailure, notifySuccess } from '../../core/utils/notify';
import { productLogo, RIGHTS_LINE, versionLabel } from './brand';
import './settings.css';

// The other settings: the recording-system version label, the addresses in use and the
// start at login.

/** The stored start-at-login choice; off when absent or unreadable. */
export function storedStartAtLogin(): boolean {
  try {
    return JSON.parse(getItem('kjzq') ?? 'false') === true;
  } catch {
    return false;
  }
}

export default defineComponent({
  name: 'AboutSet',
  setup() {
    const version = ref(versionLabel());
    const origin = platformOrigin(typeof g.origin === 'string' ? g.origin : '');
    const devIp = getBindInfo()?.device?.devIp;
    const hostAddress = devIp ? `http://${devIp}` : '';
    const hasInteract = Boolean(g.hasInteract);
    const interactAddress = typeof g.interactServerUrl === 'string' ? g.interactServerUrl : '';
    // With automatic mode on the platform decides the start at login; the stored value stays as it was read.
    const automatic = autoModeOn(getRecord('autoMode'));
    const startAtLogin = ref(storedStartAtLogin());

    function save(): void {
      const label = version.value.trim();
      if (label === '') {
        notifyFailure(t('as.nlVersion'));
        return;
      }
      g.setVersion = label;
      setText('luboVersion', label);
      sendToShell(Msg.startAtLogin, startAtLogin.value);
      setSwitch('kjzq', startAtLogin.value);
      notifySuccess(t('as.setSucc'));
    }

    const row = (label: string, value: unknown, cls = '') =>
      h('div', { class: ['about-set__row', cls] }, [h('span', { class: 'about-set__label' }, label), h('span', { class: 'about-set__value' }, [value as any])]);

    return () =>
      h('div', { class: 'about-set' }, [
        h('div', { class: 'about-set__head' }, [productLogo(), h('div', { class: 'about-set__name' }, t('util.arAssis'))]),
        row(
          t('util.version'),
          h('input', {
            class: 'settings-input about-set__version',
            value: version.value,
            onInput: (e: Event) => (version.value = (e.target as HTMLInputElement).value),
          }),
        ),
        row(t('as.pAddress'), origin, 'about-set__origin'),
        row(t('as.host'), hostAddress, 'about-set__host'),
        hasInteract ? row(t('as.interAddress'), interactAddress, 'about-set__interact') : null,
        row(t('as.copyright'), RIGHTS_LINE),
        automatic
          ? null
          : row(
              t('set.kjzq'),
              h('span', {
                class: ['settings-switch about-set__kjzq', { 'is-on': startAtLogin.value }],
                role: 'switch',
                'aria-checked': String(startAtLogin.value),
                onClick: () => (startAtLogin.value = !startAtLogin.value),
              }),
            ),
        h('div', { class: 'about-set__actions' }, [
          h('button', { type: 'button', class: 'settings-btn about-set__save', onClick: save }, t('as.save')),
        ]),
      ]);
  },
});
