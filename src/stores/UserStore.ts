import { makeAutoObservable, runInAction } from 'mobx';

import { ENDPOINTS } from '../api/endpoints';
import type { RestPort } from '../api/RestPort';
import type { AnalyticsParams } from '../config/analytics';
import type { AppleCredential, AppleSignInFacility } from '../platform/appleSignIn.types';
import type { FacebookFacility } from '../platform/facebook.types';
import { debugLog } from '../platform/log';
import type { KeyValueStorage } from '../platform/storage';
import type { StoreReviewFacility } from '../platform/storeReview';

import { ageOf, parseBirthdate, type PrivacySettings, type SessionUser } from './Person';
import { STORAGE_KEYS } from './storageKeys';

export interface LoginResult {
  isLogin: boolean;
  userInformation: SessionUser | null;
}

export interface RatingState {
  requestedDate: number;
  requested: boolean;
}

/** The part of the device store that a new session record talks to. */
export interface DevicePort {
  sendPushTags(): unknown;
  sendDeviceInfo(): unknown;
}

export interface AnalyticsPort {
  setUser(id: string, name?: string): void;
  reportEvent(name: string, params?: AnalyticsParams): void;
  logEvent(name: string): void;
}

export interface UserStoreDeps {
  api: RestPort;
  /** Holds "user", "userInformation", "fbInfo" and "appleInfo". */
  secureStorage: KeyValueStorage;
  /** Holds "rating". */
  plainStorage: KeyValueStorage;
  facebook: FacebookFacility;
  apple: AppleSignInFacility;
  storeReview: StoreReviewFacility;
  analytics: AnalyticsPort;
  /** A getter: the device store is created after this one. */
  device: () => DevicePort | null | undefined;
  now?: () => Date;
}

export { STORAGE_KEYS };

/** What the backend is sent of a Sign in with Apple: the code only when Apple gave one. */
export function appleProvider(credential: AppleCredential): {
  type: 'apple';
  token: string;
  nonce: string;
  code?: string;
} {
  return {
    type: 'apple',
    token: credential.identityToken,
    nonce: credential.nonce,
    ...(credential.authorizationCode && { code: credential.authorizationCode }),
  };
}

export const FACEBOOK_PERMISSIONS = [
  'public_profile',
  'email',
  'user_birthday',
  'user_gender',
  'user_location',
];

const LOGGED_OUT: LoginResult = { isLogin: false, userInformation: null };

