/** Loads the app afresh where a platform can (the web page); a phone app is updated through its store. */
export function reloadApp(): void {}
