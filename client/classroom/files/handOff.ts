import { g } from '../../core/config/g';
import { platformOrigin } from '../../core/config/platformAddress';
import { getBindInfo, getItem } from '../../core/storage/keys';

// The platform's own pages shown in a frame: the teacher is handed to the platform's
// login page with the user token and record, which then opens the wanted page. The
// address carries the token, so it is never written to a log.

export const ANALYSIS_PAGE = '/ai_classroom_analyse/course/detail?id=';
export const VIDEO_PAGE = '/resmang/mine/myResList/res-detail?resId=';

export type PlatformPage = 'analysis' | 'video';

/** The platform's site: its origin, whichever way the stored base ends. */
export function platformSite(origin: string | null | undefined = g.origin): string {
  return platformOrigin(origin);
}

export interface HandOffInput {
  site: string;
  token: string | null;
  userInfo: string | null;
  page: PlatformPage;
  /** The record task id, or the resource id. */
  id: string;
}

/**
 * The hand-off address, or the empty text without a site or a token. Every value is
 * percent-encoded, so that no stored text can add or change a parameter.
 */
export function handOffAddress({ site, token, userInfo, page, id }: HandOffInput): string {
  if (!site || !token) return '';
  const target = `${site}${page === 'analysis' ? ANALYSIS_PAGE : VIDEO_PAGE}${encodeURIComponent(id)}`;
  return (
    `${site}/login?isFromZelvora=Y&token=${encodeURIComponent(token)}` +
    `&userInfo=${encodeURIComponent(userInfo ?? '')}&toPath=${encodeURIComponent(target)}`
  );
}

/** The address from page storage and the route's query value. */
export function storedHandOff(page: PlatformPage, id: unknown): string {
  const value = Array.isArray(id) ? id[0] : id;
  return handOffAddress({
    site: platformSite(g.origin || getBindInfo()?.centerIp),
    token: getItem('userToken'),
    userInfo: getItem('userInfo'),
    page,
    id: value === undefined || value === null ? '' : String(value),
  });
}
