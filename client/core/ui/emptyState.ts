import { t } from '../i18n/language';

// The empty-state view's text and picture.

export const DEFAULT_NO_DATA_TITLE = '暂无数据';

/** The empty-state picture, an asset of our own. */
export const NO_DATA_PICTURE = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="160" height="120" viewBox="0 0 160 120">' +
    '<ellipse cx="80" cy="108" rx="60" ry="8" fill="#e8ecf4"/>' +
    '<path d="M36 40h88l-10 56H46z" fill="#d7deeb"/><path d="M30 40l18-22h64l18 22z" fill="#c3cde0"/>' +
    '<path d="M62 62h36" stroke="#fff" stroke-width="5" stroke-linecap="round"/></svg>',
)}`;

/** The shown text: the default title follows the window's language, any other stays as given. */
export function noDataText(title: string): string {
  return title === DEFAULT_NO_DATA_TITLE ? t('util.noData') : title;
}
