import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type ComponentProps } from 'react';
import { RefreshControl } from 'react-native';

import { ENDPOINTS } from '../../../api/endpoints';
import { createMemoryStorage } from '../../../platform/__fakes__/memoryStorage';
import { setLogSink } from '../../../platform/log';
import { LoadingStore } from '../../../stores/LoadingStore';
import { TimelineStore } from '../../../stores/TimelineStore';
import Home, { LOCATION_PROMPT_DELAY_MS } from '../Home';

// FlashList measures nothing under Jest; its own setup lays the list out.
import '@shopify/flash-list/jestSetup';

jest.mock('@expo/vector-icons/Ionicons', () => () => null);
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => () => null);

type ScreenProps = ComponentProps<typeof Home>;

interface Call {
  endpoint: { path: string };
  body: Record<string, unknown>;
  resolve(answer: unknown): void;
  reject(error: unknown): void;
}

const mockCalls: Call[] = [];
const mockApi = {
  call: jest.fn(
    (endpoint: { path: string }, body: Record<string, unknown>) =>
      new Promise((resolve, reject) => mockCalls.push({ endpoint, body, resolve, reject })),
  ),
};
const mockStores = {
  apiClient: mockApi,
  timelineStore: null as unknown as TimelineStore,
  loadingStore: new LoadingStore(),
  modalStore: { setVisible: jest.fn() },
  navigationStore: { dispatch: jest.fn() },
  deviceStore: { r: true, requestLocationPermission: jest.fn(async () => {}) },
  userStore: { user: { gender: true, verify: { status: true } } as Record<string, unknown> },
  surveyStore: { surveyAvailabe: false },
  profileStore: { setUser: jest.fn() },
};

// Read when Home reads them, so each test can put in fresh stores.
jest.mock(
  '../../../stores',
  () => new Proxy({}, { get: (_target, name) => mockStores[name as keyof typeof mockStores] }),
);

const page = (...names: string[]) => ({
  data: names.map((name, i) => ({ _id: `${name}-${i}`, name })),
  pageCount: 2,
});
const pending = (path: string) => mockCalls.filter((c) => c.endpoint.path === path);

function open() {
  const parent = { dispatch: jest.fn() };
  const navigation = { getParent: () => parent };
  render(
    <Home
      navigation={navigation as unknown as ScreenProps['navigation']}
      route={{ key: 'H', name: 'Home' } as ScreenProps['route']}
    />,
  );
  return parent;
}

