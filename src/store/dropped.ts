// Promises the page does not wait for. Each one is started through `dropped` with the reason its outcome may
// go unwatched; should it fail anyway, the failure is logged with that reason instead of vanishing (or
// surfacing as an unhandled rejection with no word of where it came from).

/** Where the page's log lines go: a line with its bracketed tag, and the failure it is about. */
export type PageLog = {
  error: (line: string, failure: unknown) => void;
  info: (line: string, failure: unknown) => void;
};

/** Lets `promise` run without waiting for it; `why` says why nobody needs its outcome. */
export type Drop = (promise: PromiseLike<unknown>, why: string) => void;

/**
 * The page's console: the back end copies its error lines into its own log as "[renderer]" lines, so a
 * failure seen there names the reason it was dropped.
 */
export const consoleLog: PageLog = {
  // eslint-disable-next-line no-console -- the page's one log
  error: (line, failure) => console.error(line, failure),
  // eslint-disable-next-line no-console -- the page's one log
  info: (line, failure) => console.info(line, failure),
};

function isAbort(failure: unknown): boolean {
  return (failure as { name?: unknown } | null)?.name === 'AbortError';
}

/**
 * A `dropped` that logs to `log`. A failure is written "[dropped] {why}" with the failure; one that was
 * stopped on purpose (an `AbortError`: a newer load, a video given another source) is only an information
 * line, the rest are errors.
 */
export function dropInto(log: PageLog): Drop {
  return (promise, why) => {
    Promise.resolve(promise).then(undefined, (failure: unknown) => {
      (isAbort(failure) ? log.info : log.error)(`[dropped] ${why}`, failure);
    });
  };
}

/** Lets `promise` run without waiting for it, logging to the page's console why that was safe should it fail. */
export const dropped: Drop = dropInto(consoleLog);
