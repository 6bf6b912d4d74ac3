import { useEffect, useLayoutEffect, useRef } from 'react';

import type { ViewerInputHandlers } from './viewerInput.types';

/** Arrow keys page, Escape closes, the wheel and a trackpad pinch (ctrl + wheel) zoom. */
export function useViewerInput(handlers: ViewerInputHandlers, active: boolean): void {
  const latest = useRef(handlers);
  useLayoutEffect(() => {
    latest.current = handlers;
  });
  useEffect(() => {
    if (!active || typeof window === 'undefined') return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'ArrowLeft') latest.current.onPrevious();
      else if (event.key === 'ArrowRight') latest.current.onNext();
      else if (event.key === 'Escape') latest.current.onClose();
      else return;
      event.preventDefault();
    };
    const onWheel = (event: WheelEvent) => {
      if (event.deltaY === 0) return;
      // Keeps the browser from zooming the whole page on a trackpad pinch.
      event.preventDefault();
      const factor = event.ctrlKey ? 0.01 : 0.002;
      latest.current.onZoom(-event.deltaY * factor);
    };
    window.addEventListener('keydown', onKey);
    window.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('wheel', onWheel);
    };
  }, [active]);
}
