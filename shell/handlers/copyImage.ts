import { Msg } from '../../common/messages';
import type { ShellContext } from '../startup/context';

const PREFIX = 'data:image/png;base64,';
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The PNG inside a data URL; anything that is not one is refused rather than put on the clipboard. */
export function pngFromDataUrl(value: unknown): Buffer {
  if (typeof value !== 'string') throw new Error('not a data URL');
  const body = value.startsWith(PREFIX) ? value.slice(PREFIX.length) : value;
  const png = Buffer.from(body, 'base64');
  if (png.length <= PNG_SIGNATURE.length || !png.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) {
    throw new Error('not a PNG image');
  }
  return png;
}

export function registerCopyImageHandler(ctx: ShellContext): void {
  ctx.router.handle(Msg.copyImage, async (value) => {
    await ctx.platform.clipboard.writeImage(pngFromDataUrl(value));
    return { success: true };
  });
}
