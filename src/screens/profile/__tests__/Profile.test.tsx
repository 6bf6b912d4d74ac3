import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type ComponentProps } from 'react';

import { ENDPOINTS } from '../../../api/endpoints';
import { setLogSink } from '../../../platform/log';
import type { Person } from '../../../stores/Person';
import type { ProfileStore } from '../../../stores/ProfileStore';
import Profile from '../Profile';

type ScreenProps = ComponentProps<typeof Profile>;

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@expo/vector-icons/Ionicons', () => () => null);
// The viewer's gestures are the browser tests' business; here it only has to show that it opened.
jest.mock('../../../components/PhotoViewer', () => {
  const { Text } = jest.requireActual('react-native');
  const { createElement } = jest.requireActual('react');
  return { PhotoViewer: ({ index }: { index: number }) => createElement(Text, null, `viewer at ${index}`) };
});
jest.mock('../../../components/ProfileActionSheet', () => ({ ProfileActionSheet: () => null }));

const mockCall = jest.fn();
const mockAlert = jest.fn();
const mockTimeline = { changeLike: jest.fn(), setValue: jest.fn(() => Promise.resolve()) };
jest.mock('../../../stores', () => {
  const { ProfileStore } = jest.requireActual('../../../stores/ProfileStore');
  const { conversationOpener } = jest.requireActual('../../../stores/__fakes__/conversationOpener');
  const apiClient = { call: (...args: unknown[]) => mockCall(...args) };
  return {
    apiClient,
    inboxStore: conversationOpener(apiClient),
    deviceStore: { r: false },
    profileStore: new ProfileStore(),
    get timelineStore() {
      return mockTimeline;
    },
  };
});
jest.mock('../../../platform/alert', () => ({ showAlert: (...args: unknown[]) => mockAlert(...args) }));

const { profileStore, deviceStore } = jest.requireMock('../../../stores') as {
  profileStore: ProfileStore;
  deviceStore: { r: boolean };
};

const PUBLIC = { id: 'p1', url: 'https://pictures.example/p1.jpeg', is_private: false };
const LOCKED = { id: 'p2', url: null, is_private: true };
const GRANTED = { id: 'p3', url: 'https://pictures.example/p3.jpeg', is_private: true };

beforeAll(() => setLogSink(() => {}));
beforeEach(() => {
  jest.clearAllMocks();
  deviceStore.r = false;
});

function show(person: Person) {
  const record = { _id: 'lena', name: 'Lena', ...person };
  profileStore.setUser(record);
  const navigation = {
    goBack: jest.fn(),
    navigate: jest.fn(),
    setOptions: jest.fn(),
    addListener: jest.fn(() => () => {}),
  };
  render(
    <Profile
      navigation={navigation as unknown as ScreenProps['navigation']}
      route={{ key: 'P', name: 'Profile', params: { id: record._id ?? 'lena' } }}
    />,
  );
  return navigation;
}

describe('photos', () => {
  test('a member without photos gets the default picture and no way into the viewer', () => {
    show({ photos: [] });
    expect(screen.getByLabelText('Member picture')).toBeTruthy();
    expect(screen.queryByLabelText('Photo 1')).toBeNull();
  });

  test('a photo with an address opens the viewer on the page shown; a granted private one too', () => {
    show({ photos: [PUBLIC, GRANTED] });
    fireEvent.press(screen.getByLabelText('Photo 2'));
    expect(screen.getByText('viewer at 0')).toBeTruthy();
  });

  test('locked photos never open the viewer and show whose photos they are', async () => {
    mockCall.mockResolvedValue({ done: true });
    show({ photos: [LOCKED, { ...LOCKED, id: 'p4' }] });
    expect(screen.getAllByText("Tap here to access \nLena's private photos")).toHaveLength(2);
    await act(async () => fireEvent.press(screen.getByLabelText('Private photo 2')));
    expect(screen.queryByText(/viewer at/)).toBeNull();
    expect(mockCall).toHaveBeenCalledWith(ENDPOINTS.privatePhotos, { userId: 'lena' });
  });
});

