import { FakeRestClient } from '../../api/__fakes__/FakeRestClient';
import { ENDPOINTS } from '../../api/endpoints';
import { createMemoryStorage } from '../../platform/__fakes__/memoryStorage';
import { setLogSink } from '../../platform/log';
import { type DialogExtras, type DialogRequest, type DialogType } from '../../stores/ModalStore';
import { createAccountActions } from '../accountActions';

beforeAll(() => setLogSink(() => {}));

const SESSION = {
  userInformation: '{"email":"a@b.co","password":"x"}',
  fbInfo: '{"id":"1"}',
  user: '{"_id":"u"}',
};

function setUp({ logoutFails = false } = {}) {
  const events: string[] = [];
  let shown: { type: DialogType | null; extras: DialogRequest | null } | null = null;
  const storage = createMemoryStorage({ ...SESSION, rating: '{}' });
  const removeItem = storage.removeItem.bind(storage);
  storage.removeItem = async (key) => {
    events.push(`remove ${key}`);
    await removeItem(key);
  };
  const deps = {
    modal: {
      setVisible: jest.fn((visible: boolean, type: DialogType | null, extras: DialogExtras | null) => {
        events.push(visible ? `show ${type}` : 'close');
        shown = visible ? { type, extras: extras as DialogRequest } : null;
      }),
    },
    api: new FakeRestClient({
      [ENDPOINTS.logout.path]: () => {
        events.push(`${ENDPOINTS.logout.method} ${ENDPOINTS.logout.path}`);
        return logoutFails ? { error: { message: 'nope' } } : {};
      },
      [ENDPOINTS.deleteUser.path]: (data: unknown) => {
        events.push(`${ENDPOINTS.deleteUser.method} ${ENDPOINTS.deleteUser.path} ${JSON.stringify(data)}`);
        return logoutFails ? { error: { message: 'nope' } } : {};
      },
    }),
    session: { setIsLogin: jest.fn((flag: boolean) => events.push(`isLogin ${flag}`)) },
    storage,
    socket: { destroy: jest.fn(() => events.push('destroy socket')) },
  };
  const actions = createAccountActions(() => deps);
  return { actions, deps, events, storage, dialog: () => shown };
}

async function flush() {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

describe('logout', () => {
  test('asks first, with CANCEL in the accent text colour and LOGOUT in grey', () => {
    const { actions, dialog } = setUp();
    actions.confirmLogout();
    const request = dialog()?.extras;
    expect(dialog()?.type).toBe('default');
    expect(request?.title ?? null).toBeNull();
    expect(request?.description).toBe('Are you sure you want to logout?');
    expect([request?.left?.text, request?.left?.color, request?.right?.text, request?.right?.color]).toEqual([
      'CANCEL',
      '#905304',
      'LOGOUT',
      '#494949',
    ]);
  });

  test('CANCEL closes the dialog and sends nothing', () => {
    const { actions, deps, dialog, storage } = setUp();
    actions.confirmLogout();
    dialog()?.extras?.left?.action();
    expect(dialog()).toBeNull();
    expect(deps.api.call).not.toHaveBeenCalled();
    expect(storage.data.size).toBe(4);
  });

  test('LOGOUT ends the session in order: request, close, logged out, the three keys, the channel', async () => {
    const { actions, events, dialog, storage } = setUp();
    actions.confirmLogout();
    events.length = 0;
    dialog()?.extras?.right?.action();
    await flush();
    expect(events).toEqual([
      'GET user/logout',
      'close',
      'isLogin false',
      'remove userInformation',
      'remove fbInfo',
      'remove user',
      'destroy socket',
    ]);
    expect([...storage.data.keys()]).toEqual(['rating']);
  });

  test('a failed logout request leaves the member logged in with every key stored', async () => {
    const { actions, deps, events, storage } = setUp({ logoutFails: true });
    await actions.logout();
    expect(events).toEqual(['GET user/logout']);
    expect(deps.session.setIsLogin).not.toHaveBeenCalled();
    expect(deps.socket.destroy).not.toHaveBeenCalled();
    expect(storage.data.size).toBe(4);
  });

  test('a storage failure while removing the keys still ends the session', async () => {
    const { actions, storage, deps } = setUp();
    storage.fail(['removeItem']);
    await actions.logout();
    expect(deps.socket.destroy).toHaveBeenCalled();
    expect(deps.session.setIsLogin).toHaveBeenCalledWith(false);
  });
});

describe('account deletion confirmation', () => {
  test('staying closes the dialog; leaving closes it and opens DeleteAccount', () => {
    const { actions, dialog } = setUp();
    const navigate = jest.fn();
    actions.confirmDeleteAccount(navigate);
    const request = dialog()?.extras;
    expect(request?.title).toBe('NO WAY!');
    expect(request?.titleStyle).toEqual({ color: '#C82F2F' });
    expect(request?.description).toBe('All your contacts and messages will be lost forever.');
    request?.left?.action();
    expect(dialog()).toBeNull();
    expect(navigate).not.toHaveBeenCalled();

    actions.confirmDeleteAccount(navigate);
    expect(dialog()?.extras?.right?.text).toBe('I AM LEAVING');
    dialog()?.extras?.right?.action();
    expect(dialog()).toBeNull();
    expect(navigate).toHaveBeenCalledWith('DeleteAccount');
  });
});

describe('account deletion', () => {
  test.each([
    ['a chosen reason', 'Just need a break', '{"reason":"Just need a break"}'],
    ['nothing typed for "Other"', null, '{"reason":null}'],
  ])(
    'with %s: request, channel closed, logged out, then the three keys in order',
    async (_name, reason, body) => {
      const { actions, events, storage } = setUp();
      await expect(actions.deleteAccount(reason)).resolves.toBe(true);
      expect(events).toEqual([
        `DELETE user ${body}`,
        'destroy socket',
        'isLogin false',
        'remove userInformation',
        'remove fbInfo',
        'remove user',
      ]);
      expect([...storage.data.keys()]).toEqual(['rating']);
    },
  );

  test('a refused deletion leaves the member logged in with the channel and every key', async () => {
    const { actions, deps, storage } = setUp({ logoutFails: true });
    await expect(actions.deleteAccount('Other reason')).resolves.toBe(false);
    expect(deps.session.setIsLogin).not.toHaveBeenCalled();
    expect(deps.socket.destroy).not.toHaveBeenCalled();
    expect(storage.data.size).toBe(4);
  });
});
