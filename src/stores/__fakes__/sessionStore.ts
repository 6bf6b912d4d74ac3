/*
 * Builds a signed-in UserStore for other tests: the store and its Analytics are the real classes,
 * while the client, both storages and the platform services are fakes.
 */
import { FakeRestClient } from '../../api/__fakes__/FakeRestClient';
import { Analytics } from '../../config/analytics';
import { createFakeAppleSignIn } from '../../platform/__fakes__/fakeAppleSignIn';
import { createFakeFacebook } from '../../platform/__fakes__/fakeFacebook';
import { createFakeStoreReview } from '../../platform/__fakes__/fakeStoreReview';
import { createMemoryStorage } from '../../platform/__fakes__/memoryStorage';
import { type SessionUser } from '../Person';
import { UserStore } from '../UserStore';

/** A real session store with fakes around it, holding `user`. */
export async function sessionWith(user: SessionUser): Promise<UserStore> {
  const store = new UserStore({
    api: new FakeRestClient(),
    secureStorage: createMemoryStorage(),
    plainStorage: createMemoryStorage(),
    facebook: createFakeFacebook(),
    apple: createFakeAppleSignIn(),
    storeReview: createFakeStoreReview(false),
    analytics: new Analytics(),
    device: () => null,
  });
  // Waits for the start-up restore before signing in, so that the two never overlap and the caller
  // gets a store that already holds the user.
  await store.restored;
  await store.setUser(user);
  return store;
}
