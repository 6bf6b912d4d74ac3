import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type ComponentProps } from 'react';
import { TextInput } from 'react-native';

import { ENDPOINTS } from '../../../api/endpoints';
import { analytics } from '../../../config/analytics';
import { setLogSink } from '../../../platform/log';
import { type DialogRequest } from '../../../stores/ModalStore';
import ChangePassword, { isValidPasswordChange, REFOCUS_DELAY_MS } from '../ChangePassword';
import DeleteAccount from '../DeleteAccount';
import PrivacySettings from '../PrivacySettings';

jest.mock('@expo/vector-icons/Ionicons', () => () => null);
jest.mock('@expo/vector-icons', () => ({ Ionicons: () => null }));

const mockCall = jest.fn();
const mockDialog = jest.fn();
const mockAlert = jest.fn();
const mockDelete = jest.fn();
const mockUser = {
  user: null as Record<string, unknown> | null,
  setAllPrivacySettings: jest.fn(),
  saveUserInfo: jest.fn(async () => true),
};
jest.mock('../../../stores', () => ({
  apiClient: { call: (...args: unknown[]) => mockCall(...args) },
  modalStore: { setVisible: (...args: unknown[]) => mockDialog(...args) },
  navigationStore: { setModalNav: jest.fn(), modalNav: null },
  get userStore() {
    return mockUser;
  },
}));
jest.mock('../../../platform/alert', () => ({ showAlert: (...args: unknown[]) => mockAlert(...args) }));
jest.mock('../../../shell/account', () => ({ deleteAccount: (...args: unknown[]) => mockDelete(...args) }));
const events: unknown[][] = [];

beforeAll(() => setLogSink(() => {}));
beforeEach(() => {
  jest.clearAllMocks();
  events.length = 0;
  jest.spyOn(analytics, 'reportEvent').mockImplementation((...args) => void events.push(['report', ...args]));
  jest.spyOn(analytics, 'logEvent').mockImplementation((...args) => void events.push(['log', ...args]));
  mockUser.user = {
    _id: 'me',
    name: 'Ada',
    email: 'ada@example.com',
    settings: { privacy: { hide_age: true } },
  };
});

const navigation = () => ({ goBack: jest.fn(), navigate: jest.fn() });
const switchOf = (title: string) => screen.getByRole('switch', { name: title });
const isOn = (title: string) => switchOf(title).props.accessibilityState.checked;

describe('privacy switches', () => {
  function open() {
    type Props = ComponentProps<typeof PrivacySettings>;
    render(
      <PrivacySettings
        navigation={navigation() as unknown as Props['navigation']}
        route={{ key: 'P', name: 'PrivacySettings' }}
      />,
    );
  }

  test('rows start from the own record; a missing setting is off, but read receipts are on', () => {
    open();
    expect(
      ['Be Invisible', 'Online', 'Hide Last Seen', 'Age', 'Hide Profile Visits', 'Read receipts'].map(isOn),
    ).toEqual([false, false, false, true, false, true]);
  });

  test.each([
    ['missing', undefined, false],
    ['on', true, false],
    ['off', false, true],
  ])('read receipts %s in the record: the switch sends the other value', async (_name, stored, sent) => {
    mockUser.user = { ...mockUser.user, settings: { privacy: { read_receipts: stored } } };
    mockCall.mockResolvedValue({ privacy: { read_receipts: sent } });
    open();
    expect(isOn('Read receipts')).toBe(!sent);
    await act(async () => fireEvent.press(switchOf('Read receipts')));
    expect(mockCall).toHaveBeenCalledWith(ENDPOINTS.privacy, { read_receipts: sent }, { bg: true });
    expect(isOn('Read receipts')).toBe(sent);
  });

  test('a flip sends exactly its own key, and every row takes the answer', async () => {
    const privacy = {
      hide_account: true,
      hide_online: true,
      hide_last_seen: false,
      hide_age: false,
      hide_view_someone: false,
    };
    mockCall.mockResolvedValue({ privacy });
    open();
    await act(async () => fireEvent.press(switchOf('Be Invisible')));
    expect(mockCall).toHaveBeenCalledWith(ENDPOINTS.privacy, { hide_account: true }, { bg: true });
    expect(['Be Invisible', 'Online', 'Age'].map(isOn)).toEqual([true, true, false]);
    expect(mockUser.setAllPrivacySettings).toHaveBeenCalledWith(privacy);
  });

  test('a refused flip leaves the switch where it was moved and the record as it was', async () => {
    mockCall.mockRejectedValue({ error: { message: 'down' } });
    open();
    await act(async () => fireEvent.press(switchOf('Online')));
    expect(isOn('Online')).toBe(true);
    expect(mockUser.setAllPrivacySettings).not.toHaveBeenCalled();
  });
});

