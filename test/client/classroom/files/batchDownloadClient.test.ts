// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Msg } from '../../../../common/messages';
import { BatchDownloadClient, BatchTable, START_REFUSED } from '../../../../client/classroom/files/batchDownloadClient';
import { createFakeBridge, sentNamed, type FakeBridge } from '../../core/fakeBridge';

// The window's batch table: each shell report reaches only its own batch, a completed
// batch leaves one download-log line, cancelled and failed batches leave the table.

let bridge: FakeBridge;
let table: BatchTable;
let user: unknown;
let starts: { request: any; resolve: (id: string | undefined) => void }[];

const files = (dir: string) => [{ url: `http://127.0.0.80:9090/record/${dir}/filmTask.mp4`, filename: '导播画面.mp4', name: '导播画面.mp4' }];

function continuations() {
  return { progress: vi.fn(), complete: vi.fn(), error: vi.fn() };
}

/** Starts a download and lets the shell answer with the id. */
async function started(client: BatchDownloadClient, dir: string, id: string, c = continuations()) {
  const done = client.startDownload(files(dir), `${dir}  end`, false, c.progress, c.complete, c.error);
  starts.at(-1)!.resolve(id);
  await done;
  return c;
}

beforeEach(() => {
  bridge = createFakeBridge('main');
  starts = [];
  bridge.startBatch = (request) => new Promise((resolve) => starts.push({ request, resolve }));
  user = { personId: '9001', trueName: '王明' };
  table = new BatchTable({ bridge: () => bridge, now: () => new Date(2026, 4, 6, 8, 45, 7), user: () => user, log: () => {} });
});

