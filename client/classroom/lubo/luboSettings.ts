/*
 * Keeps the screen's refs in step with the host through injected calls. A showing reads the record
 * status, live status, director mode and layout in that order, because the lock looks at both
 * statuses and the column stays busy until the layout read ends. A channel change shows its ticks,
 * waits, sends a command built from the last raw status and reads the status back. Mode, layout
 * and volume changes are shown first and written straight after. The last statuses and the
 * confirmed choices are shared state: commands are built from the former, and refused ticks fall
 * back to the latter.
 */
import { computed, ref } from 'vue';
import { latestWrite } from '../../core/utils/latestWrite';
import { filmSizeOf, liveChoiceOf, liveControlOf, recordChoiceOf, recordEntriesOf, runningStateOf } from './channelChoice';
import { layoutCodeOfReply, layoutRecordOf, type FilmSize } from './layouts';

// The settings column of the recording-settings screen: recording and live channels, the
// director mode and layouts and the output volume, each change going to the host at once
// (the channel choices 1 s after the last tick). The state lives as long as the screen.

export type DirectorMode = 'zd' | 'sd';

export interface LuboLink {
  getRecordStatus(): Promise<any>;
  controlRecord(params: unknown): Promise<any>;
  getLiveStatus(): Promise<any>;
  liveControl(params: unknown): Promise<any>;
  getBroadcastStatus(): Promise<any>;
  setBroadcastControl(params: unknown): Promise<any>;
  setSwitchPvwPgm(params: unknown): Promise<any>;
  getBroadcastLayoutStatus(): Promise<any>;
  setBroadcastLayoutControl(params: unknown): Promise<any>;
  getDeviceVolume(): Promise<any>;
  setDeviceVolume(params: unknown): Promise<any>;
}

/**
 * recordStatus and liveStatus act as a cache: while one is truthy, a showing uses it instead of
 * asking the host, so code that changes the host must store the fresh status here.
 */
export interface LuboUser {
  isM770Device: boolean;
  recordStatus: any;
  liveStatus: any;
  liveAndRecordInfo: any;
  setRecordStatus(status: any): void;
}

export interface LuboDeps {
  loc: LuboLink;
  user(): LuboUser;
  /** `set` resolves once the host has answered the write. */
  hostVolume: { get(): Promise<{ cVolume: number; isAEC: boolean }>; set(v: { cVolume: number; isAEC: boolean }): Promise<unknown> | void };
  /** Reports the recording channels to the platform. */
  setRecord(channels: unknown[]): void;
  notify: { failure(text: string): void; info(text: string): void };
  t(key: string): string;
  log(...parts: unknown[]): void;
  /** Pause between director-status reads that failed, ms. */
  directorRetryMs?: number;
  /** Wait after the last tick of a channel box, ms. */
  debounceMs?: number;
}

/**
 * A volume as the 0-100 slider shows it: a host can report more (a gain of 264 is 120 %),
 * which the slider would otherwise clamp and hand back as a change.
 */
export const shownVolume = (v: number): number => Math.max(0, Math.min(100, Math.round(Number(v) || 0)));

export const AT_LEAST_ONE_RECORDING = '至少选择一个录制通道';
export const DIRECTOR_REQUIRED = '必须选择导播通道';
const DEFAULT_FILM: FilmSize = { width: 1920, height: 1080 };

