// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Msg } from '../../../../common/messages';
import { LIVE_STATUS_MISSING_TEXT, NO_INTERACT_SERVER_TEXT } from '../../../../client/classroom/commands/classCommands';
import { MIDNIGHT_TEXT } from '../../../../client/classroom/commands/duration';
import { recordedText } from '../../../../client/classroom/conflictText';
import { scheduleRecordTask, taskTime, timeText, type SimRecordTask } from '../../../../peers/platform';
import { sentNamed } from '../../core/fakeBridge';
import { TEACHER, onFakeTime, push, settle } from '../classHarness';
import { EDIT_PATH, mountAll, runFor, setUpCommands, type CommandHarness } from './commandHarness';

// The teacher's commands on the class-control screen against the platform simulator's
// task table: starting (ad hoc and early), the planned length, ending early, the tip
// window's delay, the reschedule and login first.

let h: CommandHarness;

// Passed as a function because the hooks are registered now, while each test assigns its own
// harness later.
onFakeTime(() => h);
// The optional call covers a test that failed before its harness existed.
afterEach(() => h?.commands.unmount());

/**
 * The day of NOW. Tests that move the clock stay on this date.
 */
const today = '2026-12-30';
const texts = () => h.notices.map((n) => n.text);
/**
 * Starting, ending and delaying a class are all checked through this one path, so an empty list
 * means that the command was stopped before it reached the platform.
 */
const edits = () => h.sent(EDIT_PATH) as any[];
/**
 * The simulator's users carry a numeric id, while TEACHER holds the same id as text.
 */
const teacher = () => h.sim.users.find((u) => u.personId === 9001)!;

/**
 * Takes minutes, where the simulator wants milliseconds. schedule(-10, 45) at 09:00 is a task from
 * 08:50 to 09:35. The returned row is the simulator's own, so tests read the platform's later
 * changes from it and can also change it.
 */
function schedule(startInMin: number, minutes: number, extra: Partial<SimRecordTask> = {}): SimRecordTask {
  return scheduleRecordTask(h.sim, { roomId: 101, startInMs: startInMin * 60_000, durationMs: minutes * 60_000, teacher: teacher(), extra });
}

async function startWith(tiles: number[]): Promise<void> {
  // Clicks run one after another because a tile can add another one, so the order decides what is
  // chosen in the end.
  for (const id of tiles) await h.commands.toggleTile(id);
  await h.commands.controllerStart();
  // The start leads to a load of the new task; its promises have to run before a test looks at the
  // state.
  await settle();
}

