// Small timing helpers shared by the benchmarks.
export interface Timing {
  label: string;
  ms: number;
  iterations: number;
}

export async function time(
  label: string,
  iterations: number,
  fn: () => Promise<void> | void,
): Promise<Timing> {
  const t0 = performance.now();
  for (let i = 0; i < iterations; i++) await fn();
  return { label, ms: performance.now() - t0, iterations };
}

export function report(subject: Timing, baseline: Timing, unit = 'op'): void {
  const per = (t: Timing) => t.ms / t.iterations;
  console.log(
    `${subject.label}: ${per(subject).toFixed(3)} ms/${unit}  |  baseline ${baseline.label}: ${per(baseline).toFixed(3)} ms/${unit}  |  ratio ${(per(subject) / per(baseline)).toFixed(2)}x`,
  );
}
