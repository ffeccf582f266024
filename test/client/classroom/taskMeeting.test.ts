// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { quitMeetingFunc, isSettledRefusal } from '../../../client/classroom/meeting/taskMeeting';
import { useDataStore } from '../../../client/core/stores/data';
import { useUserStore } from '../../../client/core/stores/user';
import { settle, task } from './classHarness';
import { onFakeTime, setUpExtras, type ExtrasHarness } from './extrasHarness';

// The meeting of an interactive task on fake time: found, created with at most five tries
// a second apart, the failure dialog, the QX family's fixed marker, the meeting id kept
// from the host's notice, and leaving only a meeting this classroom created.

let h: ExtrasHarness;

onFakeTime(() => h);

const interactive = (extra: Record<string, unknown> = {}) =>
  task(-1, 45, { ifInteract: 'Y', interactId: 55, applyCode: '123456', ifApply: 'Y', listenRoomIds: [201, 202], ...extra });

async function mountWith(current: unknown): Promise<void> {
  h.current.value = current;
  h.control.mount();
  await settle();
}

const refused = (res: string) => Promise.reject({ code: 500, msg: res, res });

describe('creating the meeting on the host', () => {
  it('five refused creations give exactly five requests a second apart, then the failure dialog', async () => {
    h = setUpExtras();
    h.interact.createMeeting.mockImplementation(() => refused('Create Failed'));
    await mountWith(interactive());
    expect(h.interact.createMeeting).toHaveBeenCalledTimes(1);
    for (let i = 2; i <= 5; i++) {
      await vi.advanceTimersByTimeAsync(999);
      expect(h.interact.createMeeting).toHaveBeenCalledTimes(i - 1);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(h.interact.createMeeting).toHaveBeenCalledTimes(i);
    }
    expect(h.dialogs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(h.interact.createMeeting).toHaveBeenCalledTimes(5);
    expect(h.dialogs).toEqual([{ title: '提示', text: expect.stringContaining('创建互动失败') }]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.interact.createMeeting).toHaveBeenCalledTimes(5);
  });

  it.each([['Have Meeting'], ['timeOut'], ['JoinMeeting Busy']])('a "%s" refusal is not tried again and shows no dialog', async (res) => {
    h = setUpExtras();
    h.interact.createMeeting.mockImplementation(() => refused(res));
    await mountWith(interactive());
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.interact.createMeeting).toHaveBeenCalledTimes(1);
    expect(h.dialogs).toEqual([]);
    expect(isSettledRefusal(res)).toBe(true);
  });

  it('sends the access code, the invitees with an account, and shows the panel with tile 3 on success', async () => {
    h = setUpExtras();
    h.extrasPlatform.getDeviceInfoByRoomIds.mockResolvedValue([
      { roomId: 201, recordDeviceAccount: 'acc201' },
      { roomId: 202, recordDeviceAccount: '' },
      { roomId: 203 },
    ]);
    await mountWith(interactive());
    expect(h.extrasPlatform.getDeviceInfoByRoomIds).toHaveBeenCalledWith({ roomIds: [201, 202] });
    expect(h.interact.createMeeting.mock.calls[0]![0]).toEqual({
      param: { password: '123456', meetingMode: 0, durationTime: 0, joinerMicMode: 1, meetCustomize: '', inviteMember: [{ account: 'acc201' }] },
    });
    expect(useUserStore().interStatus).toBe(0);
    expect(h.control.state.chosenTiles).toContain(3);
    expect(h.interactEvents).toContain(true);
    expect(h.windowTypes.at(-1)).toBe(2);
  });

  it('a task nobody may join by code creates the meeting with the empty password', async () => {
    h = setUpExtras();
    await mountWith(interactive({ ifApply: 'N', applyCode: '654321' }));
    expect(h.interact.createMeeting.mock.calls[0]![0].param.password).toBe('');
  });

  it('a task with AI attendance opens the attendance page once the meeting is up', async () => {
    h = setUpExtras();
    await mountWith(interactive({ ifAiAttendance: 'Y' }));
    expect(h.routes).toContain('/examDetail');
    expect(h.windowTypes).toContain(0);
  });

  it('a failed device lookup leaves the meeting unset', async () => {
    h = setUpExtras();
    h.extrasPlatform.getDeviceInfoByRoomIds.mockRejectedValue({ code: 500 });
    await mountWith(interactive());
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.interact.createMeeting).not.toHaveBeenCalled();
  });

  it('the dialog\'s OK drops the interaction and ends the task early; cancel keeps the task', async () => {
    h = setUpExtras();
    h.interact.createMeeting.mockImplementation(() => refused('Create Failed'));
    h.dialogAnswer.value = true;
    await mountWith(interactive());
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(h.dialogs).toHaveLength(1);
    const end = h.platform.editCurrentRecordTask.mock.calls.at(-1)![0];
    expect(end).toMatchObject({ clearTask: '1', recordTaskId: 7001 });
    expect(useUserStore().interStatus).toBe(-1);
    expect(h.interactEvents.at(-1)).toBe(false);
    expect(h.control.state.chosenTiles).not.toContain(3);

    h.control.unmount();
    h = setUpExtras();
    h.interact.createMeeting.mockImplementation(() => refused('Create Failed'));
    h.dialogAnswer.value = false;
    await mountWith(interactive());
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(h.dialogs).toHaveLength(1);
    expect(h.platform.editCurrentRecordTask).not.toHaveBeenCalled();
  });

  it('stops trying once the task is no longer loaded', async () => {
    h = setUpExtras();
    h.interact.createMeeting.mockImplementation(() => refused('Create Failed'));
    await mountWith(interactive());
    h.current.value = null;
    await vi.advanceTimersByTimeAsync(300);
    await h.control.getCurrentPlanFunc();
    await settle();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.interact.createMeeting).toHaveBeenCalledTimes(1);
    expect(h.dialogs).toEqual([]);
  });
});

