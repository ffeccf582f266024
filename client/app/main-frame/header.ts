// The header's own texts and the window type that drops the header.

export const LOGIN_BADGE_TEXT = '登 录';

/** The narrow window type: no header and no background. */
export const NARROW_WINDOW_TYPE = 2;
