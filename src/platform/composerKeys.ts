import type { ComposerKeys } from './composerKeys.types';

export type { ComposerKeys } from './composerKeys.types';

// A phone's return key cannot be told from a hardware Enter here, and it makes a new line.
export const composerKeys: ComposerKeys = { enterSends: false };
