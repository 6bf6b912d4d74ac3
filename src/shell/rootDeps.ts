import { Linking } from 'react-native';

import { appState } from '../platform/appState';
import { debugLog } from '../platform/log';
import { push } from '../platform/push';
import { reloadApp } from '../platform/reloadApp';
import {
  deviceStore,
  inboxStore,
  loadingStore,
  modalStore,
  navigationStore,
  socketService,
  userStore,
} from '../stores';

import { type RootDeps } from './Root';

/** The root's collaborators in the running app. */
export const appRootDeps = (): RootDeps => ({
  session: userStore,
  device: deviceStore,
  loading: loadingStore,
  inbox: inboxStore,
  modal: modalStore,
  navigation: navigationStore,
  socket: socketService,
  appState,
  push,
  reloadApp,
  openUrl: (url) => {
    Linking.openURL(url).catch((error) => debugLog('error while opening the store page', error));
  },
});