describe('batch download client', () => {
  it('routes each report to its own batch and logs each completed batch once with its own request', async () => {
    const a = new BatchDownloadClient(table);
    const b = new BatchDownloadClient(table);
    const ca = await started(a, 'dirA', 'id-a');
    const cb = await started(b, 'dirB', 'id-b');
    expect(starts[0]!.request).toEqual({ files: files('dirA'), dirname: 'dirA  end', isOpenDir: false });

    bridge.deliver(Msg.batchProgress, { batchId: 'id-b', progress: 40 });
    bridge.deliver(Msg.batchProgress, { batchId: 'unknown', progress: 99 });
    expect(cb.progress).toHaveBeenCalledWith(40);
    expect(ca.progress).not.toHaveBeenCalled();

    bridge.deliver(Msg.batchComplete, { batchId: 'id-a' });
    bridge.deliver(Msg.batchComplete, { batchId: 'id-a' });
    bridge.deliver(Msg.batchComplete, { batchId: 'id-b' });
    expect(ca.complete).toHaveBeenCalledTimes(1);
    expect(cb.complete).toHaveBeenCalledTimes(1);
    expect(a.currentBatchId).toBeNull();
    const log = sentNamed(bridge, Msg.downloadLogEntry);
    expect(log).toEqual([
      { files: files('dirA'), dirname: 'dirA  end', isOpenDir: false, time: '2026-05-06 08:45:07', person: user },
      { files: files('dirB'), dirname: 'dirB  end', isOpenDir: false, time: '2026-05-06 08:45:07', person: user },
    ]);
    expect(table.entries.size).toBe(0);
  });

  it('logs no person when no user is stored', async () => {
    user = null;
    await started(new BatchDownloadClient(table), 'dirA', 'id-a');
    bridge.deliver(Msg.batchComplete, { batchId: 'id-a' });
    expect(sentNamed(bridge, Msg.downloadLogEntry)[0]).not.toHaveProperty('person');
  });

  it('drops a cancelled batch: the shell is asked once, late reports reach nobody, a new start gets its own entry', async () => {
    const client = new BatchDownloadClient(table);
    const cancels: unknown[] = [];
    bridge.cancelBatch = (info) => void cancels.push(info);
    const first = await started(client, 'dirA', 'id-1');
    client.cancelDownload();
    client.cancelDownload();
    expect(cancels).toHaveLength(1);
    expect(table.entries.has('id-1')).toBe(false);
    bridge.deliver(Msg.batchProgress, { batchId: 'id-1', progress: 80 });
    bridge.deliver(Msg.batchComplete, { batchId: 'id-1' });
    expect(first.progress).not.toHaveBeenCalled();
    expect(first.complete).not.toHaveBeenCalled();
    expect(sentNamed(bridge, Msg.downloadLogEntry)).toEqual([]);

    const second = await started(client, 'dirA', 'id-2');
    expect(client.currentBatchId).toBe('id-2');
    bridge.deliver(Msg.batchComplete, { batchId: 'id-2' });
    expect(second.complete).toHaveBeenCalledTimes(1);
    expect(sentNamed(bridge, Msg.downloadLogEntry)).toHaveLength(1);
    // a completed batch is not the client's to cancel any more
    client.cancelDownload();
    expect(cancels).toHaveLength(1);
  });

  it('asks the shell to cancel with the batch id and folder', async () => {
    const sent: unknown[] = [];
    bridge.cancelBatch = (info) => void sent.push(info);
    const client = new BatchDownloadClient(table);
    await started(client, 'dirA', 'id-1');
    client.cancelDownload();
    expect(sent).toEqual([{ batchId: 'id-1', dirname: 'dirA  end' }]);
  });

  it('cancels a batch whose start the shell had not answered yet, once the id arrives', async () => {
    const sent: unknown[] = [];
    bridge.cancelBatch = (info) => void sent.push(info);
    const client = new BatchDownloadClient(table);
    const c = continuations();
    const done = client.startDownload(files('dirA'), 'dirA  end', false, c.progress, c.complete, c.error);
    client.cancelDownload();
    starts[0]!.resolve('id-late');
    await done;
    expect(sent).toEqual([{ batchId: 'id-late', dirname: 'dirA  end' }]);
    expect(table.entries.size).toBe(0);
    expect(c.error).not.toHaveBeenCalled();
  });

  it.each([
    ['a file that failed', 'filmTask.mp4: connect ECONNREFUSED', 'filmTask.mp4: connect ECONNREFUSED'],
    ['an existing folder', '文件夹已存在', '文件夹dirA  end 已存在'],
    ['a report without a message', undefined, START_REFUSED],
  ])('ends the batch on the error report of %s', async (_what, message, shown) => {
    const client = new BatchDownloadClient(table);
    const c = await started(client, 'dirA', 'id-1');
    bridge.deliver(Msg.batchError, { batchId: 'id-1', error: message === undefined ? {} : { message } });
    bridge.deliver(Msg.batchComplete, { batchId: 'id-1' });
    expect(c.error).toHaveBeenCalledWith({ message: shown });
    expect(c.complete).not.toHaveBeenCalled();
    expect(client.currentBatchId).toBeNull();
    expect(sentNamed(bridge, Msg.downloadLogEntry)).toEqual([]);
  });

  it.each([
    ['answers no id', async () => undefined],
    ['fails the call', async () => Promise.reject(new Error('shell gone'))],
  ])('reports a start the shell %s through the error continuation', async (_what, answer) => {
    bridge.startBatch = answer as never;
    const client = new BatchDownloadClient(table);
    const c = continuations();
    expect(await client.startDownload(files('dirA'), 'dirA  end', false, c.progress, c.complete, c.error)).toBeNull();
    expect(c.error).toHaveBeenCalledWith({ message: START_REFUSED });
    expect(client.currentBatchId).toBeNull();
  });

  it('listens to the shell once for all clients of the window', async () => {
    await started(new BatchDownloadClient(table), 'dirA', 'id-a');
    await started(new BatchDownloadClient(table), 'dirB', 'id-b');
    expect(bridge.listenerCount(Msg.batchComplete)).toBe(1);
    expect(bridge.listenerCount(Msg.batchProgress)).toBe(1);
    expect(bridge.listenerCount(Msg.batchError)).toBe(1);
  });
});
