// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { CONFLICT_COUNTDOWN, OTHER_RECORDING_TEXT } from '../../../client/classroom/classControl';
import { FILES_PENDING_TEXT } from '../../../client/classroom/hostDevices';
import { onFakeTime, push, settle, setUpClass, task, type Harness } from './classHarness';

// The task engine's rules on fake time: loading a task onto the host, the duplicate-fetch
// rule, the next task's marks, the conflict countdown counted in pushes, the re-assertion
// on every 31st push, the end of a task with its recorded files, and the exit guard.

let h: Harness;

// Passed as a function because `h` is assigned anew in each test, after this line has run.
onFakeTime(() => h);

/** The exit guard's last value says "a task is stored" exactly when `currPlan` is. */
function expectGuardInStep(): void {
  // A guard that has not been told anything counts as "no task stored".
  const last = h.guard().at(-1) ?? 'N';
  expect(last === 'Y').toBe(localStorage.getItem('currPlan') !== null);
}

/**
 * The platform's answers are put in place first because mounting already fetches; `settle` then
 * lets the pending promises finish, so the expectations that follow see a loaded state.
 */
async function mountWith(current: unknown, next: unknown = null): Promise<void> {
  h.current.value = current;
  h.next.value = next;
  h.control.mount();
  await settle();
}

describe('loading the current task', () => {
  it('starts recording a running task with the per-channel file names and the task channel choice', async () => {
    h = setUpClass();
    const channels = { film: { exec: 1 }, computer: { exec: 0 }, teacher: { exec: 1 }, student: { exec: 0 }, teachFull: { exec: 0 }, studentFull: { exec: 1 } };
    // The harness clock stands at 09:00:00 and `task` takes a start offset and a length in
    // minutes, so this class runs from 08:59 to 09:44. The channel choice travels as a JSON string
    // inside the task.
    await mountWith(task(-1, 45, { recordBroadcast: JSON.stringify(channels) }));

    const [start] = h.sentRecord() as any[];
    expect(start.param.record).toBe(1);
    // Each name is the channel's prefix followed by "Task" and the task id. The id matters later:
    // the search at the end of a task finds the right directory by it.
    expect(start.param.chn.map((c: any) => c.streamInfo.fileName)).toEqual([
      'filmTask7001', 'computeTask7001', 'teacheTask7001', 'studentTask7001', 'teachFullTask7001', 'studentFullTask7001',
    ]);
    // The same order as `channels` above, with each `exec` turned into the `enable` of its
    // channel.
    expect(start.param.chn.map((c: any) => c.enable)).toEqual([1, 0, 1, 0, 0, 1]);
    expect(start.param.chn[0].streamInfo).toMatchObject({ audio: 1, fastSaveParam: 1 });
    // Without `isLive: 'Y'` the task must not start a live stream.
    expect(h.sentLive()).toEqual([]);
    expect(JSON.parse(localStorage.getItem('currPlan')!).recordTaskId).toBe(7001);
    expect(localStorage.getItem('currPlanId')).toBe('7001');
    expect(h.control.state.inClass).toBe(true);
    expect(h.control.state.phase).toBe(3);
    expect(h.control.state.form.classTime).toBe(45);
    expectGuardInStep();
  });

  it('a fetch where only endTime moved refreshes the length and sends neither 0x3101 nor 0x3103 again', async () => {
    h = setUpClass();
    const running = task(-1, 45, { isLive: 'Y' });
    await mountWith(running);
    expect(h.sentRecord()).toHaveLength(1);
    expect(h.sentLive()).toHaveLength(1);

    // The end moves from 09:44 to 09:54 under the same task id. The status is set as well, and
    // neither may be taken for a new task, since a second start command would go to a host that is
    // already recording.
    h.current.value = { ...running, endTime: task(-1, 55).endTime, statusId: 2 };
    vi.advanceTimersByTime(300);
    await h.control.getCurrentPlanFunc();
    await settle();

    expect(h.sentRecord()).toHaveLength(1);
    expect(h.sentLive()).toHaveLength(1);
    expect(h.control.state.form.classTime).toBe(55);
    expect(JSON.parse(localStorage.getItem('currPlan')!).endTime).toBe(task(-1, 55).endTime);
    expectGuardInStep();
  });

  it('a fetch that returns exactly the loaded record changes nothing and does not store getCurrPlaning', async () => {
    h = setUpClass();
    const running = task(-1, 45);
    await mountWith(running);
    // Removing the marker makes a rewrite visible: if the fetch below stored it again, the null
    // check would fail.
    localStorage.removeItem('getCurrPlaning');
    vi.advanceTimersByTime(300);
    await h.control.getCurrentPlanFunc();
    expect(localStorage.getItem('getCurrPlaning')).toBeNull();
    expect(h.sentRecord()).toHaveLength(1);
  });

  it('a stored task whose end has passed is removed at mount and the screen fetches instead', async () => {
    h = setUpClass();
    // Runs from 08:00 to 08:45, so it ended a quarter of an hour before the mount.
    localStorage.setItem('currPlan', JSON.stringify(task(-60, 45)));
    await mountWith(null);
    expect(h.platform.getCurrentLivePlan).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('currPlan')).toBeNull();
    // Filters on starts alone, so a stop command sent during the clean-up would not fail the test.
    expect(h.sentRecord().filter((p: any) => p.param.record === 1)).toEqual([]);
    expectGuardInStep();
  });

  it('asks a teacher who is not among hostMembers, except near the end or with nobody logged in', async () => {
    // The one host member is someone other than the harness's logged-in teacher, which is what
    // triggers the question.
    const other = { hostMembers: [{ personId: '1', personType: 20, personName: '李', userName: 'li' }] };
    h = setUpClass();
    await mountWith(task(-1, 45, other));
    expect(h.control.state.teacherDialog).toBe(true);
    expect(h.control.state.inClass).toBe(false);
    // the host records anyway: a scheduled class is recorded whoever is logged in
    expect((h.sentRecord()[0] as any).param.record).toBe(1);
    // The getter given to `onFakeTime` sees just the last harness, so the earlier controls are
    // unmounted by hand before `h` is replaced.
    h.control.unmount();

    h = setUpClass();
    // A length of 45.25 minutes that began 45 minutes ago leaves 15 seconds, too close to the end
    // to ask.
    await mountWith(task(-45, 45.25, other));
    expect(h.control.state.teacherDialog).toBe(false);
    h.control.unmount();

    h = setUpClass({ loggedIn: false });
    await mountWith(task(-1, 45, other));
    expect(h.control.state.teacherDialog).toBe(false);
    expect(h.control.state.inClass).toBe(true);
  });
});

