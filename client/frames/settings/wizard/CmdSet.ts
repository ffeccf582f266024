import { defineComponent, h, onMounted, ref, type VNode } from 'vue';
import { useRouter } from 'vue-router';
import { t } from '../../../core/i18n/language';
import type { HostRecord } from '../../../core/storage/keys';
import NoData from '../../views/NoData';
import ClassroomField from './ClassroomField';
import IpInput, { type IpInputExposed } from './IpInput';
import { useBindWizard, type BindWizard, type WizardStep } from './wizardState';
import '../settings.css';

// The binding wizard: choose a host found on the network (or add one by its address),
// give the platform, school and classroom, and finish the binding.

function reloadPage(): void {
  if (typeof location !== 'undefined') location.reload();
}

function stepHeader(w: BindWizard): VNode {
  const titles: [WizardStep, string][] = [
    [1, t('set.choiceDevice')],
    [2, t('set.bindDevice')],
    [3, t('set.registerSucc')],
  ];
  return h(
    'div',
    { class: 'wizard-steps' },
    titles.map(([n, title]) =>
      h(
        'div',
        {
          class: ['wizard-steps__item', { 'is-current': w.step.value === n, 'is-done': n < w.step.value }],
          'data-step': n,
          onClick: () => w.goToStep(n),
        },
        [h('span', { class: 'wizard-steps__number' }, String(n)), h('span', { class: 'wizard-steps__title' }, title)],
      ),
    ),
  );
}

function hostTable(w: BindWizard): VNode {
  const chosenIp = w.chosen.value?.devIp;
  const hosts = w.hostList.hosts;
  const head = h('tr', [
    h('th', t('cs.select')),
    h('th', t('set.deviceName')),
    h('th', t('set.deviceIp')),
    h('th', t('set.deviceType')),
    h('th', t('set.deviceVersion')),
  ]);
  const rows = hosts.map((host: HostRecord) =>
    h(
      'tr',
      {
        class: ['host-table__row', { 'is-chosen': chosenIp !== undefined && host.devIp === chosenIp }],
        'data-uuid': host.UUID,
        onClick: () => w.choose(host),
      },
      [
        h('td', h('span', { class: ['host-table__check', { 'is-on': chosenIp !== undefined && host.devIp === chosenIp }] })),
        h('td', String(host.devName ?? '')),
        h('td', String(host.devIp ?? '')),
        h('td', String(host.serverModel ?? '')),
        h('td', String(host.serverVersion ?? '')),
      ],
    ),
  );
  return h('div', { class: 'host-table' }, [
    h('table', { class: 'host-table__table' }, [h('thead', head), h('tbody', rows)]),
    hosts.length === 0 && !w.tableLoading.value ? h(NoData) : null,
    w.tableLoading.value ? h('div', { class: 'settings-overlay' }, h('span', { class: 'classroom-pop__spinner' })) : null,
  ]);
}

