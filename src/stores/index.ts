// The composition root: every store is created once here and wired to its collaborators.
import { ApiClient } from '../api/ApiClient';
import { openSocketConnection } from '../api/socketClient';
import { SocketService } from '../api/SocketService';
import { analytics } from '../config/analytics';
import { APP_VERSION } from '../config/constants';
import { settings } from '../config/settings';
import { showAlert } from '../platform/alert';
import { appleSignIn } from '../platform/appleSignIn';
import { deviceInfo } from '../platform/deviceInfo';
import { facebook } from '../platform/facebook';
import { IS_WEB } from '../platform/flags';
import { imagePicker } from '../platform/imagePicker';
import { location } from '../platform/location';
import { network } from '../platform/network';
import { notificationAccess } from '../platform/notificationAccess';
import { downloadPicture } from '../platform/pictureDownload';
import { push } from '../platform/push';
import { randomBytes } from '../platform/random';
import { secureStorage } from '../platform/secureStorage';
import { plainStorage } from '../platform/storage';
import { storeReview } from '../platform/storeReview';
import { tabStorage } from '../platform/tabStorage';
import { exposeForBrowserTests } from '../platform/testHooks';

import { ChatSignalsStore } from './ChatSignalsStore';
import { DeviceStore } from './DeviceStore';
import { ImageStore } from './ImageStore';
import { InboxStore } from './InboxStore';
import { LoadingStore } from './LoadingStore';
import { ModalStore } from './ModalStore';
import { NavigationStore } from './NavigationStore';
import { NotificationStore } from './NotificationStore';
import { ProfileStore } from './ProfileStore';
import { SignUpStore } from './SignUpStore';
import { SurveyStore } from './SurveyStore';
import { TimelineStore } from './TimelineStore';
import { type DevicePort, UserStore } from './UserStore';

export const loadingStore = new LoadingStore();
export const modalStore = new ModalStore({ storage: plainStorage });
export const navigationStore = new NavigationStore({ browserHistory: IS_WEB });
export const profileStore = new ProfileStore();

// The time keys' cipher is fetched with the first request that needs one, not with the first screen.
const authKeys = () => import('../api/AuthKeys');

export const apiClient: ApiClient = new ApiClient({
  baseUrl: settings.API_BASE_URL,
  timeoutMs: settings.REQUEST_TIMEOUT_MS,
  loading: loadingStore,
  modal: modalStore,
  session: (): UserStore => userStore,
  makeTimeKey: () => authKeys().then((keys) => keys.createAuthKeyForApi()),
  objectStore: settings,
});

export const userStore: UserStore = new UserStore({
  api: apiClient,
  secureStorage,
  plainStorage,
  facebook,
  apple: appleSignIn,
  storeReview,
  analytics,
  device: (): DevicePort => deviceStore,
});

export const imageStore = new ImageStore({ showAlert, picker: imagePicker, api: apiClient });

export const deviceStore: DeviceStore = new DeviceStore({
  api: apiClient,
  session: () => userStore,
  modal: modalStore,
  navigation: navigationStore,
  profile: profileStore,
  inbox: () => inboxStore,
  socket: () => socketService,
  images: () => imageStore,
  deviceInfo,
  push,
  network,
  location,
  storage: plainStorage,
  randomBytes,
  channelInBackground: IS_WEB,
});

export const socketService: SocketService = new SocketService({
  open: () =>
    openSocketConnection({
      hostname: settings.SOCKET_HOSTNAME,
      port: settings.SOCKET_PORT,
      secure: settings.SOCKET_SECURE,
    }),
  session: () => userStore,
  loading: loadingStore,
  inbox: () => inboxStore,
  signals: () => chatSignalsStore,
  makeTimeKey: () => authKeys().then((keys) => keys.createAuthKeyForSocket()),
});

export const inboxStore: InboxStore = new InboxStore({
  api: apiClient,
  session: () => userStore,
  socket: () => socketService,
  modal: modalStore,
  navigation: navigationStore,
  analytics,
  makeTimeKey: () => authKeys().then((keys) => keys.createAuthKeyForSocket()),
  showError: (message) => apiClient.showError(message),
  storage: plainStorage,
  randomId: () => Array.from(randomBytes(12), (byte) => byte.toString(16).padStart(2, '0')).join(''),
});

export const chatSignalsStore = new ChatSignalsStore({
  socket: () => socketService,
  session: () => userStore,
  inbox: () => inboxStore,
});

export const notificationStore = new NotificationStore({
  access: notificationAccess,
  api: apiClient,
  storage: plainStorage,
  session: () => userStore,
  inbox: () => inboxStore,
  modal: modalStore,
  open: (opened) => deviceStore.savePushNotification(opened),
  isActive: () => deviceStore.appState === 'active',
});
notificationStore.start();

exposeForBrowserTests('deviceStore', deviceStore);
exposeForBrowserTests('notificationStore', notificationStore);
exposeForBrowserTests('userStore', userStore);
exposeForBrowserTests('inboxStore', inboxStore);
exposeForBrowserTests('chatSignalsStore', chatSignalsStore);

export const timelineStore = new TimelineStore({
  api: apiClient,
  storage: plainStorage,
  appVersion: () => APP_VERSION,
});

export const signUpStore = new SignUpStore({
  api: apiClient,
  userStore: () => userStore,
  imageStore: () => imageStore,
  facebook,
  apple: appleSignIn,
  analytics,
  downloadPicture,
  draft: tabStorage,
});

export const surveyStore = new SurveyStore({
  session: () => userStore,
  storage: plainStorage,
  picture: require('../assets/images/balloons.png'),
});

exposeForBrowserTests('timelineStore', timelineStore);
exposeForBrowserTests('surveyStore', surveyStore);
exposeForBrowserTests('navigationStore', navigationStore);
exposeForBrowserTests('modalStore', modalStore);
