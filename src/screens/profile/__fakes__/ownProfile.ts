// Shared by the own-profile screen tests: a real session store over a recording REST port.
import { Analytics } from '../../../config/analytics';
import { createFakeAppleSignIn } from '../../../platform/__fakes__/fakeAppleSignIn';
import { createFakeFacebook } from '../../../platform/__fakes__/fakeFacebook';
import { createMemoryStorage } from '../../../platform/__fakes__/memoryStorage';
import type { SessionUser } from '../../../stores/Person';
import { UserStore } from '../../../stores/UserStore';

export interface SentRequest {
  path: string;
  data: unknown;
  method: string | undefined;
}

export function ownProfileStores(answer: (path: string, data: unknown) => unknown) {
  const sent: SentRequest[] = [];
  const request = async (path: string, data?: unknown, _extras?: unknown, method?: string) => {
    sent.push({ path, data, method });
    const value = answer(path, data);
    if ((value as { error?: unknown } | undefined)?.error) throw value;
    return value;
  };
  const userStore = new UserStore({
    api: {
      call: ((endpoint: { path: string; method: string }, data?: unknown, extras?: unknown) =>
        request(endpoint.path, data, extras, endpoint.method)) as never,
      upload: async () => undefined,
    },
    secureStorage: createMemoryStorage(),
    plainStorage: createMemoryStorage(),
    facebook: createFakeFacebook(),
    apple: createFakeAppleSignIn(),
    storeReview: { isAvailableAsync: async () => false, requestReview: async () => {} },
    analytics: new Analytics(),
    device: () => null,
  });
  return {
    sent,
    userStore,
    apiClient: {
      call: (endpoint: { path: string; method: string }, data?: unknown) =>
        request(endpoint.path, data, {}, endpoint.method),
      request,
    },
  };
}

export const photos = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: `p${i + 1}`,
    url: `https://pictures.example/${i + 1}.jpeg`,
    is_private: false,
  }));

export const OWN: SessionUser = {
  _id: 'me',
  name: 'Ada',
  token: 't',
  birthdate: '1990-06-30T00:00:00.000Z',
  city: 'Porto',
  country: 'Portugal',
  job: 'Pilot',
  about_me: 'Hi',
};
