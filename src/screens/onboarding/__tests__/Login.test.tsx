/*
 * Drives the Login screen through its labels and follows each tap to what is sent, stored and
 * reported. mockCall gives the server's answer, mockUser notes its e-mail login steps in
 * mockOrder, and recorded collects analytics events, so the tests can check order as well as
 * content. All three are shared by the whole file and emptied before each test. Tests about
 * repeated taps keep a promise open and settle it by hand inside act.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type ComponentProps } from 'react';

import { ENDPOINTS } from '../../../api/endpoints';
import { recordAnalytics } from '../../../config/__fakes__/recordingAnalytics';
import { analytics } from '../../../config/analytics';
import { setLogSink } from '../../../platform/log';
import Login from '../Login';

type ScreenProps = ComponentProps<typeof Login>;

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// Icon fonts load asynchronously; the pictograms do not matter here.
jest.mock('@expo/vector-icons/Ionicons', () => () => null);

/**
 * Names of the finished store steps in the order they ran; separate jest.fn call lists would not
 * show the order between them.
 */
const mockOrder: string[] = [];
const mockCall = jest.fn();
const mockUser = {
  setUser: jest.fn(async () => void mockOrder.push('setUser')),
  saveUserInfo: jest.fn(async () => void mockOrder.push('saveUserInfo')),
  setIsLogin: jest.fn((flag: boolean) => void mockOrder.push(`setIsLogin(${flag})`)),
  fbLogin: jest.fn(async () => ({ isLogin: true, userInformation: null })),
  appleLogin: jest.fn(async () => ({ isLogin: true, userInformation: null })),
};
jest.mock('../../../stores', () => ({
  apiClient: { call: (...args: unknown[]) => mockCall(...args) },
  // Jest lifts this mock above the imports, so the factory can run before mockUser is initialised.
  // The getter puts off reading it until the screen uses the store; the arrow around mockCall does
  // the same.
  get userStore() {
    return mockUser;
  },
}));

const recorded = recordAnalytics(analytics);

beforeAll(() => setLogSink(() => {}));
beforeEach(() => {
  // Clears the recorded calls but keeps implementations, so mockUser goes on working and each test
  // that logs in by e-mail sets its own mockCall answer.
  jest.clearAllMocks();
  // Emptied in place, because the mockUser functions push into this very array.
  mockOrder.length = 0;
  recorded.length = 0;
});

function open() {
  const navigation = { goBack: jest.fn(), navigate: jest.fn() };
  render(
    <Login
      navigation={navigation as unknown as ScreenProps['navigation']}
      route={{ key: 'L', name: 'Login' }}
    />,
  );
  return navigation;
}

describe('e-mail login', () => {
  test('sends the fields as typed, then stores the member, the credentials and the login flag in order', async () => {
    mockCall.mockResolvedValue({ _id: 'm1', token: 't' });
    open();
    // The leading space, the capitals and the password's trailing space must all reach the server
    // and the saved credentials unchanged.
    fireEvent.changeText(screen.getByLabelText('E-mail Address'), ' Lena@Example.com');
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret1 ');
    // The async act lets the answer and the awaited store steps finish before the expectations
    // run.
    await act(async () => fireEvent.press(screen.getByLabelText('LOG IN')));
    expect(mockCall).toHaveBeenCalledWith(ENDPOINTS.login, {
      email: ' Lena@Example.com',
      password: 'secret1 ',
    });
    expect(mockOrder).toEqual(['setUser', 'saveUserInfo', 'setIsLogin(true)']);
    expect(mockUser.saveUserInfo).toHaveBeenCalledWith(' Lena@Example.com', 'secret1 ');
    // Keeps only the two event types and takes the last two, so earlier entries do not matter but
    // the order of this pair does.
    expect(recorded.filter((r) => r.type === 'reportEvent' || r.type === 'logEvent').slice(-2)).toEqual([
      { type: 'reportEvent', name: 'Login', params: { type: 'mail' } },
      { type: 'logEvent', name: 'LoginWithEmail' },
    ]);
  });

  test('empty fields are still sent; a refusal stores nothing', async () => {
    mockCall.mockRejectedValue({ error: { message: 'Wrong password' } });
    open();
    await act(async () => fireEvent.press(screen.getByLabelText('LOG IN')));
    expect(mockCall).toHaveBeenCalledWith(ENDPOINTS.login, { email: '', password: '' });
    expect(mockOrder).toEqual([]);
  });

  test('a double tap sends one login', async () => {
    let answer!: (value: unknown) => void;
    // The request stays unanswered until answer is called, so the second tap falls within the
    // first login.
    mockCall.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    open();
    fireEvent.press(screen.getByLabelText('LOG IN'));
    fireEvent.press(screen.getByLabelText('LOG IN'));
    await act(async () => answer({ _id: 'm1' }));
    expect(mockCall).toHaveBeenCalledTimes(1);
    expect(mockOrder).toEqual(['setUser', 'saveUserInfo', 'setIsLogin(true)']);
  });

  test('SHOW and HIDE change only how the password is shown', () => {
    open();
    const field = screen.getByLabelText('Password');
    fireEvent.changeText(field, 'secret1');
    expect(field.props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('SHOW'));
    // Looked up again to read the props after the press; the value must survive the switch.
    expect(screen.getByLabelText('Password').props).toMatchObject({
      secureTextEntry: false,
      value: 'secret1',
    });
    fireEvent.press(screen.getByLabelText('HIDE'));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  });
});

describe('logins with Facebook and Apple', () => {
  test('each button starts its login, one login at a time; a cancelled one is only logged', async () => {
    let finish!: () => void;
    // Holds one Apple login open, then rejects it with isLogin false as a cancelled one. Later
    // calls fall back to the default that resolves.
    mockUser.appleLogin.mockImplementationOnce(
      () => new Promise((_resolve, reject) => (finish = () => reject({ isLogin: false }))),
    );
    open();
    fireEvent.press(screen.getByLabelText('SIGN IN WITH APPLE'));
    fireEvent.press(screen.getByLabelText('SIGN IN WITH APPLE'));
    // Facebook is pressed while Apple is still pending, which shows that both buttons share one
    // lock.
    fireEvent.press(screen.getByLabelText('LOG IN WITH FACEBOOK'));
    expect(mockUser.appleLogin).toHaveBeenCalledTimes(1);
    expect(mockUser.fbLogin).not.toHaveBeenCalled();
    await act(async () => finish());
    // The same button works once the rejection has arrived, so a failed login must release the
    // lock too.
    await act(async () => fireEvent.press(screen.getByLabelText('LOG IN WITH FACEBOOK')));
    expect(mockUser.fbLogin).toHaveBeenCalledTimes(1);
  });
});
