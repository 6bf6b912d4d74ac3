import type { StoreReviewFacility } from '../storeReview.types';

export interface FakeStoreReview extends StoreReviewFacility {
  available: boolean;
  /** When set, the prompt rejects with it. */
  failure: Error | null;
  readonly requests: number;
}

/** Test double of the rating prompt: counts the prompts shown and can be unavailable or fail. */
export function createFakeStoreReview(available = true): FakeStoreReview {
  let requests = 0;
  const fake: FakeStoreReview = {
    available,
    failure: null,
    get requests() {
      return requests;
    },
    isAvailableAsync: async () => fake.available,
    async requestReview() {
      if (fake.failure) throw fake.failure;
      requests += 1;
    },
  };
  return fake;
}
