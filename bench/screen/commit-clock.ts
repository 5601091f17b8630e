// Imported before React by the screen benchmarks: React reports every commit
// to a developer-tools hook when one is present, and this one notes the time
// of the last commit on the process's high-resolution clock.
let lastCommitNs = 0n;

const hook = {
  supportsFiber: true,
  renderers: new Map(),
  inject: () => 1,
  onScheduleFiberRoot: () => {},
  onCommitFiberRoot: () => {
    if (firstOnly && lastCommitNs !== 0n) return;
    lastCommitNs = process.hrtime.bigint();
  },
  onCommitFiberUnmount: () => {},
  onPostCommitFiberRoot: () => {},
  checkDCE: () => {},
};
(globalThis as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown }).__REACT_DEVTOOLS_GLOBAL_HOOK__ = hook;

let firstOnly = false;

/** Forgets the commits so far; from now on the first commit is kept. */
export function watchFirstCommit(): void {
  lastCommitNs = 0n;
  firstOnly = true;
}

/** The time of the first commit since `watchFirstCommit`, or 0n when none came. */
export function firstCommitNs(): bigint {
  return lastCommitNs;
}
