import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type ComponentProps } from 'react';

import { ENDPOINTS } from '../../../api/endpoints';
import type { AlertButton } from '../../../platform/alertTypes';
import { setLogSink } from '../../../platform/log';
import { OWN, type ownProfileStores, photos } from '../__fakes__/ownProfile';
import EditProfile, { EDIT_CITY_TIP_DELAY_MS } from '../EditProfile';
import PhotoSettings from '../PhotoSettings';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@expo/vector-icons/Ionicons', () => () => null);

let mockAnswer: (path: string, data: unknown) => unknown = () => ({});
const mockAlert = jest.fn();
const mockImages = {
  pickImage: jest.fn(),
  uploadImage: jest.fn(),
  closePreview: jest.fn(),
};
const mockModal = { setVisible: jest.fn() };
const mockNavigationStore = { setModalNav: jest.fn() };
const mockDevice = { r: false };
jest.mock('../../../stores', () => {
  const fakes = jest.requireActual('../__fakes__/ownProfile');
  const stores = fakes.ownProfileStores((path: string, data: unknown) => mockAnswer(path, data));
  // No spread here: it would read the getters below before the doubles exist.
  return {
    sent: stores.sent,
    userStore: stores.userStore,
    apiClient: stores.apiClient,
    get imageStore() {
      return mockImages;
    },
    get modalStore() {
      return mockModal;
    },
    get navigationStore() {
      return mockNavigationStore;
    },
    get deviceStore() {
      return mockDevice;
    },
  };
});
jest.mock('../../../platform/alert', () => ({ showAlert: (...args: unknown[]) => mockAlert(...args) }));

const stores = jest.requireMock('../../../stores') as ReturnType<typeof ownProfileStores>;
const { userStore, sent } = stores;

type FormProps = ComponentProps<typeof EditProfile>;
type SettingsProps = ComponentProps<typeof PhotoSettings>;

beforeAll(() => setLogSink(() => {}));
beforeEach(async () => {
  jest.clearAllMocks();
  sent.length = 0;
  mockDevice.r = false;
  mockAnswer = () => ({});
  await userStore.setUser({ ...OWN, photos: photos(2) });
  sent.length = 0;
});

function navigationDouble() {
  const parent = { goBack: jest.fn() };
  return { goBack: jest.fn(), navigate: jest.fn(), getParent: () => parent, parent };
}

function openForm() {
  const navigation = navigationDouble();
  render(
    <EditProfile
      navigation={navigation as unknown as FormProps['navigation']}
      route={{ key: 'E', name: 'EditProfile' }}
    />,
  );
  return navigation;
}

function openSettings() {
  const navigation = navigationDouble();
  render(
    <PhotoSettings
      navigation={navigation as unknown as SettingsProps['navigation']}
      route={{ key: 'S', name: 'PhotoSettings' }}
    />,
  );
  return navigation;
}

/** The buttons of the last system alert, by their text. */
function alertButtons(): Record<string, AlertButton> {
  const buttons = (mockAlert.mock.calls.at(-1)?.[2] ?? []) as AlertButton[];
  return Object.fromEntries(buttons.map((b) => [b.text, b]));
}