describe('asking for private photos', () => {
  test.each([
    ['a first request', undefined, { done: true }, ['Good Luck!', 'You must be excited 😬'], 1],
    [
      'a repeated one the backend refuses',
      null,
      { error: { message: 'asked' } },
      ['Be Patient', 'You already requested 😉'],
      1,
    ],
    [
      'a waiting one, without asking again',
      'pending',
      undefined,
      ['Be Patient', 'You already requested 😉'],
      0,
    ],
  ])('%s', async (_case, permission, answer, alert, requests) => {
    mockCall.mockResolvedValue(answer);
    show({ photos: [LOCKED], private_photos_permission: permission });
    await act(async () => fireEvent.press(screen.getByLabelText('Private photo 1')));
    expect(mockCall).toHaveBeenCalledTimes(requests);
    expect(mockAlert).toHaveBeenCalledWith(...alert);
  });

  test('a failed request shows no alert (the client has shown its error)', async () => {
    mockCall.mockRejectedValue({ error: { message: 'down' } });
    show({ photos: [LOCKED] });
    await act(async () => fireEvent.press(screen.getByLabelText('Private photo 1')));
    expect(mockAlert).not.toHaveBeenCalled();
  });
});

describe('like', () => {
  test('the answer decides the picture, reaches the timeline, and a match hides the button', async () => {
    mockCall.mockResolvedValueOnce({ is_liked: true, is_match: false });
    show({ is_like: false });
    await act(async () => fireEvent.press(screen.getByLabelText('Like')));
    expect(mockCall).toHaveBeenCalledWith(ENDPOINTS.like, { userId: 'lena' }, { bg: true });
    expect(mockTimeline.changeLike).toHaveBeenCalledWith('lena', true);
    mockCall.mockResolvedValueOnce({ is_liked: true, is_match: true });
    await act(async () => fireEvent.press(screen.getByLabelText('Unlike')));
    expect(screen.queryByLabelText('Like')).toBeNull();
    expect(screen.queryByLabelText('Unlike')).toBeNull();
  });

  test('a failed like keeps the old picture', async () => {
    mockCall.mockRejectedValue({ error: { message: 'down' } });
    show({ is_like: false });
    await act(async () => fireEvent.press(screen.getByLabelText('Like')));
    expect(screen.getByLabelText('Like')).toBeTruthy();
    expect(mockTimeline.changeLike).not.toHaveBeenCalled();
  });
});

describe('lines', () => {
  test.each([
    ['with a country', { city: 'Porto', country: 'Portugal' }, 'Porto, Portugal'],
    ['without a country', { city: 'Porto', country: undefined }, 'Porto'],
  ])('the city %s goes to the home filter, and the profile closes', (_case, place, value) => {
    const navigation = show(place);
    fireEvent.press(screen.getByLabelText('Porto'));
    expect(mockTimeline.setValue).toHaveBeenCalledWith('from', {
      value,
      selected: { city: 'Porto', country: place.country ?? '' },
    });
    expect(navigation.goBack).toHaveBeenCalled();
  });

  test('no city, no job: neither line', () => {
    show({ job: '' });
    expect(screen.queryByRole('link')).toBeNull();
  });

  test.each([
    [false, 'shown'],
    [true, 'hidden'],
  ])('with the r flag %s "About Me" is %s', (flag) => {
    deviceStore.r = flag;
    show({ about_me: 'I like long walks.' });
    expect(screen.queryByText('About Me') === null).toBe(flag);
  });
});

describe('SEND MESSAGE', () => {
  test.each([
    ['opens the chat with done and an inbox', { done: true, inbox_id: 'i1' }, true],
    ['stays without an inbox', { done: true }, false],
    ['stays without done', { inbox_id: 'i1' }, false],
  ])('%s', async (_case, answer, opened) => {
    mockCall.mockResolvedValue(answer);
    const navigation = show({});
    await act(async () => fireEvent.press(screen.getByLabelText('SEND MESSAGE')));
    expect(mockCall).toHaveBeenCalledWith(ENDPOINTS.openConversation, { userId: 'lena' });
    expect(navigation.navigate.mock.calls.length > 0).toBe(opened);
    if (opened) {
      expect(navigation.navigate).toHaveBeenCalledWith('Chat', {
        user: expect.objectContaining({ _id: 'lena' }),
        inbox_id: 'i1',
      });
    }
  });
});
