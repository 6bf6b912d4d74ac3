import type { ContextMenuFor } from './contextMenu.types';

export type { ContextMenuFor, ContextMenuProps } from './contextMenu.types';

/** A right-click opens our menu instead of the browser's (react-native-web forwards the event). */
export const contextMenuFor: ContextMenuFor = (open) => ({
  onContextMenu: (event: { preventDefault(): void }) => {
    event.preventDefault();
    open();
  },
});
