import { Msg } from '../../common/messages';
import { BusEvent } from '../core/bus/eventBus';
import { t } from '../core/i18n/language';
import { getText, hasItem, removeItem } from '../core/storage/keys';
import type { ClassDeps } from './deps';
import { CHANNEL_KEYS, endOf, parseChannels, startOf, type RecordTask } from './taskRecord';
import { timerSet } from '../core/utils/timerSet';

// Recording and live streaming on the host for the loaded task. Hosts of the QX family
// run their tasks themselves from the task notices, so they get no recording or live
// command from here.

/** Recording file prefix per host channel position; the task id follows. */
export const RECORD_FILE_PREFIXES = ['filmTask', 'computeTask', 'teacheTask', 'studentTask', 'teachFullTask', 'studentFullTask'];

/** Recording refusals that are not worth a message: already recording, wrong state, no answer in time. */
export const SILENT_RECORD_REFUSALS = ['Have Record', 'Illegal Operation', 'timeOut'];

export const LIVE_FAILURE_TEXTS: Record<string, string> = {
  'DNS Error': '没有解析出直播地址的域名，请检查是否设置DNS',
  'Net Error': 'ping不通直播地址，请检查网络或者直播服务器',
  'Port Error': '直播端口没有开放',
  'Connect Live Server Failed': '未连接到服务器',
};

export const RECORD_START_ERROR = '录播开启错误:';
export const LIVE_START_ERROR = '直播开启错误:';
export const FILES_PENDING_TEXT = '文件生成中，请稍后在录播文件中查看';
export const LIVE_STATUS_REREAD_MS = 5000;
export const FILE_SEARCH_DELAY_MS = 1000;
export const FILE_SEARCH_GIVE_UP_MS = 7000;
export const GATEWAY_RESTART_MS = 2000;

const COLLAPSED_WINDOW = 3;

function refusalText(err: unknown): string {
  if (err && typeof err === 'object') {
    const { res, msg } = err as { res?: unknown; msg?: unknown };
    if (typeof res === 'string') return res;
    if (msg && typeof msg === 'object' && typeof (msg as { res?: unknown }).res === 'string') return (msg as { res: string }).res;
    if (typeof msg === 'string') return msg;
  }
  return String(err);
}

/** Today by the PC clock as "YYYYMMDD". */
export function todayKey(now = new Date()): string {
  return `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}${String(now.getDate()).padStart(2, '0')}`;
}

/** The ended task whose recorded files are looked for: its id and the days it ran on. */
export interface EndedTask {
  id: string;
  /** "YYYYMMDD" of its record date, and of its end (the next day for a task past midnight). */
  from: string;
  to: string;
}

/** The search key of a task: its own record date and end, so a search after midnight still finds it. */
export function endedTaskOf(task: RecordTask | null | undefined, fallbackId: string | null): EndedTask | null {
  const id = task?.recordTaskId !== undefined && task?.recordTaskId !== null && task.recordTaskId !== '' ? String(task.recordTaskId) : fallbackId;
  if (!id) return null;
  const start = task ? startOf(task) : NaN;
  const end = task ? endOf(task) : NaN;
  const today = todayKey();
  return {
    id,
    from: Number.isFinite(start) ? todayKey(new Date(start)) : today,
    to: Number.isFinite(end) ? todayKey(new Date(end)) : Number.isFinite(start) ? todayKey(new Date(start)) : today,
  };
}

/** The channel entries that start recording the task: the task's file names and its channel choice. */
export function recordChannelsFor(rChns: any[], task: RecordTask | null): any[] {
  const id = task?.recordTaskId ?? '';
  const broadcast = task && task.isRecord === 'Y' ? parseChannels(task.recordBroadcast) : null;
  const entries = rChns.map((chn, k) => {
    const info = chn?.streamInfo ?? {};
    const prefix = RECORD_FILE_PREFIXES[k];
    const fileName = prefix ? `${prefix}${id}` : info.fileName || 'record';
    const key = CHANNEL_KEYS[k];
    const choice = key && broadcast ? broadcast[key] : undefined;
    const enable = choice && choice.exec !== undefined ? Number(choice.exec) : chn?.enable;
    return {
      chnId: chn?.chnId,
      streamInfo: {
        fileName,
        fps: info.fps,
        bitrate: info.bitrate,
        width: info.width,
        fileType: info.fileType,
        height: info.height,
        videoCodec: info.videoCodec,
        audio: 1,
        fastSaveParam: 1,
      },
      enable,
    };
  });
  if (entries.length && !entries.some((e) => Number(e.enable) === 1)) entries[0]!.enable = 1;
  return entries;
}

