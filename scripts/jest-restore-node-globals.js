// Runs after the preset's setup: in the Node network environment, restore Node's globals.
const stash = globalThis.__NODE_GLOBALS__;
if (stash) {
  for (const [name, value] of Object.entries(stash)) {
    Object.defineProperty(globalThis, name, { value, configurable: true, writable: true, enumerable: false });
  }
}
