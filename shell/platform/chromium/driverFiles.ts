/** The driver's bundles, loaded through code caches. */
export const DRIVER_BUNDLES = /[\\/]playwright-core[\\/]lib[\\/][A-Za-z]+Bundle\.js$/;
/** The folder of the driver's code caches, beside the built shell. */
export const DRIVER_CACHE_FOLDER = 'driver-cache';
