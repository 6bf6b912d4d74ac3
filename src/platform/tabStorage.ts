import type { TabStorage } from './tabStorage.types';

export type { TabStorage } from './tabStorage.types';

// A phone app has no reload: what the member typed lives in the stores for the run.
export const tabStorage: TabStorage = {
  read: () => null,
  write: () => {},
  remove: () => {},
};
