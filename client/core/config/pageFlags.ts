// Window-wide flags of the page: plain values of this window, never stored.

export interface PageFlags {
  /** "Y" while no listening lesson runs here; the listening screen puts the lesson's interaction id here. */
  isIn: string;
  /** Set by the router step when it sends the main window to the binding wizard. */
  isFirstBind: boolean;
  /** The advanced-settings lock has been passed. */
  pwdSuccess: boolean;
  /** Keep the loading overlay across a route change. */
  setMainLoad: boolean;
}

export const pageFlags: PageFlags = {
  isIn: 'Y',
  isFirstBind: false,
  pwdSuccess: false,
  setMainLoad: false,
};
