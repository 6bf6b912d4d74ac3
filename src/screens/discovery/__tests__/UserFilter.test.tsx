import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type ComponentProps } from 'react';

import { ENDPOINTS } from '../../../api/endpoints';
import { setLogSink } from '../../../platform/log';
import { defaultFilter, type TimelineFilter } from '../../../stores/TimelineStore';
import UserFilter, { applyText } from '../UserFilter';

// Reads through to the library for everything else: copying every export would also read its legacy
// components, whose React Native parts warn that they are deprecated.
jest.mock('react-native-gesture-handler', () =>
  Object.create(jest.requireActual('react-native-gesture-handler'), {
    GestureDetector: { value: ({ children }: { children: unknown }) => children },
  }),
);
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@expo/vector-icons/Ionicons', () => () => null);

type ScreenProps = ComponentProps<typeof UserFilter>;

interface Call {
  endpoint: { path: string };
  body: Record<string, unknown>;
  resolve(answer: unknown): void;
  reject(error: unknown): void;
}

const mockCalls: Call[] = [];
const mockOrder: string[] = [];
const mockTimeline = {
  filter: defaultFilter() as TimelineFilter,
  filterResultCount: null as number | null,
  setFilterResultCount: jest.fn((count: number | null) => mockOrder.push(`count ${count}`)),
  setValue: jest.fn(async (field: string, value: unknown, reload?: boolean) => {
    mockOrder.push(`${field} ${JSON.stringify(value)} ${reload}`);
  }),
  applyFilter: jest.fn(async (draft: unknown, count: number | null) => {
    mockOrder.push(`apply ${JSON.stringify(draft)} ${count}`);
    return true;
  }),
  update: jest.fn(async (reset: boolean) => {
    mockOrder.push(`update ${reset}`);
    return true;
  }),
  resetFilter: jest.fn(async () => {
    mockOrder.push('reset');
  }),
};
const mockNavigationStore = { setModalNav: jest.fn() };

jest.mock('../../../stores', () => ({
  apiClient: {
    call: (endpoint: { path: string }, body: Record<string, unknown>) =>
      new Promise((resolve, reject) => mockCalls.push({ endpoint, body, resolve, reject })),
  },
  get timelineStore() {
    return mockTimeline;
  },
  get navigationStore() {
    return mockNavigationStore;
  },
}));

function open() {
  const navigation = { goBack: jest.fn(() => mockOrder.push('close')) };
  const view = render(
    <UserFilter
      navigation={navigation as unknown as ScreenProps['navigation']}
      route={{ key: 'F', name: 'UserFilter' }}
    />,
  );
  return { navigation, view };
}

const applyButton = () => screen.getByLabelText(/RESULTS$/);
const step = (name: string, actionName: 'increment' | 'decrement') =>
  fireEvent(screen.getByLabelText(name), 'accessibilityAction', { nativeEvent: { actionName } });

beforeAll(() => setLogSink(() => {}));
beforeEach(() => {
  mockCalls.length = 0;
  mockOrder.length = 0;
  mockTimeline.filter = {
    ...defaultFilter(),
    from: { value: 'Berlin, Germany', selected: { city: 'Berlin', country: 'Germany' } },
    online: true,
    name: 'Le',
  };
  mockTimeline.filterResultCount = null;
  jest.clearAllMocks();
});

describe('the apply button', () => {
  test.each([
    [null, 'SEE RESULTS'],
    [12, 'SEE 12 RESULTS'],
    [1, 'SEE 1 RESULTS'],
    [0, 'NO RESULTS'],
  ])('a count of %p reads %j', (count, text) => {
    expect(applyText(count)).toBe(text);
  });

  test('opening sends no count and shows the count remembered from the last apply', () => {
    mockTimeline.filterResultCount = 7;
    open();
    expect(mockCalls).toHaveLength(0);
    expect(screen.getByText('SEE 7 RESULTS')).toBeTruthy();
  });

  test('a count of 0 disables the button at half opacity; a later count enables it', async () => {
    open();
    fireEvent.press(screen.getByLabelText('Man'));
    await act(async () => mockCalls[0].resolve({ count: 0 }));
    const button = applyButton();
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByTestId('apply-frame')).toHaveStyle({ opacity: 0.5 });
    fireEvent.press(button);
    expect(mockTimeline.update).not.toHaveBeenCalled();

    fireEvent.press(screen.getByLabelText('Both'));
    await act(async () => mockCalls[1].resolve({ count: 3 }));
    expect(screen.getByText('SEE 3 RESULTS')).toBeTruthy();
  });
});

