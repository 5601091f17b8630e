// Timing helpers of the benchmarks (plain Node, run by tsx).

/**
 * Median nanoseconds per call of a synchronous operation: `warmup` untimed
 * calls, then `samples` samples of about `sampleNs` each, calling the
 * operation `batch` times between clock reads.
 */
export function nsPerOp(
  op: () => unknown,
  options: { warmup?: number; samples?: number; sampleNs?: bigint; batch?: number } = {},
): number {
  const warmup = options.warmup ?? 20;
  const sampleCount = options.samples ?? 7;
  const sampleNs = options.sampleNs ?? 40_000_000n;
  const batch = options.batch ?? 1;
  for (let i = 0; i < warmup; i += 1) op();
  const samples: number[] = [];
  for (let s = 0; s < sampleCount; s += 1) {
    let runs = 0;
    const start = process.hrtime.bigint();
    let elapsed = 0n;
    while (elapsed < sampleNs) {
      for (let i = 0; i < batch; i += 1) op();
      runs += batch;
      elapsed = process.hrtime.bigint() - start;
    }
    samples.push(Number(elapsed) / runs);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

/** Median nanoseconds per call of an async operation over several timed samples. */
export async function nsPerOpAsync(op: () => Promise<unknown>, options: { warmup?: number; samples?: number; sampleNs?: bigint } = {}): Promise<number> {
  const warmup = options.warmup ?? 20;
  const sampleCount = options.samples ?? 7;
  const sampleNs = options.sampleNs ?? 60_000_000n;
  for (let i = 0; i < warmup; i += 1) await op();
  const samples: number[] = [];
  for (let s = 0; s < sampleCount; s += 1) {
    let runs = 0;
    const start = process.hrtime.bigint();
    let elapsed = 0n;
    while (elapsed < sampleNs) {
      await op();
      runs += 1;
      elapsed = process.hrtime.bigint() - start;
    }
    samples.push(Number(elapsed) / runs);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

/** Median nanoseconds of `runs` single runs, each after its own untimed setup. */
export async function medianNs(runs: number, setup: () => unknown, op: () => Promise<unknown>): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    setup();
    const start = process.hrtime.bigint();
    await op();
    samples.push(Number(process.hrtime.bigint() - start));
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

export function formatUs(ns: number): string {
  return `${(ns / 1000).toFixed(1)} us`;
}

/**
 * Median nanoseconds per call of each operation, their samples taken in
 * turn (a, b, a, b, …) so that a warmer or quieter moment of the machine
 * favours none of them.
 */
export function interleavedNsPerOp(
  ops: readonly (() => unknown)[],
  options: { warmup?: number; samples?: number; sampleNs?: bigint; batch?: number } = {},
): number[] {
  const warmup = options.warmup ?? 20;
  const sampleCount = options.samples ?? 9;
  const sampleNs = options.sampleNs ?? 40_000_000n;
  const batch = options.batch ?? 1;
  for (const op of ops) for (let i = 0; i < warmup; i += 1) op();
  const samples: number[][] = ops.map(() => []);
  for (let s = 0; s < sampleCount; s += 1) {
    ops.forEach((op, k) => {
      let runs = 0;
      const start = process.hrtime.bigint();
      let elapsed = 0n;
      while (elapsed < sampleNs) {
        for (let i = 0; i < batch; i += 1) op();
        runs += batch;
        elapsed = process.hrtime.bigint() - start;
      }
      samples[k].push(Number(elapsed) / runs);
    });
  }
  return samples.map((list) => {
    const sorted = [...list].sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 2)];
  });
}
