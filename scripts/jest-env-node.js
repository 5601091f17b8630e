// Node test environment for tests that talk to the loopback peer over real
// sockets. jest-expo's setup replaces fetch, URL, TextDecoder and friends with
// React Native's and Expo's implementations; this environment keeps Node's own
// so that real HTTP works, and puts them back after the preset's setup files.
const { TestEnvironment } = require('jest-environment-node');
const { checked } = require('./jest-env-checks');

const KEEP = [
  'fetch', 'Headers', 'Request', 'Response', 'FormData', 'Blob', 'File',
  'URL', 'URLSearchParams', 'TextDecoder', 'TextEncoder', 'AbortController',
  'AbortSignal', 'DOMException', 'structuredClone', 'ReadableStream',
];

class NodeNetEnvironment extends checked(TestEnvironment) {
  constructor(config, context) {
    super(config, context);
    const stash = {};
    for (const name of KEEP) {
      if (globalThis[name] !== undefined) stash[name] = globalThis[name];
    }
    this.global.__NODE_GLOBALS__ = stash;
  }
}

module.exports = NodeNetEnvironment;