describe('an ad-hoc class', () => {
  it('tiles 1 and 2 for 45 minutes send the whole request, and the new task records and streams on the host', async () => {
    h = setUpCommands();
    await mountAll(h);
    // One click is enough for both tiles: choosing live (2) also chooses recording (1).
    await startWith([2]);

    const [request] = edits();
    expect(request).toMatchObject({
      recordDate: `${today} 00:00:00`,
      startTime: '09:00:00',
      isRecord: 'Y',
      isLive: 'Y',
      ifInteract: 'N',
      ifAiAnalyze: 'N',
      ifAiAttendance: 'N',
      roomId: '101',
      recordTaskType: 10,
      creatorId: TEACHER.personId,
      theme: '20261230 授课课程',
      createType: 3,
      clearTask: '0',
      taskDuration: 2700,
      ifApply: 'Y',
      applyType: 20,
      applyCode: 550000,
    });
    // Six digits without a leading zero lost, so the code can be read out and typed as it stands.
    expect(String(request.applyCode)).toMatch(/^\d{6}$/);
    const record = JSON.parse(request.recordBroadcast);
    // The channel settings travel as JSON text inside the request. The key order is checked too,
    // since the values below are read by position.
    expect(Object.keys(record)).toEqual(['film', 'computer', 'teacher', 'student', 'teachFull', 'studentFull']);
    expect(Object.values(record).map((c: any) => c.exec)).toEqual([1, 0, 0, 0, 0, 0]);
    expect(record.film).toEqual({ width: 1920, height: 1080, bitrate: 1024, fps: 30, exec: 1 });
    // the second director target, then the first two other targets
    expect(Object.values(JSON.parse(request.liveBroadcast)).map((c: any) => c.exec)).toEqual([1, 1, 0, 0, 0, 0]);
    expect(JSON.parse(localStorage.getItem('RecordStatus')!).chn).toHaveLength(6);

    // The row the simulator made from the request: 09:00:00 plus 2700 s is 09:45:00.
    const created = h.sim.recordTasks.at(-1)!;
    expect(created).toMatchObject({ startTime: '09:00:00', endTime: '09:45:00', createType: 3 });
    expect(h.control.state.inClass).toBe(true);
    expect(h.control.state.loadedTask?.recordTaskId).toBe(created.recordTaskId);
    expect((h.sentRecord().at(-1) as any).param.record).toBe(1);
    expect(h.sentLive().length).toBeGreaterThan(0);
    // The screen has to be released after success as well, or the next command would find it busy.
    expect(h.control.state.busy).toBe(false);
  });

  it('a QX-family host is told of the new task and of its extension, and gets no recording command', async () => {
    h = setUpCommands({ qx: true });
    await mountAll(h);
    await startWith([1]);
    const created = h.sim.recordTasks.at(-1)!;
    // The first argument of the latest notification; the later call below is read in the same way,
    // after the delay.
    const [first] = h.loc.taskNotifyToHost.mock.calls.at(-1) as any[];
    expect(first.param.recordTask).toMatchObject({ courseTitle: created.recordTaskId, startTime: `${today} 09:00:00`, stopTime: `${today} 09:45:00` });
    await runFor(500);
    h.delay({ time: 5 });
    await settle();
    const [second] = h.loc.taskNotifyToHost.mock.calls.at(-1) as any[];
    // The end moves from 09:45 to 09:50, and the host has to hear of it because it gets the task's
    // times through this message.
    expect(second.param.recordTask.stopTime).toBe(`${today} 09:50:00`);
    // This family is steered by the task notification alone, so a record command here would be a
    // second, competing control.
    expect(h.sentRecord()).toEqual([]);
  });

  // The latest end accepted is 23:58. 23:13 plus 45 minutes gives 23:58 and passes, 23:14 gives
  // 23:59 and is refused; 21:58 plus 120 passes, while 22:00 plus 120 reaches 24:00.
  it.each([
    ['23:20', 45, true],
    ['23:14', 45, true],
    ['23:13', 45, false],
    ['21:58', 120, false],
    ['22:00', 120, true],
  ])('at %s a class of %i minutes passes midnight: %s', async (clock, minutes, refused) => {
    const [hh, mm] = clock.split(':').map(Number);
    // The clock moves before the set-up, so that whatever the harness derives from the time starts
    // from the tested hour.
    vi.setSystemTime(new Date(2026, 11, 30, hh!, mm!, 0));
    h = setUpCommands();
    await mountAll(h);
    // Written straight to the form, so checkDuration has no part in the result.
    h.control.state.form.exClassTime = minutes;
    await startWith([1]);
    expect(texts().includes(MIDNIGHT_TEXT)).toBe(refused);
    expect(edits()).toHaveLength(refused ? 0 : 1);
  });

  it('a 10001 reply shows the conflict text and leaves the screen ready again', async () => {
    h = setUpCommands();
    await mountAll(h);
    // an upcoming task of another teacher inside the next 45 minutes
    schedule(30, 45, { hostMembers: [] });
    // The class would run from 09:00 to 09:45 and meets the task that starts at 09:30.
    await startWith([1]);
    // The request does go out here: the refusal is the platform's answer, unlike the checks below
    // that stop before sending.
    expect(edits()).toHaveLength(1);
    expect(texts()).toContain('任务时间场地冲突，请过一会儿再试');
    expect(h.control.state.phase).toBe(0);
    expect(h.control.state.busy).toBe(false);
    expect(h.control.state.inClass).toBe(false);
  });

  // An empty string and [0] both count as no course chosen.
  it.each([
    ['no course', ''],
    ['the initial default entry', [0]],
  ])('an empty form with %s takes the teacher from the user and today\'s default course, so the task has a theme', async (_name, course) => {
    h = setUpCommands();
    await mountAll(h);
    // Emptied after mounting, because mounting may already have filled the form.
    Object.assign(h.control.state.form, { account: '', name: '', course });
    await startWith([1]);
    expect(h.control.state.form).toMatchObject({ account: 'teacher1', name: '王明' });
    expect(edits()[0].theme).toBe('20261230 授课课程');
  });

  // Each row breaks one rule and satisfies the other, so the text shows which check spoke.
  it.each([
    ['no tile', [], 45, '请选择项目'],
    ['a length below 10', [1], 0, '请选择正确的预计时间'],
  ])('refuses %s before anything is sent', async (_name, tiles, minutes, text) => {
    h = setUpCommands();
    await mountAll(h);
    h.control.state.form.exClassTime = minutes as number;
    await startWith(tiles as number[]);
    expect(texts()).toContain(text);
    expect(edits()).toHaveLength(0);
  });

  // The interaction address is set so that tile 3 can be chosen at all; without one it is refused
  // on the click.
  it('offline it refuses with the server text; interaction without recording is refused', async () => {
    h = setUpCommands({ interactUrl: 'http://127.0.0.1:9' });
    await mountAll(h);
    h.setOnline(false);
    await startWith([1]);
    expect(texts()).toContain('无法链接录播服务器，开启失败!');
    h.setOnline(true);
    await h.commands.toggleTile(3);
    // Tile 3 brought recording along, so this click takes recording away again and leaves
    // interaction alone.
    await h.commands.toggleTile(1);
    await h.commands.controllerStart();
    expect(texts()).toContain('互动课程中必须录制');
    expect(edits()).toHaveLength(0);
  });

  it('live without a readable live status refuses and frees the screen', async () => {
    h = setUpCommands();
    await mountAll(h);
    // Both sources have to fail: the status held in the store is removed, and the request for a
    // new one is rejected.
    h.deps.user().liveStatus = null;
    h.loc.getLiveStatus.mockRejectedValue({ code: 500 });
    await startWith([2]);
    expect(texts()).toContain(LIVE_STATUS_MISSING_TEXT);
    expect(h.control.state.busy).toBe(false);
    expect(edits()).toHaveLength(0);
  });

  // With no preparation a code is made and applied. A false `ifApply` becomes "N" but keeps the
  // rooms, and a chosen code is passed on. When `ifApply` is missing, "N" is sent without an
  // applyType.
  it.each([
    ['no preparation', null, { ifApply: 'Y', applyType: 20, applyCode: 550000 }],
    ['rooms with no access code', { ifApply: false, listenRoomIds: [102] }, { ifApply: 'N', applyType: 20, listenRoomIds: [102] }],
    ['a code chosen', { ifApply: 'Y', applyCode: 123456 }, { ifApply: 'Y', applyType: 20, applyCode: 123456 }],
    ['no choice made yet', { listenRoomIds: [] }, { ifApply: 'N' }],
  ])('access code fields with %s', async (_name, prepare, fields) => {
    h = setUpCommands();
    await mountAll(h);
    await h.commands.toggleTile(1);
    h.deps.user().interPrepareInfo = prepare;
    await h.commands.controllerStart();
    await settle();
    expect(edits()[0]).toMatchObject(fields);
    // toMatchObject ignores extra keys, so the absence of applyType needs its own check.
    if (prepare && !('ifApply' in prepare)) expect(edits()[0]).not.toHaveProperty('applyType');
  });
});

