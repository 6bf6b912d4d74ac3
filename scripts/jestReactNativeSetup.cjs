/* eslint-disable @typescript-eslint/no-require-imports -- Jest loads setup files as CommonJS. */
// React Native's Jest setup defines `window` as the global object. Under the jsdom environment
// (the browser-only tests) `window` is jsdom's own and cannot be redefined, so it is left as it is.
const SETUP = require.resolve('@react-native/jest-preset/jest/setup.js');

if (typeof document === 'undefined') {
  require(SETUP);
} else {
  const define = Object.defineProperties;
  Object.defineProperties = (target, properties) => {
    if (!('window' in properties)) return define(target, properties);
    const { window: _window, ...rest } = properties;
    return define(target, rest);
  };
  try {
    require(SETUP);
  } finally {
    Object.defineProperties = define;
  }
}
