import { Msg } from '../../../common/messages';
import { sendToShell } from '../../core/bridge/hostBridge';
import { getBindInfo, getItem, getRecord } from '../../core/storage/keys';
import { todayAt, useUserStore } from '../../core/stores/user';

// Collapsing the main window to the edge handles on the shell's request (an automatic
// start, for example). While an attendance task is in its first ten minutes the tip
// window stays up to show the roll call.

export const ATTENDANCE_TIP_MS = 600_000;

function now(): number {
  const stored = getItem('serverTime');
  const value = Number(stored);
  return stored && Number.isFinite(value) ? value : Date.now();
}

export function collapseToEdges(): void {
  if (!getBindInfo()) return;
  useUserStore().isMinimize = true;
  sendToShell(Msg.collapseToEdge);
  const plan = getRecord('currPlan') as { ifAiAttendance?: unknown; startTime?: string } | null;
  if (!plan || plan.ifAiAttendance !== 'Y') return;
  const current = now();
  const start = todayAt(plan.startTime, new Date(current));
  sendToShell(Msg.tipRequest, JSON.stringify({ type: 'tipTimeArrive', show: current - start < ATTENDANCE_TIP_MS }));
}
