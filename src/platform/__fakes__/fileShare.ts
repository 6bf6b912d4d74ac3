import type { ShareFile, SharedFile } from '../fileShare.types';

export interface FakeFileShare {
  shareFile: ShareFile;
  /** The files handed over, oldest first. */
  shared: SharedFile[];
  /** When set, the next hand-over rejects with it. */
  failure: Error | null;
}

export function createFakeFileShare(): FakeFileShare {
  const fake: FakeFileShare = {
    shared: [],
    failure: null,
    async shareFile(file) {
      if (fake.failure) throw fake.failure;
      fake.shared.push(file);
    },
  };
  return fake;
}
