import { debugLog } from './log';
import type { TabStorage } from './tabStorage.types';

export type { TabStorage } from './tabStorage.types';

// sessionStorage belongs to the tab. A browser that refuses it (some private modes) only loses the draft.
export const tabStorage: TabStorage = {
  read(key) {
    try {
      return window.sessionStorage.getItem(key);
    } catch (error) {
      debugLog('tab storage unavailable', error);
      return null;
    }
  },
  write(key, value) {
    try {
      window.sessionStorage.setItem(key, value);
    } catch (error) {
      debugLog('tab storage unavailable', error);
    }
  },
  remove(key) {
    try {
      window.sessionStorage.removeItem(key);
    } catch (error) {
      debugLog('tab storage unavailable', error);
    }
  },
};
