// The mounted Discover tab taking a search typed letter by letter, with a
// catalogue of 290 presets against 29 (bench/screen/discover-keystroke.run.tsx,
// under Jest's React Native renderer): the time from a keystroke to the tab's
// first commit, which shows the letter in the field, must not grow with the
// catalogue; the time until the grid has followed and the grid cards drawn
// per keystroke are printed beside it. Grid cards draw again only for a new
// preset in view or a changed preset or mark, never for a new place.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { reportRatio } from './report';

const root = path.resolve(__dirname, '..');
const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'bench-discover-')), 'result.json');
const jest = require.resolve('jest/bin/jest');
const run = spawnSync(
  process.execPath,
  [jest, '--ci', '--silent', '--testMatch', '<rootDir>/bench/screen/discover-keystroke.run.tsx', '--testPathIgnorePatterns', '/node_modules/'],
  { cwd: root, env: { ...process.env, BENCH_OUT: out }, encoding: 'utf8' },
);
if (run.status !== 0 || !fs.existsSync(out)) {
  console.error(run.stdout, run.stderr);
  process.exit(1);
}
type Result = { size: number; mountedCards: number; keystrokes: number; medianMs: number; settledMs: number; cardsPerKeystroke: number };
const { large, small } = JSON.parse(fs.readFileSync(out, 'utf8')) as { large: Result; small: Result };
const line = (r: Result) =>
  `${String(r.size).padStart(4)} presets: ${r.mountedCards} cards mounted, ${r.medianMs.toFixed(2)} ms to the first commit, ` +
  `${r.settledMs.toFixed(2)} ms until the grid followed, ${r.cardsPerKeystroke.toFixed(2)} cards drawn per keystroke (${r.keystrokes} keystrokes)`;
console.log(line(large));
console.log(line(small));
reportRatio('Discover keystroke to commit, 290/29 presets', large.medianMs / small.medianMs, {
  target: 2,
  detail: `${small.medianMs.toFixed(2)} ms and ${large.medianMs.toFixed(2)} ms`,
});