describe('the next task and its marks', () => {
  it('is evaluated again at 10 minutes, fills the form and tiles, and at 2 minutes ends the reschedule', async () => {
    h = setUpClass();
    // Twelve minutes ahead is still too early to be the upcoming task, but the record is already
    // stored, so the ten-minute mark can be acted on without another answer from the platform.
    await mountWith(null, task(12, 40, { isLive: 'Y', theme: '物理' }));
    const s = h.control.state;
    expect(s.upcomingTask).toBeNull();
    expect(localStorage.getItem('nextPlan2')).not.toBeNull();

    vi.advanceTimersByTime(2 * 60_000);
    expect(s.upcomingTask?.recordTaskId).toBe(7001);
    // Spread into an array before sorting so that the state itself is not reordered; a live task
    // selects both tiles.
    expect([...s.chosenTiles].sort()).toEqual([1, 2]);
    expect(s.form.course).toBe('物理');
    expect(s.form.classTime).toBe(40);
    // The label counts to the two-minute limit and the tip below counts to the start, so with ten
    // minutes left they read 8 and 10.
    expect(s.rescheduleLabel).toBe('8分钟后将停止调课');
    expect(s.rescheduleTip).toBe('距离下一个录播任务还剩10分钟，请尽快调课！');
    expect(s.earlyLabel).toBe(true);

    // Opened by hand to show that reaching the limit closes a dialog already on screen.
    s.rescheduleDialogOpen = true;
    // Ten minutes less eight leaves exactly two, the point where rescheduling stops.
    vi.advanceTimersByTime(8 * 60_000);
    expect(s.rescheduleDialogOpen).toBe(false);
    expect(s.rescheduleEnabled).toBe(false);
    expect(s.rescheduleLabel).toBe('');
    expect(h.notices).toContainEqual({ kind: 'negative', text: '到下一个任务小于2分钟，停止调课功能' });
    expect(s.earlyLabel).toBe(false);
  });

  it('fetches the current task at the upcoming task start, so a lost start push does not lose the recording', async () => {
    h = setUpClass();
    const upcoming = task(5, 40);
    await mountWith(null, upcoming);
    const fetches = h.platform.getCurrentLivePlan.mock.calls.length;
    // The platform now has the task as current, but no push announces it; the control's own timer
    // has to find it.
    h.current.value = { ...upcoming };
    vi.advanceTimersByTime(5 * 60_000);
    // At the exact start nothing has been fetched yet. The fetch follows within the next second.
    expect(h.platform.getCurrentLivePlan.mock.calls.length).toBe(fetches);
    vi.advanceTimersByTime(1000);
    await settle();
    expect(h.platform.getCurrentLivePlan.mock.calls.length).toBe(fetches + 1);
    expect((h.sentRecord()[0] as any).param.record).toBe(1);
  });

  it('ignores a next task in state 5', async () => {
    h = setUpClass();
    await mountWith(null, task(5, 40, { statusId: 5 }));
    expect(h.control.state.nextTask).toBeNull();
    expect(localStorage.getItem('nextPlan2')).toBeNull();
  });
});

