/** Moves the keyboard focus to the first control inside the element of `testID`; answers whether one took it. */
export function focusFirstWithin(testID: string): boolean {
  if (typeof document === 'undefined') return false;
  const first = document.querySelector<HTMLElement>(
    `[data-testid="${CSS.escape(testID)}"] :is(button, a[href], input, [tabindex="0"])`,
  );
  first?.focus();
  return !!first && document.activeElement === first;
}
