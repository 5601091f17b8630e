#!/usr/bin/env node
// Runs every benchmark under bench/ (or those named on the command line) with tsx,
// one process each, in name order. Each prints its ratios in the one format of
// bench/report.ts; at the end a table lists every ratio with its target, and a
// missed target makes the run fail.
/* global __dirname */
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const benchDir = path.join(root, 'bench');
const filter = process.argv.slice(2);
const files = fs
  .readdirSync(benchDir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filter.length === 0 || filter.some((word) => f.includes(word)))
  .sort();

if (files.length === 0) {
  console.error('[bench] no benchmark matched');
  process.exit(1);
}

// "[bench] ratio NAME = VALUE (target <= T): detail", as bench/report.ts prints it.
const RATIO_LINE = /^\[bench\] ratio (.+?) = (-?[\d.]+|NaN|Infinity)(?: \(target <= ([\d.]+)\))?/;

const tsxCli = require.resolve('tsx/cli');
const rows = [];
let failed = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  const r = spawnSync(process.execPath, [tsxCli, path.join('bench', file)], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  process.stdout.write(r.stdout ?? '');
  for (const line of (r.stdout ?? '').split('\n')) {
    const m = RATIO_LINE.exec(line);
    if (m) rows.push({ file, name: m[1], value: Number(m[2]), target: m[3] === undefined ? null : Number(m[3]) });
  }
  if (r.status !== 0) {
    failed += 1;
    console.error(`[bench] ${file} failed (exit ${r.status})`);
  }
}

const missed = rows.filter((row) => row.target !== null && !(row.value <= row.target));
const nameWidth = Math.max(5, ...rows.map((row) => row.name.length));
console.log('\n== ratios');
console.log(`${'ratio'.padEnd(nameWidth)}  ${'value'.padStart(8)}  ${'target'.padStart(8)}  result`);
for (const row of rows) {
  const target = row.target === null ? '-' : `<= ${row.target}`;
  const result = row.target === null ? '' : row.value <= row.target ? 'met' : 'MISSED';
  console.log(`${row.name.padEnd(nameWidth)}  ${row.value.toFixed(2).padStart(8)}  ${target.padStart(8)}  ${result}`);
}
console.log(`\nbench: ${files.length - failed} ran, ${failed} failed, ${missed.length} targets missed`);
process.exit(failed === 0 && missed.length === 0 ? 0 : 1);
