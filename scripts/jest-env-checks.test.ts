/** @jest-environment ./scripts/jest-env-node.js */
// The per-file check of the test environments: what a file leaves running is named,
// what finishes closing within the settle time is not. Each case runs in a Node
// process of its own, whose resources nothing else changes meanwhile.
import { execFile } from 'node:child_process';
import path from 'node:path';

const CHECKS = path.join(__dirname, 'jest-env-checks.js');

/** Runs `body` in a fresh Node process after `before = liveResources()`; resolves with what `resourcesLeftOpen` reported. */
function leftOpenBy(body: string, settleMs: number): Promise<string[]> {
  const script = `
    const { liveResources, resourcesLeftOpen } = require(${JSON.stringify(CHECKS)});
    const before = liveResources();
    ${body}
    resourcesLeftOpen(before, ${settleMs}).then((left) => {
      process.stdout.write(JSON.stringify(left));
      process.exit(0);
    });`;
  return new Promise((resolve, reject) => {
    execFile(process.execPath, ['-e', script], { timeout: 15000 }, (error, stdout) =>
      error ? reject(error) : resolve(JSON.parse(stdout)),
    );
  });
}

describe('resources a test file leaves open', () => {
  it.each([
    {
      what: 'a listening server, a running child process and two pending timers are each named',
      body: `
        require('node:http').createServer().listen(0, '127.0.0.1');
        require('node:child_process').spawn(process.execPath, ['-e', 'setTimeout(() => {}, 2000)'], { stdio: 'ignore' });
        setTimeout(() => {}, 30000);
        setTimeout(() => {}, 30000);`,
      settleMs: 200,
      left: ['1 × TCPServerWrap', '1 × ProcessWrap', '2 × Timeout'],
    },
    {
      what: 'a server closed without waiting, and a timer that fires within the settle time: nothing',
      body: `
        const server = require('node:http').createServer().listen(0, '127.0.0.1', () => server.close());
        setTimeout(() => {}, 100);`,
      settleMs: 3000,
      left: [],
    },
    {
      what: 'an unref’d timer keeps nothing alive: nothing',
      body: `setTimeout(() => {}, 30000).unref();`,
      settleMs: 0,
      left: [],
    },
  ])('$what', async ({ body, settleMs, left }) => {
    expect((await leftOpenBy(body, settleMs)).sort()).toEqual([...left].sort());
  });
});
