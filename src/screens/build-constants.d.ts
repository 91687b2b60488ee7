// Written into the interface by the build (vite.config.ts `define`).

/** The program's version string, from the package manifest. */
declare const __BRIVO_VERSION__: string;
/** When the interface was built, as an ISO 8601 text. */
declare const __BRIVO_BUILD_DATE__: string;
