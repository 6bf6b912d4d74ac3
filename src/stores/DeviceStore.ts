import { makeAutoObservable, runInAction } from 'mobx';

import { isApiError, NO_ANSWER_MESSAGE } from '../api/ApiClient';
import { ENDPOINTS } from '../api/endpoints';
import type { RestPort } from '../api/RestPort';
import type { DeviceDescription, DeviceInfoFacility } from '../platform/deviceInfo.types';
import type { LocationFacility, Position, PositionRequest } from '../platform/location.types';
import { debugLog } from '../platform/log';
import type { NetworkFacility } from '../platform/network.types';
import type { OpenedNotification, PushFacility, PushIds } from '../platform/push.types';
import type { KeyValueStorage } from '../platform/storage';
import type * as wire from '../protocol/wire';
import type { NotificationPage } from '../shell/routes';

import type { DialogExtras, DialogType } from './ModalStore';
import type { Person, SessionUser } from './Person';
import type { LoginResult } from './UserStore';

/** The handshake body: the device's description, its installation id and its push ids. */
export interface DeviceInfo extends DeviceDescription {
  unique_id: string;
  push_token?: string;
  one_signal_id?: string;
}

/** The handshake's answer, read by platform key; a minimum version may also come as a number. */
export type HandshakeAnswer = Pick<wire.Received<wire.HandshakeAnswer>, 'r'> & {
  [platform: string]: unknown;
};

const OPENED_PUSH_RETRY_MS = 200;
export const UNIQUE_ID_KEY = 'deviceUniqueId';
const POSITION_REQUEST: PositionRequest = {
  timeout: 60000,
  maximumAge: 1440000,
  // The position only suggests a city: a rough one is enough and is all the app holds permission for.
  enableHighAccuracy: false,
};

export interface DeviceSessionPort {
  readonly user: SessionUser | null | undefined;
  readonly isLogin: boolean | null;
  setUser(record: SessionUser | null | undefined): Promise<void>;
  setIsLogin(flag: boolean): void;
  getUserInfoAndLogin(background?: boolean): Promise<LoginResult>;
  setValueForKey(key: 'city' | 'country', value: string): void;
}

export interface DeviceStoreDeps {
  api: RestPort;
  /** Getters break the cycles of the composition root. */
  session: () => DeviceSessionPort;
  modal: {
    setVisible(visible: boolean, type: DialogType | null, extras: DialogExtras | null): void;
  };
  navigation: {
    dispatch(routeName: 'MyPermissions'): void;
    dispatch(routeName: 'Profile', params: { id: string }): void;
    dispatch(routeName: 'MyNotifications', params: { data: NotificationPage }): void;
  };
  profile: { setUser(person: Person | null | undefined): void };
  inbox: () => { pushOnClick(to: string, id: string): unknown } | null | undefined;
  socket: () => { connect(): unknown; destroy(): unknown } | null | undefined;
  images: () => { readonly isImagePicker: boolean } | null | undefined;
  deviceInfo: DeviceInfoFacility;
  push: PushFacility;
  network: NetworkFacility;
  location: LocationFacility;
  /** Plain storage: the installation id is no secret. */
  storage: KeyValueStorage;
  randomBytes: (n: number) => Uint8Array;
  /**
   * A hidden browser tab keeps running and keeps its channel, so it can tell of messages; a phone
   * app in the background is told by the push service instead.
   */
  channelInBackground?: boolean;
  setTimer?: (fn: () => void, ms: number) => unknown;
}

/** "1.10.0.1" reads as 1.1: the first two parts joined as a decimal number. */
function versionNumber(readable: string): number {
  const [major, minor] = String(readable).split('.');
  return parseFloat(minor === undefined ? major : `${major}.${minor}`);
}