describe('the photo grid', () => {
  test.each([
    [0, 1, 0],
    [5, 6, 5],
    [6, 6, 6],
  ])('with %i photos it holds %i tiles, %i of them photos', async (count, tiles, photoTiles) => {
    await userStore.setUser({ ...OWN, photos: photos(count) });
    openForm();
    expect(
      screen.queryAllByLabelText('Delete Photo').length + screen.queryAllByLabelText('Add Photo').length,
    ).toBe(tiles);
    expect(screen.queryAllByLabelText('Delete Photo')).toHaveLength(photoTiles);
    expect(screen.queryAllByLabelText('Add Photo')).toHaveLength(count < 6 ? 1 : 0);
    // The first tile carries the main mark, also when it is the add tile.
    expect(screen.getAllByLabelText('Main photo')).toHaveLength(1);
  });

  test("the add tile's corner plus does nothing; its body starts the add flow", async () => {
    mockImages.pickImage.mockRejectedValue(new Error('cancelled'));
    openForm();
    fireEvent.press(screen.getByTestId('add-corner'));
    expect(mockImages.pickImage).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByLabelText('Add Photo')));
    expect(mockImages.pickImage).toHaveBeenCalledWith(
      'Add Profile Picture',
      'You can take a picture or select from library.',
    );
    // A cancelled pick uploads and sends nothing.
    expect(mockImages.uploadImage).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
  });

  test('a picked and uploaded photo is registered and appended', async () => {
    const imageData = { path: 'file://x', mime: 'image/jpeg', width: 1000, height: 1000 };
    mockImages.pickImage.mockResolvedValue({ imageData });
    mockImages.uploadImage.mockResolvedValue({ done: true, url: 'https://store/me/3.jpeg' });
    mockAnswer = (path) =>
      path === ENDPOINTS.addImage.path
        ? { photo: { id: 'p3', url: 'https://store/me/3.jpeg', is_private: false } }
        : {};
    openForm();
    await act(async () => fireEvent.press(screen.getByLabelText('Add Photo')));
    expect(mockImages.uploadImage).toHaveBeenCalledWith(imageData, 'profile', false);
    expect(sent).toEqual([
      { path: 'user/image', data: { image: 'https://store/me/3.jpeg' }, method: 'POST' },
    ]);
    expect(userStore.user?.photos?.map((p) => p.id)).toEqual(['p1', 'p2', 'p3']);
    expect(mockImages.closePreview).toHaveBeenCalled();
  });

  test('a failed upload adds nothing', async () => {
    mockImages.pickImage.mockResolvedValue({ imageData: { path: 'file://x' } });
    mockImages.uploadImage.mockResolvedValue(undefined);
    openForm();
    await act(async () => fireEvent.press(screen.getByLabelText('Add Photo')));
    expect(sent).toEqual([]);
  });

  test('"No" in the delete alert sends nothing; "Yes" deletes on the backend, then here', async () => {
    openForm();
    fireEvent.press(screen.getAllByLabelText('Delete Photo')[1]);
    expect(mockAlert).toHaveBeenCalledWith(
      'Do you want to delete this image?',
      'This action cannot be undone.',
      expect.any(Array),
      { cancelable: false },
    );
    alertButtons().No.onPress?.();
    expect(sent).toEqual([]);
    fireEvent.press(screen.getAllByLabelText('Delete Photo')[1]);
    await act(async () => alertButtons().Yes.onPress?.());
    expect(sent).toEqual([{ path: 'user/image', data: { id: 'p2' }, method: 'DELETE' }]);
    expect(userStore.user?.photos?.map((p) => p.id)).toEqual(['p1']);
  });

  test('a failed delete keeps the photo', async () => {
    mockAnswer = () => ({ error: { message: 'no' } });
    openForm();
    fireEvent.press(screen.getAllByLabelText('Delete Photo')[0]);
    await act(async () => alertButtons().Yes.onPress?.());
    expect(userStore.user?.photos).toHaveLength(2);
  });
});

