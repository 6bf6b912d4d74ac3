import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { type ComponentProps } from 'react';

import { ENDPOINTS } from '../../../api/endpoints';
import { setLogSink } from '../../../platform/log';
import MyPermissions from '../MyPermissions';

jest.mock('@expo/vector-icons/Ionicons', () => () => null);
jest.mock('../../../components/CachedPicture', () => ({ CachedPicture: () => null }));

const mockCall = jest.fn();
const mockReset = jest.fn();
const mockProfile = jest.fn();
jest.mock('../../../stores', () => ({
  apiClient: { call: (...args: unknown[]) => mockCall(...args) },
  profileStore: { setUser: (...args: unknown[]) => mockProfile(...args) },
  userStore: { resetPrivatePhotoNotificationCount: () => mockReset() },
}));

type Props = ComponentProps<typeof MyPermissions>;

beforeAll(() => setLogSink(() => {}));
beforeEach(() => jest.clearAllMocks());

const request = (id: string, name: string, status: string) => ({ user: { _id: id, name }, status });

/** The backend: the list it holds, and whether an answer fails. */
function backend(list: ReturnType<typeof request>[], { answerFails = false } = {}) {
  mockCall.mockImplementation(async (endpoint: unknown, data: { userId?: string; status?: boolean }) => {
    if (endpoint === ENDPOINTS.permissions) return list.map((r) => ({ ...r }));
    if (endpoint === ENDPOINTS.showPrivatePhoto) {
      if (answerFails) throw { error: { message: 'down' } };
      const row = list.find((r) => r.user._id === data.userId);
      if (row) row.status = data.status ? 'yes' : 'no';
      return { done: true };
    }
    if (endpoint === ENDPOINTS.member) return { _id: data.userId };
    throw new Error('unexpected call');
  });
}

async function open() {
  const navigation = { navigate: jest.fn(), goBack: jest.fn() };
  render(
    <MyPermissions
      navigation={navigation as unknown as Props['navigation']}
      route={{ key: 'P', name: 'MyPermissions' }}
    />,
  );
  await act(async () => {});
  return navigation;
}

const selected = (name: string) =>
  within(screen.getByLabelText(`Request of ${name}`))
    .getAllByRole('radio')
    .filter((button) => button.props.accessibilityState?.checked)
    .map((button) => button.props.accessibilityLabel);

const listCalls = () => mockCall.mock.calls.filter(([endpoint]) => endpoint === ENDPOINTS.permissions).length;

describe('MyPermissions', () => {
  test('opening clears the request counter and shows each answer; pending and unknown show neither', async () => {
    backend([
      request('a', 'Ana', 'yes'),
      request('b', 'Ben', 'no'),
      request('c', 'Cem', 'pending'),
      request('d', 'Dan', 'maybe'),
    ]);
    await open();
    expect(mockReset).toHaveBeenCalledTimes(1);
    expect(mockCall).toHaveBeenCalledWith(ENDPOINTS.permissions, null, { bg: true });
    expect([selected('Ana'), selected('Ben'), selected('Cem'), selected('Dan')]).toEqual([
      ['Yes'],
      ['No'],
      [],
      [],
    ]);
    expect(screen.getByText('Do you want Cem to see your private photos?')).toBeTruthy();
  });

  test('"No" on a pending request answers off, reloads, and the reloaded row shows "No"', async () => {
    backend([request('c', 'Cem', 'pending')]);
    await open();
    await act(async () =>
      fireEvent.press(within(screen.getByLabelText('Request of Cem')).getByLabelText('No')),
    );
    expect(mockCall).toHaveBeenCalledWith(
      ENDPOINTS.showPrivatePhoto,
      { userId: 'c', status: false },
      { bg: true },
    );
    expect(listCalls()).toBe(2);
    expect(selected('Cem')).toEqual(['No']);
  });

  test('a failed answer keeps the new choice on the switch and does not reload', async () => {
    backend([request('c', 'Cem', 'pending')], { answerFails: true });
    await open();
    await act(async () =>
      fireEvent.press(within(screen.getByLabelText('Request of Cem')).getByLabelText('Yes')),
    );
    expect(listCalls()).toBe(1);
    expect(selected('Cem')).toEqual(['Yes']);
  });

  test('an empty list says so', async () => {
    backend([]);
    await open();
    expect(screen.getByText('You have no permission request.')).toBeTruthy();
  });

  test("the requester's picture opens their profile", async () => {
    backend([request('a', 'Ana', 'yes')]);
    const navigation = await open();
    await act(async () => fireEvent.press(screen.getByLabelText('Profile of Ana')));
    expect(mockCall).toHaveBeenCalledWith(ENDPOINTS.member, { userId: 'a' });
    expect(mockProfile).toHaveBeenCalledWith({ _id: 'a' });
    expect(navigation.navigate).toHaveBeenCalledWith('Profile');
  });
});
