// The React Native preset replaces fetch with a stub; our service and screen
// tests talk to the local backend over real HTTP, so keep Node's own fetch.
const Base = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class KivaroTestEnvironment extends Base {
  constructor(config, context) {
    super(config, context);
    const g = this.global;
    g.__nodeHttp = { fetch: g.fetch, Headers: g.Headers, Request: g.Request, Response: g.Response, AbortController: g.AbortController };
  }
};
