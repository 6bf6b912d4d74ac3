// Discovery against the real backend with the demo data: Home's cards in both displays, likes and the match,
// the city search, the filter screen's slider and count, the empty state, the approval redirect and the survey.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type Page, type Response } from 'playwright-core';

import {
  type Backend,
  DEMO_EMAIL,
  type BrowserHandle,
  button,
  dismissLocationPrompt,
  launchBrowser,
  logInThroughApp,
  newContext,
  newSecret,
  openApp,
  pageErrors,
  registerApprovedMember,
  registerMember,
  screenshot,
  seedDemo,
  smallIconButtons,
  startBackend,
  tab,
  text,
  visibleField,
  visibleText,
} from './helpers';

interface PeoplePage {
  data: { name: string; city: string }[];
  pageCount: number;
}

/** The next people-search answer whose request matches `test`. */
function nextPeoplePage(page: Page, test: (body: Record<string, unknown>) => boolean): Promise<Response> {
  return page.waitForResponse(
    (response) =>
      response.url().endsWith('/v1/user/filter/v2') && test(response.request().postDataJSON() ?? {}),
  );
}

/** The card button of a member by the name shown on it (the age follows it). */
const card = (page: Page, shownName: string) =>
  page.getByRole('button', { name: new RegExp(`^${shownName.replace('.', '\\.')}(, \\d+)?$`) }).first();

/** The like-or-message button on a card. */
const cardButton = (page: Page, shownName: string, name: 'Like' | 'Message') =>
  card(page, shownName).locator('xpath=..').getByRole('button', { name, exact: true });

async function chooseDisplay(page: Page, display: 'Single' | 'Multiple'): Promise<void> {
  await button(page, 'FILTERS').click();
  await page.getByRole('radio', { name: display }).click();
  await button(page, /RESULTS$/).click();
}

async function chooseCity(page: Page, typed: string, city: string): Promise<void> {
  await button(page, 'City').click();
  await visibleText(page, 'Search for people living in that city').waitFor();
  await visibleField(page, 'Search city').fill(typed);
  await page.getByRole('button', { name: city, exact: true }).filter({ visible: true }).first().click();
}

