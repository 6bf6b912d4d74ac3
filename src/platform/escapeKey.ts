/** Escape exists only on a keyboard; on a phone the system's back does the same. */
export function useEscapeKey(_onEscape: () => void, _active: boolean): void {}
