/** What a key press in the chat's composer carries (a browser's KeyboardEvent has all of it). */
export interface ComposerKeyPress {
  key: string;
  shiftKey?: boolean;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  isComposing?: boolean;
  keyCode?: number;
}

// 229: the key went to an input method (a Japanese or Chinese candidate is being chosen).
const IME_KEY_CODE = 229;

/** A bare Enter sends; with Shift (or any other modifier) or while an input method composes it does not. */
export function enterSends(press: ComposerKeyPress): boolean {
  if (press.key !== 'Enter') return false;
  if (press.isComposing || press.keyCode === IME_KEY_CODE) return false;
  return !(press.shiftKey || press.altKey || press.ctrlKey || press.metaKey);
}