describe('discovery in the browser', () => {
  let chromium: BrowserHandle;
  let backend: Backend;
  const demo = { email: DEMO_EMAIL, password: newSecret(16) };

  before(async () => {
    [chromium, backend] = await Promise.all([launchBrowser(), startBackend()]);
    seedDemo(backend, demo.password);
  });
  after(async () => {
    await Promise.all([chromium?.close(), backend?.stop()]);
  });

  async function logIn(member: { email: string; password: string }): Promise<Page> {
    const context = await newContext(chromium.browser);
    const page = await openApp(context, backend);
    await logInThroughApp(page, member);
    await tab(page, 'Home').waitFor();
    return page;
  }

  test('the demo member sees the cards in a grid and one at a time', async () => {
    const page = await logIn(demo);
    try {
      await dismissLocationPrompt(page);
      await visibleText(page, 'Everywhere').waitFor();
      await text(page, ' Wish them a Happy Birthday!').waitFor();
      // The strip's cake comes from a font of its own; without it the glyph is an empty box.
      await page.waitForFunction(() =>
        [...document.fonts].some(
          (face) => face.family.replace(/"/g, '') === 'birthday-cake' && face.status === 'loaded',
        ),
      );
      // Cards of every kind: a long name cut short, no birth date, liked, matched.
      await card(page, 'Konstanti.').waitFor();
      await screenshot(page, 'home-grid');
      assert.deepEqual(await smallIconButtons(page), [], 'icon buttons of the grid');
      assert.ok((await page.getByRole('button', { name: 'Like', exact: true }).count()) > 0);
      assert.ok((await page.getByRole('button', { name: 'Message', exact: true }).count()) > 0);

      await chooseDisplay(page, 'Single');
      await page.getByTestId('home-carousel').waitFor();
      assert.equal(await text(page, ' Wish them a Happy Birthday!').count(), 0, 'no birthday strip');
      await screenshot(page, 'home-single');
      assert.deepEqual(await smallIconButtons(page), [], 'icon buttons of the single card');

      await chooseDisplay(page, 'Multiple');
      await page.getByTestId('home-grid').waitFor();
      assert.deepEqual(pageErrors(page), []);
    } finally {
      await page.context().close();
    }
  });

  test('the city bar opens the city search; a city reloads Home, and liking a member who liked back matches', async () => {
    const page = await logIn(demo);
    try {
      await dismissLocationPrompt(page);
      const london = nextPeoplePage(page, (body) => (body.city as { from?: string })?.from === 'London');
      await chooseCity(page, 'Lond', 'London');
      const answer = (await (await london).json()) as PeoplePage;
      assert.ok(answer.data.length > 0);
      assert.deepEqual([...new Set(answer.data.map((person) => person.city))], ['London']);
      await visibleText(page, 'London, United Kingdom').waitFor();

      // Maximilian Alexander liked the demo member, who has not answered yet.
      await cardButton(page, 'Maximilia.', 'Like').click();
      await text(page, "IT'S A MATCH").waitFor();
      await text(page, 'You and Maximilian Alexander\nlike each other.').waitFor();
      await screenshot(page, 'home-match');
      await button(page, 'KEEP MOVING').click();
      await cardButton(page, 'Maximilia.', 'Message').waitFor();
    } finally {
      await page.context().close();
    }
  });

  test("on a phone a cut name leaves its age in view, and FILTERS covers no card's button", async () => {
    const page = await logIn(demo);
    try {
      await dismissLocationPrompt(page);
      await card(page, 'Konstanti.').waitFor();
      // What of "Konstanti., 30" the card shows: the text inside the name's box, the rest clipped.
      const shownText = await page.evaluate(() => {
        const open = [...document.querySelectorAll('button[aria-label^="Konstanti."]')].find(
          (node) => node.getBoundingClientRect().width > 0,
        );
        const name = open?.querySelector('.grid-card-name');
        const age = open?.querySelector('.grid-card-age')?.getBoundingClientRect();
        const box = name?.getBoundingClientRect();
        // Without a part of its own the age shows only if the whole line does.
        const fits = age
          ? !!box && age.width > 0 && age.right <= box.right + 0.5
          : !!name && name.scrollWidth <= name.clientWidth;
        return { fits, label: open?.textContent };
      });

      const filters = await button(page, 'FILTERS').boundingBox();
      assert.ok(filters);
      const covered = await page
        .getByRole('button', { name: /^(Like|Message)$/ })
        .filter({ visible: true })
        .evaluateAll((all, area) => {
          // Only what the list shows: cards scrolled past its edge are clipped, not covered.
          const list = document.querySelector('[data-testid="home-grid"]')?.getBoundingClientRect();
          return all
            .map((node) => node.getBoundingClientRect())
            .filter((box) => !!list && (box.top + box.bottom) / 2 < list.bottom)
            .filter(
              (box) =>
                box.left < area.x + area.width &&
                box.right > area.x &&
                box.top < area.y + area.height &&
                box.bottom > area.y,
            ).length;
        }, filters);
      assert.deepEqual(
        { ageShown: shownText.fits, covered },
        { ageShown: true, covered: 0 },
        shownText.label ?? '',
      );
      assert.deepEqual(pageErrors(page), []);
    } finally {
      await page.context().close();
    }
  });

  test('by keyboard Home starts with "Skip to content", then the city bar and FILTERS, before the cards', async () => {
    const page = await logIn(demo);
    try {
      await dismissLocationPrompt(page);
      await card(page, 'Konstanti.').waitFor();
      const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      const stops: string[] = [];
      for (let i = 0; i < 60 && !stops.includes('FILTERS'); i += 1) {
        await page.keyboard.press('Tab');
        stops.push(await focused());
      }
      assert.deepEqual(stops.slice(0, 3), ['Skip to content', 'City', 'FILTERS']);
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Shift+Tab');
      assert.equal(await focused(), 'Skip to content');
      await page.keyboard.press('Enter');
      assert.match(await focused(), /^[A-Z][a-z]+\.?(, \d+)?$/);
      assert.deepEqual(pageErrors(page), []);
    } finally {
      await page.context().close();
    }
  });

  test("the filter's choices are radio groups that announce the chosen one", async () => {
    const page = await logIn(demo);
    try {
      await dismissLocationPrompt(page);
      await button(page, 'FILTERS').click();
      await text(page, 'SEE RESULTS').waitFor();
      const checked = async (group: string) => {
        const radios = page.getByRole('radiogroup', { name: group }).getByRole('radio');
        const states = await radios.evaluateAll((all) =>
          all.map((radio) => [radio.getAttribute('aria-label'), radio.getAttribute('aria-checked')]),
        );
        return states.filter(([, state]) => state === 'true').map(([name]) => name);
      };
      for (const [group, choices] of [
        ["I'm looking for", ['Woman', 'Man', 'Both']],
        ['Profile Display Type', ['Multiple', 'Single']],
      ] as const) {
        assert.equal(
          await page.getByRole('radiogroup', { name: group }).getByRole('radio').count(),
          choices.length,
        );
        for (const choice of choices) {
          await page
            .getByRole('radiogroup', { name: group })
            .getByRole('radio', { name: choice, exact: true })
            .click();
          assert.deepEqual(await checked(group), [choice], `${group}: ${choice}`);
        }
      }
      assert.deepEqual(pageErrors(page), []);
    } finally {
      await page.context().close();
    }
  });

  test('the filter screen counts while the age slider moves, and applying reloads Home', async () => {
    const page = await logIn(demo);
    try {
      await dismissLocationPrompt(page);
      await button(page, 'FILTERS').click();
      await text(page, 'SEE RESULTS').waitFor();
      const lower = page.getByRole('slider', { name: 'Minimum age' });
      const box = await lower.boundingBox();
      assert.ok(box);
      const counts: number[] = [];
      page.on('response', (response) => {
        if (response.url().endsWith('/v1/user/filter/count/v2'))
          void response.json().then((body: { count: number }) => counts.push(body.count));
      });
      // A mouse drag of about a third of the track.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + 80, box.y + box.height / 2, { steps: 12 });
      await page.mouse.up();
      await text(page, /^SEE \d+ RESULTS$/).waitFor();
      const from = Number(await lower.getAttribute('aria-valuenow'));
      assert.ok(from > 18, `the lower age moved (${from})`);
      assert.ok(counts.length >= 2, 'a count for every year passed');

      // Keyboard steps on the upper thumb.
      const upper = page.getByRole('slider', { name: 'Maximum age' });
      await upper.focus();
      for (let i = 0; i < 25; i += 1) await page.keyboard.press('ArrowLeft');
      assert.equal(await upper.getAttribute('aria-valuenow'), '40');
      await screenshot(page, 'filter-count');

      const reload = nextPeoplePage(
        page,
        (body) => JSON.stringify(body.age) === JSON.stringify({ from, to: 40 }) && body.page === 0,
      );
      await button(page, /^SEE \d+ RESULTS$/).click();
      const answer = (await (await reload).json()) as PeoplePage;
      await tab(page, 'Home').waitFor();
      if (answer.data.length > 0) await card(page, answer.data[0].name.slice(0, 9)).waitFor();
    } finally {
      await page.context().close();
    }
  });

  test('a city without members shows the empty state, and TRY A NEW SEARCH lists everyone again', async () => {
    const page = await logIn(demo);
    try {
      await dismissLocationPrompt(page);
      await chooseCity(page, 'Reykjav', 'Reykjavík');
      await text(page, "Don't give up!").waitFor();
      await text(page, 'Change your search preferences.').waitFor();
      await screenshot(page, 'home-empty');
      await button(page, 'TRY A NEW SEARCH').click();
      await visibleText(page, 'Everywhere').waitFor();
      await card(page, 'Konstanti.').waitFor();
    } finally {
      await page.context().close();
    }
  });

  test('a member waiting for approval is taken to the approval page', async () => {
    const waiting = await registerMember(backend);
    const context = await newContext(chromium.browser);
    try {
      const page = await openApp(context, backend);
      await logInThroughApp(page, waiting);
      await text(page, 'Your account waiting for approval').waitFor();
      assert.equal(await tab(page, 'Home').count(), 0, 'no tabs');
    } finally {
      await context.close();
    }
  });

  test('a woman sees the survey in early February, and answering it marks it done', async () => {
    // Members registered by the helper are women.
    const member = await registerApprovedMember(backend);
    const context = await newContext(chromium.browser);
    try {
      const page = await context.newPage();
      // The page's clock runs on real time until the check is due: the backend refuses stale time keys.
      await page.clock.install();
      await page.goto(`${backend.url}/`);
      await logInThroughApp(page, member);
      await tab(page, 'Home').waitFor();
      await page.clock.setSystemTime(new Date(2027, 1, 5, 12, 0, 0));
      // The check runs ten seconds after the start.
      await page.clock.runFor(11_000);
      await text(page, 'Happy Valentines Day').waitFor();
      await text(page, 'What’s your dream Valentines Day gift?').waitFor();
      await page.getByRole('radio', { name: 'Dinner with a movie star' }).click();
      await screenshot(page, 'survey');
      await button(page, "Let's Go").click();
      await text(page, 'Happy Valentines Day').waitFor({ state: 'detached' });
      const stored = await page.evaluate(() => Object.values(localStorage));
      assert.ok(stored.includes('asnwered'), 'the survey is marked done');
    } finally {
      await context.close();
    }
  });
});
