// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import { languageStep } from '../../../../client/core/i18n/language';
import { copyLink, copyPoster, liveQrDataUrl, QR_OPTIONS } from '../../../../client/classroom/poster/livePoster';
import { decodePng, expectedModules, readModules } from './qrPixels';

// The live QR code read back out of its PNG and compared with the QR library's matrix, and
// the poster copy's outcomes: on the clipboard, a failed rendering, a shell that did not copy.

beforeAll(async () => {
  await languageStep(createApp({}));
});

const LINK = 'http://127.0.0.1:18080/v5/rescenter/live/detail?recordTaskId=1017';
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

describe('the live QR code', () => {
  it('reads back as the live address', async () => {
    const url = await liveQrDataUrl(LINK);
    // What follows the comma of a data URL is the base64 body; the part before it is the media
    // type.
    const pixels = decodePng(Buffer.from(url.split(',')[1]!, 'base64'));
    const expected = expectedModules(LINK);
    expect(pixels.width).toBeGreaterThanOrEqual(QR_OPTIONS.width - 1);
    const side = pixels.width;
    // The square is the whole picture, quiet zone included, because readModules divides the side
    // by the module count plus both margins. With 33 modules and a margin of 2, say, a module
    // would be side / 37 pixels wide.
    expect(readModules(pixels, { left: 0, top: 0, side }, expected.length)).toEqual(expected);
    // another address gives another code
    expect(expectedModules(`${LINK}8`)).not.toEqual(expected);
  });
});

describe('copying the poster', () => {
  // An empty object will do, since the render stubs in the table ignore their argument.
  const element = {} as HTMLElement;

  it.each([
    ['copied', async () => PNG, async () => ({ success: true as const }), 'positive', '海报复制成功', true],
    ['the rendering fails', async () => Promise.reject(new Error('canvas tainted')), async () => ({ success: true as const }), 'negative', '海报复制失败', false],
    ['the shell does not copy', async () => PNG, async () => undefined, 'negative', '海报复制失败', false],
    ['the shell refuses', async () => PNG, async () => Promise.reject(new Error('not a PNG image')), 'negative', '海报复制失败', false],
  ])('%s', async (_name, render, copyImage, kind, text, ok) => {
    const notify = vi.fn();
    const copy = vi.fn(copyImage);
    // A rejection from the rendering or the shell must end as `false` with a notice; if it escaped
    // copyPoster, this await would throw and fail the row. A shell answer of undefined counts as a
    // failure too.
    expect(await copyPoster(element, { render, copyImage: copy, notify, log: () => {} })).toBe(ok);
    expect(notify).toHaveBeenCalledWith(kind, text);
    // Checked for the successful row only: when the rendering fails there is no image to hand
    // over.
    if (ok) expect(copy).toHaveBeenCalledWith(PNG);
  });

  it('copies the link as text', async () => {
    const notify = vi.fn();
    const writeText = vi.fn(async () => {});
    await copyLink(LINK, writeText, notify);
    expect(writeText).toHaveBeenCalledWith(LINK);
    expect(notify).toHaveBeenCalledWith('positive', '复制成功');
  });
});
