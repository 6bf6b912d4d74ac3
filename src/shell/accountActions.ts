import { ENDPOINTS } from '../api/endpoints';
import type { RestPort } from '../api/RestPort';
import { colors } from '../config/colors';
import { type Navigate } from '../config/constants';
import { debugLog } from '../platform/log';
import { type KeyValueStorage } from '../platform/storage';
import { type DialogRequest, type DialogType } from '../stores/ModalStore';

export interface AccountActionDeps {
  modal: { setVisible(visible: boolean, type: DialogType | null, extras: DialogRequest | null): void };
  api: Pick<RestPort, 'call'>;
  session: { setIsLogin(flag: boolean): void };
  storage: KeyValueStorage;
  socket: { destroy(): void };
}

// The session keys go in this order, each removal finished before the next.
const SESSION_KEYS = ['userInformation', 'fbInfo', 'user'] as const;

export function createAccountActions(deps: () => AccountActionDeps) {
  const close = () => deps().modal.setVisible(false, null, null);

  async function endSession(): Promise<void> {
    const { session, storage } = deps();
    session.setIsLogin(false);
    for (const key of SESSION_KEYS) {
      try {
        await storage.removeItem(key);
      } catch (error) {
        debugLog('storage remove error', error);
      }
    }
  }

  async function logout(): Promise<void> {
    const { api, socket } = deps();
    try {
      await api.call(ENDPOINTS.logout);
    } catch (error) {
      // The client has already replaced the confirmation with its error dialog.
      debugLog('error while logging out', error);
      return;
    }
    close();
    await endSession();
    socket.destroy();
  }

  /**
   * Deletes the account; resolves true once the logged-out screens are shown. The backend ends the
   * member's sockets, so the channel is closed here too rather than left reconnecting as nobody.
   */
  async function deleteAccount(reason: string | null): Promise<boolean> {
    const { api, socket } = deps();
    try {
      await api.call(ENDPOINTS.deleteUser, { reason });
    } catch (error) {
      debugLog('error while deleting the account', error);
      return false;
    }
    socket.destroy();
    await endSession();
    return true;
  }

  function confirmLogout(): void {
    deps().modal.setVisible(true, 'default', {
      title: null,
      description: 'Are you sure you want to logout?',
      left: { text: 'CANCEL', color: colors.accentText, action: close },
      right: { text: 'LOGOUT', color: colors.secondary, action: () => void logout() },
    });
  }

  function confirmDeleteAccount(navigate: Navigate): void {
    deps().modal.setVisible(true, 'default', {
      title: 'NO WAY!',
      titleStyle: { color: colors.error },
      description: 'All your contacts and messages will be lost forever.',
      left: { text: 'I AM STAYING', color: colors.accentText, action: close },
      right: {
        text: 'I AM LEAVING',
        color: colors.secondary,
        action: () => {
          close();
          navigate('DeleteAccount');
        },
      },
    });
  }

  return { logout, confirmLogout, confirmDeleteAccount, deleteAccount };
}