function loggedOut(): LoginResult {
  return { ...LOGGED_OUT };
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The logged-in member, the persisted session and the member's own record. */
export class UserStore {
  user: SessionUser | null = null;
  isLogin: boolean | null = null;
  notificationBadge = 0;
  rating: RatingState = { requestedDate: 0, requested: false };

  /** Settles once the persisted record and rating state have been read. */
  readonly restored: Promise<void>;
  private readonly deps: Required<UserStoreDeps>;
  private ratingPending = false;

  constructor(deps: UserStoreDeps) {
    this.deps = { now: () => new Date(), ...deps };
    makeAutoObservable<this, 'deps' | 'ratingPending'>(this, {
      restored: false,
      deps: false,
      ratingPending: false,
    });
    this.restored = Promise.all([this.getUser(), this.getRatingRequest()]).then(() => undefined);
  }

  async setUser(record: SessionUser | null | undefined): Promise<void> {
    if (!isRecord(record)) return;
    const age = ageOf(record.birthdate as string | number | Date | null | undefined, this.deps.now());
    await this.write(this.deps.secureStorage, STORAGE_KEYS.user, record);
    const user: SessionUser = { ...record };
    const birthdate = parseBirthdate(record.birthdate as string | number | Date | null | undefined);
    if (birthdate) user.birthdate = birthdate;
    user.age = age;
    runInAction(() => {
      this.notificationBadge =
        count(user.new_notification_count) + count(user.private_photos_permissions_count);
      this.user = user;
    });
    if (typeof user._id === 'string') {
      this.deps.analytics.setUser(user._id, typeof user.name === 'string' ? user.name : undefined);
    }
    this.tellDevice();
  }

  async getUser(): Promise<void> {
    const stored = await this.readJson(this.deps.secureStorage, STORAGE_KEYS.user);
    if (isRecord(stored)) await this.setUser(stored as SessionUser);
  }

  setIsLogin(flag: boolean): void {
    this.isLogin = flag;
  }

  setValueForKey<K extends keyof SessionUser>(key: K, value: SessionUser[K]): void {
    if (this.user) this.user[key] = value;
  }

  saveUserInfo(email: string, password: string): Promise<boolean> {
    return this.write(this.deps.secureStorage, STORAGE_KEYS.userInformation, { email, password });
  }

  saveFBInfo(id: string, accessToken: string): Promise<boolean> {
    return this.write(this.deps.secureStorage, STORAGE_KEYS.fbInfo, { id, accessToken });
  }

  /** Apple's id of the member; the identity token itself is good for one login only. */
  saveAppleInfo(user: string): Promise<boolean> {
    return this.write(this.deps.secureStorage, STORAGE_KEYS.appleInfo, { user });
  }

  /** Removes the persisted session (logout, account deletion), in this order. */
  async clearSession(): Promise<void> {
    for (const key of [
      STORAGE_KEYS.userInformation,
      STORAGE_KEYS.fbInfo,
      STORAGE_KEYS.appleInfo,
      STORAGE_KEYS.user,
    ]) {
      try {
        await this.deps.secureStorage.removeItem(key);
      } catch (error) {
        debugLog('storage write error', error);
      }
    }
  }

  /** Facebook login; rejects with a logged-out result when cancelled or failed. */
  async fbLogin(): Promise<LoginResult> {
    const { facebook, api, analytics } = this.deps;
    try {
      const { isCancelled } = await facebook.logIn(FACEBOOK_PERMISSIONS);
      if (isCancelled) return Promise.reject(loggedOut());
      const token = await facebook.getCurrentAccessToken();
      if (!token?.accessToken) throw new Error('Facebook gave no access token');
      const answer = await api.call(ENDPOINTS.login, {
        providers: [{ type: 'facebook', token: token.accessToken }],
      });
      await this.setUser(answer);
      this.setIsLogin(true);
      await this.saveFBInfo(token.userID, token.accessToken);
      analytics.reportEvent('Login', { type: 'fb' });
      analytics.logEvent('LoginWithFB');
      return { isLogin: true, userInformation: answer };
    } catch (error) {
      debugLog('FB Login fail with error', error);
      return Promise.reject(loggedOut());
    }
  }

  /** Sign in with Apple; rejects with a logged-out result when cancelled or failed. */
  async appleLogin(): Promise<LoginResult> {
    const { apple, api, analytics } = this.deps;
    try {
      const credential = await apple.signIn();
      if (!credential) return Promise.reject(loggedOut());
      const answer = await api.call(ENDPOINTS.login, {
        providers: [appleProvider(credential)],
      });
      await this.setUser(answer);
      this.setIsLogin(true);
      await this.saveAppleInfo(credential.user);
      analytics.reportEvent('Login', { type: 'apple' });
      analytics.logEvent('LoginWithApple');
      return { isLogin: true, userInformation: answer };
    } catch (error) {
      debugLog('Apple Login fail with error', error);
      return Promise.reject(loggedOut());
    }
  }

  /**
   * Logs in again with the stored credentials, Facebook first. Resolves logged out when nothing is
   * stored; rejects with the request's failure when the login is refused or unanswered.
   */
  async getUserInfoAndLogin(background = false): Promise<LoginResult> {
    const { secureStorage, api } = this.deps;
    const [userInformation, fbInfo, appleInfo] = await Promise.all([
      this.readJson(secureStorage, STORAGE_KEYS.userInformation),
      this.readJson(secureStorage, STORAGE_KEYS.fbInfo),
      this.readJson(secureStorage, STORAGE_KEYS.appleInfo),
    ]);
    if (isRecord(fbInfo) && typeof fbInfo.accessToken === 'string' && fbInfo.accessToken) {
      // The Facebook login always shows the overlay.
      const answer = await api.call(ENDPOINTS.login, {
        providers: [{ type: 'facebook', token: fbInfo.accessToken }],
      });
      await this.setUser(answer);
      this.setIsLogin(true);
      return { isLogin: true, userInformation: answer };
    }
    if (isRecord(userInformation) && typeof userInformation.email === 'string') {
      const answer = await api.call(
        ENDPOINTS.login,
        { email: userInformation.email, password: userInformation.password },
        { bg: background },
      );
      await this.setUser(answer);
      return { isLogin: true, userInformation: answer };
    }
    // Apple's token cannot be used twice: an Apple member takes up the stored session while it
    // lasts, and signs in with Apple again once it has ended.
    if (isRecord(appleInfo)) await this.restored;
    if (isRecord(appleInfo) && typeof this.user?.token === 'string' && this.user.token) {
      const answer = await api.call(ENDPOINTS.login, { resume: true }, { bg: background });
      await this.setUser(answer);
      return { isLogin: true, userInformation: answer };
    }
    return loggedOut();
  }

  /** Sends the editable profile fields; the answer becomes the new record. */
  async updateUser(): Promise<void> {
    const user = this.user;
    if (!user) return;
    const birthdate = parseBirthdate(user.birthdate as string | number | Date | null | undefined);
    const answer = await this.deps.api.call(ENDPOINTS.updateUser, {
      name: user.name,
      city: user.city,
      country: user.country,
      birthdate: birthdate ? birthdate.getTime() : undefined,
      about_me: user.about_me,
      job: user.job,
    });
    await this.setUser(answer);
  }

  async addNewPhoto(photo: { url: string }): Promise<void> {
    const answer = await this.deps.api.call(ENDPOINTS.addImage, { image: photo.url }, { bg: true });
    const added = answer?.photo;
    runInAction(() => {
      if (this.user && isRecord(added)) this.user.photos = [...(this.user.photos ?? []), added];
    });
  }

  deletePhoto(photo: { id?: string }): void {
    const photos = this.user?.photos;
    if (!photos) return;
    const index = photos.findIndex((p) => p?.id === photo.id);
    if (index >= 0) photos.splice(index, 1);
  }

  async changeMainPhoto(photo: { id?: string }): Promise<void> {
    const answer = await this.deps.api.call(ENDPOINTS.thumbnail, {
      photoId: photo.id,
    });
    runInAction(() => {
      if (this.user && Array.isArray(answer?.photos)) this.user.photos = answer.photos;
    });
  }

  /** Makes one own photo private or public; the answer's list replaces the photos. */
  async setPhotoPrivate(photo: { id?: string }, isPrivate: boolean): Promise<void> {
    const answer = await this.deps.api.call(ENDPOINTS.photoPrivacy, {
      id: photo.id,
      is_private: isPrivate,
    });
    runInAction(() => {
      if (this.user && Array.isArray(answer?.photos)) this.user.photos = answer.photos;
    });
  }

  setAllPrivacySettings(privacy: PrivacySettings): void {
    if (!this.user) return;
    this.user.settings = { ...(this.user.settings ?? {}), privacy };
  }

  updateNotificationBadge(): void {
    this.notificationBadge =
      count(this.user?.new_notification_count) + count(this.user?.private_photos_permissions_count);
  }

  resetNotificationCount(): void {
    if (this.user) this.user.new_notification_count = 0;
    this.updateNotificationBadge();
  }

  incNotification(n: number): void {
    if (this.user) this.user.new_notification_count = count(this.user.new_notification_count) + count(n);
    this.updateNotificationBadge();
  }

  incPrivatePhotoNotification(n: number): void {
    if (this.user) {
      this.user.private_photos_permissions_count =
        count(this.user.private_photos_permissions_count) + count(n);
    }
    this.updateNotificationBadge();
  }

  resetPrivatePhotoNotificationCount(): void {
    if (this.user) this.user.private_photos_permissions_count = 0;
    this.updateNotificationBadge();
  }

  async getRatingRequest(): Promise<void> {
    const stored = await this.readJson(this.deps.plainStorage, STORAGE_KEYS.rating);
    if (!isRecord(stored)) return;
    runInAction(() => {
      this.rating = { requestedDate: count(stored.requestedDate), requested: stored.requested === true };
    });
  }

  async setRatingRequest(): Promise<void> {
    const rating: RatingState = { requestedDate: this.deps.now().getTime(), requested: true };
    await this.write(this.deps.plainStorage, STORAGE_KEYS.rating, rating);
    runInAction(() => {
      this.rating = rating;
    });
  }

  /** The platform's rating prompt, once per installation. */
  async showRatingRequest(): Promise<void> {
    if (this.rating.requested || this.ratingPending) return;
    this.ratingPending = true;
    try {
      if (!(await this.deps.storeReview.isAvailableAsync())) return;
      await this.deps.storeReview.requestReview();
      await this.setRatingRequest();
    } catch (error) {
      debugLog('rating request error', error);
    } finally {
      this.ratingPending = false;
    }
  }

  private tellDevice(): void {
    let device: DevicePort | null | undefined;
    try {
      device = this.deps.device();
    } catch (error) {
      debugLog('device store not ready', error);
      return;
    }
    if (!device) return;
    for (const send of [() => device.sendPushTags(), () => device.sendDeviceInfo()]) {
      try {
        Promise.resolve(send()).catch((error) => debugLog('device handshake error', error));
      } catch (error) {
        debugLog('device handshake error', error);
      }
    }
  }

  private async readJson(storage: KeyValueStorage, key: string): Promise<unknown> {
    let text: string | null;
    try {
      text = await storage.getItem(key);
    } catch (error) {
      debugLog('storage read error', error);
      return null;
    }
    if (text === null || text === undefined) return null;
    try {
      return JSON.parse(text);
    } catch (error) {
      debugLog(`stored ${key} is not valid JSON`, error);
      return null;
    }
  }

  private async write(storage: KeyValueStorage, key: string, value: unknown): Promise<boolean> {
    try {
      await storage.setItem(key, JSON.stringify(value));
      return true;
    } catch (error) {
      debugLog('storage write error', error);
      return false;
    }
  }
}
