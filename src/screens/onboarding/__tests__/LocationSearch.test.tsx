/*
 * Checks the city search screen: which request a text leads to, how answers fill the list, what
 * choosing and clearing do to the timeline filter, and when the first-run tip appears. The fake
 * API never answers by itself. It queues its calls in mockPending, and a test resolves them by
 * index in the order it wants, which makes late and overtaking answers repeatable.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type ComponentProps } from 'react';

import { ENDPOINTS } from '../../../api/endpoints';
import { setLogSink } from '../../../platform/log';
import LocationSearch, { TIP_DELAY_MS } from '../LocationSearch';

type ScreenProps = ComponentProps<typeof LocationSearch>;

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// Icon fonts load asynchronously; the pictograms do not matter here.
jest.mock('@expo/vector-icons/Ionicons', () => () => null);

/**
 * One unanswered request. Keeping the promise's resolve function is what lets a test choose the
 * moment of the reply.
 */
interface Pending {
  endpoint: { path: string };
  body: Record<string, unknown>;
  extras: unknown;
  resolve(answer: unknown): void;
}

/**
 * The index is the order of sending: 0 is the request made on opening, and the first typed text
 * adds number 1.
 */
const mockPending: Pending[] = [];
const mockTimeline = {
  filter: { gender: null as boolean | null, from: { value: '', selected: null as unknown } },
  setValue: jest.fn(async () => {}),
  clearValue: jest.fn(async () => {}),
};
const mockModal = { setVisible: jest.fn() };

jest.mock('../../../stores', () => ({
  apiClient: {
    call: (endpoint: { path: string }, body: Record<string, unknown>, extras: unknown) =>
      new Promise((resolve) => mockPending.push({ endpoint, body, extras, resolve })),
  },
  // Getters put off reading the mock stores until the screen uses them, as the hoisted factory can
  // run before the constants are set.
  get timelineStore() {
    return mockTimeline;
  },
  get modalStore() {
    return mockModal;
  },
}));

const cities = (...names: string[]) => names.map((city) => ({ city, country: 'Germany' }));
const rows = () => screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel);
/**
 * Back and Clear are buttons too, so they are filtered out by label to leave the city rows in
 * display order.
 */
const cityRows = () => rows().filter((label) => !['Back', 'Clear'].includes(label));
const sent = () => mockPending.map((p) => [p.endpoint.path, p.body]);

function open() {
  const navigation = { goBack: jest.fn() };
  render(
    <LocationSearch
      navigation={navigation as unknown as ScreenProps['navigation']}
      route={{ key: 'L', name: 'LocationSearch' }}
    />,
  );
  return navigation;
}

/**
 * Resolving inside an async act lets the screen take in the answer and render before the next
 * check.
 */
async function answer(index: number, value: unknown) {
  await act(async () => mockPending[index].resolve(value));
}

beforeAll(() => setLogSink(() => {}));

// The queue is emptied in place because the fake client pushes into this very array, and the
// indexes must start at 0 again. The filter gets a fresh object, since tests write to it. Clearing
// the mocks drops their calls but keeps the async implementations.
beforeEach(() => {
  mockPending.length = 0;
  mockTimeline.filter = { gender: null, from: { value: '', selected: null } };
  jest.clearAllMocks();
});