describe('the upcoming task started early', () => {
  it('asks first, then moves the start to now with the chosen tiles and loads the task', async () => {
    h = setUpCommands();
    // The task's own flags choose the tiles: recording and live give 1 and 2 without a click.
    const upcoming = schedule(5, 45, { isLive: 'Y', applyCode: 654321, ifApply: 'Y' });
    await mountAll(h);
    expect(h.control.state.upcomingTask?.recordTaskId).toBe(upcoming.recordTaskId);
    expect(h.control.state.chosenTiles.sort()).toEqual([1, 2]);

    await h.commands.controllerStart();
    await runFor(500);
    // No answer was queued, so the question counts as confirmed. Tests that want a refusal push
    // false into `answers` first.
    expect(h.confirmed).toEqual(['暂未到课程开始时间，确定上课并开始任务？']);
    const [request] = edits();
    expect(request).toMatchObject({
      recordTaskId: upcoming.recordTaskId,
      recordDate: `${today} 00:00:00`,
      startTime: '09:00:00',
      isRecord: 'Y',
      isLive: 'Y',
      clearTask: '0',
      theme: '数学',
      applyCode: 654321,
    });
    // Read from the simulator's row, so this proves that the platform moved the existing task and
    // didn't add another.
    expect(upcoming.startTime).toBe('09:00:00');
    expect(h.control.state.loadedTask?.recordTaskId).toBe(upcoming.recordTaskId);
    expect(h.control.state.inClass).toBe(true);
  });

  // Turning the code off sends "N" and still carries the task's old 654321; a newly chosen code
  // replaces it.
  it.each([
    ['rooms with no access code', { ifApply: false }, { ifApply: 'N', applyType: 20, applyCode: 654321 }],
    ['a new code', { ifApply: true, applyCode: 111222 }, { ifApply: 'Y', applyType: 20, applyCode: 111222 }],
  ])('keeps or replaces the access code with %s', async (_name, prepare, fields) => {
    h = setUpCommands();
    schedule(5, 45, { applyCode: 654321, ifApply: 'Y' });
    await mountAll(h);
    h.deps.user().interPrepareInfo = prepare;
    await h.commands.controllerStart();
    await settle();
    expect(edits()[0]).toMatchObject(fields);
  });

  // The cancelled row has no text because the teacher made that choice; the other two must explain
  // why nothing happened.
  it.each([
    ['cancelled confirmation', { answer: false }, null],
    ['a teacher who is not a member', { members: [{ personId: 1 }] }, '非当前任务的授课教师，无法提前开始，如需要更换课程，请进行调课。'],
    ['no right to change tasks', { changeRight: false }, '平台配置不允许修改任务，当前操作会提前开始任务！'],
  ])('%s sends nothing', async (_name, setup: any, text) => {
    h = setUpCommands();
    // The only member is person 1, so the logged-in teacher 9001 isn't among them.
    schedule(5, 45, setup.members ? { belongMembers: setup.members } : {});
    await mountAll(h);
    if (setup.answer === false) h.answers.push(false);
    if (setup.changeRight === false) h.control.state.changeRight = false;
    await h.commands.controllerStart();
    await settle();
    expect(edits()).toHaveLength(0);
    if (text) expect(texts()).toContain(text);
  });

  it('a task the platform no longer has (10202) reloads without a message of its own', async () => {
    h = setUpCommands();
    const upcoming = schedule(5, 45);
    await mountAll(h);
    // Changed behind the page's back: the screen still shows the task, and the platform learns of
    // the start for a task it has dropped.
    upcoming.statusId = 5;
    const fetches = h.platform.getCurrentLivePlan.mock.calls.length;
    vi.advanceTimersByTime(300);
    await h.commands.controllerStart();
    await settle();
    expect(edits()).toHaveLength(1);
    // Exactly one more fetch: the reload replaces the stale task, which is why no failure text is
    // needed.
    expect(h.platform.getCurrentLivePlan.mock.calls.length).toBe(fetches + 1);
    expect(texts()).not.toContain('提前开始录播失败,请稍后再试');
  });

  it('without a user the start keeps the command, asks for the login and runs it after the login', async () => {
    h = setUpCommands({ loggedIn: false });
    const upcoming = schedule(5, 45);
    await mountAll(h);
    // Nobody is logged in, so the account shown comes from the task's teacher and doesn't count as
    // a login.
    expect(h.control.state.form.account).toBe('teacher1');
    await h.commands.controllerStart();
    expect(texts()).toContain('提前开始，请先登录！');
    expect(sentNamed(h.bridge, Msg.openLoginWindow)).toHaveLength(1);
    // The command is stored together with its task, so that after the login it can be run for the
    // task the teacher meant.
    expect(JSON.parse(localStorage.getItem('cmdInfo')!)).toMatchObject({ cmd: 'controller_start', planInfo: { recordTaskId: upcoming.recordTaskId } });
    expect(edits()).toHaveLength(0);

    // The user is stored before the event, because the resumed command looks for a user again.
    localStorage.setItem('userInfo', JSON.stringify(TEACHER));
    h.bus.emit('login-succ');
    await settle();
    expect(h.confirmed).toContain('暂未到课程开始时间，确定上课并开始任务？');
    expect(edits()[0]).toMatchObject({ recordTaskId: upcoming.recordTaskId, startTime: '09:00:00' });
    vi.advanceTimersByTime(1000);
    // The stored command has to go once it has run, or a later login would repeat it.
    expect(localStorage.getItem('cmdInfo')).toBeNull();
  });
});

