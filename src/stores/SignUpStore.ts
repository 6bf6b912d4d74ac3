import { CommonActions } from '@react-navigation/native';
import { makeAutoObservable, reaction, runInAction } from 'mobx';

import { ENDPOINTS } from '../api/endpoints';
import type { RestPort } from '../api/RestPort';
import type { AppleSignInFacility } from '../platform/appleSignIn.types';
import type { FacebookFacility } from '../platform/facebook.types';
import type { PickedImage } from '../platform/imagePicker.types';
import { debugLog } from '../platform/log';
import type { DownloadPicture } from '../platform/pictureDownload.types';
import type { TabStorage } from '../platform/tabStorage.types';
import { isValidEmail } from '../protocol/email';
import { MIN_AGE, MIN_PASSWORD_LENGTH, NAME_MAX_LENGTH } from '../protocol/limits';
import type { NavigationHandle } from '../shell/routes';

import { ageOf, type SessionUser } from './Person';
import { appleProvider, FACEBOOK_PERMISSIONS } from './UserStore';

export const FACEBOOK_PROFILE_REQUEST =
  '/me?fields=id,email,first_name,birthday,gender,picture.width(640),location';
export const FACEBOOK_MISSING_TEXT = 'Some of the required information was missing on your facebook profile.';
export const BIRTH_DATE_PLACEHOLDER = 'DD / MM / YYYY';
export const GENDER_CHOICES = ['Woman', 'Man'];

export interface GenderChoice {
  selectedValue: string;
  selectedIndex: number;
}

export interface CityRecord {
  city: string;
  country: string;
}

export type Provider =
  | { type: 'facebook'; token: string }
  /** Apple's identity token goes with the nonce whose hash it carries, and the code with both. */
  | { type: 'apple'; token: string; nonce: string; code?: string };

interface Entry<T> {
  value: T;
  isValid: boolean;
  errorMessage?: string;
}

export interface SignUpData {
  name: Entry<string>;
  location: Entry<string> & { data: CityRecord | null };
  email: Entry<string>;
  password: Entry<string> & { showPassword: boolean };
  birthDate: Entry<string> & { date: Date | null; pickerVisible: boolean };
  gender: Entry<GenderChoice>;
  providers: Entry<Provider[]>;
  thumbnail: Entry<string>;
}

/** What `setValueForKey` takes for each entry. */
export interface SignUpValues {
  name: string;
  location: CityRecord | null;
  email: string;
  password: string;
  birthDate: Date;
  gender: GenderChoice;
  providers: Provider[];
  thumbnail: string;
}

export interface UploadAnswer {
  done?: boolean;
  url?: string;
}

export interface SignUpSession {
  setUser(record: SessionUser): Promise<void>;
  setIsLogin(flag: boolean): void;
  saveUserInfo(email: string, password: string): Promise<unknown>;
  saveFBInfo(id: string, accessToken: string): Promise<unknown>;
  saveAppleInfo(user: string): Promise<unknown>;
}

export interface SignUpImages {
  uploadImage(
    image: PickedImage,
    s3Path: string,
    bg?: boolean,
  ): Promise<UploadAnswer | null | undefined | void>;
  release(image: PickedImage): void;
}

export interface SignUpAnalytics {
  reportEvent(name: string, params?: Record<string, unknown>): void;
  logEvent(name: string): void;
}

export interface SignUpStoreDeps {
  api: RestPort;
  /** Getters: these stores are created after this one. */
  userStore: () => SignUpSession;
  imageStore: () => SignUpImages;
  facebook: FacebookFacility;
  apple: AppleSignInFacility;
  analytics: SignUpAnalytics;
  downloadPicture: DownloadPicture;
  /** Keeps the entries across a reload of the web page; never the password or the Facebook token. */
  draft?: TabStorage;
  now?: () => Date;
}

export const SIGN_UP_DRAFT_KEY = 'signUpDraft';

/** What a reload keeps of the sign-up: the entries a newcomer would not want to type again. */
interface SignUpDraft {
  name?: string;
  email?: string;
  /** Year, month (1-12), day. */
  birthDate?: [number, number, number];
  gender?: GenderChoice;
  location?: CityRecord;
  thumbnail?: string;
}

