/*
 * Serves a fixture page to headless Chromium and drives the functions that page puts on its window
 * through page.evaluate. Pages share one browser context and with it one IndexedDB, so rows
 * written in one page can be read in another, and rows left behind would reach the next test. The
 * last test has the page encrypt a person id and Node decrypt it. Without Chromium the whole suite
 * is skipped.
 */
import { createDecipheriv } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { hasChromium, startBrowserServer, type BrowserServer } from '../notices/fixtures/browserServer';

// The face table in a real indexed database (headless Chromium): rows as stored, kept
// across a reload, shared by the windows of one profile, and dropped with the database.
// Also the page's own WebCrypto encrypting the face login's person id.

let served: BrowserServer;
let context: BrowserContext;

/**
 * Resolves only once the page has set its ready flag, because the tests call the functions on its
 * window straight away.
 */
async function openPage(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(served.url('test/client/frames/face/fixtures/faceTable.html'));
  await page.waitForFunction(() => (window as any).__ready === true, undefined, { timeout: 15_000 });
  return page;
}

/**
 * evaluate hands back a serialised copy, so the comparisons see plain rows and not live objects of
 * the page.
 */
const list = (page: Page) => page.evaluate(() => (window as any).__faces.listFaces());

describe.skipIf(!hasChromium)('face table in IndexedDB', () => {
  beforeAll(async () => {
    served = await startBrowserServer();
    context = await served.browser.newContext();
  }, 60_000);

  afterAll(async () => {
    // The optional calls matter when beforeAll failed halfway: the variables are then still
    // undefined, and an error here would hide the first one.
    await context?.close();
    await served?.close();
  });

  it('keeps the rows as stored, across a reload and for another window, until cleared', async () => {
    const page = await openPage();
    await page.evaluate(async () => {
      const faces = (window as any).__faces;
      // Starts from an empty table, since the context is shared between the tests.
      await faces.clearFaces();
      await faces.addFace('0.1 0.2 0.3', 9001);
      await faces.addFace('1 2', '9002');
    });
    // The rows come back in the order they were added, and each id keeps its type: 9001 stays a
    // number, '9002' stays a string.
    const rows = [
      { personID: 9001, faceFeature: '0.1 0.2 0.3' },
      { personID: '9002', faceFeature: '1 2' },
    ];
    expect(await list(page)).toEqual(rows);

    await page.reload();
    // A reload replaces the window together with its flag, so readiness has to be awaited again.
    await page.waitForFunction(() => (window as any).__ready === true);
    expect(await list(page)).toEqual(rows);
    const other = await openPage();
    expect(await list(other)).toEqual(rows);

    await other.evaluate(() => (window as any).__faces.clearFaces());
    expect(await list(page)).toEqual([]);
    await page.close();
    await other.close();
  });

  it('drops the database even while another window holds it open', async () => {
    const page = await openPage();
    const other = await openPage();
    await page.evaluate(() => (window as any).__faces.addFace('5 6', 7));
    // This read makes the second page open the database, so the drop that follows meets a
    // connection from another window.
    expect(await list(other)).toEqual([{ personID: 7, faceFeature: '5 6' }]);
    // IndexedDB doesn't complete a deletion while another connection is open, so the name can
    // disappear from databases() only after the other window has let go of its own.
    await page.evaluate(() => (window as any).__faces.clearDatabase());
    const names = await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
    expect(names).not.toContain('zelvora-face');
    // The other window opens it anew, empty.
    expect(await list(other)).toEqual([]);
    await page.close();
    await other.close();
  });

  it('encrypts the person id in the page so that an independent AES-128-CBC decryption reads it', async () => {
    const page = await openPage();
    const uuid = 'b6f1c2d4-8a9e-4c1f-9d2b-7e5a3c1f0a9b';
    // evaluate passes a single argument, hence the pair in an array. The result is base64 text.
    const text: string = await page.evaluate(([id, u]) => (window as any).__encrypt(id, u), ['1789234509871234987', uuid]);
    // The key is the first 16 characters of the uuid, hyphens included, which as ASCII make the 16
    // bytes AES-128 needs.
    const decipher = createDecipheriv('aes-128-cbc', Buffer.from(uuid.slice(0, 16)), Buffer.from('9384756127384956'));
    // The plaintext is filled up with zero bytes and not with PKCS#7 padding; with automatic
    // padding on, final() would reject the last block.
    decipher.setAutoPadding(false);
    const plain = Buffer.concat([decipher.update(Buffer.from(text, 'base64')), decipher.final()]);
    // The id has 19 digits, so it needs two blocks of 16 bytes, and the last 13 bytes are zeros,
    // which the next check strips.
    expect(plain.length).toBe(32);
    expect(plain.toString('utf8').replace(/\0+$/, '')).toBe('1789234509871234987');
    await page.close();
  });
});
