import { secureStorage } from '../platform/secureStorage';
import { apiClient, modalStore, socketService, userStore } from '../stores';

import { createAccountActions } from './accountActions';

// Bound when first used, so loading the constants early does not need the stores yet.
export const { logout, confirmLogout, confirmDeleteAccount, deleteAccount } = createAccountActions(() => ({
  modal: modalStore,
  api: apiClient,
  session: userStore,
  storage: secureStorage,
  socket: socketService,
}));
