import { colors } from '../config/colors';
import type { PickedImage } from '../platform/imagePicker.types';
import { debugLog } from '../platform/log';
import type { DialogRequest, DialogType } from '../stores/ModalStore';

import { type Endpoint, ENDPOINTS, type HttpMethod, type RequestData } from './endpoints';
import type { RequestExtras, RestPort } from './RestPort';
import { type ObjectStoreSettings, type UploadResult, uploadImage } from './s3Upload';

export type { RequestExtras } from './RestPort';

/** What every rejection of the client carries: the backend's failure answer, or one of ours. */
export interface ApiError {
  error: { message: string; [key: string]: unknown };
  [key: string]: unknown;
}

export interface LoadingPort {
  setLoading(flag: boolean): void;
}

export interface DialogPort {
  setVisible(visible: boolean, type: DialogType | null, extras: DialogRequest | null): void;
}

export interface SessionPort {
  readonly user: { token?: string; _id?: string } | null | undefined;
  getUserInfoAndLogin(background?: boolean): Promise<{ isLogin: boolean }>;
}

export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal?: AbortSignal },
) => Promise<{ status: number; text(): Promise<string> }>;

export interface ApiClientDeps {
  /** Absolute REST root ending in `/`. */
  baseUrl: string;
  timeoutMs: number;
  loading: LoadingPort;
  modal: DialogPort;
  /** A getter: the session store is created after the client. */
  session: () => SessionPort | null | undefined;
  makeTimeKey: () => Promise<string>;
  fetch?: FetchLike;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  /** Bucket, region, keys, endpoint and timeout of picture uploads. */
  objectStore?: ObjectStoreSettings;
  /** The form upload's transport (FormData bodies). */
  uploadFetch?: typeof fetch;
}

export const NO_ANSWER_MESSAGE = 'Could not reach the server. Please check your connection and try again.';
export const BAD_ANSWER_MESSAGE = 'Something went wrong. Please try again.';
export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please log in again.';

/** Resends after a 401 and a successful re-login, per request. */
const MAX_RELOGINS = 1;

const NOT_JSON = Symbol('not json');

export function isApiError(value: unknown): value is ApiError {
  const error = (value as { error?: { message?: unknown } } | null)?.error;
  return typeof error === 'object' && error !== null && typeof error.message === 'string';
}

function apiError(message: string): ApiError {
  return { error: { message } };
}

function queryValue(value: unknown): string {
  if (typeof value === 'number') return String(value); // shortest form: 41.0 -> "41"
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'string') return encodeURIComponent(value);
  return encodeURIComponent(value === null ? 'null' : JSON.stringify(value));
}

