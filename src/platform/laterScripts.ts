/** A phone's bundle holds all of its code: nothing is kept for later. */
export function runLaterScripts(): Promise<void> {
  return Promise.resolve();
}
