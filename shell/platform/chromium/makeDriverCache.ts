import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { requireWithCodeCache } from './codeCache';
import { DRIVER_BUNDLES, DRIVER_CACHE_FOLDER } from './driverFiles';

// Run by the shell's build from beside the built shell, in a Node of its own like the
// shell's: loads the driver once and writes the code caches of its bundles.
const dir = join(dirname(fileURLToPath(import.meta.url)), DRIVER_CACHE_FOLDER);
requireWithCodeCache(import.meta.url, 'playwright-core', { dir, files: DRIVER_BUNDLES }).write();
console.log(`driver code caches written to ${dir}`);
