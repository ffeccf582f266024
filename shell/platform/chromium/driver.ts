import { join } from 'node:path';
import type * as Playwright from 'playwright-core';
import { appRoot } from '../../paths';
import { requireWithCodeCache } from './codeCache';
import { DRIVER_BUNDLES, DRIVER_CACHE_FOLDER } from './driverFiles';

// playwright-core, the driver of the page engine, is the biggest part of the shell's start:
// two CommonJS bundles of 3.5 MB each. It is required rather than imported: imported from
// an ES module, Node would first scan the bundles for the names they export. The bundles
// load through the code caches that the shell's build makes beside it.

export const { chromium } = requireWithCodeCache<typeof Playwright>(import.meta.url, 'playwright-core', {
  dir: join(appRoot, 'dist-shell', DRIVER_CACHE_FOLDER),
  files: DRIVER_BUNDLES,
}).exports;