/** `path` with `data` as its query string, keys in insertion order. */
function withQuery(path: string, data?: Record<string, unknown> | null): string {
  if (!data) return path;
  const pairs = Object.entries(data)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${queryValue(value)}`);
  if (pairs.length === 0) return path;
  return `${path}${path.includes('?') ? '&' : '?'}${pairs.join('&')}`;
}

/** The one gateway to the backend's REST interface. */
export class ApiClient implements RestPort {
  protected readonly deps: Required<Omit<ApiClientDeps, 'fetch' | 'objectStore' | 'uploadFetch'>> &
    Pick<ApiClientDeps, 'objectStore' | 'uploadFetch'> & { fetch: FetchLike };

  constructor(deps: ApiClientDeps) {
    this.deps = {
      setTimer: (fn, ms) => setTimeout(fn, ms),
      clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      ...deps,
      fetch: deps.fetch ?? ((url, init) => globalThis.fetch(url, init)),
    };
  }

  /** Sends one operation of the endpoint table: GET data as the query, any other as a JSON body. */
  call<Q extends RequestData, A>(
    endpoint: Endpoint<Q, A>,
    data?: NoInfer<Q> | null,
    extras: RequestExtras = {},
  ): Promise<A> {
    return this.send<A>(endpoint.path, data, extras ?? {}, endpoint.method, 0);
  }

  /**
   * Uploads a picked picture straight to the object store (`path` is ignored). Resolves with its
   * address, or with nothing once the "Network Error" dialog is shown.
   */
  upload(_path: string, image: PickedImage, extras: RequestExtras = {}): Promise<UploadResult | undefined> {
    const { loading, modal, session, objectStore, uploadFetch } = this.deps;
    return uploadImage(image, extras, {
      settings: objectStore ?? {
        S3_BUCKET: '',
        S3_REGION: '',
        S3_ENDPOINT: '',
        REQUEST_TIMEOUT_MS: this.deps.timeoutMs,
        S3_SIGN_IN_APP: false,
        S3_APP_ACCESS_KEY_ID: '',
        S3_APP_SECRET_KEY: '',
      },
      loading,
      modal,
      memberId: () => session()?.user?._id,
      uploadForm: (folder, contentType) =>
        this.call(ENDPOINTS.uploadPolicy, { folder, content_type: contentType }, { bg: true }),
      errorColor: colors.error,
      fetch: uploadFetch,
    });
  }

  /** Shows the "ERROR" dialog with `message`. */
  showError(message: string): void {
    const { modal } = this.deps;
    modal.setVisible(true, 'one', {
      title: 'ERROR',
      description: message,
      one: { text: 'OK', color: colors.error, action: () => modal.setVisible(false, null, null) },
    });
  }

  private async send<T>(
    path: string,
    data: Record<string, unknown> | null | undefined,
    extras: RequestExtras,
    method: HttpMethod,
    relogins: number,
  ): Promise<T> {
    const { loading, session } = this.deps;
    if (!extras.bg) loading.setLoading(true);

    let status: number;
    let body: unknown;
    try {
      const headers: Record<string, string> = {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        TourlarkAuthorization: await this.deps.makeTimeKey(),
      };
      const user = session()?.user;
      if (user) headers.Authorization = user.token ?? '';
      const url = this.deps.baseUrl + (method === 'GET' ? withQuery(path, data) : path);
      const answer = await this.fetchWithTimeout(url, {
        method,
        headers,
        body: method === 'GET' ? undefined : JSON.stringify(data ?? {}),
      });
      status = answer.status;
      body = parseJson(await answer.text());
    } catch (error) {
      debugLog(`no answer for ${path}`, error);
      throw this.fail(apiError(NO_ANSWER_MESSAGE));
    }

    if (status === 200 || status === 401) debugLog(`${method} ${path}`, status);
    // A 401 means the session ended whatever its body says: proxies answer it with HTML or nothing.
    if (status === 401 && path !== ENDPOINTS.login.path && relogins < MAX_RELOGINS) {
      return this.reloginAndResend<T>(path, data, extras, method, relogins);
    }
    if (body === NOT_JSON) {
      debugLog(`answer of ${path} is not JSON, status`, status);
      throw this.fail(apiError(BAD_ANSWER_MESSAGE));
    }
    if (status === 200) {
      loading.setLoading(false);
      return body as T;
    }
    debugLog(`failure answer of ${path}`, body);
    throw this.fail(isApiError(body) ? body : apiError(BAD_ANSWER_MESSAGE));
  }

  private async reloginAndResend<T>(
    path: string,
    data: Record<string, unknown> | null | undefined,
    extras: RequestExtras,
    method: HttpMethod,
    relogins: number,
  ): Promise<T> {
    let result: { isLogin: boolean } | undefined;
    try {
      result = await this.deps.session()?.getUserInfoAndLogin(true);
    } catch (error) {
      // The login request has shown its own "ERROR" dialog already.
      debugLog(`re-login for ${path} failed`, error);
      this.deps.loading.setLoading(false);
      throw isApiError(error) ? error : apiError(BAD_ANSWER_MESSAGE);
    }
    if (!result?.isLogin) throw this.fail(apiError(SESSION_ENDED_MESSAGE));
    return this.send<T>(path, data, extras, method, relogins + 1);
  }

  /** Clears the overlay, shows the dialog, and gives the rejection value. */
  private fail(error: ApiError): ApiError {
    this.deps.loading.setLoading(false);
    this.showError(error.error.message);
    return error;
  }

  private async fetchWithTimeout(
    url: string,
    init: { method: string; headers: Record<string, string>; body?: string },
  ): Promise<{ status: number; text(): Promise<string> }> {
    const { fetch, setTimer, clearTimer, timeoutMs } = this.deps;
    const controller = typeof AbortController === 'undefined' ? undefined : new AbortController();
    let timer: unknown;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimer(() => {
        controller?.abort();
        reject(new Error(`no answer within ${timeoutMs} ms`));
      }, timeoutMs);
    });
    try {
      return await Promise.race([
        (async () => {
          const answer = await fetch(url, { ...init, signal: controller?.signal });
          const text = await answer.text();
          return { status: answer.status, text: async () => text };
        })(),
        timeout,
      ]);
    } finally {
      clearTimer(timer);
    }
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return NOT_JSON;
  }
}
