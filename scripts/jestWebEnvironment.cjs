/* eslint-disable @typescript-eslint/no-require-imports -- Jest loads environments as CommonJS. */
// jsdom for the browser-only tests. Jest clears the mocks on every enumerable global when a test
// file ends; Expo installs some globals as getters that load their code on first read, which
// Jest then refuses ("outside of the scope of the test code"). Getters are left unread, as the
// native environment of jest-expo does.
const { TestEnvironment: JsdomEnvironment } = require('jest-environment-jsdom');

class WebEnvironment extends JsdomEnvironment {
  constructor(config, context) {
    super(config, context);
    const mocker = this.moduleMocker;
    mocker.clearMocksOnScope = (scope) => {
      for (const key of Object.keys(scope)) {
        const descriptor = Object.getOwnPropertyDescriptor(scope, key);
        if (!descriptor || typeof descriptor.get === 'function') continue;
        const value = descriptor.value;
        if (value != null && mocker.isMockFunction(value)) value.mockClear();
      }
    };
  }
}

module.exports = WebEnvironment;
module.exports.TestEnvironment = WebEnvironment;
