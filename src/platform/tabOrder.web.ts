import { type RefObject, useEffect } from 'react';

const FIRST = '1';
// Controls in the keyboard's usual order: buttons and fields as drawn, other views by their tabindex.
const IN_ORDER = ':is(button, a[href], input, textarea, select):not([tabindex]), [tabindex="0"]';

/**
 * Puts the controls of `page` outside the list of `listTestID` first in the keyboard's order, ahead of the
 * tab bar, while `enabled` (the screen is in front). react-native-web takes only 0 and -1 as tabIndex and
 * writes its own back as a control redraws, hence the attribute, kept by an observer.
 */
export function useFirstInTabOrder(page: RefObject<unknown>, listTestID: string, enabled: boolean): void {
  useEffect(() => {
    const root = page.current as HTMLElement | null;
    if (!enabled || !root?.querySelectorAll || typeof MutationObserver === 'undefined') return undefined;
    const raised = new Map<HTMLElement, string | null>();
    const raise = () => {
      const list = root.querySelector(`[data-testid="${CSS.escape(listTestID)}"]`);
      for (const node of root.querySelectorAll<HTMLElement>(IN_ORDER)) {
        if (list?.contains(node)) continue;
        if (!raised.has(node)) raised.set(node, node.getAttribute('tabindex'));
        node.setAttribute('tabindex', FIRST);
      }
    };
    raise();
    const observer = new MutationObserver(raise);
    observer.observe(root, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['tabindex'],
    });
    return () => {
      observer.disconnect();
      for (const [node, was] of raised) {
        if (node.getAttribute('tabindex') !== FIRST) continue;
        if (was === null) node.removeAttribute('tabindex');
        else node.setAttribute('tabindex', was);
      }
    };
  }, [page, listTestID, enabled]);
}
