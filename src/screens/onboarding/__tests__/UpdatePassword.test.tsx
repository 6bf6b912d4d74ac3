/*
 * Checks the password reset form at two levels: updatePasswordProblem alone, as a table of inputs
 * and messages, and then the whole screen from typing to request, alert and navigation. The screen
 * tests open it with an e-mail address in the route, fill the three fields and press the button.
 * mockCall supplies the server's reply and mockAlert catches the dialogs; their recorded calls are
 * cleared before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type ComponentProps } from 'react';

import { ENDPOINTS } from '../../../api/endpoints';
import { setLogSink } from '../../../platform/log';
import UpdatePassword, { updatePasswordProblem } from '../UpdatePassword';

type ScreenProps = ComponentProps<typeof UpdatePassword>;

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// Icon fonts load asynchronously; the pictograms do not matter here.
jest.mock('@expo/vector-icons/Ionicons', () => () => null);

const mockCall = jest.fn();
const mockAlert = jest.fn();
// The arrow reads mockCall only when a request is made. Passing mockCall directly would read it
// while the lifted mock factory runs, possibly before it is initialised.
jest.mock('../../../stores', () => ({ apiClient: { call: (...args: unknown[]) => mockCall(...args) } }));
jest.mock('../../../platform/alert', () => ({ showAlert: (...args: unknown[]) => mockAlert(...args) }));

beforeAll(() => setLogSink(() => {}));
beforeEach(() => jest.clearAllMocks());

describe('the checks, in their order', () => {
  // Rows with several faults fix which message wins. 'abc' and 'xyz' are both too short and
  // different, yet the mismatch is reported; without a code, the code comes first. 'abcde' with 5
  // characters fails, 'abcdef' with 6 passes, and null means no problem.
  test.each([
    ['', '', '', 'Please enter verify code'],
    ['', 'abc', 'xyz', 'Please enter verify code'],
    ['1234', '', 'secret1', 'Please enter password and retype password'],
    ['1234', 'secret1', '', 'Please enter password and retype password'],
    ['1234', 'abc', 'xyz', 'Passwords are not match!'],
    ['1234', 'abcde', 'abcde', 'Passwords should be minimum 6 characters!'],
    ['1234', 'abcdef', 'abcdef', null],
  ])('code %j, passwords %j / %j: %s', (code, password, repassword, problem) => {
    expect(updatePasswordProblem(code, password, repassword)).toBe(problem);
  });
});

/**
 * The address comes in through the route parameters, as the form has no field for it.
 */
function open() {
  const navigation = { goBack: jest.fn(), dispatch: jest.fn() };
  render(
    <UpdatePassword
      navigation={navigation as unknown as ScreenProps['navigation']}
      route={{ key: 'U', name: 'UpdatePassword', params: { email: 'Lena@Example.com' } }}
    />,
  );
  return navigation;
}

function fill(code: string, password: string, repassword: string) {
  fireEvent.changeText(screen.getByLabelText('Verify Code'), code);
  fireEvent.changeText(screen.getByLabelText('New Password'), password);
  fireEvent.changeText(screen.getByLabelText('Retype New Password'), repassword);
}

describe('UPDATE PASSWORD', () => {
  test('a failed check alerts and sends nothing', () => {
    open();
    // Every check would fail here, so the alert also shows that the screen reports just the first
    // problem.
    fill('', 'abc', 'xyz');
    fireEvent.press(screen.getByLabelText('UPDATE PASSWORD'));
    expect(mockAlert).toHaveBeenCalledWith('Error', 'Please enter verify code');
    expect(mockCall).not.toHaveBeenCalled();
  });

  test('sends the code as text in the background, then lands on Landing alone', async () => {
    mockCall.mockResolvedValue({ done: true });
    const navigation = open();
    // The leading zeros matter: turned into a number, 0042 would be sent as 42.
    fill('0042', 'secret1', 'secret1');
    await act(async () => fireEvent.press(screen.getByLabelText('UPDATE PASSWORD')));
    expect(mockCall).toHaveBeenCalledWith(
      ENDPOINTS.updatePassword,
      { email: 'Lena@Example.com', code: '0042', password: 'secret1' },
      { bg: true },
    );
    expect(mockAlert).toHaveBeenCalledWith('Successful', 'Your password changed successfully.');
    // A reset to a single route at index 0 leaves no earlier screen to go back to.
    // objectContaining ignores other fields of the action, but the payload must match in full.
    expect(navigation.dispatch).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'RESET', payload: { index: 0, routes: [{ name: 'Landing' }] } }),
    );
  });

  // A reply can fail in two ways, by resolving without success or by rejecting. The rows hold
  // functions, so the rejected promise arises only when the screen calls, not while the table is
  // built.
  test.each([
    ['an answer without done', async () => ({ done: false })],
    ['a refused code', async () => Promise.reject({ error: { message: 'Wrong code' } })],
  ])('%s leaves the screen as it is', async (_case, reply) => {
    mockCall.mockImplementation(reply);
    const navigation = open();
    fill('1234', 'secret1', 'secret1');
    await act(async () => fireEvent.press(screen.getByLabelText('UPDATE PASSWORD')));
    expect(mockAlert).not.toHaveBeenCalled();
    expect(navigation.dispatch).not.toHaveBeenCalled();
    // The typed code stays, so the member can correct it and try again.
    expect(screen.getByLabelText('Verify Code').props.value).toBe('1234');
  });
});
