// The names the user store keeps its records under; a module of its own, so the first screen can ask whether a
// session is stored without loading the store.
export const STORAGE_KEYS = {
  user: 'user',
  userInformation: 'userInformation',
  fbInfo: 'fbInfo',
  /** An Apple member's marker: the start-up login takes up the stored session (see `getUserInfoAndLogin`). */
  appleInfo: 'appleInfo',
  rating: 'rating',
} as const;

/** A stored session: what the start-up login can log in with. */
export const SESSION_KEYS = [
  STORAGE_KEYS.userInformation,
  STORAGE_KEYS.fbInfo,
  STORAGE_KEYS.appleInfo,
] as const;
