// A tiny benchmark registry: each bench/*.bench.ts file registers its
// sections at import time; run.ts loads them all and prints medians.
//
// A section's `check` looks at what its body returned (the first run's value):
// a wrong result fails the section, so the quick mode of the test run (each
// body run twice, timings not judged) proves every section still runs and
// still computes the right thing. Any failing section makes the run fail.

export interface Benchmark {
  readonly name: string;
  /** Timed body; the value returned by setup is passed in. */
  readonly run: (context: unknown) => unknown;
  /** Untimed preparation, run once before the timed runs. */
  readonly setup?: () => unknown | Promise<unknown>;
  /** Timed runs after one untimed warm-up run. */
  readonly runs: number;
  /** The body times itself and returns its milliseconds (for untimed preparation per run). */
  readonly selfTimed?: boolean;
  /** A body compared with this one: the two run in turn, so load on the machine falls on both alike. */
  readonly partner?: { readonly name: string; readonly run: (context: unknown) => unknown };
  /** Throws when the body's value (the partner's too, for a pair) is wrong. */
  readonly check?: Check;
}

/** Looks at a body's value; throws when it is wrong. */
export type Check = (value: unknown, context: unknown) => void | Promise<void>;

export interface BenchOptions<T> {
  setup?: () => T | Promise<T>;
  runs?: number;
  selfTimed?: boolean;
  check?: (value: any, context: T) => void | Promise<void>;
}

export const benchmarks: Benchmark[] = [];

/** The phrase every section derives from. */
export const BENCH_PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

/** Sections measured so far in this run, by name, for sections that compare them. */
export const measured = new Map<string, BenchResult>();

export function bench<T>(name: string, run: (context: T) => unknown, options: BenchOptions<T> = {}): void {
  benchmarks.push({
    name,
    run: run as (context: unknown) => unknown,
    setup: options.setup,
    runs: options.runs ?? 15,
    selfTimed: options.selfTimed,
    check: options.check as Check | undefined,
  });
}

/** Two sections on one setup, run in turn; ratios of them are fair on a busy machine. */
export function benchPair<T>(
  first: { name: string; run: (context: T) => unknown },
  second: { name: string; run: (context: T) => unknown },
  options: Omit<BenchOptions<T>, 'selfTimed'> = {},
): void {
  benchmarks.push({
    name: first.name,
    run: first.run as (context: unknown) => unknown,
    setup: options.setup,
    runs: options.runs ?? 15,
    partner: { name: second.name, run: second.run as (context: unknown) => unknown },
    check: options.check as Check | undefined,
  });
}

