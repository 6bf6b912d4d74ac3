/* eslint-disable @typescript-eslint/no-require-imports -- Expo loads config plugins as CommonJS. */
// The push SDK's config plugin asks for `expo/config-plugins.js`, which Expo 58's export map turns
// into `config-plugins.js.js`, a file that does not exist. It is loaded with that one name read as
// `expo/config-plugins`, the same module.
const Module = require('node:module');

const resolveFilename = Module._resolveFilename;
Module._resolveFilename = function resolve(request, ...rest) {
  return resolveFilename.call(
    this,
    request === 'expo/config-plugins.js' ? 'expo/config-plugins' : request,
    ...rest,
  );
};
try {
  module.exports = require('onesignal-expo-plugin');
} finally {
  Module._resolveFilename = resolveFilename;
}
