// The React Native test environment, keeping a handle on Node's own fetch: the
// Expo runtime replaces `fetch` with a native-only implementation under jest, and
// tests that talk to the local backend need the real one (see test/setup.ts).
const ReactNativeEnv = require('jest-expo/android/jest-preset').testEnvironment;
const Base = require(ReactNativeEnv);

module.exports = class VantoraTestEnvironment extends Base {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeNetwork = {
      fetch: globalThis.fetch,
      Headers: globalThis.Headers,
      Request: globalThis.Request,
      Response: globalThis.Response,
      FormData: globalThis.FormData,
      AbortController: globalThis.AbortController,
    };
  }
};
