import { g } from '../config/g';

const HEAD_PICTURE_PATH = '/res/pathDownload?usePath=';

/** The address of a head picture: a stored path is fetched from the platform origin without "/v5". */
export function headPictureUrl(headImgUrl: unknown, origin: string | undefined = g.origin): string {
  if (typeof headImgUrl !== 'string' || headImgUrl === '') return '';
  if (headImgUrl.includes('http')) return headImgUrl;
  const base = String(origin ?? '').replace(/\/v5\/?$/, '');
  return `${base}${HEAD_PICTURE_PATH}${encodeURIComponent(headImgUrl)}`;
}
