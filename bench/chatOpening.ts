// Opening a chat that holds 5 000 messages against the same chat holding 50, in headless Chromium: the time
// from pressing the conversation row to the first drawn bubble. The chat draws only what is visible, so the
// two should be close.
import {
  api,
  type Backend,
  buildTestApp,
  dismissLocationPrompt,
  launchBrowser,
  logInThroughApp,
  newContext,
  openApp,
  registerApprovedMember,
  startBackend,
  tab,
} from '../e2e/helpers';

const RUNS = 15;
const SIZES = { big: 5000, small: 50 } as const;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// Puts `count` messages into the held conversation, newest last, as if they had been loaded.
const FILL = (inboxId: string, count: number, memberId: string) => `
  (() => {
    const store = window.__pelora.inboxStore;
    const entry = store.inbox.find((held) => held.inbox_id === ${JSON.stringify(inboxId)});
    const start = Date.now() - ${count} * 60000;
    const messages = Array.from({ length: ${count} }, (_, i) => ({
      _id: 'bench-' + i,
      text: 'message ' + (i + 1) + ' of ${count}',
      createdAt: start + i * 60000,
      user: i % 2 === 0 ? { _id: ${JSON.stringify(memberId)}, name: 'Bench' } : entry.users.find((u) => u._id !== ${JSON.stringify(memberId)}),
    }));
    store.mergeInbox({ ...entry, messages });
  })()
`;

// Presses the row and resolves with the milliseconds until the newest bubble has been painted.
const OPEN = (name: string, marker: string) => `
  new Promise((resolve, reject) => {
    const row = [...document.querySelectorAll('[role="button"][aria-label=${JSON.stringify(name)}]')]
      .find((element) => element.offsetParent !== null);
    if (!row) return reject(new Error('no row'));
    const started = performance.now();
    const check = () => {
      if (!document.body.textContent.includes(${JSON.stringify(marker)})) return;
      observer.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - started)));
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    row.click();
  })
`;

async function main(): Promise<void> {
  buildTestApp();
  const backend: Backend = await startBackend();
  const chromium = await launchBrowser();
  try {
    const [reader, big, small] = await Promise.all(
      ['Reader', 'Bigchat', 'Smallchat'].map((name) => registerApprovedMember(backend, { name })),
    );
    const inboxOf = async (partner: typeof big) =>
      (
        await api<{ inbox_id: string }>(backend, 'user/messages/sendv2', {
          method: 'POST',
          body: { userId: partner.record._id },
          token: reader.record.token as string,
        })
      ).inbox_id;
    const ids = { big: await inboxOf(big), small: await inboxOf(small) };

    const context = await newContext(chromium.browser);
    const page = await openApp(context, backend);
    await logInThroughApp(page, reader);
    await dismissLocationPrompt(page);
    await tab(page, 'Messages').click();
    await page.getByRole('button', { name: 'Smallchat', exact: true }).waitFor();
    const memberId = reader.record._id as string;
    await page.evaluate(FILL(ids.big, SIZES.big, memberId));
    await page.evaluate(FILL(ids.small, SIZES.small, memberId));

    const times: Record<keyof typeof SIZES, number[]> = { big: [], small: [] };
    const names = { big: 'Bigchat', small: 'Smallchat' };
    // One opening of each first, unmeasured, so both start with warm code.
    for (let run = -1; run < RUNS; run += 1) {
      for (const size of ['big', 'small'] as const) {
        const ms = (await page.evaluate(
          OPEN(names[size], `message ${SIZES[size]} of ${SIZES[size]}`),
        )) as number;
        if (run >= 0) times[size].push(ms);
        await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
        await tab(page, 'Messages').waitFor();
        await page
          .getByRole('button', { name: names[size], exact: true })
          .filter({ visible: true })
          .waitFor();
      }
    }
    const bigMs = median(times.big);
    const smallMs = median(times.small);
    console.log(
      `opening a chat, press to first drawn bubble: ${SIZES.big} messages ${bigMs.toFixed(0)} ms vs ` +
        `${SIZES.small} messages ${smallMs.toFixed(0)} ms (x${(bigMs / smallMs).toFixed(2)}, median of ${RUNS}; goal <= x1.5)`,
    );
    await context.close();
  } finally {
    await chromium.close();
    await backend.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
