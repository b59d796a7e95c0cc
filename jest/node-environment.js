// Node test environment that keeps Node's own fetch reachable: the app's runtime
// set-up replaces the global fetch with the native one, which cannot reach a
// local HTTP server from Jest.
const { TestEnvironment } = require('jest-environment-node');

class NodeEnvironmentWithFetch extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = {
      fetch: globalThis.fetch,
      Response: globalThis.Response,
      Request: globalThis.Request,
      Headers: globalThis.Headers,
    };
  }
}

module.exports = NodeEnvironmentWithFetch;