describe('counting while editing', () => {
  test('each edit counts the edited filter with the store cities and the passed-through fields', async () => {
    open();
    fireEvent.press(screen.getByLabelText('Woman'));
    step('Minimum age', 'increment');
    fireEvent.press(screen.getByLabelText('Show Only New Members'));
    fireEvent.press(screen.getByLabelText('Show Only With Photos'));
    step('Maximum age', 'decrement');
    expect(mockCalls.map((c) => c.endpoint)).toEqual(Array(5).fill(ENDPOINTS.filterCountV2));
    expect(mockCalls[4].body).toEqual({
      gender: false,
      city: { from: 'Berlin', to: null },
      country: { from: 'Germany', to: null },
      age: { from: 19, to: 64 },
      online: true,
      is_thumbnail_exist: true,
      show_new_members: true,
      version: '0.0.1',
      name: 'Le',
    });
    // The display type is not counted.
    fireEvent.press(screen.getByLabelText('Single'));
    expect(mockCalls).toHaveLength(5);
  });

  test('answers apply in the order they arrive; a refused count leaves the text', async () => {
    open();
    fireEvent.press(screen.getByLabelText('Woman'));
    fireEvent.press(screen.getByLabelText('Man'));
    await act(async () => mockCalls[1].resolve({ count: 4 }));
    await act(async () => mockCalls[0].resolve({ count: 9 }));
    expect(screen.getByText('SEE 9 RESULTS')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Both'));
    await act(async () => mockCalls[2].reject({ error: { message: 'down' } }));
    expect(screen.getByText('SEE 9 RESULTS')).toBeTruthy();
  });
});

describe('leaving the screen', () => {
  test('apply hands the whole edited filter and its count to the store once, then closes', async () => {
    open();
    fireEvent.press(screen.getByLabelText('Man'));
    await act(async () => mockCalls[0].resolve({ count: 12 }));
    fireEvent.press(screen.getByLabelText('Single'));
    fireEvent.press(screen.getByText('SEE 12 RESULTS'));
    expect(mockTimeline.applyFilter).toHaveBeenCalledTimes(1);
    expect(mockTimeline.applyFilter).toHaveBeenCalledWith(
      {
        gender: true,
        age: { from: 18, to: 65 },
        online: true,
        is_thumbnail_exist: false,
        show_new_members: false,
        show_single_profile_card: true,
        name: 'Le',
      },
      12,
    );
    expect(mockOrder).toEqual([expect.stringMatching(/^apply /), 'close']);
    expect(mockTimeline.setValue).not.toHaveBeenCalled();
  });

  test('RESET restores the store defaults (clearing the count) and closes, dropping the edits', () => {
    open();
    fireEvent.press(screen.getByLabelText('Man'));
    fireEvent.press(screen.getByLabelText('RESET'));
    expect(mockOrder).toEqual(['reset', 'close']);
    expect(mockTimeline.setValue).not.toHaveBeenCalled();
  });

  test('the cross closes without applying; the modal navigation is held while open', () => {
    const { navigation, view } = open();
    expect(mockNavigationStore.setModalNav).toHaveBeenLastCalledWith(navigation);
    fireEvent.press(screen.getByLabelText('Close'));
    expect(mockOrder).toEqual(['close']);
    view.unmount();
    expect(mockNavigationStore.setModalNav).toHaveBeenLastCalledWith(null);
  });
});