describe('city search', () => {
  test('opens with the popular cities for the filtered gender, in the background', async () => {
    // Set before opening, because the first request already carries the gender. False is a real
    // choice here, distinct from null for no filter.
    mockTimeline.filter.gender = false;
    open();
    expect(mockPending[0]).toMatchObject({
      endpoint: ENDPOINTS.popularCountries,
      body: { gender: false, type: 'from' },
      extras: { bg: true },
    });
    await answer(0, cities('Berlin', 'Paris'));
    expect(screen.getByText('MOST POPULAR CITIES')).toBeTruthy();
    expect(cityRows()).toEqual(['Berlin', 'Paris']);
  });

  test('searches from the third character and goes back to the popular cities below it', async () => {
    open();
    const field = screen.getByLabelText('Search city');
    fireEvent.changeText(field, 'be');
    fireEvent.changeText(field, 'ber');
    fireEvent.changeText(field, 'be');
    // Four requests are expected: the one on opening, then "be" with two characters asks for
    // popular cities, "ber" with three searches, and "be" again returns to popular. No text is
    // skipped or delayed, although no answer has arrived.
    expect(sent()).toEqual([
      [ENDPOINTS.popularCountries.path, { gender: null, type: 'from' }],
      [ENDPOINTS.popularCountries.path, { gender: null, type: 'from' }],
      [ENDPOINTS.findCountry.path, { text: 'ber' }],
      [ENDPOINTS.popularCountries.path, { gender: null, type: 'from' }],
    ]);
    // The search shows the loading overlay.
    expect(mockPending[2].extras).toBeUndefined();
  });

  test('the answer that arrives last decides the list, even for an older text', async () => {
    open();
    const field = screen.getByLabelText('Search city');
    fireEvent.changeText(field, 'ber');
    fireEvent.changeText(field, 'berl');
    // Request 1 is for "ber" and 2 for "berl". Answering 2 first and 1 afterwards makes the older
    // text's reply the latest arrival, and its three cities replace Berlin.
    await answer(2, cities('Berlin'));
    expect(cityRows()).toEqual(['Berlin']);
    await answer(1, cities('Bergen', 'Bern', 'Berlin'));
    expect(cityRows()).toEqual(['Bergen', 'Bern', 'Berlin']);
  });

  test('a text with spaces and non-Latin letters reaches the search intact', () => {
    open();
    fireEvent.changeText(screen.getByLabelText('Search city'), 'São Paulo');
    expect(mockPending[1].body).toEqual({ text: 'São Paulo' });
  });

  test('choosing a row stores "City, Country" and returns', async () => {
    const navigation = open();
    fireEvent.changeText(screen.getByLabelText('Search city'), 'ber');
    // The extra population field shows that just city and country are copied into the stored
    // selection.
    await answer(1, [{ city: 'Berlin', country: 'Germany', population: 3 }]);
    fireEvent.press(screen.getByLabelText('Berlin'));
    expect(mockTimeline.setValue).toHaveBeenCalledWith('from', {
      value: 'Berlin, Germany',
      selected: { city: 'Berlin', country: 'Germany' },
    });
    expect(navigation.goBack).toHaveBeenCalled();
    // The field shows the bare city, while the store received the longer "Berlin, Germany".
    expect(screen.getByLabelText('Search city').props.value).toBe('Berlin');
  });

  test('opens with the chosen city in the field, and the cross clears it', async () => {
    mockTimeline.filter.from = { value: 'Paris, France', selected: { city: 'Paris', country: 'France' } };
    open();
    expect(screen.getByLabelText('Search city').props.value).toBe('Paris, France');
    fireEvent.press(screen.getByLabelText('Clear'));
    expect(mockTimeline.clearValue).toHaveBeenCalledWith('from');
    expect(screen.getByLabelText('Search city').props.value).toBe('');
    expect(screen.queryByLabelText('Clear')).toBeNull();
    // Looks at the last request alone, so the test doesn't depend on what was sent on opening.
    expect(sent()[sent().length - 1][0]).toBe(ENDPOINTS.popularCountries.path);
  });

  test('raises the first-run tip once the screen has been open a while, and not after closing', () => {
    // The fake clock must be in place before the screen opens, or its timer would run on the real
    // one. The finally block restores real timers even after a failed check, so other tests aren't
    // affected.
    jest.useFakeTimers();
    try {
      open();
      // One millisecond short of the delay must show nothing, and the next one must raise the tip,
      // which pins the moment exactly.
      act(() => jest.advanceTimersByTime(TIP_DELAY_MS - 1));
      expect(mockModal.setVisible).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(1));
      expect(mockModal.setVisible).toHaveBeenCalledWith(true, 'livesIn', null, true);

      // The first half has already recorded a call, which would make the check after closing fail.
      mockModal.setVisible.mockClear();
      open();
      screen.unmount();
      act(() => jest.advanceTimersByTime(TIP_DELAY_MS));
      expect(mockModal.setVisible).not.toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
    }
  });
});
