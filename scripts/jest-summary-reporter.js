// Prints one closing line that CI reads: "jest: N passed, N failed".
// Jest's own summary is written after custom reporters run, so the line is
// written when the process exits, which keeps it last. Browser tests that
// were skipped (no Chromium on this machine) are counted on the line before
// it, with what to install, so a run without them never looks complete.
const fs = require('node:fs');
const path = require('node:path');

const BROWSER_TEST_DIR = `${path.sep}e2e${path.sep}`;

/** Skipped tests of the browser-test files: { tests, files }. */
function skippedBrowserTests(results) {
  let tests = 0;
  let files = 0;
  for (const file of results.testResults ?? []) {
    if (!file.testFilePath.includes(BROWSER_TEST_DIR)) continue;
    const skipped = (file.testResults ?? []).filter((t) => t.status === 'pending' || t.status === 'skipped').length;
    if (skipped > 0) {
      tests += skipped;
      files += 1;
    }
  }
  return { tests, files };
}

function closingLines(results) {
  const failed = results.numFailedTests + results.numRuntimeErrorTestSuites;
  const lines = [];
  const browser = skippedBrowserTests(results);
  if (browser.tests > 0) {
    lines.push(
      `browser tests: ${browser.tests} skipped in ${browser.files} file(s): no Chromium was found ` +
        '(install it with `apt-get install chromium fonts-noto-cjk`, set CHROMIUM_PATH, or run .ci/run)',
    );
  }
  const skipped = results.numPendingTests + (results.numTodoTests ?? 0);
  lines.push(`jest: ${results.numPassedTests} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`);
  return lines;
}

class SummaryReporter {
  onRunComplete(_contexts, results) {
    const text = `${closingLines(results).join('\n')}\n`;
    process.once('exit', () => {
      fs.writeSync(1, text);
    });
  }
}
module.exports = SummaryReporter;
module.exports.closingLines = closingLines;
