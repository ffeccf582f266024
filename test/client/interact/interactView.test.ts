// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('quasar', () => ({ Notify: { create: vi.fn() } }));
vi.mock('../../../client/core/api/table', () => ({ setInteractPlanSetting: async () => null }));

import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { Msg } from '../../../common/messages';
import { useUserStore } from '../../../client/core/stores/user';
import InteractView from '../../../client/interact/panel/InteractView.vue';
import { PANEL_DEPS } from '../../../client/interact/panel/deps';
import { byRole, hasRole } from '../findBy';
import { installBridge } from '../harness';
import { classRow, createKit, runningTask, settle, storeBinding, type PanelKit } from './panelKit';

// The panel's screen over the fake links and platform: what the top bar, the tiles and the
// narrow view's bottom show and do.

let kit: PanelKit;
/**
 * Null means nothing is mounted, so the teardown does not unmount a panel twice.
 */
let wrapper: VueWrapper | null = null;
let sent: { name: string; value: unknown }[];

/**
 * Call it after the task is in local storage and `kit` is filled: the panel is given both at
 * mount, and the settle rounds let the loading that follows finish before the test looks at the
 * screen.
 */
async function mountPanel(): Promise<VueWrapper> {
  wrapper = mount(InteractView, { attachTo: document.body, global: { provide: { [PANEL_DEPS as symbol]: kit.deps } } });
  await settle(6);
  return wrapper;
}

beforeEach(() => {
  // The Pinia has to be active before a store is used outside a component. Storage is cleared
  // before `storeBinding` writes to it, otherwise the binding would be lost.
  const pinia = createPinia();
  setActivePinia(pinia);
  localStorage.clear();
  storeBinding();
  ({ sent } = installBridge());
  kit = createKit();
  // Room 12 has a class name and room 30 has none, which gives a title of three parts and one of
  // two, without a trailing slash.
  kit.platform.rooms = [classRow(12, '第二中学', '201教室', '二年级一班'), classRow(30, '第三中学', '301教室')];
  kit.platform.devices = [{ roomId: 12, deviceId: 'd12', recordDeviceAccount: 'acc12', liveTopicInfo: '{}' }];
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
});

describe('the main-speaker panel screen', () => {
  it('shows the task access code and copies it with a short notice', async () => {
    localStorage.setItem('currPlan', JSON.stringify(runningTask({ auditorRoomIds: [30] })));
    const w = await mountPanel();
    const code = byRole(w, 'button', 'iview.applyCode');
    expect(code.attributes('data-code')).toBe('654321');
    await code.trigger('click');
    await settle();
    expect(kit.deps.copyText).toHaveBeenCalledWith('654321');
    expect(kit.notices).toContainEqual({ kind: 'positive', text: 'iview.copySuccess', timeout: 800 });
    expect(w.find('[data-tile="12"] .tile__title').text()).toBe('第二中学/201教室/二年级一班');
    expect(w.find('.interact-view__auditors [data-tile="30"]').text()).toBe('第三中学/301教室');
  });

  it('hides the access code for a task that does not take applications by code', async () => {
    localStorage.setItem('currPlan', JSON.stringify(runningTask({ applyType: 10 })));
    const w = await mountPanel();
    expect(hasRole(w, 'button', 'iview.applyCode')).toBe(false);
  });

  it('narrows, shows the teaching time and ends the class once for two presses within 5 s', async () => {
    localStorage.setItem('currPlan', JSON.stringify(runningTask({ listenRoomIds: [] })));
    const user = useUserStore();
    user.isCanChangePlan = true;
    user.setWindowType(1);
    await new Promise((r) => setTimeout(r, 550)); // past the resize debounce
    const w = await mountPanel();
    await byRole(w, 'button', 'narrow').trigger('click');
    await settle();
    expect(user.windowType).toBe(2);
    // The count runs from the installation of the bridge, so a resize before the press is
    // included. The 550 ms pause keeps the setup's resize and this one out of the same debounce
    // period.
    expect(sent.filter((m) => m.name === Msg.resizeMainWindow)).toHaveLength(2);
    user.liveAndRecordInfo = { recordTime: '00:00:30' };
    await settle();
    expect(w.find('[data-duration]').text()).toBe('iview.tDuration:00:00:30');

    const ends: unknown[] = [];
    kit.bus.on('end-controller', () => ends.push(1));
    // the press widens the window first, so the button goes; a second press before it goes counts once
    const end = byRole(w, 'button', 'iview.end');
    // Both presses go to the element found once; looking it up again could fail after the first
    // press has removed it.
    await end.trigger('click');
    await end.trigger('click');
    await settle();
    expect(ends).toHaveLength(1);
    expect(w.find('.interact-view__bottom').exists()).toBe(false);
  });

  it('collapses to the edge handles and asks for the tip window with an attendance field', async () => {
    localStorage.setItem('currPlan', JSON.stringify(runningTask({ listenRoomIds: [], ifAiAttendance: 'N' })));
    const w = await mountPanel();
    await byRole(w, 'button', 'collapse').trigger('click');
    expect(useUserStore().isMinimize).toBe(true);
    // Other messages may be present and the order is free, but the tip value is compared as text,
    // so `type` has to come before `show` in the JSON.
    expect(kit.sent).toEqual(expect.arrayContaining([
      { name: Msg.collapseToEdge, value: undefined },
      { name: Msg.tipRequest, value: JSON.stringify({ type: 'tipTimeArrive', show: true }) },
    ]));
  });

  it('stops its previews when removed', async () => {
    localStorage.setItem('currPlan', JSON.stringify(runningTask()));
    // `acc12` is the account of room 12's device in `kit.platform.devices`; with the creator
    // `acc7` this makes two members and so two players.
    kit.meeting.status = { meetingId: 'm1', creatorAccount: 'acc7', member: [{ account: 'acc7' }, { account: 'acc12' }] };
    const w = await mountPanel();
    // The count matters for the last check as well: `every` on an empty array is true and would
    // pass with no player at all.
    expect(kit.players.length).toBe(2);
    w.unmount();
    wrapper = null;
    expect(kit.players.every((p) => p.stopped)).toBe(true);
  });
});
