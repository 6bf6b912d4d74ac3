// The web build fetches the code that the lazily loaded chunks share at once, but leaves it to the app to run
// (`<link rel="preload" as="script" data-run-later>`, see scripts/finishWebBuild.mjs), so that running it does not
// hold up the first screen.

let ran: Promise<void> | undefined;

function run(doc: Document, address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = doc.createElement('script');
    script.src = address;
    script.onload = () => resolve();
    script.onerror = () => reject(new Error(`the script ${address} could not be loaded`));
    doc.head.appendChild(script);
  });
}

/** Runs the scripts the page keeps for later, in their order, once; a failed load is tried again on the next call. */
export function runLaterScripts(doc: Document | undefined = globalThis.document): Promise<void> {
  if (!doc) return Promise.resolve();
  ran ??= [...doc.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="script"][data-run-later]')]
    .reduce<Promise<void>>(
      (before, link) =>
        before.then(async () => {
          await run(doc, link.href);
          // Once run, it is not run again (a failed one later still is).
          link.removeAttribute('data-run-later');
        }),
      Promise.resolve(),
    )
    .catch((error: unknown) => {
      ran = undefined;
      throw error;
    });
  return ran;
}
