/*
 * Checks the logic of the settings column without a page: status reads, gathered channel changes,
 * mode and layout commands, and the volume. A fake link records each command and answers it from a
 * table that a test may change between steps, so a status read after a command can differ from the
 * one before it. Time is faked, which makes the one-second gathering and the pause between
 * repeated reads exact. Most cases exist twice, since the QX family uses other channel ids and
 * another way to the volume than the other hosts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { AT_LEAST_ONE_RECORDING, DIRECTOR_REQUIRED, createLuboSettings, type LuboDeps } from '../../../../client/classroom/lubo/luboSettings';
import { layoutCodeOfReply, layoutRecordOf } from '../../../../client/classroom/lubo/layouts';

// The settings column over a fake Local link: each command is recorded and answered from
// a table the test sets, or refused.

type Answer = unknown | ((params: unknown) => unknown);

/**
 * The base state the expectations rest on. Recording has channels 0 and 4 on. In the live status
 * the second filmChn entry, the one with a stream size, is the director's, the first resChn
 * picture is on, and the third is off but marked as playing, so that a lost play state would show.
 */
function otherHostStatuses() {
  return {
    record: { record: 0, chn: [0, 1, 2, 3, 4, 5].map((i) => ({ chnId: i, enable: i === 0 || i === 4 ? 1 : 0, streamInfo: { width: 1920, height: 1080 } })) },
    live: {
      filmChn: [{ play: 0, enable: 1 }, { play: 0, enable: 1, streamInfo: { width: 1920, height: 1080 } }],
      resChn: [0, 1, 2, 3, 4].map((i) => ({ play: i === 2 ? 1 : 0, enable: i === 0 ? 1 : 0 })),
    },
  };
}

/**
 * An answer may be a plain value or a function of the command's parameters. An entry under refuse
 * rejects the command and takes precedence over an answer of the same name.
 */
interface SetupOptions {
  qx?: boolean;
  answers?: Record<string, Answer>;
  refuse?: Record<string, unknown>;
  /** The volume read over HTTP, and how a write of it is answered. */
  hostVolume?: { cVolume: number; isAEC: boolean };
  setHostVolume?: (v: { cVolume: number; isAEC: boolean }) => Promise<void>;
}

/**
 * Builds the settings over fakes and returns the recorders together with the answer and refusal
 * tables. The tables are consulted at each call, so changing them in the middle of a test affects
 * the next command.
 */
function setup(opts: SetupOptions = {}) {
  const calls: { name: string; params: unknown }[] = [];
  const s = otherHostStatuses();
  const answers: Record<string, Answer> = {
    getRecordStatus: s.record,
    getLiveStatus: s.live,
    getBroadcastStatus: { trackerMode: true },
    getBroadcastLayoutStatus: { PGM: { layout: 'none', mainChn: 4 } },
    getDeviceVolume: { playDev: { systemAudio: { outVolume: 35 } } },
    ...opts.answers,
  };
  // A copy, so a test can delete or add refusals without touching the options it passed in.
  const refusals: Record<string, unknown> = { ...opts.refuse };
  // The call is recorded before it is answered, so refused commands are counted as sent too. A
  // command with no entry in either table resolves to null.
  const cmd = (name: string) => (params?: unknown) => {
    calls.push({ name, params });
    if (name in refusals) {
      const r = refusals[name];
      return Promise.reject(typeof r === 'function' ? r() : r);
    }
    const a = answers[name];
    return Promise.resolve(typeof a === 'function' ? (a as (p: unknown) => unknown)(params) : (a ?? null));
  };
  const names = ['getRecordStatus', 'controlRecord', 'getLiveStatus', 'liveControl', 'getBroadcastStatus', 'setBroadcastControl', 'setSwitchPvwPgm', 'getBroadcastLayoutStatus', 'setBroadcastLayoutControl', 'getDeviceVolume', 'setDeviceVolume'] as const;
  const loc = Object.fromEntries(names.map((n) => [n, cmd(n)])) as unknown as LuboDeps['loc'];
  // Reactive, because the running state and the disabled flags are computed from this object and
  // must follow when a test assigns a new push to it.
  const user = reactive({
    isM770Device: opts.qx ?? false,
    recordStatus: null as any,
    liveStatus: null as any,
    liveAndRecordInfo: null as any,
    setRecordStatus(status: any) {
      this.recordStatus = status;
    },
  });
  const failures: string[] = [];
  const infos: string[] = [];
  const reported: unknown[][] = [];
  const volumes: unknown[] = [];
  const settings = createLuboSettings({
    loc,
    user: () => user,
    hostVolume: {
      get: async () => opts.hostVolume ?? { cVolume: 64, isAEC: true },
      // The value is recorded before the optional answer is asked for. Without setHostVolume the
      // write returns undefined, so it counts as finished at once.
      set: (v) => {
        volumes.push(v);
        return opts.setHostVolume?.(v);
      },
    },
    setRecord: (c) => reported.push(c),
    notify: { failure: (t) => failures.push(t), info: (t) => infos.push(t) },
    // A translated text appears as its key in angle brackets, so an expectation tells a translated
    // message from one taken directly from the link's error.
    t: (k) => `<${k}>`,
    log: () => {},
  });
  const sent = (name: string) => calls.filter((c) => c.name === name).map((c) => c.params);
  return { settings, calls, sent, user, failures, infos, reported, volumes, answers, refusals, statuses: s };
}