describe('password change', () => {
  test.each([
    ['5 characters, repeated', 'old-password', '12345', '12345', false],
    ['the two entries differ', 'old-password', '123456', '123457', false],
    ['equal to the current one', 'same-secret', 'same-secret', 'same-secret', false],
    ['an empty form', '', '', '', false],
    ['6 characters, repeated, new', 'old-password', '123456', '123456', true],
  ])('%s: valid %p', (_name, current, next, repeat, valid) => {
    expect(isValidPasswordChange(current, next, repeat)).toBe(valid);
  });

  function open() {
    type Props = ComponentProps<typeof ChangePassword>;
    render(
      <ChangePassword
        navigation={navigation() as unknown as Props['navigation']}
        route={{ key: 'C', name: 'ChangePassword' }}
      />,
    );
    const [current, next, repeat] = screen.getAllByLabelText(/Password$/).filter((f) => f.props.onChangeText);
    return { current, next, repeat };
  }

  const fill = (fields: ReturnType<typeof open>, values: [string, string, string]) => {
    fireEvent.changeText(fields.current, values[0]);
    fireEvent.changeText(fields.next, values[1]);
    fireEvent.changeText(fields.repeat, values[2]);
  };

  test('an invalid form asks nothing; OK empties every field, hides the current one and refocuses it later', () => {
    jest.useFakeTimers();
    try {
      const fields = open();
      fill(fields, ['old-password', '12345', '12345']);
      fireEvent.press(screen.getByLabelText('SHOW'));
      fireEvent.press(screen.getByLabelText('CHANGE PASSWORD'));
      expect(mockCall).not.toHaveBeenCalled();
      const [visible, type, dialog] = mockDialog.mock.calls[0] as [boolean, string, DialogRequest];
      expect([visible, type, dialog.title, dialog.description, dialog.one?.text, dialog.one?.color]).toEqual([
        true,
        'one',
        'Bad Credentials',
        "Passwords don't match!",
        'OK',
        '#905304',
      ]);

      act(() => dialog.one?.action());
      expect(mockDialog).toHaveBeenLastCalledWith(false, null, null);
      const after = screen.getAllByLabelText(/Password$/).filter((f) => f.props.onChangeText);
      expect(after.map((field) => field.props.value)).toEqual(['', '', '']);
      expect(after[0].props.secureTextEntry).toBe(true);
      const input = screen.UNSAFE_getAllByType(TextInput)[0].instance as { focus: () => void };
      const focus = jest.spyOn(input, 'focus');
      act(() => jest.advanceTimersByTime(REFOCUS_DELAY_MS - 1));
      expect(focus).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(1));
      expect(focus).toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
    }
  });

  test('a valid change sends both passwords and stores the new one for the automatic login', async () => {
    mockCall.mockResolvedValue({ done: true });
    const fields = open();
    fill(fields, ['old-password', 'new-password', 'new-password']);
    await act(async () => fireEvent.press(screen.getByLabelText('CHANGE PASSWORD')));
    expect(mockCall).toHaveBeenCalledWith(ENDPOINTS.password, {
      current_password: 'old-password',
      new_password: 'new-password',
    });
    expect(mockUser.saveUserInfo).toHaveBeenCalledWith('ada@example.com', 'new-password');
    expect(fields.current.props.value).toBe('old-password');
  });

  test('a refused change keeps the stored password', async () => {
    mockCall.mockRejectedValue({ error: { message: 'The current password is not correct.' } });
    const fields = open();
    fill(fields, ['wrong', 'new-password', 'new-password']);
    await act(async () => fireEvent.press(screen.getByLabelText('CHANGE PASSWORD')));
    expect(mockUser.saveUserInfo).not.toHaveBeenCalled();
  });
});

describe('account deletion page', () => {
  function open() {
    type Props = ComponentProps<typeof DeleteAccount>;
    render(
      <DeleteAccount
        navigation={navigation() as unknown as Props['navigation']}
        route={{ key: 'D', name: 'DeleteAccount' }}
      />,
    );
  }
  const press = (label: string) => act(async () => fireEvent.press(screen.getByLabelText(label)));

  test('without a reason it alerts and sends nothing', async () => {
    open();
    await press('PERMANENTLY DELETE');
    expect(mockAlert).toHaveBeenCalledWith('Error', 'You have to choose one of these.');
    expect(mockDelete).not.toHaveBeenCalled();
    expect(events).toEqual([]);
  });

  test.each([
    ['Just need a break', undefined, 'Just need a break'],
    ['Other', undefined, null],
    ['Other', '', null],
    ['Other', 'Met someone here', 'Met someone here'],
  ])('%p with %p typed sends %p, after the analytics', async (reason, typed, sent) => {
    open();
    await press(reason);
    if (typed !== undefined)
      fireEvent.changeText(screen.getByPlaceholderText('Tell us your reason...'), typed);
    await press('PERMANENTLY DELETE');
    expect(events).toEqual([
      ['report', 'Account Delete', { mail: 'ada@example.com' }],
      ['log', 'DeleteAccount'],
    ]);
    expect(mockDelete).toHaveBeenCalledWith(sent);
  });

  test('the chosen reason shows its description; another choice replaces it', async () => {
    open();
    expect(screen.getByText(/^Hi Ada, We're sorry/)).toBeTruthy();
    await press('Just need a break');
    expect(screen.getByText(/We totally understand you/)).toBeTruthy();
    await press('Other');
    expect(screen.queryByText(/We totally understand you/)).toBeNull();
    expect(screen.getByPlaceholderText('Tell us your reason...')).toBeTruthy();
  });
});
