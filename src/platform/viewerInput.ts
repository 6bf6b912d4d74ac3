import type { ViewerInputHandlers } from './viewerInput.types';

/** Keys and the wheel exist only in the browser; on a phone the viewer has its gestures. */
export function useViewerInput(_handlers: ViewerInputHandlers, _active: boolean): void {}