export interface BenchResult {
  readonly name: string;
  readonly runs: number;
  readonly firstMs: number;
  readonly medianMs: number;
  readonly minMs: number;
  readonly maxMs: number;
  /** Every timed run, in order. */
  readonly times: readonly number[];
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Timed runs of every section in the quick mode: enough for the ratio lines to print. */
const QUICK_RUNS = 1;

export async function measure(
  benchmark: Benchmark,
  options: { quick?: boolean } = {},
): Promise<BenchResult[]> {
  const context = benchmark.setup ? await benchmark.setup() : undefined;
  const bodies = [{ name: benchmark.name, run: benchmark.run }];
  if (benchmark.partner) bodies.push(benchmark.partner);
  let value: unknown;
  const timeOnce = async (run: (context: unknown) => unknown) => {
    const start = performance.now();
    value = await run(context);
    return benchmark.selfTimed ? (value as number) : performance.now() - start;
  };
  const first: number[] = [];
  for (const body of bodies) {
    first.push(await timeOnce(body.run));
    if (benchmark.check) await benchmark.check(value, context);
  }
  const times: number[][] = bodies.map(() => []);
  const runs = options.quick ? Math.min(benchmark.runs, QUICK_RUNS) : benchmark.runs;
  for (let i = 0; i < runs; i++) {
    // A, B, then B, A: neither body always runs right after the other's garbage.
    const order = i % 2 === 0 ? [...bodies.keys()] : [...bodies.keys()].reverse();
    for (const k of order) times[k]!.push(await timeOnce(bodies[k]!.run));
  }
  return bodies.map((body, k) => ({
    name: body.name,
    runs: times[k]!.length,
    firstMs: first[k]!,
    medianMs: median(times[k]!),
    minMs: Math.min(...times[k]!),
    maxMs: Math.max(...times[k]!),
    times: times[k]!,
  }));
}

export interface RunOptions {
  /** Only the sections whose name contains this. */
  readonly filter?: string;
  /** Each body once untimed and once timed: the sections' results are checked, timings not judged. */
  readonly quick?: boolean;
}

/** The command line's options: `--quick`, and the rest as the filter. */
export function runOptionsOf(args: readonly string[]): RunOptions {
  return { quick: args.includes('--quick'), filter: args.filter((a) => a !== '--quick').join(' ') };
}

/** The names of the sections that failed, filled by runAll. */
export const failures: string[] = [];

/**
 * Runs every registered section whose name contains the filter and prints one
 * line each; a failing section is reported and the others still run. Ends
 * with one line saying how many sections ran and failed.
 */
export async function runAll(options: RunOptions = {}): Promise<BenchResult[]> {
  const filter = options.filter ?? '';
  const wanted = (name: string) => name.toLowerCase().includes(filter.toLowerCase());
  const chosen = benchmarks.filter(
    (b) => wanted(b.name) || (b.partner !== undefined && wanted(b.partner.name)),
  );
  const results: BenchResult[] = [];
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  for (const benchmark of chosen) {
    let measuredNow: BenchResult[];
    try {
      measuredNow = await measure(benchmark, options);
    } catch (error) {
      failures.push(benchmark.name);
      const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      console.log(`${benchmark.name.padEnd(52)} FAILED: ${text}`);
      continue;
    }
    for (const result of measuredNow) {
      results.push(result);
      measured.set(result.name, result);
      console.log(
        `${result.name.padEnd(52)} median ${ms(result.medianMs).padStart(10)}  (first ${ms(result.firstMs)}, ` +
          `min ${ms(result.minMs)}, max ${ms(result.maxMs)}, ${result.runs} runs)`,
      );
    }
  }
  if (chosen.length === 0) console.log(`No benchmark matches "${filter}".`);
  const mode = options.quick ? ' (quick: results checked, timings not judged)' : '';
  console.log(
    failures.length === 0
      ? `bench: ${chosen.length} sections ran, none failed${mode}`
      : `bench: ${failures.length} of ${chosen.length} sections FAILED${mode}: ${failures.join('; ')}`,
  );
  return results;
}

export function medianOf(name: string): number | null {
  return measured.get(name)?.medianMs ?? null;
}

/** Prints a / b against its goal; nothing when either side was not measured. */
export function ratioLine(label: string, a: number | null, b: number | null, goal: number): void {
  if (a === null || b === null) return;
  const ratio = a / b;
  const verdict = ratio <= goal ? 'met' : 'MISSED';
  console.log(`  ${label} = ${ratio.toFixed(3)} (goal at most ${goal.toFixed(2)}: ${verdict})`);
}

/**
 * The median of run-by-run ratios of two sections measured in turn (a pair):
 * steadier than the ratio of their medians while the machine's load drifts.
 */
export function pairRatioOf(a: string, b: string): number | null {
  const x = measured.get(a)?.times;
  const y = measured.get(b)?.times;
  if (!x || !y || x.length !== y.length || x.length === 0) return null;
  return median(x.map((t, i) => t / y[i]!));
}

/** Prints a pair's ratio against its goal. */
export function pairRatioLine(label: string, a: string, b: string, goal: number): void {
  const ratio = pairRatioOf(a, b);
  if (ratio !== null) ratioLine(label, ratio, 1, goal);
}
