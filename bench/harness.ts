/** One measured figure and the baseline it is read against, both measured in the same run. */
export interface Figure {
  name: string;
  /** Milliseconds per operation (the median of the samples), or an amount in `unit`. */
  ms: number;
  /** What `ms` and the baseline's figure count when they are not milliseconds. */
  unit?: 'KB' | 'MB' | 'nodes';
  baseline: { name: string; ms: number };
  /** The ratio to stay under, when the figure has a goal. */
  goal?: number;
  note?: string;
  /** The lowest and highest sample of the figure and of its baseline, where they were sampled. */
  spread?: { figure: [number, number]; baseline: [number, number] };
}

/** The lowest and highest of some samples. */
export function range(values: number[]): [number, number] {
  return [Math.min(...values), Math.max(...values)];
}

/** A benchmark module's default export. */
export type Bench = () => Promise<Figure[]> | Figure[];

export interface MeasureOptions {
  /** Samples taken; the median is reported. */
  samples?: number;
  /** Each sample runs the operation for about this long. */
  sampleMs?: number;
  /** Work done before each run of the operation and left out of the time (fresh inputs). */
  setup?: () => void;
}

function now(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The medians of the two, milliseconds per operation, and the spread of their samples. */
export interface Compared {
  subject: number;
  baseline: number;
  spread: NonNullable<Figure['spread']>;
}

/**
 * Times `subject` and `baseline` in alternating samples, so drift of the machine (heat, other
 * work) weighs on both alike. Each returns milliseconds per operation.
 */
export async function compare(
  subject: () => unknown,
  baseline: () => unknown,
  options: MeasureOptions & { baselineSetup?: () => void } = {},
): Promise<Compared> {
  const samples = options.samples ?? 15;
  const sampleMs = options.sampleMs ?? 40;
  const run = (fn: () => unknown, setup: (() => void) | undefined, count: number) => {
    let spent = 0;
    for (let i = 0; i < count; i++) {
      setup?.();
      const start = now();
      fn();
      spent += now() - start;
    }
    return spent / count;
  };
  const calibrate = (fn: () => unknown, setup: (() => void) | undefined) => {
    let count = 1;
    for (;;) {
      const perOp = run(fn, setup, count);
      if (perOp * count >= sampleMs || count >= 1_000_000) return count;
      count = Math.min(1_000_000, Math.max(count * 2, Math.ceil(sampleMs / Math.max(perOp, 1e-4))));
    }
  };
  const subjectCount = calibrate(subject, options.setup);
  const baselineCount = calibrate(baseline, options.baselineSetup);
  const subjectTimes: number[] = [];
  const baselineTimes: number[] = [];
  for (let i = 0; i < samples; i++) {
    subjectTimes.push(run(subject, options.setup, subjectCount));
    baselineTimes.push(run(baseline, options.baselineSetup, baselineCount));
    await new Promise((done) => setImmediate(done));
  }
  return {
    subject: median(subjectTimes),
    baseline: median(baselineTimes),
    spread: { figure: range(subjectTimes), baseline: range(baselineTimes) },
  };
}

/** Like `compare`, for operations that complete asynchronously; each run is awaited before the next. */
export async function compareAsync(
  subject: () => unknown,
  baseline: () => unknown,
  options: { samples?: number; runs?: number; setup?: () => void } = {},
): Promise<Compared> {
  const samples = options.samples ?? 15;
  const runs = options.runs ?? 50;
  const timed = async (fn: () => unknown, setup?: () => void) => {
    let spent = 0;
    for (let r = 0; r < runs; r++) {
      setup?.();
      const start = now();
      await fn();
      spent += now() - start;
    }
    return spent / runs;
  };
  await timed(subject, options.setup);
  await timed(baseline);
  const subjectTimes: number[] = [];
  const baselineTimes: number[] = [];
  for (let i = 0; i < samples; i++) {
    subjectTimes.push(await timed(subject, options.setup));
    baselineTimes.push(await timed(baseline));
  }
  return {
    subject: median(subjectTimes),
    baseline: median(baselineTimes),
    spread: { figure: range(subjectTimes), baseline: range(baselineTimes) },
  };
}
