import { useEffect, useLayoutEffect, useRef } from 'react';

/**
 * Escape calls `onEscape` while `active`. On key release, as react-native-web's modals close theirs: a dialog or
 * sheet open above the page stops the key first, so only the top layer closes.
 */
export function useEscapeKey(onEscape: () => void, active: boolean): void {
  const latest = useRef(onEscape);
  useLayoutEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => {
    if (!active || typeof window === 'undefined') return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      latest.current();
    };
    window.addEventListener('keyup', onKey);
    return () => window.removeEventListener('keyup', onKey);
  }, [active]);
}
