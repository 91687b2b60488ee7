// Environment variables that point one of the build's service addresses elsewhere, so the end-to-end
// tests can run the real program against loopback stand-ins. Only an http(s) address counts. They give
// nobody more than the environment already does: whoever sets it also chooses the PATH and the proxy.

/** The http(s) address in `env[variable]`; undefined when there is none or it is not one. */
export function addressOverride(env: NodeJS.ProcessEnv, variable: string): URL | undefined {
  const text = env[variable];
  if (!text) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
}