describe('the planned length', () => {
  // Out-of-range lengths are pulled to the nearest bound, 5 to 10 and 300 to 240, and the text
  // tells the teacher. A value in range passes silently.
  it.each([
    [5, 10, '时长不能小于10分钟或大于240分钟'],
    [300, 240, '时长不能小于10分钟或大于240分钟'],
    [90, 90, null],
  ])('typing %i keeps %i', async (typed, kept, text) => {
    h = setUpCommands();
    await mountAll(h);
    h.commands.checkDuration(typed);
    expect(h.control.state.form.exClassTime).toBe(kept);
    // Holds for the corrected values as well as for the accepted one.
    expect(h.control.state.rescheduled).toBe(true);
    if (text) expect(texts()).toContain(text);
    else expect(h.notices).toEqual([]);
  });

  // The next task starts in 52 minutes. 51 leaves one minute and 60 runs eight minutes into it:
  // both are kept with a warning when changes are allowed. Without that right 50 is reset to 0
  // although it would end two minutes before. 45 leaves seven minutes and passes silently.
  it.each([
    [true, 51, 51, '当前录制任务将于下个任务开始前1分钟结束，请确认修改后是否继续录制'],
    [true, 60, 60, '当前录制任务将影响到了下一个任务,请确认预计录制时间'],
    [false, 50, 0, '平台配置不允许修改任务，当前设置时间会修改到下一个任务，请重新选择时间'],
    [true, 45, 45, null],
  ])('with the next task in 52 minutes (may change %s) a length of %i keeps %i', async (canChange, minutes, kept, text) => {
    h = setUpCommands();
    schedule(52, 45);
    await mountAll(h);
    expect(h.control.state.nextTask).not.toBeNull();
    h.deps.user().isCanChangePlan = canChange;
    h.commands.checkDuration(minutes);
    // A kept length of 0 is below the minimum, so a start pressed now would be refused until
    // another length is set.
    expect(h.control.state.form.exClassTime).toBe(kept);
    if (text) expect(texts()).toContain(text);
    else expect(h.notices).toEqual([]);
  });
});

