// Home's grid with 1 000 members, scrolled from top to bottom in headless Chromium at 4x CPU throttling: long tasks
// (over 50 ms) and the worst one, beside a plain HTML grid of the same cards scrolled the same way in the same run.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';

import type { Page } from 'playwright-core';

const ROOT = resolve(__dirname, '..');
const MEMBERS = Number(process.env.BENCH_HOME_MEMBERS ?? 1000);
const CPU_THROTTLING = 4;
const WHEEL_STEP = 400;
const LONG_TASK_MS = 50;

// Every long task from the start of the page; the scroll's are those after `__scrollStart`.
const LONG_TASK_PROBE = `
  (() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, ms: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  })();
`;

interface Figures {
  afterPage: number;
  scrolled: number;
  tasks: number;
  worst: number;
  total: number;
  seconds: number;
}

/** Wheels down the scroll box under the pointer until its end stays reached, and sums the long tasks meanwhile. */
async function scrollToEnd(page: Page, atEnd: () => Promise<boolean>): Promise<Figures> {
  const started = await page.evaluate(
    () => ((window as unknown as { __scrollStart: number }).__scrollStart = performance.now()),
  );
  const deadline = Date.now() + 180_000;
  let endStreak = 0;
  while (endStreak < 5 && Date.now() < deadline) {
    await page.mouse.wheel(0, WHEEL_STEP);
    await page.waitForTimeout(40);
    endStreak = (await atEnd()) ? endStreak + 1 : 0;
  }
  if (endStreak < 5) throw new Error('the end of the list was not reached');
  // Tasks still running when the end came are counted too.
  await page.waitForTimeout(500);
  const { tasks, now, pages } = await page.evaluate(() => ({
    tasks: (window as unknown as { __longTasks: { start: number; ms: number }[] }).__longTasks,
    now: performance.now(),
    // When each people page arrived, to tell the tasks that follow a page from those of scrolling alone.
    pages: performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.endsWith('/user/filter/v2'))
      .map((entry) => (entry as PerformanceResourceTiming).responseEnd),
  }));
  const during = tasks.filter((task) => task.start >= started && task.ms > LONG_TASK_MS);
  const afterPage = during.filter((task) => pages.some((end) => task.start >= end && task.start - end < 100));
  return {
    afterPage: afterPage.length,
    scrolled: (await page.evaluate(SCROLL_POSITION)).top,
    tasks: during.length,
    worst: Math.max(0, ...during.map((task) => task.ms)),
    total: during.reduce((sum, task) => sum + task.ms, 0),
    seconds: (now - started) / 1000,
  };
}

/** How far the page's biggest scroll box is scrolled, and whether its bottom is on screen. */
const SCROLL_POSITION = () => {
  const boxes = [...document.querySelectorAll('*')].filter((node) => {
    const style = getComputedStyle(node);
    return (
      (style.overflowY === 'auto' || style.overflowY === 'scroll') && node.scrollHeight > node.clientHeight
    );
  });
  const box = boxes.sort((a, b) => b.scrollHeight - a.scrollHeight)[0] ?? document.scrollingElement;
  return {
    top: box?.scrollTop ?? 0,
    atBottom: !!box && box.scrollTop + box.clientHeight >= box.scrollHeight - 2,
  };
};

function plainGrid(picture: string, count: number): string {
  const cards = Array.from(
    { length: count },
    (_, i) =>
      `<div class="card"><img src="${picture}" alt=""><span>Member ${i}, 30</span><button>Like</button></div>`,
  ).join('');
  return `<!doctype html><meta name="viewport" content="width=device-width"><style>
    body { margin: 0; font-family: sans-serif; }
    .grid { height: 100vh; overflow-y: auto; display: grid; grid-template-columns: 185px 185px; gap: 10px; padding: 5px; }
    .card { position: relative; width: 185px; height: 185px; border-radius: 6px; overflow: hidden; }
    .card img { width: 100%; height: 100%; object-fit: cover; }
    .card span { position: absolute; left: 10px; bottom: 14px; color: white; font-weight: bold; }
    .card button { position: absolute; right: 6px; bottom: 6px; width: 40px; height: 40px; border-radius: 20px; }
  </style><div class="grid">${cards}</div>`;
}