describe('status ticks', () => {
  it('with an upcoming task the conflict dialog shows at the tenth push and ends the recording when its 30 pushes run out', async () => {
    h = setUpClass();
    await mountWith(null, task(5, 40));
    const s = h.control.state;
    vi.advanceTimersByTime(3500);
    const recording = push('00:10:00');
    // Nine pushes are one short of the limit, so a recording seen briefly does not raise the
    // dialog.
    for (let i = 0; i < 9; i++) h.tick(recording);
    expect(s.conflictDialog).toBe(false);
    h.tick(recording);
    expect(s.conflictDialog).toBe(true);
    // The tenth push both opens the dialog and counts as the first of the 30, so 29 remain.
    expect(s.conflictInfo.downCnt).toBe(CONFLICT_COUNTDOWN - 1);
    expect(s.conflictInfo.teach).toBe('王明');
    // These 29 pushes use up the rest of the count without a stop command. It takes one more push
    // to send `record: 0`, and the count stays at 0 instead of going negative.
    for (let i = 0; i < CONFLICT_COUNTDOWN - 1; i++) h.tick(recording);
    expect(h.sentRecord().filter((p: any) => p.param.record === 0)).toEqual([]);
    h.tick(recording);
    expect(h.sentRecord().at(-1)).toEqual({ param: { record: 0 } });
    expect(s.conflictInfo.downCnt).toBe(0);
    // the host has stopped: the next push clears the dialog
    h.tick(push());
    expect(s.conflictDialog).toBe(false);
  });

  it('without an upcoming task the tenth push shows the other-recording dialog', async () => {
    h = setUpClass();
    await mountWith(null, null);
    vi.advanceTimersByTime(3500);
    for (let i = 0; i < 10; i++) h.tick(push('00:01:00'));
    expect(h.control.state.otherRecordingDialog).toBe(true);
    expect(OTHER_RECORDING_TEXT).toBe('检测到用户在其他地方开启录制任务！');
    // With no upcoming task there is no countdown in this test; the stop is sent because the user
    // asks for it.
    h.control.stopOtherRecording();
    expect(h.sentRecord().at(-1)).toEqual({ param: { record: 0 } });
  });

  it('choosing to keep recording ignores the upcoming task on the platform', async () => {
    h = setUpClass();
    // An id different from the harness's usual 7001 proves that the cancelled task is the upcoming
    // one.
    await mountWith(null, task(5, 40, { recordTaskId: 8002 }));
    vi.advanceTimersByTime(3500);
    for (let i = 0; i < 10; i++) h.tick(push('00:01:00'));
    h.control.state.conflictChoice = 1;
    // The choice has no effect until it is applied, so `conflictChoice` has to be set before this
    // call.
    h.control.applyConflictChoice();
    await settle();
    expect(h.platform.cancelPlan).toHaveBeenCalledWith({ recordTaskId: 8002 });
    expect(h.control.state.upcomingTask).toBeNull();
    expect(h.control.state.conflictDialog).toBe(false);
  });

  it('re-asserts the loaded task on the host on every 31st push', async () => {
    h = setUpClass();
    await mountWith(task(-1, 45, { isLive: 'Y' }));
    // Counts start commands alone, so that a stop could not be mistaken for a re-assertion.
    const records = () => h.sentRecord().filter((p: any) => p.param.record === 1).length;
    const lives = () => h.sentLive().length;
    expect([records(), lives()]).toEqual([1, 1]);
    // the host lost both (a restart): nothing is sent before the 31st push
    for (let i = 0; i < 30; i++) h.tick(push('00:00:00'));
    expect([records(), lives()]).toEqual([1, 1]);
    h.tick(push('00:00:00'));
    expect([records(), lives()]).toEqual([2, 2]);
    // Now both the recording and the film channel's live time are running. Thirty pushes and one
    // more reach the next check, which finds nothing lost and sends nothing.
    for (let i = 0; i < 30; i++) h.tick(push('00:00:09', { liveTime: { filmChn: ['00:00:00', '00:00:09'] } }));
    h.tick(push('00:00:09', { liveTime: { filmChn: ['00:00:00', '00:00:09'] } }));
    expect([records(), lives()]).toEqual([2, 2]);
  });

  it('shows the teaching time and warns once about a nearly full disk', async () => {
    h = setUpClass();
    await mountWith(task(-2, 45));
    // The clock says 00:02:00 since the start and the host says 00:01:30; the smaller value is the
    // one shown.
    h.tick(push('00:01:30', { diskSize: [1000, 300] }));
    // two minutes since the start by the PC clock, but the host's own time is smaller
    expect(h.control.state.teachTime).toBe('00:01:30');
    // A second push with the same disk figures must not repeat the warning.
    h.tick(push('00:01:31', { diskSize: [1000, 300] }));
    expect(h.notices.filter((n) => n.text === '磁盘空间不足,请尽快扩容磁盘!')).toHaveLength(1);
    expect(h.control.state.phase).toBe(4);
    expect(JSON.parse(localStorage.getItem('classInfo')!)).toMatchObject({ isRecording: true, isLiveing: false });
  });
});

