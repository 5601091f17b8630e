// What every test environment of this project does around a test file, in the
// worker's own process (outside the file's sandbox):
//
// - A file must leave nothing running once its last hook is done: no server,
//   socket, child process, browser or ref'd timer. A leftover keeps the worker
//   alive after the run, and Jest then kills it with "A worker process has
//   failed to exit gracefully". The file fails, naming what it left.
// - Once a worker's heap passes 256 MB, it drops the file's garbage before it
//   takes the next one. Otherwise V8 keeps a worker at 600 MB to 1 GB until the
//   process ends; with two test runs side by side, their 28 workers ending at
//   once were then seen ended only 400 to 580 ms later, past the 500 ms Jest
//   allowed before it reports one as leaking (3 s now: patches/README.md).
//   Smaller workers also leave the machine more memory for a second run.
//   (Only where Node runs with --expose-gc, as `npm test` starts it.)
const path = require('node:path');

/** How long a handle may take to finish closing after the file's last hook. */
const SETTLE_MS = 5000;
const POLL_MS = 20;
/** Below this a worker's heap is left to V8: a collection after every file would cost more than it saves. */
const COLLECT_ABOVE_BYTES = 256 * 1024 * 1024;

/** The resources that keep this process's event loop alive, counted by kind. */
function liveResources() {
  const counts = new Map();
  for (const kind of process.getActiveResourcesInfo()) counts.set(kind, (counts.get(kind) ?? 0) + 1);
  return counts;
}

/** What is alive now beyond `before`, as "2 × TCPSocketWrap" entries. */
function leftSince(before) {
  const left = [];
  for (const [kind, count] of liveResources()) {
    const extra = count - (before.get(kind) ?? 0);
    if (extra > 0) left.push(`${extra} × ${kind}`);
  }
  return left;
}

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits up to `settleMs` for the resources opened since `before` to close; returns what is still open. */
async function resourcesLeftOpen(before, settleMs = SETTLE_MS) {
  const until = Date.now() + settleMs;
  let left = leftSince(before);
  while (left.length > 0 && Date.now() < until) {
    await pause(POLL_MS);
    left = leftSince(before);
  }
  return left;
}

/** `Base` with the checks above around each test file. */
function checked(Base) {
  return class CheckedEnvironment extends Base {
    constructor(config, context) {
      super(config, context);
      this.checkedFile = path.relative(config.projectConfig?.rootDir ?? process.cwd(), context.testPath);
    }

    // A failing test often skips its own cleanup: then its failure is the story, not what it left.
    async handleTestEvent(event, state) {
      if (event.name === 'test_done' && event.test.errors.length > 0) this.checkedFileFailed = true;
      if (event.name === 'hook_failure') this.checkedFileFailed = true;
      await super.handleTestEvent?.(event, state);
    }

    async setup() {
      this.resourcesAtStart = liveResources();
      await super.setup();
    }

    async teardown() {
      await super.teardown();
      const left = await resourcesLeftOpen(this.resourcesAtStart);
      if (process.memoryUsage().heapUsed > COLLECT_ABOVE_BYTES) globalThis.gc?.();
      if (left.length > 0 && !this.checkedFileFailed) {
        throw new Error(`${this.checkedFile} left open after its last hook: ${left.join(', ')}`);
      }
    }
  };
}

module.exports = { checked, liveResources, resourcesLeftOpen };
