import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ENDPOINTS } from '../../api/endpoints';
import { setLogSink } from '../../platform/log';
import type { MatchSummary } from '../../stores/InboxStore';
import type { DialogRequest, ModalStore } from '../../stores/ModalStore';
import { ProfileActionSheet } from '../ProfileActionSheet';

jest.mock('@expo/vector-icons/Ionicons', () => () => null);

const mockCall = jest.fn();
const mockGoBack = jest.fn();
const mockInbox: { matches: MatchSummary | null } = { matches: null };
const mockTimeline = { removeFromTimeline: jest.fn() };
jest.mock('../../stores', () => {
  const { ModalStore } = jest.requireActual('../../stores/ModalStore');
  const { createMemoryStorage } = jest.requireActual('../../platform/__fakes__/memoryStorage');
  return {
    apiClient: { call: (...args: unknown[]) => mockCall(...args) },
    get inboxStore() {
      return mockInbox;
    },
    get timelineStore() {
      return mockTimeline;
    },
    modalStore: new ModalStore({ storage: createMemoryStorage() }),
  };
});
jest.mock('@react-navigation/native', () => ({ useNavigation: () => ({ goBack: mockGoBack }) }));

const { modalStore } = jest.requireMock('../../stores') as { modalStore: ModalStore };

const LENA = { _id: 'lena', name: 'Lena' };
const match = (id: string) => ({ type: 'match' as const, user: { _id: id }, time: 1 });

beforeAll(() => setLogSink(() => {}));
beforeEach(() => {
  jest.clearAllMocks();
  mockInbox.matches = null;
  modalStore.setVisible(false, null, null);
});

function sheet() {
  const closeModal = jest.fn();
  render(<ProfileActionSheet user={LENA} closeModal={closeModal} />);
  return closeModal;
}

describe('UNMATCH', () => {
  test.each<[string, MatchSummary | null, boolean]>([
    ['before any match record', null, false],
    ['with an empty match list', { matches: [], all: [] }, false],
    ['liked only, not a match', { matches: [match('ben')], all: [match('lena')] }, false],
    ['a current match', { matches: [match('ben'), match('lena')], all: [] }, true],
  ])('%s', (_case, summary, shown) => {
    mockInbox.matches = summary;
    sheet();
    expect(screen.queryByLabelText('UNMATCH') !== null).toBe(shown);
    expect(screen.getByLabelText('REPORT USER')).toBeTruthy();
    expect(screen.getByLabelText('BLOCK USER')).toBeTruthy();
  });

  test('blocks only after the unmatch succeeded, then closes and goes back', async () => {
    mockInbox.matches = { matches: [match('lena')], all: [] };
    mockCall.mockResolvedValue({ done: true });
    const closeModal = sheet();
    await act(async () => fireEvent.press(screen.getByLabelText('UNMATCH')));
    expect(mockCall.mock.calls).toEqual([
      [ENDPOINTS.unmatch, { userId: 'lena' }],
      [ENDPOINTS.block, { userId: 'lena' }],
    ]);
    expect(closeModal).toHaveBeenCalled();
    expect(mockGoBack).toHaveBeenCalledTimes(1);
    expect(mockTimeline.removeFromTimeline).toHaveBeenCalledWith('lena');
  });

  test.each([
    ['unmatch', [ENDPOINTS.unmatch]],
    ['block', [ENDPOINTS.unmatch, ENDPOINTS.block]],
  ])('when %s fails the sheet stays open on the screen', async (_case, sent) => {
    mockInbox.matches = { matches: [match('lena')], all: [] };
    mockCall.mockImplementation((endpoint) =>
      endpoint === sent[sent.length - 1] ? Promise.reject({ error: { message: 'no' } }) : Promise.resolve({}),
    );
    const closeModal = sheet();
    await act(async () => fireEvent.press(screen.getByLabelText('UNMATCH')));
    expect(mockCall.mock.calls.map(([endpoint]) => endpoint)).toEqual(sent);
    expect(closeModal).not.toHaveBeenCalled();
    expect(mockGoBack).not.toHaveBeenCalled();
  });
});

describe('report and block', () => {
  test('the report dialog sends the typed reason and thanks the member when it succeeds', async () => {
    mockCall.mockResolvedValue({ done: true });
    const closeModal = sheet();
    fireEvent.press(screen.getByLabelText('REPORT USER'));
    expect(closeModal).toHaveBeenCalled();
    expect(modalStore.type).toBe('reason');
    const request = modalStore.extras as DialogRequest;
    expect([request.title, request.description, request.left?.text, request.right?.text]).toEqual([
      'Report User',
      'Describe your reason',
      'CANCEL',
      'REPORT',
    ]);
    modalStore.setReportDescription('spam');
    await act(async () => request.right?.action());
    expect(mockCall).toHaveBeenCalledWith(ENDPOINTS.report, { userId: 'lena', description: 'spam' });
    const thanks = modalStore.extras as DialogRequest;
    expect([modalStore.type, thanks.title, thanks.description]).toEqual([
      'one',
      'Thank you',
      'Our team will look at this profile within 24 hours.',
    ]);
    act(() => thanks.one?.action());
    expect(modalStore.isVisible).toBe(false);
  });

  test('a block closes the sheet and takes the member off the cards', async () => {
    mockCall.mockResolvedValue({ done: true });
    const closeModal = sheet();
    await act(async () => fireEvent.press(screen.getByLabelText('BLOCK USER')));
    expect(closeModal).toHaveBeenCalled();
    expect(mockTimeline.removeFromTimeline).toHaveBeenCalledWith('lena');
  });

  test('a failed block leaves the sheet open', async () => {
    mockCall.mockRejectedValue({ error: { message: 'no' } });
    const closeModal = sheet();
    await act(async () => fireEvent.press(screen.getByLabelText('BLOCK USER')));
    expect(mockCall).toHaveBeenCalledWith(ENDPOINTS.block, { userId: 'lena' });
    expect(closeModal).not.toHaveBeenCalled();
    expect(mockTimeline.removeFromTimeline).not.toHaveBeenCalled();
  });
});
