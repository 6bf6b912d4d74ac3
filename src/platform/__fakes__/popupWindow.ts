export interface FakePopup {
  closed: boolean;
  close: jest.Mock;
}

/**
 * Stands in for the sign-in popup of a web page: `window.open` answers `popup`, and `post` delivers
 * a message to the page's listeners as the popup (or another `source`) at `origin` would.
 */
export function fakePopupWindow(popup: FakePopup | null, defaultOrigin: string) {
  const open = jest.spyOn(window, 'open').mockImplementation(() => popup as unknown as Window);
  const handlers: ((event: MessageEvent) => void)[] = [];
  jest.spyOn(window, 'addEventListener').mockImplementation((type, handler) => {
    if (type === 'message') handlers.push(handler as (event: MessageEvent) => void);
  });
  const post = (data: unknown, origin = defaultOrigin, source: unknown = popup) =>
    handlers.forEach((handler) => handler({ data, origin, source } as MessageEvent));
  return { open, post };
}
