/** Props that open a control's own menu from the platform's secondary click (a right-click). */
export type ContextMenuProps = Record<string, unknown>;

export type ContextMenuFor = (open: () => void) => ContextMenuProps;