function initialData(): SignUpData {
  return {
    name: { value: '', isValid: false, errorMessage: "Name can't be empty!" },
    location: { value: '', data: null, isValid: false, errorMessage: 'Please select a location' },
    email: { value: '', isValid: false, errorMessage: 'You have entered an invalid email address!' },
    password: {
      value: '',
      showPassword: false,
      isValid: false,
      errorMessage: 'Password length should be minimum 6 characters!',
    },
    birthDate: {
      value: BIRTH_DATE_PLACEHOLDER,
      date: null,
      pickerVisible: false,
      isValid: false,
      errorMessage: 'Minimum age should be higher than 18!',
    },
    gender: {
      value: { selectedValue: '', selectedIndex: -1 },
      isValid: false,
      errorMessage: 'Please select a gender!',
    },
    providers: { value: [], isValid: true },
    thumbnail: { value: '', isValid: false, errorMessage: 'You need to upload at least one photo!' },
  };
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "DD / MM / YYYY" of the date's calendar day. */
function formatBirthDate(date: Date): string {
  return `${twoDigits(date.getDate())} / ${twoDigits(date.getMonth() + 1)} / ${date.getFullYear()}`;
}

/** A calendar day at local midnight, or null when the day does not exist. */
function calendarDay(year: number, month: number, day: number): Date | null {
  const date = new Date(year, month - 1, day);
  date.setFullYear(year); // years below 100 would otherwise mean 19xx
  const real = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return real ? date : null;
}

/** The same calendar day at UTC midnight: a date without a time reads the same in every zone. */
function utcDay(date: Date): Date {
  const day = new Date(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()));
  day.setUTCFullYear(date.getFullYear());
  return day;
}

/** Facebook's birthday, month / day / year whatever the separators; null when incomplete. */
function parseFacebookBirthday(text: string): Date | null {
  const parts = text.split(/\D+/).filter(Boolean).map(Number);
  if (parts.length !== 3) return null;
  const [month, day, year] = parts;
  return calendarDay(year, month, day);
}

/** "Berlin, Germany" gives the city and the country; a name without both leaves nothing. */
function parseFacebookLocation(name: string): CityRecord | null {
  const parts = name.split(',');
  if (parts.length < 2) return null;
  const city = parts[0].trim();
  const country = parts[1].trim();
  return city && country ? { city, country } : null;
}

const textField = (record: Record<string, unknown>, key: string) =>
  typeof record[key] === 'string' ? (record[key] as string) : undefined;

function pictureUrl(profile: Record<string, unknown>): string | undefined {
  const picture = profile.picture as { data?: { url?: unknown } } | undefined;
  const url = picture?.data?.url;
  return typeof url === 'string' && url !== '' ? url : undefined;
}

function resetTo(navigation: NavigationHandle, name: 'App' | 'Approval'): void {
  try {
    // An unknown route bubbles up: `App` is handled by the modal layer, `Approval` by the stack.
    navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name }] }));
  } catch (error) {
    // The login flag may already have replaced the navigator that sent us here.
    debugLog('navigation reset after sign-up failed', error);
  }
}

/** Everything a newcomer enters (or Facebook supplies), checked as it is set, and the registration. */
export class SignUpStore {
  data: SignUpData = initialData();
  showErrorStep1 = false;
  showErrorStep2 = false;
  showErrorStep3 = false;
  facebookErrorText: string | null = null;
  /** A registration request is in flight; further submits are ignored until it settles. */
  registering = false;
  /** A Facebook sign-up is running. */
  facebookBusy = false;
  /** The Facebook login of a sign-up that Facebook began, kept for the member's later logins. */
  facebookLogin: { userID: string; accessToken: string } | null = null;
  /** A Sign in with Apple is running. */
  appleBusy = false;
  /** Apple's id of the member of a sign-up that Apple began. */
  appleLogin: { user: string } | null = null;
  /** A complete Facebook profile waits on step 3 for the member to agree to the terms. */
  facebookAwaitsTerms = false;

  private readonly deps: SignUpStoreDeps;

  constructor(deps: SignUpStoreDeps) {
    this.deps = deps;
    makeAutoObservable<this, 'deps'>(this, { deps: false });
    const { draft } = deps;
    if (draft) {
      this.restoreDraft(draft);
      reaction(
        () => JSON.stringify(this.draftSnapshot()),
        (snapshot) => draft.write(SIGN_UP_DRAFT_KEY, snapshot),
      );
    }
  }

