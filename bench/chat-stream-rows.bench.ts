// Rows the chat screen draws per streamed "bubble" frame, with 1,000 messages
// loaded against 10, in one run: only the streaming bubble should be drawn
// again, so the ratio is 1.0 whatever the history. The screen renders under
// Jest's React Native renderer (bench/screen/chat-stream-rows.run.tsx).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { reportRatio } from './report';

const root = path.resolve(__dirname, '..');
const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'bench-rows-')), 'result.json');
const jest = require.resolve('jest/bin/jest');
const run = spawnSync(
  process.execPath,
  [jest, '--ci', '--silent', '--testMatch', '<rootDir>/bench/screen/chat-stream-rows.run.tsx', '--testPathIgnorePatterns', '/node_modules/'],
  { cwd: root, env: { ...process.env, BENCH_OUT: out }, encoding: 'utf8' },
);
if (run.status !== 0 || !fs.existsSync(out)) {
  console.error(run.stdout, run.stderr);
  process.exit(1);
}
const { frames, large, small } = JSON.parse(fs.readFileSync(out, 'utf8')) as { frames: number; large: Measured; small: Measured };

interface Measured {
  count: number;
  mounted: number;
  perFrame: number;
  others: number;
  areas: Record<string, number>;
  commits: number;
}

// One window of the list: 7 visible lengths of the 700 pt viewport at the bench's 80 pt per row.
const ROWS_PER_WINDOW = Math.ceil((7 * 700) / 80);
const outside = (r: Measured) => Object.entries(r.areas).filter(([name]) => name !== 'streaming row').reduce((sum, [, n]) => sum + n, 0);
const areaLine = (r: Measured) =>
  ['streaming row', 'other rows', 'list', 'header', 'dock', 'screen', 'outside'].map((name) => `${name} ${(r.areas[name] ?? 0).toFixed(2)}`).join(', ');
for (const r of [large, small]) {
  console.log(
    `${String(r.count).padStart(5)} messages: ${r.mounted} rows mounted, ${r.perFrame.toFixed(2)} rows drawn per frame ` +
      `(${r.others} other rows over ${frames} frames); components per frame: ${areaLine(r)} (${r.commits.toFixed(2)} commits per frame)`,
  );
}
const ratio = small.perFrame > 0 ? large.perFrame / small.perFrame : Number.NaN;
reportRatio('chat screen rows drawn per streamed frame, 1,000/10 messages', ratio, {
  target: 1.0,
  detail: `${small.perFrame.toFixed(2)} and ${large.perFrame.toFixed(2)} rows per frame`,
});
// Absolute figures too: a constant extra row or component in both sizes reads 1.00 above.
reportRatio('chat screen rows drawn per streamed frame, 1,000 messages (absolute)', large.perFrame, {
  target: 1.0,
  detail: `${large.perFrame.toFixed(2)} rows per frame, ${small.perFrame.toFixed(2)} with 10 messages`,
});
reportRatio('chat screen components rendered per streamed frame outside the streaming row, 1,000 messages (absolute)', outside(large), {
  target: 0,
  detail: `${outside(small).toFixed(2)} with 10 messages`,
});
reportRatio('chat screen rows mounted at opening, 1,000 messages / one window', large.mounted / ROWS_PER_WINDOW, {
  target: 1.0,
  detail: `${large.mounted} rows (${small.mounted} for the 10-message chat), one window is ${ROWS_PER_WINDOW} rows`,
});