/** Whether the app's readable version is below the backend's minimum (a number or text). */
function isBelowMinimum(readable: string, minimum: unknown): boolean {
  const required = typeof minimum === 'number' ? minimum : parseFloat(String(minimum));
  return versionNumber(readable) < required;
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A random id in UUID form (version 4). */
function newInstallationId(randomBytes: (n: number) => Uint8Array): string {
  const bytes = randomBytes(16);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const h = hex(bytes);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** Stands between the app and its environment: handshake, push, app state, network, position. */
export class DeviceStore {
  deviceInfo: DeviceInfo;
  appState = 'active';
  versionCheck = false;
  updateRequired = false;
  // Named as the handshake answer names it.
  r = true;

  /** Settles once the installation id has been read or made. */
  readonly ready: Promise<void>;
  private readonly deps: Required<DeviceStoreDeps>;
  private lastConnected = true;

  constructor(deps: DeviceStoreDeps) {
    this.deps = {
      setTimer: (fn, ms) => setTimeout(fn, ms),
      ...deps,
      channelInBackground: !!deps.channelInBackground,
    };
    // Described when first needed (the handshake): the browser's time zone alone costs tens of milliseconds,
    // which a newcomer's first screen should not wait for.
    this.deviceInfo = { unique_id: '' } as DeviceInfo;
    makeAutoObservable<this, 'deps' | 'lastConnected'>(
      this,
      { ready: false, deps: false, lastConnected: false },
      { autoBind: true },
    );
    this.ready = this.loadUniqueId();
    // Only changes count: the first report of a connected device is no news.
    deps.network.subscribe((connected) => {
      if (connected === this.lastConnected) return;
      this.lastConnected = connected;
      this.handleNetworkState(connected);
    });
  }

  private described = false;

  /** The record with the device's description filled in, once; ids already taken are kept. */
  private describedDevice(): DeviceInfo {
    if (!this.described) {
      this.described = true;
      Object.assign(this.deviceInfo, this.deps.deviceInfo.describe(), { ...this.deviceInfo });
    }
    return this.deviceInfo;
  }

  savePushInfo(ids: PushIds): void {
    this.deviceInfo.push_token = ids.pushToken;
    this.deviceInfo.one_signal_id = ids.userId;
  }

  /** The handshake; the first answer of the run also decides whether an update is required. */
  async sendDeviceInfo(): Promise<void> {
    await this.ready;
    let answer: HandshakeAnswer;
    try {
      answer = await this.deps.api.call(ENDPOINTS.handshake, { ...this.describedDevice() }, { bg: true });
    } catch (error) {
      // The client has shown its dialog; a failed handshake changes nothing.
      debugLog('handshake error', error);
      return;
    }
    this.takeHandshakeAnswer(answer);
  }

  takeHandshakeAnswer(answer: HandshakeAnswer | null | undefined): void {
    // The switch follows every answer: one without `r` (or not a record at all) turns it off.
    this.r = typeof answer === 'object' && answer !== null && Boolean(answer.r);
    if (this.versionCheck) return;
    this.versionCheck = true;
    try {
      const minimum = answer?.[this.deps.deviceInfo.platformKey];
      if (isBelowMinimum(this.describedDevice().version, minimum)) this.updateRequired = true;
    } catch (error) {
      debugLog('error', error);
    }
  }

  sendPushTags(): void {
    const user = this.deps.session().user;
    if (!user?._id) return;
    const { brand, version, os } = this.describedDevice();
    this.deps.push.sendTags({ id: user._id, brand, app_version: version, os });
  }

  /** Routes an opened notification once the app is active and a member is logged in. */
  savePushNotification(opened: OpenedNotification): void {
    if (this.appState !== 'active' || this.deps.session().isLogin !== true) {
      this.deps.setTimer(() => this.savePushNotification(opened), OPENED_PUSH_RETRY_MS);
      return;
    }
    void this.routeNotification(opened ?? {});
  }

  private async routeNotification(opened: OpenedNotification): Promise<void> {
    const { api, navigation } = this.deps;
    const id = typeof opened.id === 'string' ? opened.id : undefined;
    try {
      switch (opened.type) {
        case 'chat': {
          this.deps.push.clearDelivered();
          const to = typeof opened.to === 'string' ? opened.to : undefined;
          if (to && id) this.deps.inbox()?.pushOnClick(to, id);
          break;
        }
        case 'profile': {
          const person = await api.call(ENDPOINTS.member, { userId: id });
          this.deps.profile.setUser(person);
          if (person._id) navigation.dispatch('Profile', { id: person._id });
          break;
        }
        case 'permission':
          navigation.dispatch('MyPermissions');
          break;
        case 'notification': {
          const data = await api.call(ENDPOINTS.notifications, { page: 0 });
          navigation.dispatch('MyNotifications', { data });
          break;
        }
        default:
          break;
      }
    } catch (error) {
      debugLog('error while opening notification', error);
    }
  }

  /** Closes the real-time channel whenever the app leaves the foreground, except while picking. */
  handleAppState(state: string): void {
    if (this.deps.images()?.isImagePicker) return;
    if (state === this.appState) return;
    this.appState = state;
    const socket = this.deps.socket();
    if (state === 'active' && this.deps.session().isLogin === true) socket?.connect();
    else if (state === 'active' || !this.deps.channelInBackground) socket?.destroy();
  }

  /** Lost: the no-connection page replaces any dialog. Back: close it, retry a silent start-up. */
  handleNetworkState(connected: boolean): void {
    const { modal } = this.deps;
    if (!connected) {
      modal.setVisible(true, 'noInternet', null);
      return;
    }
    modal.setVisible(false, null, null);
    if (this.deps.session().isLogin === null) void this.retryLogin();
  }

  private async retryLogin(): Promise<void> {
    const session = this.deps.session();
    try {
      const { isLogin, userInformation } = await session.getUserInfoAndLogin();
      await session.setUser(userInformation);
      session.setIsLogin(isLogin);
    } catch (error) {
      // The login request has shown its dialog. Without an answer the splash stays until the next
      // reconnection; refused credentials lead to the landing page, as at start-up.
      debugLog('login retry error', error);
      if (isApiError(error) && error.error.message !== NO_ANSWER_MESSAGE && session.isLogin === null) {
        session.setIsLogin(false);
      }
    }
  }

  async requestLocationPermission(): Promise<void> {
    try {
      const permission = await this.deps.location.requestPermission();
      if (permission !== 'authorized') return;
      this.deps.location.getCurrentPosition(
        this.handleLocationData,
        this.handleLocationError,
        POSITION_REQUEST,
      );
    } catch (error) {
      debugLog('error while requesting location', error);
    }
  }

  async handleLocationData(position: Position): Promise<void> {
    try {
      const answer = await this.deps.api.call(
        ENDPOINTS.location,
        { latitude: position.coords.latitude, longitude: position.coords.longitude, update: true },
        { bg: true },
      );
      if (answer?.city && answer.country) {
        const session = this.deps.session();
        session.setValueForKey('city', answer.city);
        session.setValueForKey('country', answer.country);
      }
    } catch (error) {
      debugLog('error update location', error);
    }
  }

  handleLocationError(error: unknown): void {
    debugLog('error while getting location', error);
  }

  private async loadUniqueId(): Promise<void> {
    const { storage, randomBytes } = this.deps;
    let id: string | null = null;
    try {
      id = await storage.getItem(UNIQUE_ID_KEY);
    } catch (error) {
      debugLog('storage read error', error);
    }
    if (!id) {
      id = newInstallationId(randomBytes);
      try {
        await storage.setItem(UNIQUE_ID_KEY, id);
      } catch (error) {
        debugLog('storage write error', error);
      }
    }
    const uniqueId = id;
    runInAction(() => {
      this.deviceInfo.unique_id = uniqueId;
    });
  }
}
