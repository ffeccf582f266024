import { g } from '../../core/config/g';
import { getText } from '../../core/storage/keys';

// What the about pages show of the product: its mark, the rights line and the version.

export const RIGHTS_LINE = 'Copyright © Zelvora. All rights reserved.';

/** The product mark, an asset of our own. */
export const PRODUCT_LOGO = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72" viewBox="0 0 72 72">' +
    '<rect width="72" height="72" rx="16" fill="#2f6bff"/>' +
    '<path d="M20 22h32L28 44h24v6H20v-2l24-20H20z" fill="#fff"/></svg>',
)}`;

/** The version label: the one chosen in the settings, else the application's, else the stored one. */
export function versionLabel(): string {
  return getText('luboVersion') || (typeof g.version === 'string' ? g.version : '') || getText('version') || '';
}