async function settle(call: Call, outcome: { answer?: unknown; error?: unknown }) {
  await act(async () => {
    if ('error' in outcome) call.reject(outcome.error);
    else call.resolve(outcome.answer);
    // The grid marks itself loaded a frame or two after it is drawn (timers under Jest): within act.
    for (let frame = 0; frame < 3; frame++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

beforeAll(() => setLogSink(() => {}));
beforeEach(() => {
  mockCalls.length = 0;
  jest.clearAllMocks();
  mockStores.timelineStore = new TimelineStore({
    api: mockApi as never,
    storage: createMemoryStorage(),
    appVersion: () => '0.0.1',
  });
  mockStores.loadingStore.setLoading(false);
  mockStores.userStore.user = { gender: true, verify: { status: true } };
  mockStores.deviceStore.r = true;
});

describe('Home', () => {
  test('asks for the first page with the overlay, which stays up until a page arrives', async () => {
    open();
    const [first] = pending(ENDPOINTS.filterV2.path);
    expect(mockApi.call).toHaveBeenCalledWith(ENDPOINTS.filterV2, expect.objectContaining({ page: 0 }), {
      bg: false,
    });
    expect(mockStores.loadingStore.loading).toBe(true);
    await settle(first, { answer: page('Lena', 'Konstantina') });
    expect(mockStores.loadingStore.loading).toBe(false);
    expect(screen.getByText('Lena')).toBeTruthy();
    expect(screen.getByText('Konstanti.')).toBeTruthy();
  });

  test.each([
    { name: 'an empty first page', outcome: { answer: { data: [], pageCount: 0 } } },
    // The client has shown its error; the overlay must not stay up for good.
    { name: 'a failed first page', outcome: { error: { error: { message: 'down' } } } },
  ])('$name shows the empty state, whose button empties the cities and reloads', async ({ outcome }) => {
    open();
    await settle(pending(ENDPOINTS.filterV2.path)[0], outcome);
    expect(mockStores.loadingStore.loading).toBe(false);
    expect(screen.getByText("Don't give up!")).toBeTruthy();
    expect(screen.getByText('Change your search preferences.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('TRY A NEW SEARCH'));
    const reload = pending(ENDPOINTS.filterV2.path)[1];
    expect(reload.body).toMatchObject({ page: 0, city: { from: null, to: null } });
    await settle(reload, { answer: page('Mia') });
    expect(screen.getByText('Mia')).toBeTruthy();
  });

  test('the city bar shows the lives-in city, or Everywhere, and opens the city search', async () => {
    open();
    expect(screen.getByText('Everywhere')).toBeTruthy();
    await act(async () => {
      await mockStores.timelineStore.setValue(
        'from',
        { value: 'Berlin, Germany', selected: { city: 'Berlin', country: 'Germany' } },
        false,
      );
    });
    expect(screen.getByText('Berlin, Germany')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('City'));
    expect(mockStores.navigationStore.dispatch).toHaveBeenCalledWith('LocationSearch', { from: true });
    fireEvent.press(screen.getByLabelText('FILTERS'));
    expect(mockStores.navigationStore.dispatch).toHaveBeenCalledWith('UserFilter');
  });

  test('an unapproved member is taken to the approval page, with no location prompt', () => {
    jest.useFakeTimers();
    try {
      mockStores.userStore.user = { verify: { status: false } };
      const parent = open();
      expect(parent.dispatch).toHaveBeenCalledWith(
        expect.objectContaining({
          type: 'RESET',
          payload: expect.objectContaining({ routes: [{ name: 'Approval' }] }),
        }),
      );
      act(() => jest.advanceTimersByTime(LOCATION_PROMPT_DELAY_MS));
      expect(mockStores.modalStore.setVisible).not.toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
    }
  });

  test('an approved member is asked for the location two seconds after Home opens, first run only', () => {
    jest.useFakeTimers();
    try {
      open();
      act(() => jest.advanceTimersByTime(LOCATION_PROMPT_DELAY_MS - 1));
      expect(mockStores.modalStore.setVisible).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(1));
      expect(mockStores.modalStore.setVisible).toHaveBeenCalledWith(
        true,
        'default',
        expect.objectContaining({ title: 'Please Turn On Location' }),
        true,
      );
    } finally {
      jest.useRealTimers();
    }
  });

  test('the birthday strip heads the grid only while the handshake says so, and never the single card', async () => {
    mockStores.deviceStore.r = false;
    open();
    await settle(pending(ENDPOINTS.filterV2.path)[0], { answer: page('Lena') });
    const [birthdays] = pending(ENDPOINTS.birthdatesV2.path);
    // The opposite of the member's own gender.
    expect(birthdays.body).toEqual({ gender: false });
    await settle(birthdays, { answer: [{ _id: 'b', name: 'Ava', thumbnail: '' }] });
    expect(screen.getByText(' Wish them a Happy Birthday!')).toBeTruthy();
    expect(screen.getByLabelText('Ava')).toBeTruthy();
    await act(async () => {
      await mockStores.timelineStore.setValue('show_single_profile_card', true, false);
    });
    expect(screen.queryByText(' Wish them a Happy Birthday!')).toBeNull();
  });

  test.each([
    { name: 'succeeds', outcome: { answer: page('Mia') } },
    { name: 'fails', outcome: { error: { error: { message: 'down' } } } },
  ])(
    'a refresh that $name stops the pull indicator and the birthday strip asking again',
    async ({ outcome }) => {
      mockStores.deviceStore.r = false;
      open();
      // One page in all, so no further page is asked for meanwhile.
      await settle(pending(ENDPOINTS.filterV2.path)[0], { answer: { ...page('Lena'), pageCount: 1 } });
      await settle(pending(ENDPOINTS.birthdatesV2.path)[0], { answer: [] });
      const pull = () => screen.UNSAFE_getByType(RefreshControl);

      act(() => pull().props.onRefresh());
      expect(pull().props.refreshing).toBe(true);
      expect(pending(ENDPOINTS.birthdatesV2.path)).toHaveLength(2);
      const reload = pending(ENDPOINTS.filterV2.path)[1];
      expect(reload.body).toMatchObject({ page: 0 });
      await settle(reload, outcome);
      expect(pull().props.refreshing).toBe(false);
      expect(pending(ENDPOINTS.birthdatesV2.path)).toHaveLength(2);
      // A failed refresh leaves the list shown.
      expect(screen.getByText('answer' in outcome ? 'Mia' : 'Lena')).toBeTruthy();
    },
  );
});