  private draftSnapshot(): SignUpDraft {
    const { name, email, birthDate, gender, location, thumbnail } = this.data;
    const day = birthDate.date;
    return {
      ...(name.value && { name: name.value }),
      ...(email.value && { email: email.value }),
      ...(day && { birthDate: [day.getFullYear(), day.getMonth() + 1, day.getDate()] }),
      ...(gender.value.selectedValue && { gender: { ...gender.value } }),
      ...(location.data && { location: { ...location.data } }),
      ...(thumbnail.value && { thumbnail: thumbnail.value }),
    };
  }

  private restoreDraft(draft: TabStorage): void {
    let stored: SignUpDraft;
    try {
      stored = JSON.parse(draft.read(SIGN_UP_DRAFT_KEY) ?? '{}') as SignUpDraft;
    } catch {
      return;
    }
    if (typeof stored.name === 'string') this.setValueForKey('name', stored.name);
    if (typeof stored.email === 'string') this.setValueForKey('email', stored.email);
    if (Array.isArray(stored.birthDate) && stored.birthDate.length === 3) {
      const [year, month, day] = stored.birthDate.map(Number);
      this.setValueForKey('birthDate', new Date(year, month - 1, day));
    }
    if (stored.gender && typeof stored.gender.selectedValue === 'string')
      this.setValueForKey('gender', stored.gender);
    if (stored.location && typeof stored.location.city === 'string')
      this.setValueForKey('location', stored.location);
    if (typeof stored.thumbnail === 'string') this.setValueForKey('thumbnail', stored.thumbnail);
  }

  /** A finished registration: the tab keeps nothing of it. */
  private forgetDraft(): void {
    this.deps.draft?.remove(SIGN_UP_DRAFT_KEY);
  }

  private currentTime(): Date {
    return this.deps.now ? this.deps.now() : new Date();
  }

  setValueForKey<K extends keyof SignUpValues>(key: K, value: SignUpValues[K]): void {
    const data = this.data;
    switch (key) {
      case 'name': {
        const text = value as string;
        data.name.value = text;
        // The field stops at the limit; a longer name can still come from Facebook.
        data.name.isValid = text.length > 0 && text.length <= NAME_MAX_LENGTH;
        data.name.errorMessage =
          text.length > NAME_MAX_LENGTH
            ? `Name can't be longer than ${NAME_MAX_LENGTH} characters!`
            : "Name can't be empty!";
        break;
      }
      case 'location': {
        const record = value as CityRecord | null;
        data.location.data = record ?? null;
        data.location.value = record?.city ?? '';
        data.location.isValid = !!record;
        break;
      }
      case 'email': {
        const text = value as string;
        data.email.value = text;
        data.email.isValid = text.length > 3 && isValidEmail(text);
        break;
      }
      case 'password': {
        const text = value as string;
        data.password.value = text;
        data.password.isValid = text.length >= MIN_PASSWORD_LENGTH;
        break;
      }
      case 'birthDate': {
        const given = value as Date;
        const valid = given instanceof Date && Number.isFinite(given.getTime());
        // Only the calendar day counts: the picker may hand over any time of that day.
        const day = valid ? calendarDay(given.getFullYear(), given.getMonth() + 1, given.getDate()) : null;
        data.birthDate.date = day;
        data.birthDate.value = day ? formatBirthDate(day) : BIRTH_DATE_PLACEHOLDER;
        data.birthDate.isValid = !!day && (ageOf(utcDay(day), this.currentTime()) ?? -1) >= MIN_AGE;
        break;
      }
      case 'gender': {
        const choice = value as GenderChoice;
        data.gender.value = { selectedValue: choice.selectedValue, selectedIndex: choice.selectedIndex };
        data.gender.isValid = typeof choice.selectedValue === 'string' && choice.selectedValue !== '';
        break;
      }
      case 'providers':
        data.providers.value = value as Provider[];
        break;
      case 'thumbnail': {
        const url = value as string;
        data.thumbnail.value = url;
        data.thumbnail.isValid = typeof url === 'string' && url !== '';
        break;
      }
    }
  }

  toggleShowPassword(): void {
    this.data.password.showPassword = !this.data.password.showPassword;
  }

  setDatePickerVisible(flag: boolean): void {
    this.data.birthDate.pickerVisible = flag;
  }

  step1Validation(navigation: NavigationHandle): void {
    this.showErrorStep1 = true;
    const { name, birthDate, gender } = this.data;
    if (name.isValid && birthDate.isValid && gender.isValid) {
      navigation.dispatch(CommonActions.navigate('SignUpStep2'));
    }
  }

  step2Validation(navigation: NavigationHandle): void {
    this.showErrorStep2 = true;
    if (this.data.thumbnail.isValid) navigation.dispatch(CommonActions.navigate('SignUpStep3'));
  }