describe('the form', () => {
  test('saving without changes still sends PUT user with the current values, and closes at once', async () => {
    let answered: () => void = () => {};
    mockAnswer = () => new Promise<void>((resolve) => (answered = resolve));
    const navigation = openForm();
    fireEvent.press(screen.getByLabelText('SAVE'));
    expect(navigation.parent.goBack).toHaveBeenCalled();
    expect(sent).toEqual([
      {
        path: 'user',
        method: 'PUT',
        data: {
          name: 'Ada',
          city: 'Porto',
          country: 'Portugal',
          birthdate: new Date(1990, 5, 30).getTime(),
          about_me: 'Hi',
          job: 'Pilot',
        },
      },
    ]);
    // The answer then updates the own record, which redraws what shows it.
    await act(async () => answered());
  });

  test('edited values are copied into the own record; closing with the cross drops them', async () => {
    const navigation = openForm();
    fireEvent.changeText(screen.getByLabelText('Name'), 'Ada Lovelace');
    fireEvent.press(screen.getByLabelText('Close'));
    expect(navigation.parent.goBack).toHaveBeenCalled();
    expect(userStore.user?.name).toBe('Ada');
    expect(sent).toEqual([]);
  });

  test('without a birth date the row shows the empty pattern and none is sent', async () => {
    await userStore.setUser({ ...OWN, birthdate: null });
    openForm();
    expect(screen.getByText('DD / MM / YYYY')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('SAVE')));
    expect((sent[0].data as { birthdate?: number }).birthdate).toBeUndefined();
  });

  test('shows the birth date as its calendar day', () => {
    openForm();
    expect(screen.getByText('30 / 06 / 1990')).toBeTruthy();
  });

  test.each([
    [false, 1],
    [true, 0],
  ])('with the r flag %s the form has %i "About Me" fields', (flag, fields) => {
    mockDevice.r = flag;
    openForm();
    expect(screen.queryAllByLabelText('About Me')).toHaveLength(fields);
  });

  test('registers its navigation, asks for the city tip after 2 s, and lets go when it closes', () => {
    jest.useFakeTimers();
    try {
      openForm();
      expect(mockNavigationStore.setModalNav).toHaveBeenLastCalledWith(expect.anything());
      act(() => jest.advanceTimersByTime(EDIT_CITY_TIP_DELAY_MS - 1));
      expect(mockModal.setVisible).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(1));
      expect(mockModal.setVisible).toHaveBeenCalledWith(true, 'editCity', null);
      screen.unmount();
      expect(mockNavigationStore.setModalNav).toHaveBeenLastCalledWith(null);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('photo settings', () => {
  test('"SET AS MAIN" puts the photo first in the backend\'s order', async () => {
    await userStore.setUser({ ...OWN, photos: photos(3) });
    mockAnswer = (path) =>
      path === ENDPOINTS.thumbnail.path ? { photos: [photos(3)[1], photos(3)[0], photos(3)[2]] } : {};
    openSettings();
    expect(screen.getByLabelText('MY MAIN PHOTO')).toBeDisabled();
    await act(async () => fireEvent.press(screen.getAllByLabelText('SET AS MAIN')[0]));
    expect(sent).toEqual([{ path: 'user/thumbnail', data: { photoId: 'p2' }, method: 'PUT' }]);
    expect(userStore.user?.photos?.map((p) => p.id)).toEqual(['p2', 'p1', 'p3']);
    expect(screen.getAllByLabelText('SET AS MAIN')).toHaveLength(2);
  });

  test('every photo but the main one has a private switch, which sends the change', async () => {
    await userStore.setUser({ ...OWN, photos: photos(3) });
    mockAnswer = (path) =>
      path === ENDPOINTS.photoPrivacy.path
        ? { photos: [photos(3)[0], { ...photos(3)[1], is_private: true }, photos(3)[2]] }
        : {};
    openSettings();
    const switches = screen.getAllByLabelText('Private');
    expect(switches).toHaveLength(2);
    await act(async () => fireEvent.press(switches[0]));
    expect(sent).toEqual([
      { path: 'user/image/privacy', data: { id: 'p2', is_private: true }, method: 'PUT' },
    ]);
    expect(screen.getByLabelText('Photo 2 is private')).toBeTruthy();
  });

  test('a main photo that is private can still be made public', async () => {
    await userStore.setUser({ ...OWN, photos: [{ ...photos(1)[0], is_private: true }] });
    openSettings();
    expect(screen.getAllByLabelText('Private')).toHaveLength(1);
  });
});