function row(name: string, figures: Figures): string {
  return `${name.padEnd(26)} ${String(figures.tasks).padStart(10)} ${figures.worst.toFixed(0).padStart(10)} ${figures.total
    .toFixed(0)
    .padStart(
      10,
    )} ${figures.seconds.toFixed(1).padStart(8)} ${figures.scrolled.toFixed(0).padStart(9)} ${String(figures.afterPage).padStart(11)}`;
}

async function main(): Promise<void> {
  const helpers = await import('../e2e/helpers');
  helpers.buildTestApp();
  const [chromium, backend] = await Promise.all([helpers.launchBrowser(), helpers.startBackend()]);
  try {
    // The members go into the running backend's own database, as an operator's script would add them.
    const seeded = spawnSync(
      join(ROOT, 'node_modules/.bin/tsx'),
      [join(ROOT, 'server/bench/seedMembers.ts'), String(MEMBERS)],
      { cwd: ROOT, env: { ...process.env, ...backend.env }, encoding: 'utf8' },
    );
    if (seeded.status !== 0) throw new Error(`seeding failed: ${seeded.stderr}`);
    const picture = seeded.stdout.trim().split('\n').pop() ?? '';
    const viewer = await helpers.registerApprovedMember(backend);

    const context = await helpers.newContext(chromium.browser);
    await context.addInitScript(LONG_TASK_PROBE);
    const page = await helpers.openApp(context, backend);
    await helpers.logInThroughApp(page, viewer);
    await helpers.button(page, 'Not Now').click();
    await page.getByTestId('home-grid').waitFor();
    const box = await page.getByTestId('home-grid').boundingBox();
    if (!box) throw new Error('no grid');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
    // The end is reached once the last page has arrived and the list is scrolled to its bottom.
    let lastPageIn = false;
    page.on('response', (response) => {
      if (!response.url().endsWith('/v1/user/filter/v2')) return;
      const asked = (response.request().postDataJSON() as { page?: number }).page ?? 0;
      void response.json().then((answer: { pageCount?: number }) => {
        if (asked + 1 >= (answer.pageCount ?? 0)) lastPageIn = true;
      });
    });
    const ours = await scrollToEnd(
      page,
      async () => lastPageIn && (await page.evaluate(SCROLL_POSITION)).atBottom,
    );

    const peerPage = await context.newPage();
    await peerPage.goto(`${backend.url}/terms`);
    await peerPage.setContent(plainGrid(new URL(picture, backend.url).toString(), MEMBERS));
    await peerPage.evaluate(LONG_TASK_PROBE);
    await peerPage.mouse.move(195, 422);
    const peerCdp = await context.newCDPSession(peerPage);
    await peerCdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
    const peer = await scrollToEnd(peerPage, async () => (await peerPage.evaluate(SCROLL_POSITION)).atBottom);

    console.log(`\nHome grid, ${MEMBERS} members, ${CPU_THROTTLING}x CPU throttling, scrolled top to bottom`);
    console.log(
      `${''.padEnd(26)} ${'long tasks'.padStart(10)} ${'worst ms'.padStart(10)} ${'total ms'.padStart(10)} ${'seconds'.padStart(8)} ${'scrolled'.padStart(9)} ${'after page'.padStart(11)}`,
    );
    console.log(row('Home grid (FlashList)', ours));
    console.log(row('plain HTML grid (peer)', peer));
    const ratio = (a: number, b: number) =>
      b === 0 ? (a === 0 ? '1.0' : 'n/a (peer 0)') : (a / b).toFixed(1);
    console.log(
      `ratio ours/peer: long tasks ${ratio(ours.tasks, peer.tasks)}, worst ${ratio(ours.worst, peer.worst)}`,
    );
    console.log(
      `goal: no long task over ${LONG_TASK_MS} ms while scrolling: ${ours.tasks === 0 ? 'met' : 'not met'}`,
    );
  } finally {
    await Promise.all([chromium.close(), backend.stop()]);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
