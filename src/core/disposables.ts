// The one lifecycle word: whatever starts something (a listener, a timer, an engine, a server, a child
// process) answers an object whose `dispose()` stops it. A collection owns what one lifetime started and
// disposes it all at the end, last started first, so a part is stopped before the parts it uses.

/** Something that holds what it started until `dispose()`; disposing again does nothing. */
export type Disposable = { dispose(): void };

/** The same, for what takes time to stop (a server closing, a browser ending). */
export type AsyncDisposable = { dispose(): void | Promise<void> };

/** A disposable that runs `stop` once. */
export function toDisposable(stop: () => void): Disposable {
  let stopped = false;
  return {
    dispose() {
      if (stopped) return;
      stopped = true;
      stop();
    },
  };
}

function failure(errors: unknown[]): unknown {
  return errors.length === 1 ? errors[0] : new AggregateError(errors, 'Several parts failed to stop.');
}

/**
 * What one lifetime started, disposed together. Added after the collection was disposed, a part is
 * disposed at once. A part that throws does not keep the others from stopping: the failure is thrown
 * once every part has been disposed.
 */
export class Disposables implements Disposable {
  private parts: Disposable[] = [];
  private disposed = false;

  /** Takes `part` into the collection and answers it. */
  add<T extends Disposable>(part: T): T {
    if (this.disposed) part.dispose();
    else this.parts.push(part);
    return part;
  }

  /** Runs `stop` when the collection is disposed. */
  defer(stop: () => void): void {
    this.add(toDisposable(stop));
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const parts = this.parts.reverse();
    this.parts = [];
    const errors: unknown[] = [];
    for (const part of parts) {
      try {
        part.dispose();
      } catch (error) {
        errors.push(error);
      }
    }
    if (errors.length > 0) throw failure(errors);
  }
}

/**
 * The same for parts that take time to stop: each is awaited before the one started before it is
 * disposed. A failure is handed to `onFailure` and the next part is stopped all the same.
 */
export class AsyncDisposables implements AsyncDisposable {
  private parts: AsyncDisposable[] = [];
  private disposing: Promise<void> | null = null;

  constructor(private readonly onFailure: (error: unknown) => void) {}

  /** Takes `part` into the collection and answers it. */
  add<T extends AsyncDisposable>(part: T): T {
    if (this.disposing) void this.disposeOne(part);
    else this.parts.push(part);
    return part;
  }

  /** Runs `stop` when the collection is disposed. */
  defer(stop: () => void | Promise<void>): void {
    this.add({ dispose: stop });
  }

  /** Disposes every part, last added first; the same promise on later calls. */
  dispose(): Promise<void> {
    this.disposing ??= (async () => {
      const parts = this.parts.reverse();
      this.parts = [];
      for (const part of parts) await this.disposeOne(part);
    })();
    return this.disposing;
  }

  private async disposeOne(part: AsyncDisposable): Promise<void> {
    try {
      await part.dispose();
    } catch (error) {
      this.onFailure(error);
    }
  }
}
