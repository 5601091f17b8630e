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
const { frames, large, small } = JSON.parse(fs.readFileSync(out, 'utf8'));
const line = (r: { count: number; mounted: number; perFrame: number; others: number }) =>
  `${String(r.count).padStart(5)} messages: ${r.mounted} rows mounted, ${r.perFrame.toFixed(2)} rows drawn per frame (${r.others} other rows over ${frames} frames)`;
console.log(line(large));
console.log(line(small));
const ratio = small.perFrame > 0 ? large.perFrame / small.perFrame : Number.NaN;
reportRatio('chat screen rows drawn per streamed frame, 1,000/10 messages', ratio, {
  target: 1.0,
  detail: `${small.perFrame.toFixed(2)} and ${large.perFrame.toFixed(2)} rows per frame`,
});
