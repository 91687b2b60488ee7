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
  /** A goal set in absolute terms (milliseconds a user waits) rather than as a ratio to the reference. */
  absoluteGoal?: { text: string; met: boolean };
};

const absoluteGoalText = (figure: Figure) =>
  figure.absoluteGoal ? `goal ${figure.absoluteGoal.text} ${figure.absoluteGoal.met ? 'met' : 'MISSED'}` : '';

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
  const goal =
    (figure.goal === undefined ? '' : `  goal ≤ ${figure.goal}× ${ratio <= figure.goal ? 'met' : 'MISSED'}`) +
    (figure.absoluteGoal ? `  ${absoluteGoalText(figure)}` : '');
  console.log(
    `${figure.name}: ${ratio.toFixed(2)}× ${figure.reference} (${figure.timeMs.toFixed(1)} ${unit} vs ${figure.referenceMs.toFixed(1)} ${unit})${goal}${figure.extra ? `  ${figure.extra}` : ''}`,
  );
}

/** One table of every figure of the run: its ratio, its goal when it has one, and whether it is met. */
export function printSummary(measured: { module: string; figure: Figure }[]): void {
  const cell = (text: string) => text.replaceAll('|', '\\|');
  console.log('\n## Summary\n');
  console.log('| module | figure | ratio | reference | goal |');
  console.log('|---|---|---|---|---|');
  for (const { module, figure } of measured) {
    const ratio = figure.timeMs / figure.referenceMs;
    const goal = [
      figure.goal === undefined ? '' : `≤ ${figure.goal}× ${ratio <= figure.goal ? 'met' : 'MISSED'}`,
      figure.absoluteGoal ? `${figure.absoluteGoal.text} ${figure.absoluteGoal.met ? 'met' : 'MISSED'}` : '',
    ]
      .filter(Boolean)
      .join('; ');
    console.log(
      `| ${cell(module)} | ${cell(figure.name)} | ${ratio.toFixed(2)}× | ${cell(figure.reference)} | ${goal} |`,
    );
  }
  const verdicts = measured.flatMap(({ figure }) => [
    ...(figure.goal === undefined ? [] : [figure.timeMs / figure.referenceMs <= figure.goal]),
    ...(figure.absoluteGoal ? [figure.absoluteGoal.met] : []),
  ]);
  console.log(`\n${verdicts.filter(Boolean).length} of ${verdicts.length} goals met.`);
}