/** The live request: every target played (on) or stopped (off) as the host's live status lists them. */
export function liveRequestFor(liveStatus: any, on: boolean): Record<string, unknown> {
  const film = liveStatus?.filmChn;
  const res = liveStatus?.resChn;
  if (!liveStatus || !Array.isArray(film) || !Array.isArray(res) || res.length === 0) return { param: { playAll: on ? 1 : 0 } };
  const target = (entry: any) => {
    const enable = entry?.enable ? 1 : 0;
    return { play: on ? enable : 0, enable, streamInfo: { ...(entry?.streamInfo ?? {}), fastSaveParam: 1 } };
  };
  const param: Record<string, unknown> = {};
  if (film[0]) param.filmChn1 = target(film[0]);
  if (film.length === 2) {
    param.filmChn2 = target(film[1]);
    // with two director targets the stream goes out on the second only
    if (on && param.filmChn1) (param.filmChn1 as { play: number }).play = 0;
  }
  res.forEach((entry: any, i: number) => {
    if (entry) param[`resChn${i + 1}`] = target(entry);
  });
  return { param };
}

export interface FileSearchHost {
  phase(): number;
  setPhase(value: number): void;
  /** The screen's show-files flag. */
  showFiles(): boolean;
  /** The loading overlay is kept across the main-speaker route change. */
  mainLoadKept(): boolean;
  /** The host's answer to the search arrived (or the command failed). */
  searchSettled?(): void;
  /**
   * Another task is loaded by the time the answer comes (back-to-back periods): the directory
   * is noted, but the preview is not opened and the phase belongs to that task.
   */
  otherTaskLoaded?(id: string): boolean;
  /** The preview may be opened: the main frame is shown (not the settings, not the attendance detail). */
  mayOpenPreview?(): boolean;
}

/** What the stop sequence changes on the screen. */
export interface StopHost {
  tiles(): number[];
  hasTask(): boolean;
  /** Empties the tiles and drops the loaded task with its stored record. */
  clearTask(): void;
}

export const STOP_CLEAR_MS = 1000;

