// Prints one closing line that CI reads: "jest: N passed, N failed".
// Jest's own summary is written after custom reporters run, so the line is
// written when the process exits, which keeps it last.
const fs = require('node:fs');

class SummaryReporter {
  onRunComplete(_contexts, results) {
    const failed = results.numFailedTests + results.numRuntimeErrorTestSuites;
    const line = `jest: ${results.numPassedTests} passed, ${failed} failed\n`;
    process.once('exit', () => {
      fs.writeSync(1, line);
    });
  }
}
module.exports = SummaryReporter;