describe('ending a class', () => {
  // Needs `h` set by the caller. The task has run for ten of its 45 minutes, so ending it now is
  // an early end.
  async function inClass(): Promise<SimRecordTask> {
    const running = schedule(-10, 45);
    await mountAll(h);
    // The push reports ten recorded minutes, which fits a task that began at 08:50.
    h.tick(push('00:10:00'));
    expect(h.control.state.inClass).toBe(true);
    return running;
  }

  it('early end: asks, ends the task on the platform, stops the host, keeps the files to show and starts the idle countdown', async () => {
    h = setUpCommands();
    const running = await inClass();
    await h.commands.controllerEnd();
    await settle();
    expect(h.confirmed).toEqual(['暂未到课程结束时间，确定停止任务？']);
    // The end becomes the present 09:00:00 instead of 09:35:00, and clearTask is "1" here where
    // the starts send "0".
    expect(edits()[0]).toMatchObject({ recordTaskId: running.recordTaskId, clearTask: '1', endTime: '09:00:00', recordDate: `${today} 00:00:00` });
    expect(running.endTime).toBe('09:00:00');
    expect(localStorage.getItem('hasRecord')).toBe('Y');
    expect(h.control.state.loadedTask).toBeNull();
    expect((h.sentRecord().at(-1) as any).param.record).toBe(0);
    // The host reports zero recorded time, as it does once it has stopped; the idle countdown is
    // expected after that.
    h.tick(push('00:00:00'));
    await runFor(1000);
    expect(h.deps.data().countdownLogoutInterval).not.toBeNull();
  });

  it('a refused end leaves the class running with the failure shown, and the logout that waited on it goes on', async () => {
    h = setUpCommands();
    await inClass();
    // Replaced after the class has loaded, so the end request is the one call that fails.
    h.platform.editCurrentRecordTask.mockRejectedValue({ code: 500, message: 'x' });
    const done = vi.fn();
    h.bus.emit('end-plan', done);
    await runFor(1500);
    expect(texts()).toContain('结束失败,请稍后再试');
    // Whoever sent "end-plan" waits for this callback. It has to run once even after a failure, or
    // the logout would hang.
    expect(done).toHaveBeenCalledTimes(1);
    expect(h.control.state.inClass).toBe(true);
    expect(h.control.state.busy).toBe(false);
  });

  it('a cancelled end changes nothing; "end-controller" asks the same question', async () => {
    h = setUpCommands();
    await inClass();
    // One refusal for each of the two questions, the button's and the event's.
    h.answers.push(false, false);
    await h.commands.controllerEnd();
    h.bus.emit('end-controller');
    await settle();
    expect(h.confirmed).toHaveLength(2);
    expect(edits()).toHaveLength(0);
    expect(h.control.state.inClass).toBe(true);
  });

  it('the end button after the end time stops what the tiles started and clears the task a second later', async () => {
    h = setUpCommands();
    await inClass();
    h.control.state.chosenTiles = [1, 2];
    // An end one second in the past makes the class overdue, so no question is asked. The task is
    // copied and not edited in place.
    h.control.state.loadedTask = { ...h.control.state.loadedTask!, endTimeStamp: Date.now() - 1000 };
    await h.commands.controllerEnd();
    expect(h.confirmed).toEqual([]);
    expect((h.sentRecord().at(-1) as any).param.record).toBe(0);
    expect(h.sentLive().length).toBeGreaterThan(0);
    // The host commands go out at once, but the task and its tiles are cleared after this second,
    // so checking sooner would still find them.
    await runFor(1000);
    expect(h.control.state.loadedTask).toBeNull();
    expect(h.control.state.chosenTiles).toEqual([]);
    expect(localStorage.getItem('currPlan')).toBeNull();
  });

  it('an end confirmed for a task that never entered class mode leaves the screen usable', async () => {
    h = setUpCommands();
    // another teacher's task: the teacher dialog keeps the screen out of class mode
    schedule(-10, 45, { hostMembers: [{ personId: 1, personType: 20, personName: '李华', userName: 'teacher9' }] });
    await mountAll(h);
    expect(h.control.state.teacherDialog).toBe(true);
    // No refusal is queued, so a question would be confirmed; even then nothing is sent and the
    // screen isn't left busy.
    await h.commands.controllerEnd();
    expect(edits()).toHaveLength(0);
    expect(h.control.state.busy).toBe(false);
  });

  it('without a user the end asks for the login and keeps the command', async () => {
    h = setUpCommands();
    await inClass();
    // Removed once the class runs, so the class itself was entered with a user and just the end
    // finds none.
    localStorage.removeItem('userInfo');
    await h.commands.controllerEnd();
    expect(texts()).toContain('请先登录!');
    expect(JSON.parse(localStorage.getItem('cmdInfo')!).cmd).toBe('controller_end');
    expect(edits()).toHaveLength(0);
  });
});

