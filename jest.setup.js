/* global jest */
/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */
// Native modules that have no JavaScript fallback under Jest.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-fbsdk-next', () => require('react-native-fbsdk-next/jest/mocks').default);
// Reanimated and its worklets need their native part; the gesture handler's too.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
// Its mock loads the library's entry, whose native start-up wants the native module (JSReanimated
// refuses it); under Jest there is nothing to start.
jest.mock('react-native-reanimated/src/initializers', () => ({
  initializeReanimatedModule: () => undefined,
}));
require('react-native-gesture-handler/jestSetup');
// The web view is native only; screens embed it through src/platform/WebPage, whose fake stands in.
jest.mock('./src/platform/WebPage', () => require('./src/platform/__fakes__/WebPage'));
// Screens read the safe-area insets that the app's root provides; a test renders them without it.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));
// Lottie's player drives its native view by commands, which the test renderer has no view for.
jest.mock('lottie-react-native', () => {
  const { Component, createElement } = require('react');
  const { View } = require('react-native');
  class LottieView extends Component {
    play() {}
    pause() {}
    resume() {}
    reset() {}
    render() {
      return createElement(View, { style: this.props.style, testID: this.props.testID });
    }
  }
  return { __esModule: true, default: LottieView };
});
// Icon fonts count as loaded: an icon otherwise draws again once its font has "loaded", after the
// test's act() is over.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));
