/*
 * Runs the first sign-up step on a real SignUpStore whose outside services are fakes, and checks
 * both the screen and the store's data. The mocked stores module hands out whatever store
 * mockHolder contains, and a new one is placed there before each test. Within a test the store
 * outlives the screen, which is how unmounting and opening again can be checked.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { type ComponentProps } from 'react';

import { FakeRestClient } from '../../../api/__fakes__/FakeRestClient';
import { Analytics } from '../../../config/analytics';
import { createFakeAppleSignIn } from '../../../platform/__fakes__/fakeAppleSignIn';
import { createFakeFacebook } from '../../../platform/__fakes__/fakeFacebook';
import { setLogSink } from '../../../platform/log';
import { FACEBOOK_MISSING_TEXT, SignUpStore } from '../../../stores/SignUpStore';
import SignUpStep1 from '../SignUpStep1';

type ScreenProps = ComponentProps<typeof SignUpStep1>;

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// Icon fonts load asynchronously; the pictograms do not matter here.
jest.mock('@expo/vector-icons/Ionicons', () => () => null);
jest.mock('../../../platform/DatePickerSheet', () => ({ DatePickerSheet: () => null }));

const mockHolder: { store?: SignUpStore } = {};
jest.mock('../../../stores', () => ({
  // Read at each access, so the screen gets the store that beforeEach has just put in the holder,
  // not one fixed when the module loaded.
  get signUpStore() {
    return mockHolder.store;
  },
}));

/**
 * The tests pick these by position: 0 is the name, 1 the age, 2 the gender.
 */
const ERRORS = ["Name can't be empty!", 'Minimum age should be higher than 18!', 'Please select a gender!'];

function open() {
  // Keeps a store that is already there. A second open in the same test therefore sees the values
  // entered in the first.
  mockHolder.store ??= newStore();
  const navigation = { goBack: jest.fn(), dispatch: jest.fn() };
  render(
    <SignUpStep1
      navigation={navigation as unknown as ScreenProps['navigation']}
      route={{ key: 'S', name: 'SignUpStep1' }}
    />,
  );
  return navigation;
}

function newStore() {
  return new SignUpStore({
    api: new FakeRestClient(),
    // Each call returns new mocks, so a test that wants to check them has to keep hold of one
    // object itself.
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

beforeAll(() => setLogSink(() => {}));
beforeEach(() => {
  mockHolder.store = newStore();
});

describe('sign-up step 1', () => {
  test('CONTINUE on an untouched step shows the three errors and stays', () => {
    const navigation = open();
    // Nothing is flagged before the first press; queryByText returns null for a missing text where
    // getByText would throw.
    for (const error of ERRORS) expect(screen.queryByText(error)).toBeNull();
    fireEvent.press(screen.getByLabelText('CONTINUE'));
    for (const error of ERRORS) expect(screen.getByText(error)).toBeTruthy();
    expect(navigation.dispatch).not.toHaveBeenCalled();
  });

  test('leaving the step with the date sheet open closes it for the next visit', () => {
    open();
    fireEvent.press(screen.getByLabelText('Date of Birth'));
    // The sheet itself is mocked to render nothing, so the store's flag is the only sign that it
    // is open.
    expect(mockHolder.store!.data.birthDate.pickerVisible).toBe(true);
    screen.unmount();
    expect(mockHolder.store!.data.birthDate.pickerVisible).toBe(false);
  });

  test('correcting one value removes its error at once, the others stay', () => {
    open();
    // Errors appear only after a submit, so this press has to come before the corrections.
    fireEvent.press(screen.getByLabelText('CONTINUE'));
    fireEvent.changeText(screen.getByLabelText('Name'), 'Lena');
    expect(screen.queryByText(ERRORS[0])).toBeNull();
    fireEvent.press(screen.getByLabelText('Woman'));
    expect(screen.queryByText(ERRORS[2])).toBeNull();
    // No birth date was entered, so the age error must remain while the other two go.
    expect(screen.getByText(ERRORS[1])).toBeTruthy();
  });

  test('a second opening shows the values of the first', () => {
    open();
    fireEvent.changeText(screen.getByLabelText('Name'), 'Lena');
    fireEvent.press(screen.getByLabelText('Man'));
    // Drops the screen and its local state; what the next opening shows can only come from the
    // store.
    screen.unmount();
    open();
    expect(screen.getByLabelText('Name').props.value).toBe('Lena');
    expect(screen.getByLabelText('Man').props.accessibilityState).toMatchObject({ checked: true });
  });

  test('shows the Facebook note when a Facebook sign-up lacked data', () => {
    // Set before the screen opens, so the note has to be there from the first render.
    (mockHolder.store as SignUpStore).facebookErrorText = FACEBOOK_MISSING_TEXT;
    open();
    expect(screen.getByText(FACEBOOK_MISSING_TEXT)).toBeTruthy();
  });
});
