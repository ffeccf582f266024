/*
 * Connects a window's shell messages, bus events and timers to the parts that handle them, and
 * disconnects them at unmount. Shell and bus listeners are registered during setup; the idle tip,
 * the bound steps and the task report wait until the component is mounted. Exit, update and idle
 * calls all go through one on-demand loader, so the first of them may have to wait for the dialogs
 * to load.
 */
import { onBeforeUnmount, onMounted, type Ref } from 'vue';
import type { Listener } from '../../../common/bridge';
import { Msg, type MsgName } from '../../../common/messages';
import { offShell, onShell, sendToShell } from '../../core/bridge/hostBridge';
import { BusEvent, eventBus, type BusHandler } from '../../core/bus/eventBus';
import { pageFlags } from '../../core/config/pageFlags';
import { hasItem } from '../../core/storage/keys';
import { useDataStore } from '../../core/stores/data';
import type { ChangePwdExposed } from '../../core/login/passwordChange';
import { clearLoginUser } from '../../core/login/session';
import { sendBoundSteps } from './boundSteps';
import { rootDialogsOnDemand } from './dialogsOnDemand';
import { applyLibraryLanguage } from './libraryLanguage';
import { createReachability } from './reachability';
import { applyRootFontSize } from './rootFontSize';
import { rootShellHandlers } from './shellMessages';
import { startCleanup } from './startCleanup';
import type { UpdateDialogs } from './updateDialogs';

// What the root component of every window does besides showing the routed screen: the
// page side of the shell's messages, the idle logout, the exit handshake and updates.

export const TASK_REPORT_MS = 500;

/** Wires the root; call from the root component's setup with its change-password dialog. */
export function useRootWiring(changePwd: Ref<ChangePwdExposed | null>): void {
  const data = useDataStore();

  // Everything counts as up until someone reports otherwise.
  data.netDic = { locTcp: true, interactTcp: true, websocket: true, net: true };
  sendToShell(Msg.showNoNetWindow, false);

  const reachability = createReachability();
  const dialogs = rootDialogsOnDemand();
  // This forwarder and the next give the handler table plain objects at once, although the real
  // dialogs may not exist yet; each call reaches them through use().
  const exit = { request: () => dialogs.use((d) => d.exit.request()) };
  const updates: UpdateDialogs = {
    state: (value) => dialogs.use((d) => d.updates.state(value)),
    progress: (percent) => dialogs.use((d) => d.updates.progress(percent)),
    failed: (error) => dialogs.use((d) => d.updates.failed(error)),
  };

  // The list is kept because unmounting must pass offShell the same function objects that onShell
  // received; building the table again would create new ones that match nothing.
  const shellHandlers = rootShellHandlers({ reachability, exit, updates });
  for (const [name, handler] of shellHandlers) onShell(name, handler);

  const busHandlers: [Parameters<typeof eventBus.on>[0], BusHandler][] = [
    [BusEvent.loginChangePwd, (reason: unknown) => changePwd.value?.setChangePwdShow(String(reason ?? ''))],
    [
      BusEvent.loginOut,
      (done?: unknown) => {
        clearLoginUser();
        // An emitter may pass a callback with the event; it is called after clearLoginUser has
        // returned. Any other argument is ignored.
        if (typeof done === 'function') done();
      },
    ],
    [BusEvent.changeLang, () => applyLibraryLanguage()],
  ];
  for (const [event, handler] of busHandlers) eventBus.on(event, handler);

  applyRootFontSize();
  const onResize = () => applyRootFontSize();
  window.addEventListener('resize', onResize);

  // In the main window this removes a leftover currPlan before the interval below exists;
  // otherwise the first reports would announce a task from an earlier run.
  startCleanup();
  applyLibraryLanguage();

  const onLogoutTip = () => dialogs.use((d) => d.idle.open());
  let taskReport: ReturnType<typeof setInterval> | null = null;
  let vlcCheck: ReturnType<typeof setTimeout> | null = null;

  onMounted(() => {
    pageFlags.isIn = 'Y';
    sendToShell(Msg.showNoNetWindow, false);
    eventBus.on(BusEvent.logoutTip, onLogoutTip);
    // The returned timer handle is kept so that unmounting can cancel a check that is still
    // pending.
    vlcCheck = sendBoundSteps();
    // Storage is read again on each tick, so a task that starts or ends is reported within about
    // half a second.
    taskReport = setInterval(() => sendToShell(Msg.taskReport, hasItem('currPlan')), TASK_REPORT_MS);
  });

  // The root lives as long as the page; this only matters where a page unmounts it.
  onBeforeUnmount(() => {
    for (const [name, handler] of shellHandlers) offShell(name as MsgName, handler as Listener);
    for (const [event, handler] of busHandlers) eventBus.off(event, handler);
    eventBus.off(BusEvent.logoutTip, onLogoutTip);
    window.removeEventListener('resize', onResize);
    if (taskReport) clearInterval(taskReport);
    if (vlcCheck) clearTimeout(vlcCheck);
    reachability.dispose();
    // This also marks the loader as disposed, so calls still waiting for the dialogs are dropped
    // when the load completes.
    dialogs.dispose();
  });
}