/**
 * Lets chains of promises run on without moving the fake clock. Twenty turns are more than the
 * chains here need.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Showing starts only when the preview addresses have resolved. Advancing by zero runs what is due
 * now, and the final await makes sure all statuses are loaded before the test goes on.
 */
async function shown(t: ReturnType<typeof setup>) {
  const done = t.settings.onShown(Promise.resolve(['rtsp://a']));
  await vi.advanceTimersByTimeAsync(0);
  await done;
}

describe('status loads', () => {
  it('builds both choices, the film size, the mode and the layout, then ends the busy column', async () => {
    const t = setup();
    const done = t.settings.onShown(Promise.resolve([]));
    // The column is busy at once, before any answer has arrived, which keeps it locked during the
    // loads.
    expect(t.settings.columnBusy.value).toBe(true);
    await done;
    // Recording ids are the enabled channels 0 and 4. In the live choice '0' is the director, and
    // '1' comes from the first picture, so picture n stands at index n - 1.
    expect(t.settings.recordChoice.value).toEqual(['0', '4']);
    expect(t.settings.liveChoice.value).toEqual(['0', '1']);
    expect(t.settings.filmSize.value).toEqual({ width: 1920, height: 1080 });
    // A trackerMode of true gives 'zd', the automatic mode. The layout is read there as well:
    // 'none' with main channel 4 becomes the code '4'.
    expect(t.settings.mode.value).toBe('zd');
    expect(t.settings.layout.value).toBe('4');
    expect(t.settings.columnBusy.value).toBe(false);
    // The PGM switch belongs to manual mode, so a showing in automatic mode must not send it.
    expect(t.sent('setSwitchPvwPgm')).toEqual([]);
    expect(t.settings.volume.value).toBe(64);
    // the statuses read are kept in the store for the next showing
    expect(t.user.recordStatus).toEqual(t.statuses.record);
    expect(t.user.liveStatus).toEqual(t.statuses.live);
  });

  it('a director status without trackerMode shows manual mode and sends the PGM switch', async () => {
    // The empty object replaces the default answer completely, so trackerMode is missing and not
    // false.
    const t = setup({ answers: { getBroadcastStatus: {} } });
    await shown(t);
    expect(t.settings.mode.value).toBe('sd');
    expect(t.sent('setSwitchPvwPgm')).toEqual([{ param: { action: 'PGM' } }]);
  });

  it('repeats a failed director-status read after a pause, not in a tight loop', async () => {
    const t = setup({ refuse: { getBroadcastStatus: { code: 2, msg: 'down' } } });
    const done = t.settings.onShown(Promise.resolve([]));
    await vi.advanceTimersByTimeAsync(10);
    // Ten milliseconds after the failure there is still just the first read. A loop without a
    // pause would have made many.
    expect(t.sent('getBroadcastStatus').length).toBe(1);
    await vi.advanceTimersByTimeAsync(2100);
    // With one second between attempts, the reads fall at about 0, 1000 and 2000 ms, which makes
    // three by 2110 ms.
    expect(t.sent('getBroadcastStatus').length).toBe(3);
    // With the refusal gone, the fourth read at about 3000 ms succeeds, and only then does the
    // showing finish and free the column.
    delete t.refusals.getBroadcastStatus;
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(t.settings.columnBusy.value).toBe(false);
    expect(t.sent('getBroadcastStatus').length).toBe(4);
  });

  it('stays busy and loads nothing when the preview addresses cannot be had', async () => {
    const t = setup();
    // The rejection must be handled inside onShown: the await here would throw if it were passed
    // on.
    await t.settings.onShown(Promise.reject({ code: 0, msg: 'not connected' }));
    expect(t.settings.columnBusy.value).toBe(true);
    expect(t.sent('getRecordStatus')).toEqual([]);
  });

  // Either activity locks both sections, not just its own: recording also disables the live
  // choice, and live playing also disables the recording choice.
  it.each([
    ['live playing', { live: { play: true } }, '<ls.vLiving>'],
    ['recording', { record: { record: 1 } }, '<ls.vRecording>'],
  ])('locks the configuration while %s', async (_name, change: any, text) => {
    const t = setup();
    // The running flag is laid over the base status, so the channel lists stay valid and only the
    // activity differs.
    if (change.live) t.answers.getLiveStatus = { ...t.statuses.live, ...change.live };
    if (change.record) t.answers.getRecordStatus = { ...t.statuses.record, ...change.record };
    await shown(t);
    expect(t.settings.locked.value).toBe(true);
    expect(t.infos).toEqual([text]);
    expect(t.settings.recordDisabled.value).toBe(true);
    expect(t.settings.liveDisabled.value).toBe(true);
  });

  // The states are 0 for both running, 1 for recording only, 2 for live only and 3 for neither. An
  // activity counts as running when its time is not zero, and for live one nonzero entry at either
  // position is enough, as the first and third rows show.
  it.each([
    [{ recordTime: '00:01:00', liveTime: { filmChn: ['00:00:00', '00:00:05'] } }, 0, true, true],
    [{ recordTime: '00:01:00', liveTime: { filmChn: ['00:00:00', '00:00:00'] } }, 1, true, false],
    [{ recordTime: '00:00:00', liveTime: { filmChn: ['00:00:09'] } }, 2, false, true],
    [{ recordTime: '00:00:00', liveTime: { filmChn: ['00:00:00', '00:00:00'] } }, 3, false, false],
  ])('status push %j: running state %s', async (push, state, recordOff, liveOff) => {
    const t = setup();
    await shown(t);
    // Assigned after the showing, so the change has to reach the computed flags without another
    // status read.
    t.user.liveAndRecordInfo = push;
    expect(t.settings.running.value).toBe(state);
    expect(t.settings.recordDisabled.value).toBe(recordOff);
    expect(t.settings.liveDisabled.value).toBe(liveOff);
  });
});

