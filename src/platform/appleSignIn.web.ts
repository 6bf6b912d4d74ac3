import { settings } from '../config/settings';

import { credentialFromWebAnswer, newAppleRequest } from './appleCredential';
import type { AppleCredential, AppleSignInFacility } from './appleSignIn.types';
import { debugLog } from './log';

export type { AppleCredential, AppleSignInFacility } from './appleSignIn.types';

const SCOPE = 'name email';
const STAND_IN_SOURCE = 'apple-stand-in';
const POPUP_FEATURES = 'width=480,height=640';
const POPUP_POLL_MS = 500;
/** What Apple's JS answers when the member closes its popup. */
const CANCEL_ERRORS = ['popup_closed_by_user', 'user_cancelled_authorize'];

interface AppleAnswer {
  authorization?: { id_token?: string; code?: string; state?: string };
  user?: { name?: { firstName?: unknown; lastName?: unknown }; email?: unknown };
  error?: string;
}

interface AppleIdJs {
  auth: {
    init(options: {
      clientId: string;
      scope: string;
      redirectURI: string;
      state: string;
      nonce: string;
      usePopup: boolean;
    }): void;
    signIn(): Promise<AppleAnswer>;
  };
}

type AppleWindow = Window & { AppleID?: AppleIdJs };

/** The answer as a credential, or null for a cancel; anything else is a failure. */
function credentialOf(answer: AppleAnswer, nonce: string, state: string): AppleCredential | null {
  if (answer.error && CANCEL_ERRORS.includes(answer.error)) return null;
  const token = answer.authorization?.id_token;
  if (!token || answer.authorization?.state !== state)
    throw new Error(`Apple sign-in failed: ${answer.error}`);
  const credential = credentialFromWebAnswer(token, nonce, answer.user, answer.authorization?.code);
  if (!credential) throw new Error('Apple gave an unreadable token');
  return credential;
}

/** Apple's own JS sign-in, in its popup. */
function createAppleJsFacility(): AppleSignInFacility {
  let ready: Promise<AppleIdJs> | null = null;
  const load = (): Promise<AppleIdJs> => {
    ready ??= new Promise<AppleIdJs>((resolve, reject) => {
      const script = document.createElement('script');
      script.src = settings.APPLE_JS_URL;
      script.async = true;
      script.onload = () => {
        const apple = (window as AppleWindow).AppleID;
        if (apple) resolve(apple);
        else reject(new Error('Apple sign-in did not load'));
      };
      script.onerror = () => {
        ready = null;
        reject(new Error('Apple could not be reached'));
      };
      document.head.appendChild(script);
    });
    return ready;
  };
  // Loaded ahead: the popup must open within the tap, or browsers block it.
  if (settings.APPLE_SERVICE_ID) load().catch((error) => debugLog('apple sign-in script', error));

  return {
    async signIn() {
      const loaded = (window as AppleWindow).AppleID ?? (await load());
      const { nonce, nonceHash, state } = newAppleRequest();
      loaded.auth.init({
        clientId: settings.APPLE_SERVICE_ID,
        scope: SCOPE,
        redirectURI: settings.APPLE_REDIRECT_URI,
        state,
        nonce: nonceHash,
        usePopup: true,
      });
      let answer: AppleAnswer;
      try {
        answer = await loaded.auth.signIn();
      } catch (error) {
        // The JS sign-in rejects with the answer's record, a cancel included.
        answer = error as AppleAnswer;
      }
      return credentialOf(answer ?? {}, nonce, state);
    },
  };
}

/** The development stand-in served by the reference backend: a popup with test Apple IDs. */
export function createStandInFacility(base: string): AppleSignInFacility {
  const standInOrigin = new URL(base).origin;
  return {
    signIn() {
      const { nonce, nonceHash, state } = newAppleRequest();
      const url = new URL('auth/authorize', base);
      url.searchParams.set('client_id', settings.APPLE_SERVICE_ID);
      url.searchParams.set('scope', SCOPE);
      url.searchParams.set('state', state);
      url.searchParams.set('nonce', nonceHash);
      url.searchParams.set('origin', window.location.origin);
      // Opened before anything else happens, so the browser counts it as part of the tap.
      const popup = window.open(url.href, 'apple-sign-in', POPUP_FEATURES);
      if (!popup) return Promise.reject(new Error('The Apple sign-in window was blocked'));
      return new Promise<AppleCredential | null>((resolve, reject) => {
        const finish = (answer: AppleAnswer) => {
          window.removeEventListener('message', onMessage);
          clearInterval(timer);
          if (!popup.closed) popup.close();
          try {
            resolve(credentialOf(answer, nonce, state));
          } catch (error) {
            reject(error);
          }
        };
        const onMessage = (event: MessageEvent) => {
          const data = event.data as (AppleAnswer & { source?: string }) | null;
          if (event.origin !== standInOrigin || event.source !== popup || data?.source !== STAND_IN_SOURCE)
            return;
          finish(data);
        };
        // The member may simply close the window.
        const timer = setInterval(() => {
          if (popup.closed) finish({ error: CANCEL_ERRORS[0] });
        }, POPUP_POLL_MS);
        window.addEventListener('message', onMessage);
      });
    },
  };
}

/** The stand-in lives at the root of the backend that serves the REST interface. */
function standInBase(): string {
  return new URL('/apple/', settings.API_BASE_URL || window.location.origin).href;
}

export const appleSignIn: AppleSignInFacility = settings.APPLE_STAND_IN
  ? createStandInFacility(standInBase())
  : createAppleJsFacility();
