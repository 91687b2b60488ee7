// The program's version and build date, fixed at build time. Outside a build (unit tests) the constants
// are not defined, hence the checks.

export const programVersion: string = typeof __BRIVO_VERSION__ === 'string' ? __BRIVO_VERSION__ : '0.0.0-dev';

/** When this interface was built (milliseconds), or null outside a build. */
export const programBuildDate: number | null =
  typeof __BRIVO_BUILD_DATE__ === 'string' && Number.isFinite(Date.parse(__BRIVO_BUILD_DATE__))
    ? Date.parse(__BRIVO_BUILD_DATE__)
    : null;
