// Timing helpers shared by the benchmarks: warm-up, several interleaved runs of a subject and its
// baseline, and medians printed with the spread of the runs.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { plainIcons } from '../scripts/plain_icons';
import { shippedCountsPlugin } from '../scripts/shipped_counts';

/** One side of a comparison: what one run does, and how many units (records, renders…) it covers. */
export interface Case {
  readonly label: string;
  /** Units of work one run covers; figures are printed per unit. */
  readonly units: number;
  readonly run: () => Promise<void> | void;
  /** Untimed work before and after each run (drawing the page a run types into, say). */
  readonly before?: () => Promise<void> | void;
  readonly after?: () => Promise<void> | void;
}

/** The milliseconds of each run of one case. */
export interface Sample {
  readonly label: string;
  readonly units: number;
  readonly runs: readonly number[];
}

export interface Plan {
  /** Timed runs of each case. */
  readonly runs: number;
  /** Untimed runs of each case first, so start-up work (compilation, caches) does not count. */
  readonly warmup?: number;
}

async function once(c: Case): Promise<number> {
  await c.before?.();
  const t0 = performance.now();
  await c.run();
  const took = performance.now() - t0;
  await c.after?.();
  return took;
}

/**
 * Runs the cases in turns (the order changing from one turn to the next, so a drift of the
 * machine falls on every case alike) after the warm-up, and answers each case's sample.
 */
export async function interleaved(plan: Plan, ...cases: readonly Case[]): Promise<Sample[]> {
  for (let w = 0; w < (plan.warmup ?? 1); w++) for (const c of cases) await once(c);
  const runs = cases.map(() => [] as number[]);
  for (let r = 0; r < plan.runs; r++) {
    const order = cases.map((_, i) => i);
    if (r % 2 === 1) order.reverse();
    for (const i of order) runs[i]!.push(await once(cases[i]!));
  }
  return cases.map((c, i) => ({ label: c.label, units: c.units, runs: runs[i]! }));
}

/**
 * One timed run of `iterations` calls, for work that happens only once (a first look-up, a build):
 * a sample of a single run, printed with n=1.
 */
export async function time(
  label: string,
  iterations: number,
  fn: () => Promise<void> | void,
): Promise<Sample> {
  const t0 = performance.now();
  for (let i = 0; i < iterations; i++) await fn();
  return { label, units: iterations, runs: [performance.now() - t0] };
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/** A duration with three significant figures, and never "0.000" for a short one. */
export function ms(x: number): string {
  return x >= 100 ? x.toFixed(0) : x >= 1 ? x.toPrecision(3) : x.toPrecision(2);
}

/** A ratio with enough digits that a small one does not print as "0.00". */
export function ratio(x: number): string {
  return `${x >= 0.1 ? x.toFixed(2) : x.toPrecision(2)}×`;
}

function perUnit(s: Sample): number[] {
  return s.runs.map((r) => r / s.units);
}

/** "label: median ms/unit (runs lo–hi, n runs)". */
export function figure(s: Sample, unit: string): string {
  const per = perUnit(s);
  return `${s.label}: ${ms(median(per))} ms/${unit} (runs ${ms(Math.min(...per))}–${ms(Math.max(...per))}, n=${per.length})`;
}

/**
 * Prints the subject against its baseline: both medians with their spreads, the ratio of the
 * medians and the spread of the ratios of runs measured side by side.
 */
export function report(subject: Sample, baseline: Sample, unit = 'op'): void {
  const a = perUnit(subject);
  const b = perUnit(baseline);
  const turns = a.map((x, i) => x / b[i]!);
  console.log(figure(subject, unit));
  console.log(`  baseline ${figure(baseline, unit)}`);
  console.log(
    `  ratio ${ratio(median(a) / median(b))} (per turn ${ratio(Math.min(...turns))}–${ratio(Math.max(...turns))})`,
  );
}

/**
 * Every build the benchmarks make is a production build, as users get it: a development build (a
 * bigger react-dom with its checks, `jsxDEV` calls) would make every browser figure and its
 * baseline measure something no user runs. Vite takes the mode of a build from `NODE_ENV` when it
 * is set, so a build must start with it unset or "production"; this sets it and throws otherwise.
 */
export function productionBuildEnv(where: string): NodeJS.ProcessEnv {
  const nodeEnv = process.env.NODE_ENV;
  if (nodeEnv !== undefined && nodeEnv !== 'production')
    throw new Error(
      `${where}: NODE_ENV is "${nodeEnv}" before a build; the benchmarks build production only`,
    );
  process.env.NODE_ENV = 'production';
  return { ...process.env, NODE_ENV: 'production' };
}

/** Throws unless the scripts of a built folder are production code (no development JSX calls). */
export function checkProductionOutput(dir: string, where: string): void {
  const scripts = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.js'));
  if (scripts.length === 0) throw new Error(`${where}: no scripts built in ${dir}`);
  const dev = scripts.find((f) => /\bjsxDEV\b/.test(readFileSync(join(dir, f), 'utf8')));
  if (dev !== undefined) throw new Error(`${where}: ${dev} is a development build (it calls jsxDEV)`);
}

/**
 * A Vite server in middleware mode that loads the app's own source modules as the build sees them
 * (production mode, the shipped counts, the icon maker). A Vite server sets `NODE_ENV` for the
 * whole process when it is unset ("development" by default): it is put back as it was once the
 * server is closed, so a later build is not made in development mode.
 */
export async function withAppServer<T>(fn: (vite: ViteDevServer) => Promise<T>): Promise<T> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    const vite = await createServer({
      root,
      configFile: false,
      logLevel: 'error',
      appType: 'custom',
      mode: 'production',
      plugins: [plainIcons(), shippedCountsPlugin(join(root, 'app/public/assets'))],
      server: { middlewareMode: true, hmr: false, ws: false },
      define: { global: 'globalThis' },
    });
    try {
      return await fn(vite);
    } finally {
      await vite.close();
    }
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

/** Runs `fn` with a loader of the app's own source modules (paths relative to bench/). */
export async function withAppModules<T>(
  fn: (load: <M>(path: string) => Promise<M>) => Promise<T>,
): Promise<T> {
  return withAppServer((vite) =>
    fn(<M>(p: string) => vite.ssrLoadModule(fileURLToPath(new URL(p, import.meta.url))) as Promise<M>),
  );
}
