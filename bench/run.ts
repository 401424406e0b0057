// Runs every benchmark in bench/ (files ending in .bench.ts, each exporting `run`),
// each printing its own ratios against a baseline measured in the same run.
// One of them alone: `npm run bench -- browser` (the start of its file name).
import { readdirSync } from 'node:fs';
import { register } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { SHIPPED_COUNTS_MODULE, shippedCounts, shippedCountsSource } from '../scripts/shipped_counts';

const dir = dirname(fileURLToPath(import.meta.url));

// The app's modules that the benchmarks load in Node itself (not through Vite) may import the
// counts the build writes from the shipped data: Node is given the same module.
const hooks = `
  let source = '';
  export function initialize(data) { source = data.source; }
  export function resolve(spec, context, next) {
    return spec === ${JSON.stringify(SHIPPED_COUNTS_MODULE)}
      ? { url: 'qel-bench:shipped-counts', shortCircuit: true }
      : next(spec, context);
  }
  export function load(url, context, next) {
    return url === 'qel-bench:shipped-counts'
      ? { format: 'module', source, shortCircuit: true }
      : next(url, context);
  }
`;
register(`data:text/javascript,${encodeURIComponent(hooks)}`, {
  data: { source: shippedCountsSource(shippedCounts(join(dir, '../app/public/assets'))) },
});
const only = process.argv[2];
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.startsWith(only))
  .sort();
if (files.length === 0) console.log('bench: no benchmarks yet');
for (const f of files) {
  const mod = (await import(pathToFileURL(join(dir, f)).href)) as { run: () => Promise<void> };
  console.log(`\n== ${f}`);
  await mod.run();
}
// Every figure is printed: a timer or socket left behind by an app module loaded in this process
// does not hold the run open.
process.exit(0);
