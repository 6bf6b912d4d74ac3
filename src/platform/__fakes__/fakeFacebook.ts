import type { FacebookAccessToken, FacebookFacility } from '../facebook.types';

export interface FakeFacebookOptions {
  cancel?: boolean;
  token?: FacebookAccessToken | null;
  graph?: Record<string, unknown>;
  /** Makes `logIn` reject with this error. */
  loginError?: Error;
}

export interface FakeFacebook extends FacebookFacility {
  readonly calls: { logIn: string[][]; graphRequest: string[] };
  options: FakeFacebookOptions;
}

/** Test double of the Facebook facility. */
export function createFakeFacebook(options: FakeFacebookOptions = {}): FakeFacebook {
  const fake: FakeFacebook = {
    calls: { logIn: [], graphRequest: [] },
    options: { token: { accessToken: 'fb-access-token', userID: 'fb-user' }, ...options },
    async logIn(permissions) {
      fake.calls.logIn.push(permissions);
      if (fake.options.loginError) throw fake.options.loginError;
      return { isCancelled: !!fake.options.cancel };
    },
    async getCurrentAccessToken() {
      return fake.options.token ?? null;
    },
    async graphRequest(path) {
      fake.calls.graphRequest.push(path);
      return fake.options.graph ?? {};
    },
  };
  return fake;
}
