import { t } from '../../core/i18n/language';
import { QR_OPTIONS } from './qrOptions';

// The live QR code of a task and its poster: the code is drawn once as a PNG, shown small
// in the live tile and large on the poster; the poster is taken as a PNG on a white
// background and handed to the shell's image copy. The code and picture libraries load
// with the first code drawn: the teaching screen starts without them.

export { QR_OPTIONS, TILE_QR_WIDTH } from './qrOptions';

export async function liveQrDataUrl(url: string): Promise<string> {
  const { default: QRCode } = await import('qrcode');
  return QRCode.toDataURL(url, { ...QR_OPTIONS, type: 'image/png' });
}

export type PosterNotify = (kind: 'positive' | 'negative', text: string) => void;

export interface PosterDeps {
  /** The element as a PNG data URL. */
  render(element: HTMLElement): Promise<string>;
  /** The shell's image copy; {success: true} when the image is on the clipboard. */
  copyImage(dataUrl: string): Promise<{ success: true } | undefined>;
  notify: PosterNotify;
  log(...args: unknown[]): void;
}

export async function renderPoster(element: HTMLElement): Promise<string> {
  const { toPng } = await import('html-to-image');
  return toPng(element, { backgroundColor: '#ffffff', cacheBust: false, skipFonts: true });
}

/** Copies the poster as an image; true when it reached the clipboard. */
export async function copyPoster(element: HTMLElement | null, deps: PosterDeps): Promise<boolean> {
  try {
    if (!element) throw new Error('no poster to copy');
    const dataUrl = await deps.render(element);
    if (!dataUrl.startsWith('data:image/png')) throw new Error('the poster is no PNG');
    const result = await deps.copyImage(dataUrl);
    if (!result?.success) throw new Error('the shell did not copy the poster');
  } catch (err) {
    deps.log('copyPoster error:', err);
    deps.notify('negative', t('tc.cpFailed'));
    return false;
  }
  deps.notify('positive', t('tc.cpSucc'));
  return true;
}

/** Copies the live link as text. */
export async function copyLink(link: string, writeText: (text: string) => Promise<void>, notify: PosterNotify): Promise<void> {
  await writeText(link);
  notify('positive', t('tc.copySucc'));
}
