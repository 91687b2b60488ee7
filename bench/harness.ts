// Shared timing helpers for benchmarks: a figure is a measured time set against a reference time.

export type Figure = {
  name: string;
  /** Median time of the thing measured, in milliseconds. */
  timeMs: number;
  reference: string;
  referenceMs: number;
  /** The goal as a ratio to the reference, when there is one. */
  goal?: number;
  extra?: string;
  /** The unit of the two values, when they are not milliseconds (a memory figure in MB). */
  unit?: string;
};

export type BenchModule = { title: string; run(): AsyncIterable<Figure> | Iterable<Figure> };

/** Median wall time of `runs` calls of `task`, after one warm-up call. */
export async function medianMs(task: () => unknown, runs = 5): Promise<number> {
  await task();
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const started = performance.now();
    await task();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

export function printFigure(figure: Figure): void {
  const ratio = figure.timeMs / figure.referenceMs;
  const unit = figure.unit ?? 'ms';
  const goal = figure.goal === undefined ? '' : `  goal ≤ ${figure.goal}× ${ratio <= figure.goal ? 'met' : 'MISSED'}`;
  console.log(
    `${figure.name}: ${ratio.toFixed(2)}× ${figure.reference} (${figure.timeMs.toFixed(1)} ${unit} vs ${figure.referenceMs.toFixed(1)} ${unit})${goal}${figure.extra ? `  ${figure.extra}` : ''}`,
  );
}
