import type { Page } from 'playwright-core';
import type { PlatformWindow } from '../types';

/** A window of the Chromium platform: the platform's window with its Playwright page. */
export interface ChromiumWindow extends PlatformWindow {
  /** The Playwright page behind the window, once it exists. */
  page(): Promise<Page>;
}
