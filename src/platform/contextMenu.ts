import type { ContextMenuFor } from './contextMenu.types';

export type { ContextMenuFor, ContextMenuProps } from './contextMenu.types';

/** Phones have no secondary click: a long press opens the menu. */
export const contextMenuFor: ContextMenuFor = () => ({});