export function createLuboSettings(deps: LuboDeps) {
  const qx = () => deps.user().isM770Device;
  const debounceMs = deps.debounceMs ?? 1000;
  const retryMs = deps.directorRetryMs ?? 1000;

  const recordChoice = ref<string[]>([]);
  // The ticks of the last applied status, kept as a copy so an empty or director-less choice can
  // be undone without asking the host.
  let confirmedRecord: string[] = [];
  const liveChoice = ref<string[]>(['0']);
  let confirmedLive: string[] = ['0'];
  // Raw statuses stay beside the ticks because the write commands copy fields such as streamInfo
  // and play out of them.
  let lastRecord: any = null;
  let lastLive: any = null;
  const filmSize = ref<FilmSize | null>(null);
  const mode = ref<DirectorMode>('zd');
  const layout = ref('');
  const switching = ref(false);
  const locked = ref(false);
  const volume = ref(0);
  let isAEC = false;
  const recordBusy = ref(false);
  const liveBusy = ref(false);
  const columnBusy = ref(false);
  const running = computed(() => {
    const push = deps.user().liveAndRecordInfo;
    return push ? runningStateOf(push) : 3;
  });
  // A running output locks its own boxes only: a push with a recording time but no live time gives
  // state 1, which disables the recording boxes and leaves the live ones open. Without a push the
  // state is 3 and neither is disabled by it.
  const recordDisabled = computed(() => locked.value || running.value === 0 || running.value === 1);
  const liveDisabled = computed(() => locked.value || running.value === 0 || running.value === 2);

  let shown = false;
  let recordTimer: ReturnType<typeof setTimeout> | undefined;
  let liveTimer: ReturnType<typeof setTimeout> | undefined;
  let directorTimer: ReturnType<typeof setTimeout> | undefined;

  /** A failure worth telling: the link's own record or a host reply below 200 with a text. */
  function showFailure(err: any): void {
    // An ordinary Error carries no code, so Number gives NaN and nothing is shown to the teacher.
    // A code of 200 or more, or a missing msg, is silent too.
    const code = Number(err?.code);
    if (Number.isFinite(code) && code < 200 && err?.msg) deps.notify.failure(String(err.msg));
  }

  function applyRecordStatus(status: any): void {
    lastRecord = status;
    recordChoice.value = recordChoiceOf(status, qx());
    confirmedRecord = [...recordChoice.value];
  }

  function applyLiveStatus(status: any): void {
    lastLive = status;
    filmSize.value = filmSizeOf(status, qx());
    liveChoice.value = liveChoiceOf(status, qx());
    confirmedLive = [...liveChoice.value];
  }

  function liveIsPlaying(status: any): boolean {
    // A play field on the status itself decides alone, and the film channels are consulted only
    // when it is absent. Number comes first because the text "0" would count as true in Boolean.
    if (status?.play !== undefined) return Boolean(Number(status.play));
    const film: any[] = Array.isArray(status?.filmChn) ? status.filmChn : [];
    return film.some((f) => Number(f?.play) === 1);
  }

  function applyLock(): void {
    // Each showing comes through here, so the early return keeps the notice from being repeated
    // once locked. Live is tested first: a host doing both gets only the live notice.
    if (locked.value) return;
    if (lastLive && liveIsPlaying(lastLive)) {
      locked.value = true;
      deps.notify.info(deps.t('ls.vLiving'));
    } else if (lastRecord && Number(lastRecord.record) === 1) {
      locked.value = true;
      deps.notify.info(deps.t('ls.vRecording'));
    }
  }

  async function readRecordStatus(): Promise<any> {
    const user = deps.user();
    if (user.recordStatus) return user.recordStatus;
    const status = await deps.loc.getRecordStatus();
    user.setRecordStatus(status);
    return status;
  }

  async function readLiveStatus(): Promise<any> {
    const user = deps.user();
    if (user.liveStatus) return user.liveStatus;
    const status = await deps.loc.getLiveStatus();
    user.liveStatus = status;
    return status;
  }

  /** The status loads of a showing: record, live (and the lock), director, layout. */
  async function loadStatuses(): Promise<void> {
    // Record and live are read in separate try blocks, so a failure of one still lets the other
    // load and the director read follow.
    try {
      applyRecordStatus(await readRecordStatus());
    } catch (err) {
      deps.log('getRecordStatus error:', err);
    }
    try {
      applyLiveStatus(await readLiveStatus());
    } catch (err) {
      deps.log('getLiveStatus error:', err);
    }
    applyLock();
    await readDirector();
  }

  function readDirector(): Promise<void> {
    // Wrapped by hand because retries run from timers: the promise stays pending, and columnBusy
    // stays true, across failed reads while the screen is shown. It resolves after the layout read
    // that follows a successful reply.
    return new Promise((resolve) => {
      const attempt = () => {
        directorTimer = undefined;
        deps.loc.getBroadcastStatus().then(
          (reply) => {
            // Accepts true, 1 or "1" as 'zd'; any other reply, including one without trackerMode,
            // counts as 'sd' and also sends the PGM switch. That switch is not awaited, so the
            // layout read may overtake it.
            if (reply?.trackerMode === true || Number(reply?.trackerMode) === 1) mode.value = 'zd';
            else {
              mode.value = 'sd';
              deps.loc.setSwitchPvwPgm({ param: { action: 'PGM' } }).catch((err) => deps.log('setSwitchPvwPgm error:', err));
            }
            readLayout().finally(() => {
              columnBusy.value = false;
              resolve();
            });
          },
          (err) => {
            deps.log('getBroadcastStatus error:', err);
            // tried again after a pause while the screen is shown; the next showing starts anew
            if (shown) directorTimer = setTimeout(attempt, retryMs);
            else resolve();
          },
        );
      };
      attempt();
    });
  }

  async function readLayout(): Promise<void> {
    try {
      const code = layoutCodeOfReply(await deps.loc.getBroadcastLayoutStatus(), qx());
      // An unknown layout type gives undefined and leaves the shown layout as it was.
      if (code !== undefined) layout.value = code;
    } catch (err) {
      deps.log('getBroadcastLayoutStatus error:', err);
    }
  }

  async function readVolume(): Promise<void> {
    try {
      if (qx()) {
        const reply = await deps.loc.getDeviceVolume();
        const v = Number(reply?.playDev?.systemAudio?.outVolume);
        // A reply without outVolume becomes NaN here and is ignored, so the slider keeps its value
        // instead of dropping to 0.
        if (Number.isFinite(v)) volume.value = shownVolume(v);
      } else {
        const v = await deps.hostVolume.get();
        volume.value = shownVolume(v.cVolume);
        isAEC = v.isAEC;
      }
    } catch (err) {
      deps.log('volume read error:', err);
    }
  }

  // ---- changes -------------------------------------------------------------------------

  function changeRecord(choice: string[]): void {
    recordChoice.value = [...choice];
    // Each tick restarts the wait, and actOnRecord reads the ref when the timer fires, so several
    // quick ticks become one command with the final choice.
    clearTimeout(recordTimer);
    recordTimer = setTimeout(() => void actOnRecord(), debounceMs);
  }

  async function actOnRecord(): Promise<void> {
    const choice = recordChoice.value;
    if (!choice.length) {
      deps.notify.failure(AT_LEAST_ONE_RECORDING);
      recordChoice.value = [...confirmedRecord];
      return;
    }
    // The entries are built from the channels of the last status; without one there is nothing to
    // send.
    if (!lastRecord) return;
    recordBusy.value = true;
    const entries = recordEntriesOf(choice, lastRecord, qx());
    try {
      await deps.loc.controlRecord({ param: { chn: entries } });
    } catch (err) {
      deps.log('controlRecord error:', err);
      // Reapplying the old status puts the ticks back to what the host last reported.
      applyRecordStatus(lastRecord);
      recordBusy.value = false;
      deps.notify.failure(deps.t('ls.rcFailed'));
      return;
    }
    // Runs only after the host has accepted the command, so the platform is not told of a refused
    // choice.
    if (entries.length) deps.setRecord(entries);
    try {
      // Asks the link directly, since readRecordStatus would return the cached status from before
      // the change. Storing the answer renews that cache for the next showing.
      const status = await deps.loc.getRecordStatus();
      deps.user().setRecordStatus(status);
      applyRecordStatus(status);
    } catch (err) {
      deps.log('getRecordStatus error:', err);
    } finally {
      recordBusy.value = false;
    }
  }

  function changeLive(choice: string[]): void {
    liveChoice.value = [...choice];
    clearTimeout(liveTimer);
    liveTimer = setTimeout(() => void actOnLive(), debounceMs);
  }

  async function actOnLive(): Promise<void> {
    const choice = liveChoice.value;
    if (!choice.includes('0')) {
      deps.notify.failure(DIRECTOR_REQUIRED);
      liveChoice.value = [...confirmedLive];
      return;
    }
    liveBusy.value = true;
    const record = liveControlOf(choice, lastLive, qx());
    // Null means the last live status lacks the channels a command needs. The busy flag is cleared
    // by hand because the finally below is not reached.
    if (!record) {
      liveBusy.value = false;
      return;
    }
    try {
      await deps.loc.liveControl({ param: record });
    } catch (err) {
      deps.log('liveControl error:', err);
      // No return here, unlike in actOnRecord: the status is read back after a failure as well,
      // which sets the ticks to the host's real state.
      showFailure(err);
    }
    try {
      const status = await deps.loc.getLiveStatus();
      deps.user().liveStatus = status;
      applyLiveStatus(status);
    } catch (err) {
      deps.log('getLiveStatus error:', err);
    } finally {
      liveBusy.value = false;
    }
  }

  async function changeMode(next: DirectorMode): Promise<void> {
    if (next === mode.value) return;
    mode.value = next;
    try {
      await deps.loc.setBroadcastControl({ param: { trackerMode: next === 'zd' ? 1 : 0 } });
    } catch (err) {
      // There are two modes and next differed from the old one, so the other value is the one to
      // restore.
      mode.value = next === 'zd' ? 'sd' : 'zd';
      showFailure(err);
      return;
    }
    if (next === 'sd') await deps.loc.setSwitchPvwPgm({ param: { action: 'PGM' } }).catch((err) => deps.log('setSwitchPvwPgm error:', err));
    await readLayout();
  }

  async function changeLayout(code: string): Promise<void> {
    if (switching.value) {
      deps.notify.failure(deps.t('ls.siProgress'));
      return;
    }
    switching.value = true;
    layout.value = code;
    try {
      // The size matters for layouts with positions: with the default 1920 x 1080, '1,4_pip'
      // places its second picture at [960, 0, 960, 540].
      await deps.loc.setBroadcastLayoutControl({ param: { layout: layoutRecordOf(code, filmSize.value ?? DEFAULT_FILM, qx()) } });
    } catch (err) {
      showFailure(err);
    } finally {
      switching.value = false;
    }
  }

  // isAEC is read when the write runs, so the flag from the last volume read goes back to the host
  // along with the new volume.
  const volumeWrites = latestWrite<number>(
    (value) =>
      qx()
        ? deps.loc.setDeviceVolume({ param: { playDev: { systemAudio: { outVolume: value } } } })
        : deps.hostVolume.set({ cVolume: value, isAEC }),
    (err) => deps.log('volume write error:', err),
  );

  /**
   * The teacher's change of the slider. The value shown is what was read or last set, so an
   * echo of it (the slider answering a value it was given) is no change and sends nothing.
   */
  function changeVolume(value: number): void {
    // Clamped before comparing: a host gain of 264 was stored as 100, so the slider's answer of
    // 100 matches and returns.
    const v = shownVolume(value);
    if (v === volume.value) return;
    volume.value = v;
    volumeWrites.push(v);
  }

  // ---- showing -------------------------------------------------------------------------

  /** A showing: the column is busy until the director and layout reads end. */
  function onShown(recordInfoLoaded: Promise<unknown>): Promise<void> {
    shown = true;
    columnBusy.value = true;
    // Not awaited, as it needs none of the record info and catches its own errors.
    void readVolume();
    return recordInfoLoaded.then(
      () => loadStatuses(),
      (err) => deps.log('getAllRecordInfo error:', err),
    );
  }

  function onHidden(): void {
    // Cleared before the timer so that a director read still under way resolves on failure instead
    // of scheduling another. Pending channel changes are left to run and are still sent.
    shown = false;
    clearTimeout(directorTimer);
    directorTimer = undefined;
  }

  function dispose(): void {
    onHidden();
    // Ticks still waiting out their delay are dropped here, not sent.
    clearTimeout(recordTimer);
    clearTimeout(liveTimer);
  }

  return {
    recordChoice,
    liveChoice,
    filmSize,
    mode,
    layout,
    switching,
    locked,
    volume,
    recordBusy,
    liveBusy,
    columnBusy,
    running,
    recordDisabled,
    liveDisabled,
    changeRecord,
    changeLive,
    changeMode,
    changeLayout,
    changeVolume,
    onShown,
    onHidden,
    dispose,
  };
}

export type LuboSettings = ReturnType<typeof createLuboSettings>;