describe('the delay from the tip window', () => {
  it('a delay of 5 with no next task moves the end by 5 minutes on the platform', async () => {
    h = setUpCommands();
    // Runs from 08:20 to 09:05. The delay counts from the planned end, which gives 09:10 and not
    // 09:05.
    const running = schedule(-40, 45);
    await mountAll(h);
    h.tick(push('00:40:00'));
    const before = { classTime: h.control.state.form.classTime, ex: h.control.state.form.exClassTime };
    h.delay({ time: 5 });
    await settle();
    expect(edits()[0]).toMatchObject({ recordTaskId: running.recordTaskId, endTime: '09:10:00', recordDate: `${today} 00:00:00` });
    expect(running.endTime).toBe('09:10:00');
    expect(texts()).toContain('延时成功');
    // The planned length grows at once, before the changed task has been loaded again.
    expect(h.control.state.form.exClassTime).toBe(before.ex + 5);
    await runFor(500);
    // the fresh load takes the new length from the platform
    expect(h.control.state.form.classTime).toBe(50);
    expect(h.control.state.loadedTask?.endTime).toBe('09:10:00');
  });

  it('an extension past the day\'s last two minutes is refused with the midnight text', async () => {
    // The task then runs from 22:40 to 23:55, and five more minutes would reach 24:00, past the
    // last end allowed at 23:58.
    vi.setSystemTime(new Date(2026, 11, 30, 23, 0, 0));
    h = setUpCommands();
    schedule(-20, 75);
    await mountAll(h);
    h.delay({ time: 5 });
    await settle();
    expect(texts()).toContain(MIDNIGHT_TEXT);
    expect(edits()).toHaveLength(0);
  });

  // The current task ends in 10 minutes and would end in 15 after the delay. A next task in 20
  // isn't touched, so there is no question. One in 13 would be affected, and for one in 4 the
  // question says that it will be cancelled.
  it.each([
    [10, 20, false, null],
    [10, 13, true, '当前与下个任务开始还有13分钟，延时后将会影响到下一个任务。确认延时？'],
    [10, 4, true, '当前与下个任务开始还有4分钟，延时后下一个任务将取消。确认延时？'],
  ])('a task ending in %i with the next in %i minutes asks first: %s', async (endIn, nextIn, asks, text) => {
    h = setUpCommands();
    const running = schedule(endIn - 45, 45);
    await mountAll(h);
    // Kept as text before the delay, because the simulator changes this same row.
    const end = running.endTime;
    const ex = h.control.state.form.exClassTime;
    // Added after mounting, so the screen hasn't fetched it; the next line puts it into the state
    // by hand.
    const next = schedule(nextIn, 30);
    h.control.state.nextTask = { ...next };
    h.delay({ time: 5 });
    await settle();
    if (asks) expect(h.confirmed).toEqual([text]);
    else expect(h.confirmed).toEqual([]);
    expect(edits()).toHaveLength(1);
    // The end text is turned into milliseconds, moved by five minutes and turned back, so the
    // check works for all three rows.
    expect(running.endTime).toBe(timeText(taskTime(running, end) + 5 * 60_000));
    // both steps add the delay to the planned length as well
    expect(h.control.state.form.exClassTime).toBe(ex + 5);
  });

  it('with the next task less than a minute away nothing happens', async () => {
    h = setUpCommands();
    schedule(-44, 45);
    await mountAll(h);
    // Half a minute away. There is neither a question nor a request at this distance, even though
    // the delay itself is valid.
    h.control.state.nextTask = { ...schedule(0.5, 30) };
    h.delay({ time: 5 });
    await settle();
    expect(h.confirmed).toEqual([]);
    expect(edits()).toHaveLength(0);
  });
});

