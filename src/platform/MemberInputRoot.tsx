import { type ReactNode } from 'react';

/** On a phone the gesture and keyboard roots already wrap the whole app (`AppInputRoot`). */
export function MemberInputRoot({ children }: { children: ReactNode }) {
  return children;
}
