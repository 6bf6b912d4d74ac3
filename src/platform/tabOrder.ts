import type { RefObject } from 'react';

/** Puts the controls of `page` outside the list of `listTestID` first in the keyboard's order; phones have no such order. */
export function useFirstInTabOrder(_page: RefObject<unknown>, _listTestID: string, _enabled: boolean): void {}
