/*
 * Checks that the controls of the landing screen lead to the right action, both when pressed
 * directly and when pressed on the early landing, before the app is ready. Sign-up calls and
 * navigation are mocks, while the early-landing module is the real one. Its remembered press is
 * shared between tests, so it is emptied before each of them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type ComponentProps } from 'react';

import { recordAnalytics } from '../../../config/__fakes__/recordingAnalytics';
import { analytics } from '../../../config/analytics';
import { setLogSink } from '../../../platform/log';
import { handOver, pressEarly, takeEarlyPress, whenHandedOver } from '../../../shell/earlyLanding';
import Landing from '../Landing';
import { type LandingAction } from '../LandingView';

type ScreenProps = ComponentProps<typeof Landing>;

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const mockSignUp = { signUpWithFacebook: jest.fn(), signUpWithApple: jest.fn() };
jest.mock('../../../stores', () => ({
  // A getter delays reading mockSignUp until the screen asks for the store. A plain property would
  // be evaluated when the hoisted factory runs, possibly before the constant is set.
  get signUpStore() {
    return mockSignUp;
  },
}));

const recorded = recordAnalytics(analytics);

beforeAll(() => setLogSink(() => {}));
beforeEach(() => {
  jest.clearAllMocks();
  // Emptied in place, because the constant has to stay the same array the recorder writes to.
  recorded.length = 0;
  // Taking the press also removes it, so one left by an earlier test can't fire on the next
  // render.
  takeEarlyPress();
});

function open() {
  const navigation = { navigate: jest.fn() };
  render(
    <Landing
      navigation={navigation as unknown as ScreenProps['navigation']}
      route={{ key: 'L', name: 'Landing' }}
    />,
  );
  return navigation;
}

/**
 * Pairs the accessible name of a control with the action it stands for. Both table-driven tests
 * run over this list, so a new control needs a row here and an entry in expectDone.
 */
const CONTROLS: [string, LandingAction][] = [
  ['SIGN UP WITH FACEBOOK', 'facebook'],
  ['SIGN IN WITH APPLE', 'apple'],
  ['SIGN UP WITH EMAIL', 'email'],
  ['Already a member? Log In', 'logIn'],
  ['Terms of Service', 'terms'],
  ['Privacy Policy', 'privacy'],
  ['Safety', 'safety'],
];

/**
 * These are looked up by the role "link" and the others by "button", so a control with the wrong
 * role fails its test.
 */
const LINKS = new Set<LandingAction>(['terms', 'privacy', 'safety']);

/** Lets the screen's timers run (the early press waits for the navigation's effects). */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * Checks the expected action and the absence of the other six. For "email", one navigation to
 * SignUpStep1 is required and the remaining counts must be zero. Comparing pairs of name and count
 * makes a failure say which action went wrong.
 */
function expectDone(action: LandingAction, navigation: { navigate: jest.Mock }) {
  const calls = {
    facebook: mockSignUp.signUpWithFacebook.mock.calls,
    apple: mockSignUp.signUpWithApple.mock.calls,
    email: navigation.navigate.mock.calls.filter(([to]) => to === 'SignUpStep1'),
    logIn: navigation.navigate.mock.calls.filter(([to]) => to === 'Login'),
    terms: navigation.navigate.mock.calls.filter(([to]) => to === 'TermsOfService'),
    privacy: navigation.navigate.mock.calls.filter(([to]) => to === 'PrivacyPolicy'),
    safety: navigation.navigate.mock.calls.filter(([to]) => to === 'SafetyStandards'),
  };
  for (const [name, made] of Object.entries(calls))
    expect([name, made.length]).toEqual([name, name === action ? 1 : 0]);
}

describe('Landing', () => {
  test.each(CONTROLS)('%s does its own thing', (label, action) => {
    const navigation = open();
    fireEvent.press(screen.getByRole(LINKS.has(action) ? 'link' : 'button', { name: label }));
    expectDone(action, navigation);
  });

  test.each(CONTROLS)(
    'a press on the early Landing (%s) is carried out once the screen shows',
    async (_label, action) => {
      // The press has to come before the render, since it stands for a tap made before the screen
      // existed. The first press wins: with "terms" followed by "logIn", the terms page opens and
      // the login count stays zero.
      pressEarly(action);
      // A second press before the app is there does not add another screen.
      pressEarly('logIn');
      const navigation = open();
      await settle();
      expectDone(action, navigation);
      // The press was used up, so a later landing screen won't repeat it.
      expect(takeEarlyPress()).toBeUndefined();
    },
  );

  // The callback must be registered before the render, because showing the screen is what triggers
  // the handover. Settling afterwards gives a wrongly remembered press the chance to fire, so the
  // check for no navigation means something.
  test('takes over from the early Landing when it shows, and nothing is done without a press', async () => {
    const done = jest.fn();
    whenHandedOver(done);
    const navigation = open();
    expect(done).toHaveBeenCalledTimes(1);
    await settle();
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(recorded).toContainEqual({ type: 'screenView', name: 'Landing' });
    // Only once: a later Landing (after a logout) has nothing to take over.
    handOver();
    expect(done).toHaveBeenCalledTimes(1);
  });
});
