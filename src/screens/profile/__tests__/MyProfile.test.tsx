import { act, render, screen } from '@testing-library/react-native';
import { type ComponentProps } from 'react';

import { setLogSink } from '../../../platform/log';
import type { ownProfileStores } from '../__fakes__/ownProfile';
import MyProfile from '../MyProfile';

type Props = ComponentProps<typeof MyProfile>;

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@expo/vector-icons/Ionicons', () => () => null);
jest.mock('../../../components/PhotoViewer', () => ({ PhotoViewer: () => null }));

const mockDevice = { r: false };
jest.mock('../../../stores', () => {
  const fakes = jest.requireActual('../__fakes__/ownProfile');
  const stores = fakes.ownProfileStores(() => ({}));
  return {
    userStore: stores.userStore,
    navigationStore: { dispatch: jest.fn() },
    get deviceStore() {
      return mockDevice;
    },
  };
});

const { userStore } = jest.requireMock('../../../stores') as ReturnType<typeof ownProfileStores>;

beforeAll(() => setLogSink(() => {}));

async function show(record: Parameters<typeof userStore.setUser>[0], r = false) {
  mockDevice.r = r;
  await act(async () => userStore.setUser(record));
  render(<MyProfile {...({} as Props)} />);
}

// Born on the first of January thirty years ago: 30 on every day of this year.
const THIRTY = `${new Date().getFullYear() - 30}-01-01`;

test.each([
  [
    'with an age, a city and a job',
    { name: 'Ada', birthdate: THIRTY, city: 'Porto', job: 'Pilot' },
    'Ada, 30',
    true,
  ],
  ['without a birth date, city or job', { name: 'Ada' }, 'Ada, ', false],
])(
  '%s: the comma and "Online" are always there, the work line only with a job',
  async (_case, record, line, job) => {
    await show(record);
    // The line is compared as drawn: a trailing space is part of it.
    expect(screen.getByText(line, { normalizer: (text) => text })).toBeTruthy();
    expect(screen.getByText('Online')).toBeTruthy();
    expect(screen.queryByText('Pilot') !== null).toBe(job);
    // The default picture stands in for a member without photos.
    expect(screen.getByLabelText('Member picture')).toBeTruthy();
  },
);

test.each([
  [false, 1],
  [true, 0],
])('with the r flag %s "About Me" shows %i times, even when empty', async (r, count) => {
  await show({ name: 'Ada', about_me: '' }, r);
  expect(screen.queryAllByText('About Me')).toHaveLength(count);
});
