import { useCallback, useRef } from 'react';

/**
 * One run of a task at a time: a call while the last run is still going is dropped, so a double
 * tap sends once. The task starts within the call (a popup opened by it stays within the tap).
 */
export function useSingleFlight(): (task: () => Promise<unknown>) => Promise<void> {
  const inFlight = useRef(false);
  return useCallback(async (task: () => Promise<unknown>) => {
    if (inFlight.current) return;
    inFlight.current = true;
    try {
      await task();
    } finally {
      inFlight.current = false;
    }
  }, []);
}
