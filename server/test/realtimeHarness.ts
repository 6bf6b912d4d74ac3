// The app's own socket service and inbox store against a test server, for the real-time tests
// and benchmark.

import { randomBytes } from 'node:crypto';

import { type ChannelState, openSocketConnection, type SocketConnection } from '../../src/api/socketClient';
import { SocketService } from '../../src/api/SocketService';
import { createMemoryStorage } from '../../src/platform/__fakes__/memoryStorage';
import { ChatSignalsStore } from '../../src/stores/ChatSignalsStore';
import { InboxStore } from '../../src/stores/InboxStore';

import type { Member, TestServer } from './helpers';

/**
 * Resolves once `check` holds, looking again after every turn of the event loop; `refresh` (a look at
 * the database) runs before each look.
 */
export async function until(
  check: () => boolean,
  what: string,
  limitMs = 5000,
  refresh?: () => Promise<void>,
): Promise<void> {
  const start = Date.now();
  await refresh?.();
  while (!check()) {
    if (Date.now() - start > limitMs) throw new Error(`Still waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
    await refresh?.();
  }
}

export interface AppSide {
  member: Member;
  socketService: SocketService;
  inboxStore: InboxStore;
  signals: ChatSignalsStore;
  loading: { socketLoading: boolean; setSocketLoading(flag: boolean): void };
  session: {
    user: Member & Record<string, unknown>;
    isLogin: boolean;
    notifications: number;
    permissions: number;
    incNotification(n: number): void;
    incPrivatePhotoNotification(n: number): void;
  };
  dialogs: { visible: boolean; type: string | null; extras: unknown }[];
  opened: unknown[];
  connections: SocketConnection[];
}

/** The app's real socket service and inbox store for one member, against the backend. */
export function appFor(backend: TestServer, member: Member): AppSide {
  const loading = {
    socketLoading: false,
    setSocketLoading(flag: boolean) {
      loading.socketLoading = flag;
    },
  };
  const session = {
    user: { ...member },
    isLogin: true,
    notifications: 0,
    permissions: 0,
    incNotification(n: number) {
      session.notifications += n;
    },
    incPrivatePhotoNotification(n: number) {
      session.permissions += n;
    },
  };
  const dialogs: AppSide['dialogs'] = [];
  const opened: unknown[] = [];
  const connections: SocketConnection[] = [];
  const makeTimeKey = async () => backend.socketKey();
  const side = {} as AppSide;
  const socketService = new SocketService({
    open: () => {
      const connection = openSocketConnection({ hostname: '127.0.0.1', port: backend.port, secure: false });
      connections.push(connection);
      return connection;
    },
    session: () => session,
    loading,
    inbox: () => side.inboxStore,
    signals: () => side.signals,
    makeTimeKey,
  });
  const inboxStore = new InboxStore({
    api: {
      call: (endpoint, data) => backend.rest(member, endpoint.method, endpoint.path, data ?? {}),
      upload: async () => undefined,
    },
    session: () => session,
    socket: () => socketService,
    modal: { setVisible: (visible, type, extras) => dialogs.push({ visible, type, extras }) },
    navigation: { dispacthWithReset: (params) => opened.push(params) },
    analytics: { reportEvent() {}, logEvent() {}, trackEvent() {} },
    makeTimeKey,
    storage: createMemoryStorage(),
    randomId: () => randomBytes(12).toString('hex'),
  });
  const signals = new ChatSignalsStore({
    socket: () => socketService,
    session: () => session,
    inbox: () => inboxStore,
  });
  Object.assign(side, {
    member,
    socketService,
    inboxStore,
    signals,
    loading,
    session,
    dialogs,
    opened,
    connections,
  });
  return side;
}

export function channelState(side: AppSide, name: string): ChannelState | undefined {
  return side.socketService.SOCKET?.channels[name]?.state;
}

/** The member's unread count of the conversation, as stored. */
export async function unreadOf(backend: TestServer, inboxId: string, memberId: string): Promise<number> {
  const row = await backend.handle.ctx.db
    .selectFrom('conversation_members')
    .select('unread')
    .where('conversation_id', '=', inboxId)
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  return Number(row.unread);
}