describe('the end of a task', () => {
  it('end-playing stops the host, removes the task and opens the directory holding the task id', async () => {
    h = setUpClass();
    // Ends at 09:01:00, one minute after the harness's present.
    await mountWith(task(-44, 45));
    // Directory "a" holds a file of another task, so opening the first directory in the list would
    // be caught.
    h.host.dirs = [
      { Dir: 'a', EndTime: '2026-12-30 08:00:00', Files: [{ Name: 'filmTask6000.mp4' }] },
      { Dir: 'b', EndTime: '2026-12-30 09:01:00', Files: [{ Name: 'filmTask7001.mp4' }] },
    ];
    h.tick();
    // One second past the end, with the stop still to be triggered by the next push.
    vi.advanceTimersByTime(61_000);
    h.current.value = null;
    // the user store announces the end on the first push after the end time
    h.tick(push('00:45:00'));
    await settle();
    expect(h.sentRecord().at(-1)).toEqual({ param: { record: 0 } });
    expect(localStorage.getItem('currPlan')).toBeNull();
    expectGuardInStep();
    expect(h.control.state.phase).toBe(8);
    // Phase 8 lasts while the files are looked up; a second later the preview opens and the phase
    // is back at 0.
    vi.advanceTimersByTime(1000);
    await settle();
    expect(h.routes).toEqual(['/preview']);
    expect(h.deps.data().openDir).toBe('b');
    expect(h.control.state.phase).toBe(0);
    expect(h.bridge.sent.map((m) => m.name)).toEqual(expect.arrayContaining(['stop-webrtc-server']));
    // The WebRTC server that was stopped for the end is running again within two more seconds.
    vi.advanceTimersByTime(2000);
    expect(h.bridge.sent.map((m) => m.name)).toEqual(expect.arrayContaining(['start-webrtc-server']));
  });

  it('a slow file search after a no-task fetch still opens the preview after the 3 s reset', async () => {
    h = setUpClass();
    await mountWith(task(-10, 45));
    h.host.dirs = [{ Dir: 'c', EndTime: '2026-12-30 09:00:00', Files: [{ Name: 'filmTask7001.mp4' }] }];
    let answer: (v: unknown) => void = () => {};
    // Keeps the resolver in `answer`, so the test decides when the host's file list arrives.
    h.loc.getRecordSource.mockImplementation(() => new Promise((r) => (answer = r)));
    // the task vanished on the platform while the host still records it
    h.current.value = null;
    vi.advanceTimersByTime(300);
    await h.control.getCurrentPlanFunc();
    await settle();
    expect(h.control.state.phase).toBe(8);
    // Past the three-second reset, so the answer below comes when the phase no longer shows a task
    // ending. The search must still lead to the preview.
    vi.advanceTimersByTime(4000);
    answer({ Dirs: h.host.dirs });
    await settle();
    expect(h.routes).toEqual(['/preview']);
  });

  it('gives up on the files after 7 s with a notice', async () => {
    h = setUpClass();
    await mountWith(task(-10, 45));
    // A promise that never settles leaves the seven-second limit as the only way out.
    h.loc.getRecordSource.mockImplementation(() => new Promise(() => {}));
    h.current.value = null;
    vi.advanceTimersByTime(300);
    await h.control.getCurrentPlanFunc();
    await settle();
    vi.advanceTimersByTime(7000);
    expect(h.control.state.phase).toBe(0);
    expect(h.notices).toContainEqual({ kind: 'warning', text: FILES_PENDING_TEXT });
  });

  it('end-plan in class ends the task early on the platform and calls back once out of class', async () => {
    h = setUpClass();
    await mountWith(task(-10, 45));
    const done = vi.fn();
    // Cleared before the request so that a fetch made after the early end finds no task to load
    // again.
    h.current.value = null;
    h.bus.emit('end-plan', done);
    await settle();
    const [request] = h.platform.editCurrentRecordTask.mock.calls[0] as any[];
    // The new end is the present, 09:00:00, in place of the planned 09:35:00.
    expect(request).toMatchObject({ clearTask: '1', endTime: '09:00:00', recordTaskId: 7001 });
    expect(request.recordDate).toMatch(/ 00:00:00$/);
    vi.advanceTimersByTime(1000);
    // The platform has accepted the end, but no push has yet shown the host idle, so the caller
    // has to wait.
    expect(done).not.toHaveBeenCalled();
    // A zero recording time tells the control that the host has stopped; the callback follows
    // within a second, and just once.
    h.tick(push('00:00:00'));
    vi.advanceTimersByTime(1000);
    expect(done).toHaveBeenCalledTimes(1);
    expectGuardInStep();
  });

  it('end-plan without a task calls back after 1 s and sends nothing; a lost host gives up after 20 s', async () => {
    h = setUpClass();
    await mountWith(null);
    const done = vi.fn();
    h.bus.emit('end-plan', done);
    vi.advanceTimersByTime(1000);
    expect(done).toHaveBeenCalledTimes(1);
    expect(h.platform.editCurrentRecordTask).not.toHaveBeenCalled();
    h.control.unmount();

    h = setUpClass();
    await mountWith(task(-10, 45));
    const late = vi.fn();
    // The edit request never settles and no push arrives, so the end cannot complete normally. The
    // checks at 19 and 21 seconds bracket the 20-second limit.
    h.platform.editCurrentRecordTask.mockImplementation(() => new Promise(() => {}));
    h.bus.emit('end-plan', late);
    vi.advanceTimersByTime(19_000);
    expect(late).not.toHaveBeenCalled();
    vi.advanceTimersByTime(2000);
    expect(late).toHaveBeenCalledTimes(1);
  });
});

