import type { ComposerKeys } from './composerKeys.types';

export type { ComposerKeys } from './composerKeys.types';

export const composerKeys: ComposerKeys = { enterSends: true };