describe('the function tiles', () => {
  // In the second row, 2 gives [2, 1] and the click on 1 then leaves [2]. Recording is added for
  // convenience and isn't locked to live. The order of the result is the order in which tiles were
  // added.
  it.each([
    ['live also chooses recording', [2], [2, 1]],
    ['recording can be unchosen after live', [2, 1], [2]],
    ['AI lesson analysis adds recording', [4], [4, 1]],
    ['a second click unchooses', [1, 1], []],
  ])('%s', async (_name, clicks, chosen) => {
    h = setUpCommands();
    await mountAll(h);
    for (const id of clicks) await h.commands.toggleTile(id);
    expect(h.control.state.chosenTiles).toEqual(chosen);
  });

  it('live alone streams without recording', async () => {
    h = setUpCommands();
    await mountAll(h);
    // The click on 1 removes the recording that tile 2 had added.
    await startWith([2, 1]);
    expect(edits()[0]).toMatchObject({ isRecord: 'N', isLive: 'Y' });
    // With recording off the key is left out altogether and not sent with disabled channels.
    expect(edits()[0]).not.toHaveProperty('recordBroadcast');
  });

  it('refusals: no interaction server, no attendance in the room, none for the course, no edits allowed', async () => {
    h = setUpCommands();
    await mountAll(h);
    await h.commands.toggleTile(3);
    expect(texts()).toContain(NO_INTERACT_SERVER_TEXT);
    await h.commands.toggleTile(5);
    expect(texts()).toContain('本教室没有AI精准考勤条件，请导入学生头像后使用');

    // Two courses that differ in attendance, so the same tile can be refused for one and accepted
    // for the other.
    h.sim.courses = [{ id: 31, name: '物理', members: [9001], attendance: false }, { id: 32, name: '化学', members: [9001], attendance: true }];
    // The first number is the id that matches the simulator's course.
    h.control.state.form.course = [31, 311];
    await h.commands.toggleTile(5);
    expect(texts()).toContain('本课程没有AI精准考勤条件，请导入学生头像后使用');
    h.control.state.form.course = [32, 321];
    await h.commands.toggleTile(5);
    // Attendance brings recording along, as live and lesson analysis do.
    expect(h.control.state.chosenTiles).toEqual([5, 1]);

    // From here the choice is frozen: the click gives the text, and the tiles stay [5, 1].
    h.control.state.editAllowed = false;
    await h.commands.toggleTile(2);
    expect(texts()).toContain('不允许对任务进行编辑');
    expect(h.control.state.chosenTiles).toEqual([5, 1]);
  });

  it('interaction opens the panel and unchoosing it clears the prepared rooms', async () => {
    h = setUpCommands({ interactUrl: 'http://127.0.0.1:9' });
    await mountAll(h);
    const shown: unknown[] = [];
    h.bus.on('showInteract' as never, (v: unknown) => shown.push(v));
    await h.commands.toggleTile(3);
    expect(h.control.state.chosenTiles).toEqual([3, 1]);
    expect(h.deps.user().interStatus).toBe(0);
    // Stands for rooms prepared in the panel; they must not survive once interaction is unchosen,
    // or a later start could still use them.
    h.deps.user().interPrepareInfo = { ifApply: 'Y' };
    await h.commands.toggleTile(3);
    expect(h.deps.user().interStatus).toBe(-1);
    expect(h.deps.user().interPrepareInfo).toBeNull();
    // One event for each click: the panel opens, then closes.
    expect(shown).toEqual([true, false]);
  });

  it('without a user a tile asks for the login and keeps the form; in class nothing changes', async () => {
    h = setUpCommands({ loggedIn: false });
    await mountAll(h);
    await h.commands.toggleTile(1);
    expect(h.control.state.chosenTiles).toEqual([]);
    expect(sentNamed(h.bridge, Msg.openLoginWindow)).toHaveLength(1);
    // The form is kept without a command, so the login restores what was typed but starts nothing
    // by itself.
    expect(JSON.parse(localStorage.getItem('cmdInfo')!)).not.toHaveProperty('cmd');

    localStorage.setItem('userInfo', JSON.stringify(TEACHER));
    // Set by hand together with a stored user, so the running class is the reason that the click
    // has no effect.
    h.control.state.inClass = true;
    await h.commands.toggleTile(1);
    expect(h.control.state.chosenTiles).toEqual([]);
  });
});

