// The one output format of every benchmark's result: a ratio measured in one
// run, with the target it must meet when it has one. `npm run bench` collects
// these lines into the table it prints at the end (scripts/bench.js reads
// this exact format back).

/** Prints "[bench] ratio NAME = VALUE (target <= T)" followed by what was measured. */
export function reportRatio(name: string, ratio: number, options: { target?: number; detail?: string } = {}): void {
  const target = options.target !== undefined ? ` (target <= ${options.target})` : '';
  const detail = options.detail ? `: ${options.detail}` : '';
  console.log(`[bench] ratio ${name} = ${ratio.toFixed(2)}${target}${detail}`);
}
