import { g } from '../config/g';
import { platformOrigin } from '../config/platformAddress';

// The platform's login page as the login view shows it in its frame.

export const LOGIN_PAGE_QUERY = '?isZelvora=1&isNotRedirect=1&lang=zh-cn';

/** The platform origin of this window's platform base ("" when there is none). */
export function loginOrigin(): string {
  return platformOrigin(typeof g.origin === 'string' ? g.origin : '');
}

export function loginFrameAddress(origin = loginOrigin()): string {
  return `${origin}/v5-caslogin/${LOGIN_PAGE_QUERY}`;
}

/**
 * Whether a window message comes from the login page: its origin must be exactly the
 * login page's origin (not merely occur inside the address) and it must come from the
 * frame that shows the page.
 */
export function isFromLoginFrame(event: Pick<MessageEvent, 'origin' | 'source'>, address: string, frame: Window | null | undefined): boolean {
  let expected: string;
  try {
    expected = new URL(address).origin;
  } catch {
    return false;
  }
  if (expected === 'null' || event.origin !== expected) return false;
  return !!frame && event.source === frame;
}