  async step3Validation(navigation: NavigationHandle): Promise<void> {
    this.showErrorStep3 = true;
    const { email, password } = this.data;
    if (!email.isValid || !password.isValid || this.registering) return;
    const facebookLogin = this.facebookLogin;
    if (this.facebookAwaitsTerms && facebookLogin) {
      await this.facebookRegister(navigation, facebookLogin.userID, facebookLogin.accessToken, true);
      return;
    }
    const sentEmail = email.value;
    const sentPassword = password.value;
    const body = { ...this.commonBody(), password: sentPassword };
    const answer = await this.register(body);
    if (!answer?.verify) return;
    const { userStore, analytics } = this.deps;
    await userStore().setUser(answer);
    userStore().setIsLogin(true);
    const appleLogin = this.appleLogin;
    analytics.reportEvent('Register', { type: appleLogin ? 'apple' : 'mail' });
    analytics.logEvent(appleLogin ? 'RegisterWithApple' : 'RegisterWithEmail');
    // Only what the account can log in with: a sign-up that Facebook or Apple began and the member
    // finished here may have no password.
    if (facebookLogin) await userStore().saveFBInfo(facebookLogin.userID, facebookLogin.accessToken);
    if (appleLogin) await userStore().saveAppleInfo(appleLogin.user);
    if (sentPassword) await userStore().saveUserInfo(sentEmail, sentPassword);
    this.forgetDraft();
    resetTo(navigation, answer.verify.status === true ? 'App' : 'Approval');
  }

  /**
   * The landing page's one Apple button: a member whose Apple ID has an account is logged in;
   * otherwise what Apple gives (a name the first time only, an e-mail that may be Apple's relay)
   * is filled in, and the three steps ask for the rest.
   */
  async signUpWithApple(navigation: NavigationHandle): Promise<void> {
    if (this.appleBusy || this.facebookBusy || this.registering) return;
    this.appleBusy = true;
    try {
      // First, so that the web's popup opens within the tap.
      const credential = await this.deps.apple.signIn();
      if (!credential) return;
      const provider = appleProvider(credential);
      // Asking leaves the token unused when the Apple ID has no account yet.
      const answer = await this.deps.api.call(ENDPOINTS.login, {
        providers: [provider],
        allow_new: true,
      });
      if (!answer || typeof answer !== 'object') return;
      if ('registered' in answer && answer.registered === false) {
        runInAction(() => {
          if (credential.givenName) this.setValueForKey('name', credential.givenName);
          if (credential.email) this.setValueForKey('email', credential.email);
          this.data.providers.value = [provider];
          this.appleLogin = { user: credential.user };
          this.facebookLogin = null;
          this.facebookAwaitsTerms = false;
          // The Apple path needs no password.
          this.data.password.isValid = true;
        });
        navigation.dispatch(CommonActions.navigate('SignUpStep1'));
        return;
      }
      const { userStore, analytics } = this.deps;
      await userStore().setUser(answer as SessionUser);
      await userStore().saveAppleInfo(credential.user);
      // The login flag switches to the logged-in navigation, as a login from the login screen does.
      userStore().setIsLogin(true);
      analytics.reportEvent('Login', { type: 'apple' });
      analytics.logEvent('LoginWithApple');
    } catch (error) {
      // A refused check has shown the server's message.
      debugLog('apple sign-up failed', error);
    } finally {
      runInAction(() => {
        this.appleBusy = false;
      });
    }
  }

  async signUpWithFacebook(navigation: NavigationHandle): Promise<void> {
    if (this.facebookBusy || this.appleBusy || this.registering) return;
    this.facebookBusy = true;
    try {
      const { facebook } = this.deps;
      const login = await facebook.logIn(FACEBOOK_PERMISSIONS);
      if (login.isCancelled) return;
      const token = await facebook.getCurrentAccessToken();
      if (!token) {
        debugLog('facebook sign-up', 'no access token after login');
        return;
      }
      let profile: Record<string, unknown>;
      try {
        profile = await facebook.graphRequest(FACEBOOK_PROFILE_REQUEST);
      } catch (error) {
        debugLog('facebook graph request failed', error);
        return;
      }
      this.applyFacebookProfile(profile);
      const url = pictureUrl(profile);
      if (url) await this.uploadFbPhotoToServer(url);
      runInAction(() => {
        this.data.providers.value = [{ type: 'facebook', token: token.accessToken }];
        this.facebookLogin = { userID: token.userID, accessToken: token.accessToken };
        this.appleLogin = null;
        // The Facebook path sends no password.
        this.data.password.isValid = true;
      });
      await this.facebookRegister(navigation, token.userID, token.accessToken);
    } catch (error) {
      debugLog('facebook sign-up failed', error);
    } finally {
      runInAction(() => {
        this.facebookBusy = false;
      });
    }
  }

