/*
 * Checks the simulated host's recordings from two sides: the HTTP file service and the commands
 * that list and delete them. Both sides work on one running simulator, filled through
 * `addRecording`. The tests depend on their order: the second counts on the directory added before
 * the first and on the failures having been cleared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultCommands } from '../../../peers/host/commands';
import { addRecording, FIXTURE_MP4, fileKey } from '../../../peers/host/files';
import { HostSimulator } from '../../../peers/host/simulator';

// The host's recordings as a peer: the file service under /record/<Dir>/<Name> with byte
// ranges, the listing's Total paging and the background deletion the screens poll.

const ADDRESS = '127.0.0.84';
/**
 * Each process id gets a block of five ports, `PORT` to `PORT + 4`. Process 4321 gives 24000 + 321
 * * 5 = 25605, so it uses 25605 to 25609; the highest possible port is 28999.
 */
const PORT = 24000 + (process.pid % 1000) * 5;
let sim: HostSimulator;

beforeAll(async () => {
  sim = new HostSimulator({ address: ADDRESS, discoveryPort: PORT, broadcastAddress: null, localPort: PORT + 1, interactPort: PORT + 2, centerPort: PORT + 3, filePort: PORT + 4 });
  await sim.start();
  // The first file names no body and is served as the MP4 fixture; the second brings its own 11
  // bytes.
  addRecording(sim.state, sim.files, {
    Dir: '20240506080000',
    StartTime: '2024-05-06 08:00:00',
    EndTime: '2024-05-06 08:45:00',
    Files: [{ Name: 'filmTask.mp4' }, { Name: 'teacherFeahig.mp4', body: Buffer.from('second file') }],
  });
});
afterAll(async () => {
  // `sim` is still undefined if its constructor threw, hence the optional call.
  await sim?.stop();
});

const url = (dir: string, name: string) => `http://${ADDRESS}:${PORT + 4}/record/${dir}/${name}`;

describe('host file service', () => {
  it('serves each listed file whole or by range, with its size in the listing', async () => {
    const whole = await fetch(url('20240506080000', 'filmTask.mp4'));
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('video/mp4');
    expect(Buffer.from(await whole.arrayBuffer()).equals(FIXTURE_MP4)).toBe(true);
    // Both ends of a byte range are included, so 4-11 is 8 bytes. In an MP4 they follow the 4-byte
    // box size: the type `ftyp` and the brand `isom`.
    const part = await fetch(url('20240506080000', 'filmTask.mp4'), { headers: { Range: 'bytes=4-11' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 4-11/${FIXTURE_MP4.length}`);
    expect(Buffer.from(await part.arrayBuffer()).toString('latin1')).toBe('ftypisom');
    expect(await (await fetch(url('20240506080000', 'teacherFeahig.mp4'))).text()).toBe('second file');
    expect(sim.state.recordDirs[0]!.Files).toEqual([
      { Name: 'filmTask.mp4', Size: FIXTURE_MP4.length },
      { Name: 'teacherFeahig.mp4', Size: 11 },
    ]);
    expect((await fetch(url('20240506080000', 'nothing.mp4'))).status).toBe(404);
    // An entry in `failing` makes that one file answer with the given status although it exists.
    sim.files!.failing.set(fileKey('20240506080000', 'filmTask.mp4'), 503);
    expect((await fetch(url('20240506080000', 'filmTask.mp4'))).status).toBe(503);
    // Cleared so that the 404 expected after the deletion cannot be hidden by this 503.
    sim.files!.failing.clear();
  });

  it('lists 20 directories a page with Total and deletes in the background', async () => {
    // 24 more directories and the one from the setup make 25: a page of 20, a page of 5, and
    // `Total` 25 whatever the page.
    for (let i = 1; i <= 24; i++) {
      addRecording(sim.state, sim.files, { Dir: `D${i}`, StartTime: '2024-05-07 08:00:00', EndTime: '2024-05-07 08:40:00', Files: [{ Name: 'filmTask.mp4' }] });
    }
    // The page index counts from 1 and is sent as a string, like the page size.
    const list = (page: string) => defaultCommands['0x3149']!(sim.state, { param: { PageIndex: page, PageSize: '20', Key: '', From: '', To: '' } })!.msg as any;
    expect(list('1').Dirs).toHaveLength(20);
    expect(list('2').Dirs).toHaveLength(5);
    expect(list('1').Total).toBe(25);

    sim.state.deleteMs = 50;
    // Deletes both files of the first directory, and from `D1` a name it does not hold. The reply
    // comes at once, while the work is still pending.
    const reply = defaultCommands['0x314e']!(sim.state, { param: { dirs: [{ dir: '20240506080000', fileNames: ['filmTask.mp4', 'teacherFeahig.mp4'] }, { dir: 'D1', fileNames: ['other.mp4'] }] } });
    expect(reply).toEqual({ code: 200, msg: 'success' });
    expect(defaultCommands['0x314d']!(sim.state, undefined)).toEqual({ code: 200, msg: { isDeleting: true } });
    // the deletion takes its 50 ms, however late a busy machine runs its timer
    const deleting = () => (defaultCommands['0x314d']!(sim.state, undefined) as { msg: { isDeleting: boolean } }).msg.isDeleting;
    // Allows up to 5 s (200 rounds of 25 ms) before the next expectation decides.
    for (let i = 0; i < 200 && deleting(); i++) await new Promise((r) => setTimeout(r, 25));
    expect(defaultCommands['0x314d']!(sim.state, undefined)).toEqual({ code: 200, msg: { isDeleting: false } });
    // A directory that loses its last file leaves the listing, while `D1` keeps its file because
    // the requested name did not match.
    expect(sim.state.recordDirs.map((d) => d.Dir)).not.toContain('20240506080000');
    expect(sim.state.recordDirs.find((d) => d.Dir === 'D1')!.Files).toHaveLength(1);
    expect((await fetch(url('20240506080000', 'filmTask.mp4'))).status).toBe(404);
    // A request without `dirs` is refused and not taken as an empty deletion.
    expect(defaultCommands['0x314e']!(sim.state, { param: {} })!.code).toBe(400);
  });
});