describe('platform pushes and the QX family', () => {
  it('follows "/ops/ai/recordTask/change" except on the listening route or during a room edit', async () => {
    h = setUpClass();
    await mountWith(null);
    const fetches = () => h.platform.getCurrentLivePlan.mock.calls.length;
    vi.advanceTimersByTime(300);
    h.current.value = task(0, 45);
    h.bus.emit('center-websocket-data', { serviceCmd: '/ops/ai/recordTask/change', cmdMsg: '{"roomIds":[101]}' });
    await settle();
    // One fetch from the mount and one from the push.
    expect(fetches()).toBe(2);
    expect((h.sentRecord()[0] as any).param.record).toBe(1);

    vi.advanceTimersByTime(300);
    h.route.value = '/main/index/lessonClassroom';
    h.bus.emit('center-websocket-data', { serviceCmd: '/ops/ai/recordTask/change' });
    h.route.value = '/main/index/teach';
    // Marks a room edit as under way, so the push after it is ignored although the route is an
    // ordinary one again.
    h.bus.emit('addCSureFunc');
    h.bus.emit('center-websocket-data', { serviceCmd: '/ops/ai/recordTask/change' });
    expect(fetches()).toBe(2);
    // An explicit reload gets through where the platform's push was held back, and the fetch
    // starts within the emit itself.
    h.bus.emit('reload-current-task');
    expect(fetches()).toBe(3);
  });

  it('a change pushed while a fetch is on its way is fetched once that fetch has ended', async () => {
    h = setUpClass();
    let answer: (v: unknown) => void = () => {};
    // Only the first fetch is held open; later ones go back to the harness's answer, which reads
    // `h.current`.
    h.platform.getCurrentLivePlan.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    h.control.mount();
    h.current.value = task(0, 45);
    h.bus.emit('center-websocket-data', { serviceCmd: '/ops/ai/recordTask/change' });
    // Two pushes during one fetch must lead to a single further fetch, hence the total of exactly
    // 2 below.
    h.bus.emit('center-websocket-data', { serviceCmd: '/ops/ai/recordTask/change' });
    // The held fetch returns the outdated "no task". Without the follow-up fetch the class that
    // has just begun would go unrecorded.
    answer(null);
    await settle();
    expect(h.platform.getCurrentLivePlan).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(200);
    await settle();
    expect(h.platform.getCurrentLivePlan).toHaveBeenCalledTimes(2);
    expect((h.sentRecord().at(-1) as any).param.record).toBe(1);
  });

  it('a task loaded before the host channels are known reads them first, so the files carry its names', async () => {
    h = setUpClass();
    // Both sources of channel data are emptied, so the names can come from nowhere but the status
    // request mocked below.
    h.deps.user().recordStatus = null;
    h.deps.user().rChns = [];
    h.loc.getRecordStatus.mockResolvedValue({ chn: [{ chnId: 0, enable: 1 }, { chnId: 1, enable: 1 }] });
    await mountWith(task(-1, 45));
    const [start] = h.sentRecord() as any[];
    expect(start.param.chn.map((c: any) => c.streamInfo.fileName)).toEqual(['filmTask7001', 'computeTask7001']);
  });

  it('follows the system going offline and online while mounted', async () => {
    h = setUpClass();
    await mountWith(null);
    window.dispatchEvent(new Event('offline'));
    expect(h.control.state.online).toBe(false);
    window.dispatchEvent(new Event('online'));
    expect(h.control.state.online).toBe(true);
    h.control.unmount();
    window.dispatchEvent(new Event('offline'));
    // Still true after a second offline event, because unmounting has removed the window
    // listeners.
    expect(h.control.state.online).toBe(true);
  });

  it('a QX-family host gets no recording or live command, and 0x7f01 after an early end', async () => {
    h = setUpClass({ qx: true });
    await mountWith(task(-1, 45, { isLive: 'Y' }));
    expect(h.sentRecord()).toEqual([]);
    expect(h.sentLive()).toEqual([]);
    expect(h.loc.toM770WebFrontend).toHaveBeenCalledWith({ param: { msg: { cmd: 'reload', data: {} } } });
    h.current.value = null;
    await h.control.endTaskEarly();
    await settle();
    const [notice] = h.loc.taskNotifyToHost.mock.calls[0] as any[];
    // The host is told the task id and the actual stop time, the present 09:00:00, rather than the
    // planned end of 09:44:00.
    expect(notice.param.recordTask).toMatchObject({ courseTitle: 7001, stopTime: `${task(0, 0).recordDate} 09:00:00` });
    // Checked again after the end, since a QX-family host must not receive a stop command either.
    expect(h.sentRecord()).toEqual([]);
  });
});
