/** Moves the keyboard focus to the first control inside the element of `testID`; phones have no such focus. */
export function focusFirstWithin(_testID: string): boolean {
  return false;
}
