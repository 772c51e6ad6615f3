// `npm run bench [-- filter]`: loads every bench/*.bench.ts and prints, per
// section, the first run and the median of the timed runs.
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { benchmarks, measure, type BenchResult } from './harness';

async function main(): Promise<void> {
  const filter = process.argv.slice(2).join(' ').toLowerCase();
  const dir = __dirname;
  for (const file of readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts'))
    .sort()) {
    await import(path.join(dir, file));
  }
  const chosen = benchmarks.filter((b) => b.name.toLowerCase().includes(filter));
  const results: BenchResult[] = [];
  for (const benchmark of chosen) {
    const result = await measure(benchmark);
    results.push(result);
    const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(10);
    console.log(
      `${result.name.padEnd(52)} median ${ms(result.medianMs)}  (first ${ms(result.firstMs).trim()}, ` +
        `min ${ms(result.minMs).trim()}, max ${ms(result.maxMs).trim()}, ${result.runs} runs)`,
    );
  }
  if (chosen.length === 0) console.log(`No benchmark matches "${filter}".`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
