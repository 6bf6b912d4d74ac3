/*
 * Checks how the keyboard's return key behaves in the e-mail and password fields of the third
 * sign-up step. The screen works on a real SignUpStore, and the mock passed to open receives the
 * store's API calls, so a test can count or hold back the registration. Each open builds its own
 * store and mocks, which is why no reset between tests is needed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type ComponentProps } from 'react';

import { FakeRestClient } from '../../../api/__fakes__/FakeRestClient';
import { Analytics } from '../../../config/analytics';
import { createFakeAppleSignIn } from '../../../platform/__fakes__/fakeAppleSignIn';
import { createFakeFacebook } from '../../../platform/__fakes__/fakeFacebook';
import { setLogSink } from '../../../platform/log';
import { SignUpStore } from '../../../stores/SignUpStore';
import SignUpStep3 from '../SignUpStep3';

type ScreenProps = ComponentProps<typeof SignUpStep3>;

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// Icon fonts load asynchronously; the pictograms do not matter here.
jest.mock('@expo/vector-icons/Ionicons', () => () => null);

const mockHolder: { store?: SignUpStore } = {};
jest.mock('../../../stores', () => ({
  // Looked up on access, since open fills the holder only after the mocked module has been set up.
  get signUpStore() {
    return mockHolder.store;
  },
}));

const INVALID = [
  'You have entered an invalid email address!',
  'Password length should be minimum 6 characters!',
];

/**
 * Routes the fake client's call through the given mock, so the test decides how the server answers
 * and sees what was sent.
 */
function newStore(call: jest.Mock) {
  const api = new FakeRestClient();
  api.call.mockImplementation(call);
  return new SignUpStore({
    api,
    userStore: () => ({
      setUser: jest.fn(),
      setIsLogin: jest.fn(),
      saveUserInfo: jest.fn(),
      saveFBInfo: jest.fn(),
      saveAppleInfo: jest.fn(),
    }),
    imageStore: () => ({ uploadImage: jest.fn(), release: jest.fn() }),
    facebook: createFakeFacebook(),
    apple: createFakeAppleSignIn(),
    analytics: new Analytics(),
    downloadPicture: jest.fn(),
  });
}

/**
 * The default mock is created anew for each open and returns undefined. It is handed back so that
 * a test can check it without making one.
 */
function open(call = jest.fn()) {
  mockHolder.store = newStore(call);
  const navigation = { goBack: jest.fn(), dispatch: jest.fn() };
  render(
    <SignUpStep3
      navigation={navigation as unknown as ScreenProps['navigation']}
      route={{ key: 'S', name: 'SignUpStep3' }}
    />,
  );
  return { call };
}

beforeAll(() => setLogSink(() => {}));

describe('sign-up step 3 from the keyboard', () => {
  test('the return key in the password field submits the step as CONTINUE does', async () => {
    open();
    // Both fields are still empty, so a submit shows itself by the two messages without any
    // request.
    await act(async () => fireEvent(screen.getByLabelText('Password'), 'submitEditing'));
    for (const message of INVALID) expect(screen.getByText(message)).toBeTruthy();
  });

  test('the return key in the e-mail field moves on to the password without submitting', async () => {
    const { call } = open();
    // Both entries are made valid first. Otherwise a wrong submit would stop at the checks, and
    // the missing call would prove nothing.
    fireEvent.changeText(screen.getByLabelText('Email'), 'lena@example.com');
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret-1');
    await act(async () => fireEvent(screen.getByLabelText('Email'), 'submitEditing'));
    expect(call).not.toHaveBeenCalled();
    // A submit that failed its checks would show these messages, so their absence rules that out
    // as well.
    for (const message of INVALID) expect(screen.queryByText(message)).toBeNull();
  });

  test('a valid step sent from the password field registers once', async () => {
    // Does nothing until the request creates its promise; from then on it rejects that promise.
    let refuse: (reason: unknown) => void = () => undefined;
    const call = jest.fn(() => new Promise((_, reject) => (refuse = reject)));
    open(call);
    fireEvent.changeText(screen.getByLabelText('Email'), 'lena@example.com');
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret-1');
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    // Pressed while the first registration is unanswered, so only a lock held across both ways of
    // submitting keeps the count at one.
    fireEvent.press(screen.getByLabelText('CONTINUE'));
    expect(call).toHaveBeenCalledTimes(1);
    // Settles the open request inside act, so the updates that follow the refusal are finished
    // before the test ends.
    await act(async () => refuse({ error: { message: 'refused' } }));
  });
});
