// eslint-disable-next-line @typescript-eslint/no-require-imports -- Jest reads a CommonJS config.
const expoPreset = require('jest-expo/jest-preset');

const SOURCES = '\\.[jt]sx?$';
const [babelJest, babelOptions] = expoPreset.transform[SOURCES];

/** @type {import('jest').Config} */
module.exports = {
  // The preset spread in, not named: a named preset's setup files run before any replacement here.
  ...expoPreset,
  transform: {
    ...expoPreset.transform,
    [SOURCES]: [
      babelJest,
      {
        ...babelOptions,
        plugins: [...(babelOptions.plugins ?? []), require.resolve('./scripts/jestDynamicImport.cjs')],
      },
    ],
  },
  roots: ['<rootDir>/src'],
  setupFiles: [
    ...expoPreset.setupFiles.map((file) =>
      file.endsWith('jest-preset/jest/setup.js')
        ? require.resolve('./scripts/jestReactNativeSetup.cjs')
        : file,
    ),
    '<rootDir>/jest.setup.js',
  ],
  // The first screen test of a worker compiles most of the app; on a busy machine that alone can pass
  // Jest's five-second default.
  testTimeout: 30_000,
  testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/', '/dist/'],
  // ES-module-only packages have to go through Babel.
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|@shopify/flash-list|native-base|react-native-svg|@noble/.*|mobx|mobx-react-lite|socketcluster-client|msgpackr|@msgpack/.*|lottie-react-native|@lottiefiles/.*))',
  ],
};
