/*
 * Checks what the SEND button of the forgotten-password screen does with valid and invalid
 * addresses. The API client and the alert are replaced by mocks, and the send helper renders the
 * screen, types, presses and returns the fake navigation, so the tests just compare recorded
 * calls.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type ComponentProps } from 'react';

import { ENDPOINTS } from '../../../api/endpoints';
import { setLogSink } from '../../../platform/log';
import ForgotPassword from '../ForgotPassword';

type ScreenProps = ComponentProps<typeof ForgotPassword>;

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// Icon fonts load asynchronously; the pictograms do not matter here.
jest.mock('@expo/vector-icons/Ionicons', () => () => null);

/**
 * jest.mock is hoisted above the imports, so its factories may run before these constants exist.
 * The arrow wrappers below look the mocks up at call time, and the "mock" prefix is what Jest
 * requires of outside variables in a factory.
 */
const mockCall = jest.fn();
const mockAlert = jest.fn();
jest.mock('../../../stores', () => ({ apiClient: { call: (...args: unknown[]) => mockCall(...args) } }));
jest.mock('../../../platform/alert', () => ({ showAlert: (...args: unknown[]) => mockAlert(...args) }));

beforeAll(() => setLogSink(() => {}));
// Clears recorded calls but keeps implementations, so tests that reach the API set their own
// answer.
beforeEach(() => jest.clearAllMocks());

async function send(email: string) {
  const navigation = { goBack: jest.fn(), navigate: jest.fn() };
  render(
    <ForgotPassword
      navigation={navigation as unknown as ScreenProps['navigation']}
      route={{ key: 'F', name: 'ForgotPassword' }}
    />,
  );
  fireEvent.changeText(screen.getByLabelText('E-mail Address'), email);
  // The async act lets the awaited API answer settle before the test looks at the result.
  await act(async () => fireEvent.press(screen.getByLabelText('SEND')));
  return navigation;
}

describe('SEND', () => {
  test.each(['lena@example.c', 'lena@example', 'lena', ''])('%j alerts and sends nothing', async (email) => {
    await send(email);
    expect(mockAlert).toHaveBeenCalledWith('Error', 'Enter valid email address!');
    expect(mockCall).not.toHaveBeenCalled();
  });

  test('an address in capitals passes and is sent as typed; done opens the code screen', async () => {
    mockCall.mockResolvedValue({ done: true });
    const navigation = await send('LENA@EXAMPLE.COM');
    expect(mockCall).toHaveBeenCalledWith(ENDPOINTS.forgotPassword, { email: 'LENA@EXAMPLE.COM' });
    expect(navigation.navigate).toHaveBeenCalledWith('UpdatePassword', { email: 'LENA@EXAMPLE.COM' });
  });

  // The empty object resolves normally, so this covers a refusal without an error: no navigation
  // and no alert from the screen.
  test('an answer without done stays', async () => {
    mockCall.mockResolvedValue({});
    const navigation = await send('lena@example.com');
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(mockAlert).not.toHaveBeenCalled();
  });
});
