#!/usr/bin/env node
// Runs every benchmark under bench/ (or those named on the command line) with tsx,
// one process each, in name order. Each prints its own ratio line.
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

const tsxCli = require.resolve('tsx/cli');
let failed = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  const r = spawnSync(process.execPath, [tsxCli, path.join('bench', file)], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    failed += 1;
    console.error(`[bench] ${file} failed (exit ${r.status})`);
  }
}
console.log(`\nbench: ${files.length - failed} ran, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