export default defineComponent({
  name: 'CmdSet',
  setup() {
    const router = useRouter();
    const w = useBindWizard({
      navigate: (path) => router?.replace(path),
      reload: reloadPage,
    });
    const ipInput = ref<IpInputExposed | null>(null);

    onMounted(w.open);

    function manualDialog(): VNode | null {
      if (!w.manual.open) return null;
      return h('div', { class: 'settings-modal' }, [
        h('div', { class: 'settings-modal__box manual-host' }, [
          h('div', { class: 'settings-modal__title' }, t('cs.addDevice')),
          h('div', { class: 'manual-host__body' }, [
            h('label', { class: 'manual-host__label' }, t('cs.piIp')),
            h(IpInput, { ref: ipInput, disabled: w.manual.searching }),
          ]),
          h('div', { class: 'settings-modal__actions' }, [
            h('button', { type: 'button', class: 'settings-btn settings-btn--plain', onClick: w.cancelManual }, t('cs.cancel')),
            h(
              'button',
              {
                type: 'button',
                class: 'settings-btn manual-host__confirm',
                onClick: () => w.confirmManual(ipInput.value?.getAddress() ?? '...'),
              },
              t('cs.sure'),
            ),
          ]),
          w.manual.searching ? h('div', { class: 'settings-overlay' }, h('span', { class: 'classroom-pop__spinner' })) : null,
        ]),
      ]);
    }

    function step1(): VNode {
      return h('div', { class: 'wizard-step wizard-step--device' }, [
        h('div', { class: 'wizard-step__bar' }, [
          h('span', { class: 'wizard-step__tip' }, t('set.addDeviceInfo')),
          h('button', { type: 'button', class: 'settings-btn wizard-add', onClick: w.openManual }, t('set.addDevice')),
        ]),
        hostTable(w),
        h('div', { class: 'wizard-step__actions' }, [
          h(
            'button',
            {
              type: 'button',
              class: ['settings-btn wizard-next', { 'is-busy': w.checkingHost.value }],
              disabled: w.checkingHost.value,
              onClick: () => void w.next(),
            },
            [w.checkingHost.value ? h('span', { class: 'classroom-pop__spinner wizard-next__busy' }) : null, t('cs.nStep')],
          ),
        ]),
        manualDialog(),
      ]);
    }

    function field(label: string, control: VNode, error: string): VNode {
      return h('div', { class: 'wizard-field' }, [
        h('label', { class: 'wizard-field__label' }, label),
        h('div', { class: 'wizard-field__control' }, [control, error ? h('div', { class: 'wizard-field__error' }, error) : null]),
      ]);
    }

    function step2(): VNode {
      const readOnly = w.isQx.value;
      const platform = h('input', {
        class: 'settings-input wizard-platform',
        value: w.form.platform,
        readonly: readOnly,
        placeholder: t('cs.piPlatform'),
        onInput: (e: Event) => w.setPlatform((e.target as HTMLInputElement).value),
        onBlur: () => {
          if (!readOnly) void w.onPlatformBlur();
        },
      });
      const school = h(
        'select',
        {
          class: 'settings-input wizard-school',
          disabled: readOnly,
          value: String(w.form.schoolId),
          onChange: (e: Event) => void w.chooseSchool((e.target as HTMLSelectElement).value),
        },
        [
          h('option', { value: '', disabled: true }, t('util.pSelect')),
          ...w.schools.value.map((s) => h('option', { value: String(s.value) }, s.label)),
        ],
      );
      return h('div', { class: 'wizard-step wizard-step--platform' }, [
        field(t('cs.pAddress'), platform, w.errors.platform),
        field(t('cs.locSchool'), school, w.errors.school),
        field(t('cs.locClassroom'), h(ClassroomField, { wizard: w }), w.errors.classroom),
        h('div', { class: 'wizard-step__actions' }, [
          h('button', { type: 'button', class: 'settings-btn settings-btn--plain wizard-prev', onClick: w.goStep1 }, t('cs.pStep')),
          h('button', { type: 'button', class: 'settings-btn wizard-complete', onClick: w.complete }, t('cs.complete')),
        ]),
      ]);
    }

    function step3(): VNode {
      return h('div', { class: 'wizard-step wizard-step--finish' }, [
        h('div', { class: 'wizard-finish__mark' }),
        h('div', { class: 'wizard-finish__title' }, t('set.registerSuccess')),
        h('div', { class: 'wizard-finish__info' }, t('set.registerSuccessInfo')),
        h('div', { class: 'wizard-step__actions' }, [
          h('button', { type: 'button', class: 'settings-btn wizard-start', onClick: () => void w.startUsing() }, t('cs.startDo')),
        ]),
      ]);
    }

    return () =>
      h('div', { class: 'cmd-set' }, [
        stepHeader(w),
        w.step.value === 1 ? step1() : w.step.value === 2 ? step2() : step3(),
      ]);
  },
});
