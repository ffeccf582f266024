/*
 * Gathers what the class control calls outside itself into one ClassDeps object for the main
 * window. Most entries are thin forwards to platform calls, stores, the shell bridge, the event
 * bus and the router. Values that can change are wrapped in functions, so they are read when the
 * control asks and not when the object is built.
 */
import type { Router } from 'vue-router';
import { cancelPlan, editCurrentRecordTask, getCurrentLivePlan, getInteractPlanSetting, getNextLivePlan } from '../core/api/table';
import { platformBaseFromBinding } from '../core/api/http';
import { sendToShell } from '../core/bridge/hostBridge';
import { eventBus } from '../core/bus/eventBus';
import { g } from '../core/config/g';
import { locTcp } from '../core/links';
import { useDataStore } from '../core/stores/data';
import { useUserStore } from '../core/stores/user';
import { logToFile } from '../core/utils/log';
import { notifyByKind } from '../core/utils/notify';
import { applySavedRecordStatus } from '../core/utils/recordStatus';
import { centerWebsocket } from '../core/ws';
import type { ClassDeps } from './deps';
import { pageExtrasDeps, pageQuitMeeting } from './extrasPageDeps';
import { createTaskExtras } from './taskExtras';

// The class control's outside calls in the main window.

export function pageClassDeps(router: Router): ClassDeps {
  return {
    loc: locTcp,
    platform: {
      getCurrentLivePlan: (q) => getCurrentLivePlan(q),
      getNextLivePlan: (q) => getNextLivePlan(q),
      cancelPlan: (q) => cancelPlan(q),
      getInteractPlanSetting: (q) => getInteractPlanSetting(q),
      editCurrentRecordTask: (q) => editCurrentRecordTask(q),
    },
    // Looked up at each call, so no store is needed while this object is being built.
    user: () => useUserStore(),
    data: () => useDataStore(),
    bus: eventBus,
    send: (name, value) => sendToShell(name, value),
    notify: notifyByKind,
    // The router's promise is dropped: the caller does not wait for the screen change.
    navigate: (path) => void router.push(path),
    route: () => router.currentRoute.value.path,
    logToFile,
    // A non-empty g.origin wins over the base from the binding. One trailing slash is cut, so a
    // base ending in "/api/" ends in "/api" and a path with a leading slash can follow.
    platformBase: () => (g.origin || platformBaseFromBinding()).replace(/\/$/, ''),
    reportRecordChannels: (channels) => void centerWebsocket.setRecord(channels),
    applySavedRecordStatus,
    quitMeeting: pageQuitMeeting,
    extras: (host) => createTaskExtras(pageExtrasDeps(router), host),
    log: (...args) => console.log(...args),
  };
}
