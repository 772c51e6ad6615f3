// A tiny benchmark registry: each bench/*.bench.ts file registers its
// sections at import time; run.ts loads them all and prints medians.

export interface Benchmark {
  readonly name: string;
  /** Timed body; the value returned by setup is passed in. */
  readonly run: (context: unknown) => unknown;
  /** Untimed preparation, run once before the timed runs. */
  readonly setup?: () => unknown | Promise<unknown>;
  /** Timed runs after one untimed warm-up run. */
  readonly runs: number;
}

export const benchmarks: Benchmark[] = [];

/** The phrase every section derives from. */
export const BENCH_PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

/** Sections measured so far in this run, by name, for sections that compare them. */
export const measured = new Map<string, BenchResult>();

export function bench<T>(
  name: string,
  run: (context: T) => unknown,
  options: { setup?: () => T | Promise<T>; runs?: number } = {},
): void {
  benchmarks.push({
    name,
    run: run as (context: unknown) => unknown,
    setup: options.setup,
    runs: options.runs ?? 15,
  });
}

export interface BenchResult {
  readonly name: string;
  readonly runs: number;
  readonly firstMs: number;
  readonly medianMs: number;
  readonly minMs: number;
  readonly maxMs: number;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export async function measure(benchmark: Benchmark): Promise<BenchResult> {
  const context = benchmark.setup ? await benchmark.setup() : undefined;
  const timeOnce = async () => {
    const start = performance.now();
    await benchmark.run(context);
    return performance.now() - start;
  };
  const firstMs = await timeOnce();
  const times: number[] = [];
  for (let i = 0; i < benchmark.runs; i++) times.push(await timeOnce());
  return {
    name: benchmark.name,
    runs: times.length,
    firstMs,
    medianMs: median(times),
    minMs: Math.min(...times),
    maxMs: Math.max(...times),
  };
}

/** Runs every registered section whose name contains the filter and prints one line each. */
export async function runAll(filter = ''): Promise<BenchResult[]> {
  const chosen = benchmarks.filter((b) => b.name.toLowerCase().includes(filter.toLowerCase()));
  const results: BenchResult[] = [];
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  for (const benchmark of chosen) {
    const result = await measure(benchmark);
    results.push(result);
    measured.set(result.name, result);
    console.log(
      `${result.name.padEnd(52)} median ${ms(result.medianMs).padStart(10)}  (first ${ms(result.firstMs)}, ` +
        `min ${ms(result.minMs)}, max ${ms(result.maxMs)}, ${result.runs} runs)`,
    );
  }
  if (chosen.length === 0) console.log(`No benchmark matches "${filter}".`);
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
  console.log(`  ${label} = ${ratio.toFixed(2)} (goal at most ${goal.toFixed(2)}: ${verdict})`);
}
