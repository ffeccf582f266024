/*
 * Checks the teacher's video and analysis lists, the covers, and the login page that receives a
 * hand-off. The lists are seeded once in the simulator's state, and a user token made there goes
 * with each posted request, so the server can tell whose files to return. The tests only read, so
 * they don't depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cloudOf, newToken, seedSchool, startPlatformSim, type PlatformSim } from '../../../peers/platform';

// The platform's cloud lists and the hand-off page that signs a frame in.

let sim: PlatformSim;
let token = '';
let personId = 0;

beforeAll(async () => {
  sim = await startPlatformSim();
  const { teacher } = seedSchool(sim.state);
  personId = teacher.personId;
  token = newToken(sim.state, { kind: 'user', personId });
  const cloud = cloudOf(sim.state);
  // 25 videos fill one page of 20 and leave 5 for the second. Only those with an even index have a
  // cover.
  for (let i = 0; i < 25; i++) {
    cloud.videos.push({ resId: `r${i}`, resName: `视频${i}`, personId, trueName: '王明', schoolName: '第一中学', createTime: '2024-05-06', browserCnt: i, hasCover: i % 2 === 0 });
  }
  // Owned by someone else, so it must appear neither in the pages nor in the count.
  cloud.videos.push({ resId: 'other', resName: '别人的', personId: personId + 1, trueName: '', schoolName: '', createTime: '', browserCnt: 0 });
  // Two analyses have status 3, on different days; the third shares the first one's day but has
  // status 1. Each filter therefore has something to exclude.
  for (const [id, day, status] of [[1, '2024-05-06', 3], [2, '2024-05-07', 3], [3, '2024-05-06', 1]] as const) {
    cloud.analyses.push({ recordTaskId: id, theme: `数学${id}`, cover: '', subjectName: '数学', grade: 7, roomName: '101', recordDate: day, startTime: '08:00:00', endTime: '08:45:00', ifAiAnalyze: 'Y', resPackageId: `p${id}`, statusId: status });
  }
});
afterAll(async () => {
  await sim?.close();
});

async function post(path: string, body: unknown) {
  const res = await fetch(`${sim.base}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: token }, body: JSON.stringify(body) });
  return (await res.json()).data;
}

describe('platform cloud files', () => {
  it('pages the teacher own videos and answers covers by resId', async () => {
    const first = await post('/res/findMyResList', { e: {}, page: { pageNum: 1, pageSize: 20 } });
    const second = await post('/res/findMyResList', { e: {}, page: { pageNum: 2, pageSize: 20 } });
    // `count` is the total over all pages, not the length of the page returned.
    expect([first.list.length, second.list.length, first.count]).toEqual([20, 5, 25]);
    expect(first.list.some((v: any) => v.resId === 'other')).toBe(false);
    const covers = await post('/res/getCover', ['r0', 'r1', 'r2']);
    // r1 has no cover and is left out of the answer rather than given an empty value.
    expect(Object.keys(covers)).toEqual(['r0', 'r2']);
    expect(covers.r0).toBe(`${sim.origin}/covers/r0.svg`);
    const picture = await fetch(covers.r0);
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
  });

  it('lists finished analyses, by theme and day', async () => {
    // Months count from 0 here, so 4 is May and this is 6 May 2024, local midnight.
    const day = new Date(2024, 4, 6).getTime();
    const all = await post('/bus/record/personal/personalGetAiLessonIfAiAnalyze', { statusIds: [3], theme: '', pageNum: 1, pageSize: 20 });
    expect(all.list.map((r: any) => r.recordTaskId)).toEqual([1, 2]);
    // Of the three, 2 falls on the wrong day and 3 has the wrong status. The theme '数学' matches
    // '数学1', so part of a theme is enough.
    const onDay = await post('/bus/record/personal/personalGetAiLessonIfAiAnalyze', { statusIds: [3], theme: '数学', pageNum: 1, pageSize: 20, startDate: day, endDate: day + 86_399_999 });
    expect(onDay).toEqual({ list: [expect.objectContaining({ recordTaskId: 1 })], count: 1 });
  });

  it('shows the decoded hand-off on /login, escaped', async () => {
    // The name holds `&` and `=`, which would split the query if not encoded, and `<b>`, which
    // would become markup if the page did not escape it.
    const user = JSON.stringify({ trueName: '王&明=<b>' });
    const toPath = `${sim.origin}/ai_classroom_analyse/course/detail?id=7`;
    const page = await (await fetch(`${sim.origin}/login?isFromZelvora=Y&token=${encodeURIComponent(token)}&userInfo=${encodeURIComponent(user)}&toPath=${encodeURIComponent(toPath)}`)).text();
    expect(page).toContain('<dd id="user-name">王&amp;明=&lt;b&gt;</dd>');
    expect(page).toContain(`<dd id="to-path">${toPath}</dd>`);
    expect(page).toContain('<dd id="signed-in">yes</dd>');
  });
});