describe('the reschedule', () => {
  it('opens with the user and the form length, and the start then makes an ad-hoc task of the new course', async () => {
    h = setUpCommands();
    const upcoming = schedule(8, 45);
    await mountAll(h);
    h.commands.changeClass();
    expect(h.control.state.rescheduleDialogOpen).toBe(true);
    expect(h.commands.rescheduleForm).toMatchObject({ school: '第一中学', account: 'teacher1', name: '王明', time: 45 });
    h.commands.rescheduleForm.course = '物理实验';
    h.commands.rescheduleForm.time = 30;
    // True means that the dialog's values were taken over; an empty course gives false.
    expect(h.commands.confirmReschedule()).toBe(true);
    expect(h.control.state.rescheduled).toBe(true);
    // Both lengths take the new 30 minutes, which the start then sends as 1800 s.
    expect(h.control.state.form).toMatchObject({ course: '物理实验', classTime: 30, exClassTime: 30 });
    expect(h.control.state.rescheduleDialogOpen).toBe(false);

    await h.commands.controllerStart();
    await settle();
    // The early-start question belongs to moving the upcoming task. After a reschedule a new task
    // is made, so it isn't asked.
    expect(h.confirmed).toEqual([]);
    expect(edits()[0]).toMatchObject({ theme: '物理实验', taskDuration: 1800, createType: 3 });
    expect(edits()[0].recordTaskId).not.toBe(upcoming.recordTaskId);
  });

  it('asked for before the login, the dialog opens at the next evaluation of the next task, prefilled with the user', async () => {
    h = setUpCommands();
    await mountAll(h);
    // The mark left by a request made before the login; the next evaluation has to act on it once
    // and clear it.
    h.deps.data().isChangeClassing = true;
    schedule(8, 45);
    // The task was added after mounting, so the control has to fetch the next one again to see it.
    await h.control.getNextPlanFunc();
    await settle();
    expect(h.control.state.rescheduleDialogOpen).toBe(true);
    expect(h.deps.data().isChangeClassing).toBe(false);
    expect(h.commands.rescheduleForm).toMatchObject({ school: '第一中学', account: 'teacher1', name: '王明', time: 45 });
  });

  it('an empty course is refused; cancel clears the pending reschedule', async () => {
    h = setUpCommands();
    schedule(8, 45);
    await mountAll(h);
    h.commands.changeClass();
    h.commands.rescheduleForm.course = '';
    expect(h.commands.confirmReschedule()).toBe(false);
    expect(texts()).toContain('请选择或输入上课课程');
    // Set by hand to show that cancelling also drops a pending request; otherwise the dialog would
    // open again at the next evaluation.
    h.deps.data().isChangeClassing = true;
    h.commands.cancelReschedule();
    expect(h.deps.data().isChangeClassing).toBe(false);
    expect(h.control.state.rescheduleDialogOpen).toBe(false);
  });

  it('within 2 minutes of the task it stops; without a user it asks for the login first', async () => {
    h = setUpCommands();
    const near = schedule(8, 45);
    await mountAll(h);
    // 90 seconds before the start, which is inside the two-minute limit.
    vi.setSystemTime(taskTime(near, near.startTime) - 90_000);
    h.commands.changeClass();
    expect(texts()).toContain('距离下一个录播任务小于2分钟，已停止调课');
    expect(h.control.state.rescheduleDialogOpen).toBe(false);

    localStorage.removeItem('userInfo');
    // The clock still stands 90 seconds before the task, yet the login text comes and the request
    // is remembered.
    h.commands.changeClass();
    expect(texts()).toContain('登录后才能调课');
    expect(h.deps.data().isChangeClassing).toBe(true);
    expect(JSON.parse(localStorage.getItem('cmdInfo')!).cmd).toBe('changeClass');
  });
});

describe('the recorded time of the conflict dialog', () => {
  // Leading units that are zero are left out, but zeros after a larger unit stay, as in 02:00:00.
  // An all-zero time still shows its seconds, so the brackets are not empty.
  it.each([
    ['01:02:03', '（已录制 1小时2分钟3秒）'],
    ['00:02:03', '（已录制 2分钟3秒）'],
    ['00:00:03', '（已录制 3秒）'],
    ['02:00:00', '（已录制 2小时0分钟0秒）'],
    ['00:00:00', '（已录制 0秒）'],
  ])('%s reads %s', (hms, text) => {
    expect(recordedText(hms)).toBe(text);
  });
});

describe('the access code', () => {
  it('is six digits from the secure source, spread over the whole range', async () => {
    const { randomApplyCode } = await import('../../../../client/classroom/commands/taskRequests');
    const codes = Array.from({ length: 2000 }, () => randomApplyCode());
    expect(codes.every((c) => Number.isInteger(c) && c >= 100000 && c <= 999999)).toBe(true);
    // With 900000 possible codes, 2000 draws give about two repeats on average; the check allows
    // up to nine, so chance alone hardly ever fails it.
    expect(new Set(codes).size).toBeGreaterThan(1990);
    // Watches the ordinary generator to show that the default source doesn't fall back on it.
    const spy = vi.spyOn(Math, 'random');
    randomApplyCode();
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
    // A given source replaces the default one, which lets both ends be checked: 0 gives the
    // smallest code, and a value just under 1 gives the largest without reaching seven digits.
    expect(randomApplyCode(() => 0)).toBe(100000);
    expect(randomApplyCode(() => 0.999999999)).toBe(999999);
  });
});
