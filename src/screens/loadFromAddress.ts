import { CommonActions } from '@react-navigation/native';
import { useEffect } from 'react';

import { debugLog } from '../platform/log';
import { type NavigationHandle } from '../shell/routes';

/**
 * A screen opened from its address (a reload, a kept link) loads what it shows by the id there: `load(id)` runs
 * while `id` is given, with the REST client's overlay, and `take` receives the answer. A refusal (another member's
 * conversation, a blocked member) has been shown in the client's dialog already and leads to Home.
 */
export function useLoadFromAddress<T>(
  id: string | undefined,
  load: (id: string) => Promise<T>,
  take: (answer: T) => void,
  navigation: NavigationHandle,
): void {
  useEffect(() => {
    if (id === undefined) return undefined;
    let live = true;
    load(id).then(
      (answer) => {
        if (live) take(answer);
      },
      (error: unknown) => {
        debugLog('error while loading from the address', error);
        if (live) navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Tabs' }] }));
      },
    );
    return () => {
      live = false;
    };
    // Loaded once per id: the callbacks are made anew on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id, navigation]);
}