describe('recording channels', () => {
  it('acts 1 s after the last tick: one command with every channel, the platform told, the status read again', async () => {
    const t = setup();
    await shown(t);
    t.settings.changeRecord(['0']);
    await vi.advanceTimersByTimeAsync(600);
    // This tick comes 600 ms after the first and starts the second anew. The command is therefore
    // due at 1600 ms and not at 1000, and 999 ms later nothing has been sent.
    t.settings.changeRecord(['0', '1', '5']);
    await vi.advanceTimersByTimeAsync(999);
    expect(t.sent('controlRecord')).toEqual([]);
    // Changed before the command goes out, so the read that follows it sees the new state, as it
    // would on a real host.
    t.answers.getRecordStatus = { record: 0, chn: [{ chnId: 0, enable: 1 }, { chnId: 1, enable: 1 }, { chnId: 5, enable: 1 }] };
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    const [params] = t.sent('controlRecord') as any[];
    // The channels come from the last status, so all six are named. Channel 4 was on and is sent
    // as off because the final choice no longer holds it.
    expect(params.param.chn.map((c: any) => [c.chnId, c.enable])).toEqual([[0, 1], [1, 1], [2, 0], [3, 0], [4, 0], [5, 1]]);
    expect(params.param.chn[0].streamInfo).toEqual({ width: 1920, height: 1080 });
    // The platform is told the same channel list that went to the host.
    expect(t.reported).toEqual([params.param.chn]);
    expect(t.settings.recordChoice.value).toEqual(['0', '1', '5']);
    expect(t.settings.recordBusy.value).toBe(false);
  });

  it('refuses an empty choice with its text, brings the ticks back and sends nothing', async () => {
    const t = setup();
    await shown(t);
    // An empty choice also waits for the second to pass, so unticking the last box and ticking
    // another within it is not refused.
    t.settings.changeRecord([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.failures).toEqual([AT_LEAST_ONE_RECORDING]);
    // The ticks return to what the last status said and not to an empty list.
    expect(t.settings.recordChoice.value).toEqual(['0', '4']);
    expect(t.sent('controlRecord')).toEqual([]);
  });

  it('a refused change shows the failure text and the last status\'s ticks', async () => {
    // Code 500 is a refusal by the host itself. Its own message is not shown; the user gets the
    // translated failure text.
    const t = setup({ refuse: { controlRecord: { code: 500, msg: 'Disk Full' } } });
    await shown(t);
    t.settings.changeRecord(['1']);
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    expect(t.failures).toEqual(['<ls.rcFailed>']);
    expect(t.settings.recordChoice.value).toEqual(['0', '4']);
    expect(t.reported).toEqual([]);
  });

  it('maps the QX family\'s channel ids both ways, ids outside the table off', async () => {
    // The list is in the host's order and not sorted. Id 6 is the director, '0' in the page, and
    // id 2 is '4'. Id 7 is on but has no picture in the table, so it must not appear in the
    // choice.
    const record = { record: 0, chn: [6, 0, 2, 3, 4, 5, 7].map((id) => ({ chnId: id, enable: id === 6 || id === 2 || id === 7 ? 1 : 0 })) };
    const t = setup({ qx: true, answers: { getRecordStatus: record, getLiveStatus: { filmChn: [{ play: 0, streamInfo: { width: 1280, height: 720 } }], resChn: [1, 1, 1, 0, 0, 1].map((e) => ({ enable: e })) } } });
    await shown(t);
    expect(t.settings.recordChoice.value).toEqual(['0', '4']);
    // Four flags are set, yet only three pictures join the director, because the second flag has
    // no picture. The flags at indexes 0, 2 and 5 show as '1', '4' and '3'.
    expect(t.settings.liveChoice.value).toEqual(['0', '1', '4', '3']);
    expect(t.settings.filmSize.value).toEqual({ width: 1280, height: 720 });
    t.settings.changeRecord(['0', '2', '5']);
    await vi.advanceTimersByTimeAsync(1000);
    const [params] = t.sent('controlRecord') as any[];
    // The chosen '0', '2' and '5' turn into ids 6, 3 and 4. The order of the status is kept, and
    // id 7 is sent as off although the host had it on.
    expect(params.param.chn.map((c: any) => [c.chnId, c.enable])).toEqual([[6, 1], [0, 0], [2, 0], [3, 1], [4, 1], [5, 0], [7, 0]]);
  });
});

describe('live channels', () => {
  it('refuses a choice without the director and sends nothing', async () => {
    const t = setup();
    await shown(t);
    // The choice lacks '0', the director, and that alone makes it invalid, however many pictures
    // it holds.
    t.settings.changeLive(['1', '4']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.failures).toEqual([DIRECTOR_REQUIRED]);
    expect(t.settings.liveChoice.value).toEqual(['0', '1']);
    expect(t.sent('liveControl')).toEqual([]);
  });

  it('sends the director and the five picture targets with their play states on other hosts', async () => {
    const t = setup();
    await shown(t);
    // Pictures 2 and 4 go on and picture 1 goes off. The play values are copied from the last
    // status, so picture 3 is sent with play 1 although it is not enabled.
    t.settings.changeLive(['0', '4', '2']);
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    expect(t.sent('liveControl')).toEqual([
      {
        param: {
          filmChn2: { enable: 1, play: 0 },
          resChn1: { enable: 0, play: 0 },
          resChn2: { enable: 1, play: 0 },
          resChn3: { enable: 0, play: 1 },
          resChn4: { enable: 1, play: 0 },
          resChn5: { enable: 0, play: 0 },
        },
      },
    ]);
    // read at the showing and again after the change
    expect(t.sent('getLiveStatus').length).toBe(2);
  });

  it('sends the QX family\'s targets with its second one always off', async () => {
    // On the QX family the director's target is filmChn1 and there are six picture targets.
    // Choosing everything still leaves resChn2 at 0, since no picture belongs to it.
    const t = setup({ qx: true, answers: { getLiveStatus: { filmChn: [{ play: 0 }], resChn: [0, 0, 0, 0, 0, 0].map((e) => ({ enable: e })) } } });
    await shown(t);
    t.settings.changeLive(['0', '1', '2', '3', '4', '5']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.sent('liveControl')).toEqual([
      { param: { filmChn1: { enable: 1 }, resChn1: { enable: 1 }, resChn2: { enable: 0 }, resChn3: { enable: 1 }, resChn4: { enable: 1 }, resChn5: { enable: 1 }, resChn6: { enable: 1 } } },
    ]);
  });

  it('sends nothing when the live status lacks the director\'s stream, and shows a link failure\'s text', async () => {
    // On other hosts the director is the second filmChn entry. With only one entry there is
    // nothing to address, so the change is dropped and the section must still become free.
    const t = setup({ answers: { getLiveStatus: { filmChn: [{ play: 0 }], resChn: [] } } });
    await shown(t);
    t.settings.changeLive(['0', '1']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.sent('liveControl')).toEqual([]);
    expect(t.settings.liveBusy.value).toBe(false);

    // Code 1 stands for a failure of the link, and its message is shown as it is, unlike the code
    // 500 of a refusing host.
    const u = setup({ refuse: { liveControl: { code: 1, msg: '与录播主机连接断开' } } });
    await shown(u);
    u.settings.changeLive(['0']);
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    expect(u.failures).toEqual(['与录播主机连接断开']);
    expect(u.settings.liveBusy.value).toBe(false);
  });
});

describe('director mode and layouts', () => {
  it('a refused mode change brings the previous mode back and shows a link failure', async () => {
    const t = setup({ refuse: { setBroadcastControl: { code: 1, msg: 'link down' } } });
    await shown(t);
    const change = t.settings.changeMode('sd');
    // The new mode is shown at once, before the host has answered. The refusal then has to undo
    // it.
    expect(t.settings.mode.value).toBe('sd');
    await change;
    expect(t.settings.mode.value).toBe('zd');
    expect(t.failures).toEqual(['link down']);
    // a host refusal (code 500) shows nothing
    t.refusals.setBroadcastControl = { code: 500, msg: 'busy' };
    await t.settings.changeMode('sd');
    // The list still holds just the first text, so the second refusal added nothing.
    expect(t.failures).toEqual(['link down']);
  });

  it('manual mode sends the mode, the PGM switch and reads the layout back', async () => {
    const t = setup();
    await shown(t);
    // Replaced after the showing has read layout '4', so the '1,4_pip' below can come only from
    // the read that follows the mode change.
    t.answers.getBroadcastLayoutStatus = { PGM: { layout: 'pipView', layoutPipChn: [{ chn: 1 }, { chn: 4 }] } };
    await t.settings.changeMode('sd');
    expect(t.sent('setBroadcastControl')).toEqual([{ param: { trackerMode: 0 } }]);
    expect(t.sent('setSwitchPvwPgm')).toEqual([{ param: { action: 'PGM' } }]);
    expect(t.settings.layout.value).toBe('1,4_pip');
  });

  it('refuses a second layout click before the host answered the first', async () => {
    // Keeps the resolver of the pending command, so the test decides when the host answers.
    let answer: () => void = () => {};
    const t = setup({ answers: { setBroadcastLayoutControl: () => new Promise<void>((r) => (answer = r)) } });
    await shown(t);
    const first = t.settings.changeLayout('1,4');
    // This returns without waiting for the open command. The choice of the first click stays, and
    // the user is told that one is in progress.
    await t.settings.changeLayout('1,5');
    expect(t.failures).toEqual(['<ls.siProgress>']);
    expect(t.settings.layout.value).toBe('1,4');
    answer();
    await first;
    // A null entry answers at once, so the third click completes. It is accepted because the first
    // command has ended.
    t.answers.setBroadcastLayoutControl = null;
    await t.settings.changeLayout('1,5');
    // Two commands for three clicks: the refused one never reached the link.
    expect(t.sent('setBroadcastLayoutControl').length).toBe(2);
  });

  // The codes list the page's channels in order, the first being the main picture. With QX on, 1,
  // 4 and 5 become 0, 2 and 4. Layers count up from 1 in that same order, and only the
  // three-picture layout has them.
  it.each([
    ['4', false, { type: 'none', chn: [{ chnId: 4 }] }],
    ['1,4_pip', false, { type: 'pipView', chn: [{ chnId: 1 }, { chnId: 4, pos: [960, 0, 960, 540] }] }],
    ['1,5', false, { type: 'tileViewKR', chn: [{ chnId: 1 }, { chnId: 5 }] }],
    ['1,4,5', false, { type: 'customizeView', chn: [{ chnId: 1, layer: 1, pos: [0, 0, 960, 1080] }, { chnId: 4, layer: 2, pos: [960, 0, 960, 540] }, { chnId: 5, layer: 3, pos: [960, 540, 960, 540] }] }],
    ['4,1,5', true, { type: 'customizeView', chn: [{ chnId: 2, layer: 1, pos: [0, 0, 960, 1080] }, { chnId: 0, layer: 2, pos: [960, 0, 960, 540] }, { chnId: 4, layer: 3, pos: [960, 540, 960, 540] }] }],
    ['1,4_pip', true, { type: 'pipView', chn: [{ chnId: 0 }, { chnId: 2, pos: [960, 0, 960, 540] }] }],
  ])('layout %s (QX %s) on a 1920 x 1080 film', (code, qx, record) => {
    expect(layoutRecordOf(code, { width: 1920, height: 1080 }, qx)).toEqual(record);
  });

  // The reverse direction, from the host's reply to the page's code. The reply keeps its channels
  // in a different field for each type, and for a three-picture layout the QX family uses
  // layoutTileChn: the row with a stray 9 in layoutCustomizeChn proves that the latter is ignored
  // there.
  it.each([
    [{ layout: 'none', mainChn: 1 }, false, '1'],
    [{ layout: 'pipView', layoutPipChn: [{ chn: 1 }, { chn: 4 }] }, false, '1,4_pip'],
    [{ layout: 'tileViewKR', layoutTileChn: [1, 5] }, false, '1,5'],
    [{ layout: 'customizeView', layoutCustomizeChn: [{ chn: 4 }, { chn: 1 }, { chn: 5 }] }, false, '4,1,5'],
    [{ layout: 'none', mainChn: 2 }, true, '4'],
    [{ layout: 'tileViewKR', layoutTileChn: [0, 4] }, true, '1,5'],
    [{ layout: 'pipView', layoutPipChn: [{ chn: 0 }, { chn: 2 }] }, true, '1,4_pip'],
    [{ layout: 'customizeView', layoutTileChn: [0, 2, 4], layoutCustomizeChn: [{ chn: 9 }] }, true, '1,4,5'],
    [{ layout: 'tileViewKR', layoutTileChn: [0, 3, 4] }, true, '1,5'], // ids outside the mapping dropped
  ])('read-back %j (QX %s) shows %s', (pgm, qx, code) => {
    expect(layoutCodeOfReply({ PGM: pgm }, qx)).toBe(code);
  });

  it('sends the layout with the film size of the live status', async () => {
    const t = setup();
    // The size stands in the second filmChn entry. Half of 1280 x 720 is 640 x 360, so the inset
    // moves to x 640 and no longer has the numbers of a 1920 x 1080 film.
    t.answers.getLiveStatus = { ...t.statuses.live, filmChn: [{ play: 0 }, { play: 0, streamInfo: { width: 1280, height: 720 } }] };
    await shown(t);
    await t.settings.changeLayout('1,4_pip');
    expect(t.sent('setBroadcastLayoutControl')).toEqual([{ param: { layout: { type: 'pipView', chn: [{ chnId: 1 }, { chnId: 4, pos: [640, 0, 640, 360] }] } } }]);
  });
});

describe('volume', () => {
  it('reads and writes the QX family\'s output volume on the Local link', async () => {
    const t = setup({ qx: true });
    await shown(t);
    expect(t.settings.volume.value).toBe(35);
    // The write goes out within the call itself, which is why the expectation needs no waiting.
    t.settings.changeVolume(80);
    expect(t.sent('setDeviceVolume')).toEqual([{ param: { playDev: { systemAudio: { outVolume: 80 } } } }]);
    // The HTTP path must stay unused for a QX host.
    expect(t.volumes).toEqual([]);
  });

  // One row for each way of reading the volume, with 120 and 130 on the host. Both must be shown
  // as 100, the top of the scale.
  it.each([
    ['other hosts', { hostVolume: { cVolume: 120, isAEC: true } }],
    ['the QX family', { qx: true, answers: { getDeviceVolume: { playDev: { systemAudio: { outVolume: 130 } } } } }],
  ])('shows a read volume above the scale as 100 on %s and sends nothing for its echo', async (_what, opts) => {
    const t = setup(opts);
    await shown(t);
    expect(t.settings.volume.value).toBe(100);
    // the slider, given the shown value, hands it back
    t.settings.changeVolume(100);
    await flush();
    expect(t.volumes).toEqual([]);
    expect(t.sent('setDeviceVolume')).toEqual([]);
  });

  it('sends the writes of one drag one after another, the last value winning', async () => {
    // a host whose answers come back in the reverse order of the requests
    const answers: (() => void)[] = [];
    // Records the order in which the host takes the values over, which may differ from the order
    // in which they were sent.
    const applied: number[] = [];
    const t = setup({
      hostVolume: { cVolume: 50, isAEC: true },
      // Each write stays open until its stored function is called. That function first notes the
      // value as applied and then resolves the write.
      setHostVolume: (v) => new Promise<void>((resolve) => answers.push(() => (applied.push(v.cVolume), resolve()))),
    });
    await shown(t);
    // The first value, 51, is sent at once. While it is open, 55 and 60 are each replaced by the
    // next value, so only 72 is left to send.
    for (const v of [51, 55, 60, 72]) t.settings.changeVolume(v);
    await flush();
    // Answering one write lets the next go out, which adds a new entry, so the loop runs until no
    // write is open.
    while (answers.length) {
      // Several writes open together would be answered newest first, and the oldest value would
      // win on the host. Having one write open at a time rules that out.
      const pending = answers.splice(0).reverse();
      for (const answer of pending) answer();
      await flush();
    }
    expect(t.volumes.map((v: any) => v.cVolume)).toEqual([51, 72]);
    // The value the host took last must be the one the slider shows, or the two would drift apart
    // after a drag.
    expect(applied.at(-1)).toBe(72);
    expect(t.settings.volume.value).toBe(72);
  });

  it('reads and writes other hosts\' volume over HTTP with the echo-canceller flag kept', async () => {
    const t = setup();
    await shown(t);
    t.settings.changeVolume(20);
    // The flag comes from the earlier read and is sent back unchanged, since a write replaces both
    // values together.
    expect(t.volumes).toEqual([{ cVolume: 20, isAEC: true }]);
    expect(t.sent('setDeviceVolume')).toEqual([]);
  });
});