  async uploadFbPhotoToServer(url: string): Promise<void> {
    const image = { path: await this.deps.downloadPicture(url), mime: 'image/jpeg' };
    let answer: UploadAnswer | null | undefined | void;
    try {
      answer = await this.deps.imageStore().uploadImage(image, 'thumbnail', false);
    } finally {
      this.deps.imageStore().release(image);
    }
    if (answer?.done && typeof answer.url === 'string') {
      this.setValueForKey('thumbnail', answer.url);
      return;
    }
    throw new Error('something went wrong!');
  }

  /**
   * Registers a complete Facebook profile once the member has agreed to the terms; until then it
   * opens step 3, which shows the agreement (and the e-mail Facebook gave) above CONTINUE.
   */
  async facebookRegister(
    navigation: NavigationHandle,
    userID: string,
    accessToken: string,
    agreed = false,
  ): Promise<void> {
    if (this.registering) return;
    const allValid = Object.values(this.data).every((entry: Entry<unknown>) => entry.isValid);
    if (!allValid) {
      this.facebookAwaitsTerms = false;
      this.facebookErrorText = FACEBOOK_MISSING_TEXT;
      navigation.dispatch(CommonActions.navigate('SignUpStep1'));
      return;
    }
    if (!agreed) {
      this.facebookAwaitsTerms = true;
      navigation.dispatch(CommonActions.navigate('SignUpStep3'));
      return;
    }
    const location = this.data.location.data as CityRecord;
    const answer = await this.register({
      ...this.commonBody(),
      city: location.city,
      country: location.country,
    });
    if (!answer?.verify) return;
    const { userStore, analytics } = this.deps;
    await userStore().setUser(answer);
    await userStore().saveFBInfo(userID, accessToken);
    userStore().setIsLogin(true);
    analytics.reportEvent('Register', { type: 'fb' });
    analytics.logEvent('RegisterWithFB');
    runInAction(() => {
      this.facebookAwaitsTerms = false;
    });
    this.forgetDraft();
    resetTo(navigation, answer.verify.status === true ? 'App' : 'Approval');
  }

  /** The fields both registrations send. */
  private commonBody(): Record<string, unknown> {
    const { name, email, birthDate, gender, thumbnail, providers } = this.data;
    return {
      name: name.value,
      email: email.value,
      birthdate: birthDate.date ? utcDay(birthDate.date).getTime() : null,
      gender: gender.value.selectedValue === 'Man',
      thumbnail: thumbnail.value,
      providers: providers.value.map((provider) => ({ ...provider })),
    };
  }

  /** POST user/register once at a time; resolves with the answer, or null after a refusal. */
  private async register(body: Record<string, unknown>): Promise<SessionUser | null> {
    this.registering = true;
    try {
      return await this.deps.api.call(ENDPOINTS.register, body);
    } catch (error) {
      // The client has shown the server's message already.
      debugLog('register error', error);
      return null;
    } finally {
      runInAction(() => {
        this.registering = false;
      });
    }
  }

  private applyFacebookProfile(profile: Record<string, unknown>): void {
    const firstName = textField(profile, 'first_name');
    if (firstName !== undefined) this.setValueForKey('name', firstName);
    const email = textField(profile, 'email');
    if (email !== undefined) this.setValueForKey('email', email);
    const birthday = textField(profile, 'birthday');
    const birthDate = birthday !== undefined ? parseFacebookBirthday(birthday) : null;
    if (birthDate) this.setValueForKey('birthDate', birthDate);
    const gender = textField(profile, 'gender');
    if (gender !== undefined) {
      this.setValueForKey(
        'gender',
        gender === 'male'
          ? { selectedIndex: 1, selectedValue: 'Man' }
          : { selectedIndex: 0, selectedValue: 'Woman' },
      );
    }
    const locationName = textField((profile.location ?? {}) as Record<string, unknown>, 'name');
    const location = locationName !== undefined ? parseFacebookLocation(locationName) : null;
    if (location) this.setValueForKey('location', location);
  }
}