describe('finding the meeting', () => {
  it('a stored meeting id the host confirms sends no creation and shows the panel', async () => {
    h = setUpExtras();
    h.interact.getMeetingStatus.mockResolvedValue({ meetingId: '1234' });
    await mountWith(interactive({ meetingId: '1234' }));
    expect(h.interact.getMeetingStatus).toHaveBeenCalledTimes(1);
    expect(h.interact.createMeeting).not.toHaveBeenCalled();
    expect(localStorage.getItem('meetingId')).toBe('1234');
    expect(useUserStore().interStatus).toBe(0);
    expect(h.control.state.chosenTiles).toContain(3);
  });

  it('a stored meeting id the host no longer has ("Not Meeting") creates one; another failure does nothing', async () => {
    h = setUpExtras();
    await mountWith(interactive({ meetingId: '1234' }));
    expect(h.interact.createMeeting).toHaveBeenCalledTimes(1);

    h.control.unmount();
    h = setUpExtras();
    h.interact.getMeetingStatus.mockImplementation(() => refused('Link Down'));
    await mountWith(interactive({ meetingId: '1234' }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.interact.createMeeting).not.toHaveBeenCalled();
  });

  it('a task without a meeting id ("0") creates without asking the host first', async () => {
    h = setUpExtras();
    await mountWith(interactive({ meetingId: '0' }));
    expect(h.interact.getMeetingStatus).not.toHaveBeenCalled();
    expect(h.interact.createMeeting).toHaveBeenCalledTimes(1);
  });
});

describe('the QX family', () => {
  it('sends nothing on the Interact link, mutes each listening room and stores "M770" in the task, page storage and on the platform', async () => {
    h = setUpExtras({ qx: true });
    h.extrasPlatform.getDeviceInfoByRoomIds.mockResolvedValue([
      { roomId: 201, recordDeviceAccount: 'a' },
      { roomId: 202, recordDeviceAccount: 'b' },
    ]);
    await mountWith(interactive({ meetingId: '1234' }));
    expect(h.interact.getMeetingStatus).not.toHaveBeenCalled();
    expect(h.interact.createMeeting).not.toHaveBeenCalled();
    expect(h.speak.mock.calls.map((c) => c[0])).toEqual([
      { param: { setSpeak: { roomId: '201', speak: 0 } } },
      { param: { setSpeak: { roomId: '202', speak: 0 } } },
    ]);
    expect(h.extrasPlatform.setInteractPlanSetting).toHaveBeenCalledWith({ meetingId: 'M770', interactId: 55 });
    expect(JSON.parse(localStorage.getItem('currPlan')!).meetingId).toBe('M770');
    expect(localStorage.getItem('meetingId')).toBe('M770');
    expect(h.guard().at(-1)).toBe('Y');
  });

  it('a refused save keeps the task\'s meeting id', async () => {
    h = setUpExtras({ qx: true });
    h.extrasPlatform.setInteractPlanSetting.mockRejectedValue({ code: 500 });
    await mountWith(interactive({ meetingId: '0' }));
    expect(JSON.parse(localStorage.getItem('currPlan')!).meetingId).toBe('0');
    expect(localStorage.getItem('meetingId')).toBeNull();
  });
});

describe('the meeting notice and leaving', () => {
  it('"0x5200" saves the host\'s meeting id with the interactive task', async () => {
    h = setUpExtras();
    await mountWith(interactive());
    h.bus.emit('on-interact-msg-0x5200', { code: 200, msg: { meetingId: '1000', creatorAccount: 'me' } });
    await settle();
    expect(h.extrasPlatform.setInteractPlanSetting).toHaveBeenCalledWith({ meetingId: '1000', interactId: 55 });
    expect(JSON.parse(localStorage.getItem('currPlan')!).meetingId).toBe('1000');
    expect(localStorage.getItem('meetingId')).toBe('1000');
  });

  it('a notice without an interactive task is ignored', async () => {
    h = setUpExtras();
    await mountWith(task(-1, 45));
    h.bus.emit('on-interact-msg-0x5200', { code: 200, msg: { meetingId: '1000' } });
    await settle();
    expect(h.extrasPlatform.setInteractPlanSetting).not.toHaveBeenCalled();
  });

  it.each([
    ['the creator', 'me', false, 1],
    ['another classroom', 'other', false, 0],
    ['the creator on the QX family', 'me', true, 0],
  ])('%s: quitMeeting sent %s time(s)', (_name, creator, qx, times) => {
    h = setUpExtras({ qx });
    localStorage.setItem('interactInfo', JSON.stringify({ account: 'me' }));
    useDataStore().meetInfo = { meetingId: '1000', creatorAccount: creator };
    useUserStore().interOperation = { layout: 1 };
    quitMeetingFunc({ interact: h.interact, user: () => useUserStore(), data: () => useDataStore(), log: () => {} }, 'test');
    expect(h.interact.quitMeeting).toHaveBeenCalledTimes(times);
    if (times) expect(h.interact.quitMeeting).toHaveBeenCalledWith({ param: { type: 0 } });
    expect(useUserStore().interOperation).toBeNull();
  });

  it('a fetch that finds no task clears the interaction while the task is still stored', async () => {
    h = setUpExtras();
    await mountWith(interactive());
    h.current.value = null;
    await vi.advanceTimersByTimeAsync(300);
    await h.control.getCurrentPlanFunc();
    await settle();
    expect(useUserStore().interStatus).toBe(-1);
    expect(h.control.state.chosenTiles).toEqual([]);
    expect(h.bridge.sent.some((m: any) => m.name === 'end-interact-video')).toBe(true);
  });

  it('dropping the interaction sends the task without it and fetches again', async () => {
    h = setUpExtras();
    const t = interactive();
    await mountWith(t);
    const fetches = h.platform.getCurrentLivePlan.mock.calls.length;
    await vi.advanceTimersByTimeAsync(300);
    await h.control.extras!.meeting.dropInteraction();
    await settle();
    const sent = h.platform.editCurrentRecordTask.mock.calls.at(-1)![0];
    expect(sent.ifInteract).toBe('N');
    expect(sent.recordDate).toBe(`${t.recordDate} 00:00:00`);
    expect(sent.startTimeStamp).toBeUndefined();
    expect(h.platform.getCurrentLivePlan.mock.calls.length).toBe(fetches + 1);
  });
});
