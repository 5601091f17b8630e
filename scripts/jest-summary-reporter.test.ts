/** @jest-environment node */
// The closing lines CI reads: a run whose browser tests were skipped says so,
// with how to get them, before the "jest: N passed, N failed" line.
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { closingLines } = require('./jest-summary-reporter') as {
  closingLines: (results: unknown) => string[];
};

const file = (dir: string, statuses: string[]) => ({
  testFilePath: path.join('/repo', dir, 'x.test.ts'),
  testResults: statuses.map((status) => ({ status })),
});

describe('closing lines', () => {
  it.each([
    {
      name: 'all ran',
      files: [file('e2e', ['passed']), file('store', ['passed', 'failed'])],
      counts: { numPassedTests: 2, numFailedTests: 1, numPendingTests: 0 },
      expected: ['jest: 2 passed, 1 failed'],
    },
    {
      name: 'browser tests skipped',
      files: [file('e2e', ['pending', 'pending']), file('e2e', ['pending']), file('store', ['passed'])],
      counts: { numPassedTests: 1, numFailedTests: 0, numPendingTests: 3 },
      expected: [
        'browser tests: 3 skipped in 2 file(s): no Chromium was found (install it with `apt-get install chromium fonts-noto-cjk`, set CHROMIUM_PATH, or run .ci/run)',
        'jest: 1 passed, 0 failed, 3 skipped',
      ],
    },
  ])('$name', ({ files, counts, expected }) => {
    expect(closingLines({ ...counts, numRuntimeErrorTestSuites: 0, testResults: files })).toEqual(expected);
  });
});
