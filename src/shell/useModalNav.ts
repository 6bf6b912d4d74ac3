import { useEffect } from 'react';

import { navigationStore } from '../stores';

import { type NavigationHandle } from './routes';

/** A modal page registers its navigation while it is open, so a push can close it first. */
export function useModalNav(navigation: NavigationHandle): void {
  useEffect(() => {
    navigationStore.setModalNav(navigation);
    return () => {
      // A page opened on top may have registered itself since.
      if (navigationStore.modalNav === navigation) navigationStore.setModalNav(null);
    };
  }, [navigation]);
}