export function createHostDevices(deps: ClassDeps, loadedTask: () => RecordTask | null) {
  const isQx = () => Boolean(deps.user().isM770Device);
  const { later, clearAll: clearTimers } = timerSet();
  // Recording commands, and live commands, reach the host in the order they were given: the
  // stop of one task and the start of the next must not overtake each other.
  const queues = { record: { tail: Promise.resolve() as Promise<unknown>, queued: 0 }, live: { tail: Promise.resolve() as Promise<unknown>, queued: 0 } };

  function inOrder<T>(kind: keyof typeof queues, send: () => Promise<T>): Promise<T> {
    const queue = queues[kind];
    // with nothing before it the command goes out at once
    const run = queue.queued === 0 ? send() : queue.tail.then(send, send);
    queue.queued += 1;
    queue.tail = run.catch(() => undefined).finally(() => (queue.queued -= 1));
    return run;
  }

  function restoreIfCollapsed(): void {
    if (deps.user().windowType === COLLAPSED_WINDOW) deps.send(Msg.restoreMainWindow, 'left');
  }

  /** Starts (with the task's file names, the loaded task by default) or stops the host's recording. */
  function controlRecordFunc(on: boolean, caller: string, task: RecordTask | null = loadedTask()): Promise<void> {
    if (isQx()) return Promise.resolve();
    return inOrder('record', () => recordNow(on, caller, task));
  }

  async function recordNow(on: boolean, caller: string, task: RecordTask | null): Promise<void> {
    deps.log('controlRecordFunc', on ? 'on' : 'off', caller);
    if (!on) {
      removeItem('bf-loc');
      try {
        await deps.loc.controlRecord({ param: { record: 0 } });
      } catch (err) {
        deps.log('controlRecord off error:', err);
      }
      return;
    }
    const user = deps.user();
    if (!user.recordStatus) {
      // A task loaded before the link read the host's channels: without them the files
      // would not carry the task's names and its recordings could not be found afterwards.
      try {
        user.setRecordStatus(await deps.loc.getRecordStatus());
      } catch (err) {
        deps.log('getRecordStatus error:', err);
      }
    }
    const status = user.recordStatus as { chn?: unknown[] } | null;
    let params: { param: { record: 1; chn?: unknown[] } };
    let channels: unknown[] = [];
    if (status && Array.isArray(status.chn) && status.chn.length === 0) {
      deps.notify('negative', t('tc.bhvLow'));
      params = { param: { record: 1 } };
    } else {
      channels = recordChannelsFor(user.rChns as any[], task);
      params = { param: { record: 1, chn: channels } };
    }
    try {
      await deps.loc.controlRecord(params);
      if (channels.length) deps.reportRecordChannels(channels);
    } catch (err) {
      const res = refusalText(err);
      deps.log('controlRecord on error:', err);
      if (SILENT_RECORD_REFUSALS.includes(res)) return;
      restoreIfCollapsed();
      deps.notify('warning', `${RECORD_START_ERROR}${res}`);
    }
  }

  function controlLiveFunc(on: boolean, caller: string): Promise<void> {
    if (isQx()) return Promise.resolve();
    return inOrder('live', () => liveNow(on, caller));
  }

  async function liveNow(on: boolean, caller: string): Promise<void> {
    deps.log('controlLiveFunc', on ? 'on' : 'off', caller);
    const user = deps.user();
    const known = Boolean(user.liveStatus);
    const request = liveRequestFor(user.liveStatus, on);
    if (!on) {
      try {
        await deps.loc.liveControl(request);
      } catch (err) {
        deps.log('liveControl off error:', err);
      }
      return;
    }
    try {
      await deps.loc.liveControl(request);
    } catch (err) {
      const res = refusalText(err);
      deps.log('liveControl on error:', err);
      const text = LIVE_FAILURE_TEXTS[res];
      if (text) {
        restoreIfCollapsed();
        deps.notify('warning', `${LIVE_START_ERROR}${text}`);
      }
    } finally {
      if (!known) {
        later(LIVE_STATUS_REREAD_MS, () => {
          deps.loc
            .getLiveStatus()
            .then((status) => deps.user().setLiveStatus(status))
            .catch((err) => deps.log('getLiveStatus error:', err));
        });
      }
    }
  }

  async function endRollCall(): Promise<void> {
    try {
      deps.log('endAttendance:', await deps.loc.endAttendance());
    } catch (err) {
      deps.log('endAttendance error:', err);
    }
  }

  /** Tells a QX-family host the task's new times and functions. */
  async function notifyHostTask(task: RecordTask | null | undefined): Promise<void> {
    if (!isQx() || !task) return;
    const date = String(task.recordDate ?? '').slice(0, 10);
    const recordTask = {
      ...task,
      startTime: `${date} ${task.startTime ?? ''}`,
      stopTime: `${date} ${task.endTime ?? ''}`,
      courseTitle: task.recordTaskId,
    };
    try {
      await deps.loc.taskNotifyToHost({ param: { recordTask } });
    } catch (err) {
      deps.log('taskNotifyToHost error:', err);
    }
  }

  /** Looks for the ended task's recorded directory on the host and opens it. */
  function getRecordSourceFunc(host: FileSearchHost, forced: boolean, ended: EndedTask | null = endedTaskOf(null, getText('currPlanId'))): void {
    if (host.mainLoadKept() || !host.showFiles()) {
      host.setPhase(0);
      return;
    }
    deps.quitMeeting();
    if (!ended) {
      host.setPhase(0);
      return;
    }
    const taskId = ended.id;
    if (host.phase() === 6 || host.phase() === 7) host.setPhase(8);
    const holds = (dir: any) => String(dir?.Files?.[0]?.Name ?? '').includes(taskId);
    const quiet = () => host.otherTaskLoaded?.(taskId) ?? false;
    later(FILE_SEARCH_DELAY_MS, () => {
      deps.loc
        .getRecordSource({ param: { PageIndex: '1', PageSize: '2', Key: '', From: ended.from, To: ended.to } })
        .then((reply: any) => {
          host.searchSettled?.();
          const dirs: any[] = Array.isArray(reply?.Dirs) ? [...reply.Dirs] : [];
          if (dirs.length === 0) return;
          dirs.sort((a, b) => String(a?.EndTime ?? '').localeCompare(String(b?.EndTime ?? '')));
          const dir = dirs.find(holds) ?? dirs[dirs.length - 1];
          const data = deps.data();
          if (data.dirVideos && holds(data.dirVideos)) return;
          if (data.openDir === dir.Dir) return;
          data.dirVideos = dir;
          data.openDir = dir.Dir;
          removeItem('hasRecord');
          if (quiet()) return;
          if (host.mayOpenPreview?.() ?? true) {
            deps.user().setWindowType(0);
            if (host.phase() === 8 || forced) deps.navigate('/preview');
          }
          host.setPhase(0);
        })
        .catch((err: unknown) => {
          host.searchSettled?.();
          deps.log('getRecordSource error:', err);
        });
    });
    later(FILE_SEARCH_GIVE_UP_MS, () => {
      if (host.phase() !== 8 || quiet()) return;
      host.setPhase(0);
      removeItem('hasRecord');
      deps.notify('warning', FILES_PENDING_TEXT);
    });
  }

  /** Stops everything the chosen tiles started (the end button once the task is over, or without a task). */
  async function stopTaskDevices(host: StopHost): Promise<void> {
    const tiles = host.tiles();
    if (tiles.includes(5)) await endRollCall();
    if (tiles.includes(1)) await controlRecordFunc(false, 'stopTaskDevices');
    if (tiles.includes(2)) {
      await controlLiveFunc(false, 'stopTaskDevices');
      if (!host.hasTask()) return;
    }
    if (tiles.includes(3)) {
      deps.user().setWindowType(0);
      deps.bus.emit(BusEvent.showInteract, false);
      deps.quitMeeting();
    }
    setTimeout(() => host.clearTask(), STOP_CLEAR_MS);
  }

  function restartGateway(): void {
    deps.send(Msg.stopGateway);
    later(GATEWAY_RESTART_MS, () => deps.send(Msg.startGateway));
  }

  /** Cancels the pending searches and reads (the engine goes away). */
  function stop(): void {
    clearTimers();
  }

  return {
    controlRecordFunc,
    controlLiveFunc,
    endRollCall,
    notifyHostTask,
    getRecordSourceFunc,
    stopTaskDevices,
    restartGateway,
    stop,
    hasRecordStored: () => hasItem('hasRecord'),
  };
}

export type HostDevices = ReturnType<typeof createHostDevices>;
