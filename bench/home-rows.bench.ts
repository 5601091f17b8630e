// The mounted Home tab taking realtime "new_message" frames, with 200 agents
// against 20 (bench/screen/home-rows.run.tsx, under Jest's React Native
// renderer): the time from a frame to the tab's commit, and the rows and
// separators drawn again per frame. Only the rows whose content or place a
// message changed may draw again, so both figures stay flat with the list's
// length. A list that draws every mounted row or separator again fails both:
// it mounts more of them at 200 agents (a phone's window of five screens).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { reportRatio } from './report';

const root = path.resolve(__dirname, '..');
const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'bench-home-')), 'result.json');
const jest = require.resolve('jest/bin/jest');
const run = spawnSync(
  process.execPath,
  [jest, '--ci', '--silent', '--testMatch', '<rootDir>/bench/screen/home-rows.run.tsx', '--testPathIgnorePatterns', '/node_modules/'],
  { cwd: root, env: { ...process.env, BENCH_OUT: out }, encoding: 'utf8' },
);
if (run.status !== 0 || !fs.existsSync(out)) {
  console.error(run.stdout, run.stderr);
  process.exit(1);
}
type Result = { count: number; mountedRows: number; messages: number; medianMs: number; rowsPerMessage: number; separatorsPerMessage: number };
const { large, small } = JSON.parse(fs.readFileSync(out, 'utf8')) as { large: Result; small: Result };
const line = (r: Result) =>
  `${String(r.count).padStart(4)} agents: ${r.mountedRows} rows mounted, ${r.medianMs.toFixed(2)} ms from frame to commit, ` +
  `${r.rowsPerMessage.toFixed(2)} rows and ${r.separatorsPerMessage.toFixed(2)} separators drawn per message (${r.messages} messages)`;
console.log(line(large));
console.log(line(small));
reportRatio('Home new_message frame to commit, 200/20 agents', large.medianMs / small.medianMs, {
  target: 1.5,
  detail: `${small.medianMs.toFixed(2)} ms and ${large.medianMs.toFixed(2)} ms`,
});
const drawn = (r: Result) => r.rowsPerMessage + r.separatorsPerMessage;
reportRatio('Home rows and separators drawn per new_message, 200/20 agents', drawn(small) > 0 ? drawn(large) / drawn(small) : Number.NaN, {
  target: 1,
  detail: `${drawn(small).toFixed(2)} and ${drawn(large).toFixed(2)} per message`,
});
