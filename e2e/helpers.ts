// Browser-test helpers: the real backend on a free port with a temporary database, the system Chromium driven by
// playwright-core, and small ways to find things as a member would (by accessible name and by text).
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';

import { SALT_LENGTH, sealTimeKey } from '../src/protocol/timeKey';

export const ROOT_DIR = resolve(__dirname, '..');
export const ARTIFACTS_DIR = join(ROOT_DIR, 'e2e', 'artifacts');

/** What `scripts/e2e.mjs` hands to the tests: the test build and the secrets baked into it. */
export interface E2eRun {
  webDir: string;
  apiPassphrase: string;
  socketPassphrase: string;
  s3AccessKeyId: string;
  s3SecretKey: string;
  /** Absent in the run file of a build made before it was added. */
  pushRestApiKey?: string;
  s3Bucket: string;
}

export function e2eRun(): E2eRun {
  const raw = process.env.PELORA_E2E;
  if (!raw) throw new Error('Run the browser tests with `npm run e2e`, which builds the app for them.');
  return JSON.parse(raw) as E2eRun;
}

// ---------------------------------------------------------------------------------------------------------------
// Backend

export interface Backend {
  url: string;
  port: number;
  dataDir: string;
  adminToken: string;
  env: Record<string, string>;
  /** Everything the backend printed, for failure messages. */
  output(): string;
  stop(): Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

function secret(length: number): string {
  // Printable ASCII without quotes, backslash or spaces, so the values survive every shell and `.env` parser.
  const alphabet =
    'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789!#$%&()*+,-./:;<=>?@[]^_{|}~';
  return Array.from(randomBytes(length), (byte) => alphabet[byte % alphabet.length]).join('');
}

export const newSecret = secret;

async function waitForHttp(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the backend exited with ${child.exitCode}`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 150));
    }
  }
  throw new Error(`the backend did not answer at ${url}`);
}

/** Starts the real backend serving the test build, on a free port with its own temporary data directory. */
export async function startBackend(extraEnv: Record<string, string> = {}): Promise<Backend> {
  const run = e2eRun();
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'pelora-e2e-data-'));
  const url = `http://127.0.0.1:${port}`;
  const adminToken = secret(40);
  const env: Record<string, string> = {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    WEB_DIR: run.webDir,
    API_PASSPHRASE: run.apiPassphrase,
    SOCKET_PASSPHRASE: run.socketPassphrase,
    S3_BUCKET: run.s3Bucket,
    S3_REGION: 'eu-central-1',
    S3_ACCESS_KEY_ID: run.s3AccessKeyId,
    S3_SECRET_KEY: run.s3SecretKey,
    // The backend's own store at its default addresses, `/s3/<bucket>/`, where the test build uploads.
    S3_ENDPOINT: '',
    S3_PUBLIC_URL: '',
    ADMIN_TOKEN: adminToken,
    SMTP_URL: '',
    FACEBOOK_STAND_IN: 'true',
    APPLE_STAND_IN: 'true',
    APPLE_SERVICE_ID: 'com.pelora.app.signin',
    PUSH_STAND_IN: 'true',
    PUSH_COLLAPSE_MS: '0',
    LOG_LEVEL: 'warn',
    // Each backend keeps its own SQLite file, whatever database the surrounding shell points at.
    DATABASE_URL: '',
    REDIS_URL: '',
    ...extraEnv,
  };
  const child = spawn(join(ROOT_DIR, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: ROOT_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  try {
    await waitForHttp(`${url}/`, child, 30_000);
  } catch (error) {
    stopChild(child);
    throw new Error(`${(error as Error).message}\n${output}`);
  }
  return {
    url,
    port,
    dataDir,
    adminToken,
    env,
    output: () => output,
    async stop() {
      await stopChild(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return;
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    return;
  }
  const timer = setTimeout(() => {
    try {
      process.kill(-(child.pid as number), 'SIGKILL');
    } catch {
      // already gone
    }
  }, 5000);
  await exited;
  clearTimeout(timer);
}

// ---------------------------------------------------------------------------------------------------------------
// REST, as the app speaks it

/** A time key as the app makes it. */
export function timeKey(passphrase: string, timeMs = Date.now()): string {
  return sealTimeKey(passphrase, timeMs, randomBytes(SALT_LENGTH));
}

export async function api<T = unknown>(
  backend: Backend,
  path: string,
  { method = 'GET', body, token }: { method?: string; body?: unknown; token?: string } = {},
): Promise<T> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
    TourlarkAuthorization: timeKey(e2eRun().apiPassphrase),
  };
  if (token) headers.Authorization = token;
  const answer = await fetch(`${backend.url}/v1/${path}`, {
    method,
    headers,
    body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
  });
  const text = await answer.text();
  if (answer.status !== 200) throw new Error(`${method} ${path} answered ${answer.status}: ${text}`);
  return JSON.parse(text) as T;
}

export interface MemberLogin {
  email: string;
  password: string;
  name: string;
}

let memberCount = 0;

/** Registers a member by e-mail through the REST interface. */
export async function registerMember(
  backend: Backend,
  overrides: Partial<MemberLogin & { birthdate: number; gender: boolean; thumbnail: string }> = {},
): Promise<MemberLogin & { record: Record<string, unknown> }> {
  memberCount += 1;
  const login = {
    email: `member${memberCount}.${randomBytes(3).toString('hex')}@example.com`,
    password: 'secret-passw0rd',
    name: `Member ${memberCount}`,
    ...overrides,
  };
  const record = await api<Record<string, unknown>>(backend, 'user/register', {
    method: 'POST',
    body: {
      name: login.name,
      email: login.email,
      password: login.password,
      birthdate: overrides.birthdate ?? Date.UTC(1994, 4, 17),
      gender: overrides.gender ?? false,
      thumbnail: overrides.thumbnail ?? '',
      providers: [],
    },
  });
  return { email: login.email, password: login.password, name: login.name, record };
}

/** What an operator does: `npm run operator -- <command>` against the backend's database. */
export function operator(backend: Backend, ...args: string[]): string {
  const result = spawnSync(join(ROOT_DIR, 'node_modules/.bin/tsx'), ['server/src/operator.ts', ...args], {
    cwd: ROOT_DIR,
    env: { ...process.env, ...backend.env },
    encoding: 'utf8',
  });
  if (result.status !== 0)
    throw new Error(`operator ${args.join(' ')} failed: ${result.stderr || result.stdout}`);
  return result.stdout;
}

/** An operators' request under `/admin/`, with the backend's operator token. */
export async function admin<T = unknown>(backend: Backend, path: string, body?: unknown): Promise<T> {
  const answer = await fetch(`${backend.url}/admin/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${backend.adminToken}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await answer.text();
  if (answer.status !== 200) throw new Error(`admin ${path} answered ${answer.status}: ${text}`);
  return JSON.parse(text) as T;
}

/** Registers a member and has an operator approve the account. */
export async function registerApprovedMember(backend: Backend, overrides: Partial<MemberLogin> = {}) {
  const member = await registerMember(backend, overrides);
  await admin(backend, 'approve', { email: member.email });
  return member;
}

/** The mails the backend wrote to its outbox (no SMTP in tests), newest last. */
export function readOutbox(backend: Backend): { file: string; text: string }[] {
  const dir = join(backend.dataDir, 'outbox');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .map((file) => ({ file, time: statSync(join(dir, file)).mtimeMs }))
    .sort((a, b) => a.time - b.time || a.file.localeCompare(b.file))
    .map(({ file }) => ({ file, text: readFileSync(join(dir, file), 'utf8') }));
}

// ---------------------------------------------------------------------------------------------------------------
// Browser

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH.');
}

/**
 * What the browser-test build puts on `window` (src/platform/testHooks.web.ts), as far as tests wait
 * on it. Conditions are passed to `waitForFunction` as functions over this: Playwright evaluates a
 * string condition with eval while it polls, and the page's policy refuses eval.
 */
export type TestWindow = Window & {
  __pelora: {
    inboxStore: {
      matches: unknown;
      totalBadge: number;
      inboxReceived: boolean;
      messagesOf(inboxId: string): unknown[];
    };
    userStore: { user: { settings: { privacy: Record<string, unknown> } } };
    notificationStore?: { settings?: Record<string, unknown> };
    modalStore?: unknown;
  };
  __notifications: unknown[];
};

export interface BrowserHandle {
  browser: Browser;
  close(): Promise<void>;
}

/** The system Chromium, headless, with a fresh profile and nothing that reaches the internet. */
export async function launchBrowser(): Promise<BrowserHandle> {
  // Playwright gives every launch a fresh temporary profile directory of its own.
  const args = [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-dev-shm-usage',
  ];
  if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
  return {
    browser,
    async close() {
      await browser.close();
    },
  };
}

/** A phone-sized window, like the app's own screens. */
export const PHONE = { width: 390, height: 844 };

const SEEN_TEST_IDS_SCRIPT = `
  (() => {
    const seen = new Set();
    window.__seenTestIds = seen;
    const note = (node) => {
      if (!(node instanceof Element)) return;
      const id = node.getAttribute('data-testid');
      if (id) seen.add(id);
      node.querySelectorAll('[data-testid]').forEach((inner) => seen.add(inner.getAttribute('data-testid')));
    };
    // Added nodes are looked at even when they were removed again before the observer ran.
    new MutationObserver((records) => records.forEach((record) => record.addedNodes.forEach(note)))
      .observe(document, { childList: true, subtree: true });
  })();
`;

export async function newContext(browser: Browser): Promise<BrowserContext> {
  // The build's service worker would answer the page before the routes below see its requests; its own tests
  // (e2e/installable.test.ts) open contexts of their own.
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  // Notifications are allowed as a member who said yes has them, so the app's question before the browser's
  // comes only where a test asks for it.
  await context.grantPermissions(['notifications']);
  // No test may reach the internet: outside addresses (the store pages) get a blank stand-in page.
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>outside page</title>' }),
  );
  // Remembers every test id that was ever on screen, so short-lived pages (the splash) can be checked afterwards.
  // A plain script text: the browser gets it exactly as written, without the test compiler's helpers.
  await context.addInitScript(SEEN_TEST_IDS_SCRIPT);
  return context;
}

/** Opens the app of `backend` in a new page of `context` and collects the page's errors. */
/**
 * A new page at the app's first address, once the page has loaded; with `waitUntil: 'domcontentloaded'` as soon as
 * its document is read, for a test that holds back a script the page preloads (the load event waits for it).
 */
export async function openApp(
  context: BrowserContext,
  backend: Backend,
  options: { waitUntil?: 'load' | 'domcontentloaded' } = {},
): Promise<Page> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // A Content-Security-Policy violation is an error of the page too.
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text()))
      errors.push(message.text());
  });
  errorsOfPage.set(page, errors);
  await page.goto(`${backend.url}/`, { waitUntil: options.waitUntil ?? 'load' });
  return page;
}

const errorsOfPage = new WeakMap<Page, string[]>();

/** Uncaught errors and Content-Security-Policy violations of the page so far. */
export function pageErrors(page: Page): string[] {
  return errorsOfPage.get(page) ?? [];
}

export async function seenTestIds(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __seenTestIds: Set<string> }).__seenTestIds]);
}

/** A button (or anything pressable) by its accessible name. */
export function button(page: Page, name: string | RegExp): Locator {
  const exact = typeof name === 'string';
  // A choice among several (gender, Yes / No) is a radio button.
  return page.getByRole('button', { name, exact }).or(page.getByRole('radio', { name, exact })).first();
}

/** A text the system shows, exactly. */
export function text(page: Page, value: string | RegExp): Locator {
  return page.getByText(value, { exact: typeof value === 'string' }).first();
}

/** A tab of the bottom bar by its name. */
export function tab(page: Page, name: string): Locator {
  return page
    .getByRole('tab', { name })
    .or(page.getByRole('button', { name, exact: true }))
    .first();
}

// The stack keeps earlier screens mounted (hidden), so these look only among visible elements.
export function visibleField(page: Page, name: string): Locator {
  return page.getByLabel(name, { exact: true }).filter({ visible: true }).first();
}

export function visibleText(page: Page, value: string): Locator {
  return page.getByText(value, { exact: true }).filter({ visible: true }).first();
}

/** A field by its accessible name (its label or placeholder). */
export function field(page: Page, name: string): Locator {
  return page
    .getByLabel(name, { exact: true })
    .or(page.getByPlaceholder(name, { exact: true }))
    .first();
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const file = join(ARTIFACTS_DIR, `${name}.png`);
  // Dialogs fade in; the picture is of the settled screen.
  await page.waitForTimeout(500);
  await page.screenshot({ path: file });
  return file;
}

/** Logs in through the app's own login screen, from `Landing`. */
export async function logInThroughApp(
  page: Page,
  member: { email: string; password: string },
): Promise<void> {
  await button(page, /Log In/).click();
  await field(page, 'E-mail Address').fill(member.email);
  await field(page, 'Password').fill(member.password);
  await button(page, 'LOG IN').click();
}

/** The first run after installation asks for the location two seconds after Home opens; "Not Now". */
export async function dismissLocationPrompt(page: Page): Promise<void> {
  await text(page, 'Please Turn On Location').waitFor();
  await button(page, 'Not Now').click();
  await text(page, 'Please Turn On Location').waitFor({ state: 'detached' });
}

/** A member's app in a fresh browser profile, logged in through the login screen and on Home. */
export async function loggedIn(
  browser: BrowserHandle,
  backend: Backend,
  member: { email: string; password: string },
) {
  const context = await newContext(browser.browser);
  const page = await openApp(context, backend);
  await logInThroughApp(page, member);
  await tab(page, 'Home').waitFor();
  await dismissLocationPrompt(page);
  return { context, page };
}

/** Types a date into the open date sheet part by part (day, month, year), as a member does; does not confirm. */
export async function typeDate(page: Page, date: Date): Promise<void> {
  const pad = (n: number) => String(n).padStart(2, '0');
  await page.getByLabel('Day', { exact: true }).filter({ visible: true }).click();
  // One run of digits: each full part hands the caret to the next one.
  await page.keyboard.type(`${pad(date.getDate())}${pad(date.getMonth() + 1)}${date.getFullYear()}`);
}

/** A date as the app shows a birth date: "DD / MM / YYYY". */
export function shownDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.getDate())} / ${pad(date.getMonth() + 1)} / ${date.getFullYear()}`;
}

/** Opens the birth-date sheet, types the date and confirms it. */
export async function chooseBirthDate(page: Page, date: Date): Promise<void> {
  await button(page, 'Date of Birth').click();
  await typeDate(page, date);
  await button(page, 'Confirm').click();
}

/** The sign-up photo chosen the way a member does: "Upload photo", "Select from library", the file chooser. */
export async function chooseSignUpPhoto(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Upload photo').click();
  await visibleText(page, 'You can take a picture or select from library.').waitFor();
  await button(page, 'Select from library').click();
  await (await chooser).setFiles(file);
}

// ---------------------------------------------------------------------------------------------------------------
// Benchmarks

/** Builds the app with the browser tests' settings (`scripts/e2e.mjs --build-only`) and hands its run to the helpers. */
export function buildTestApp(): void {
  const result = spawnSync(process.execPath, [join(ROOT_DIR, 'scripts/e2e.mjs'), '--build-only'], {
    cwd: ROOT_DIR,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error('the web build failed');
  process.env.PELORA_E2E = readFileSync(join(ROOT_DIR, '.tmp', 'e2e-run.json'), 'utf8');
}

/** The smallest touch area the platforms' guidelines accept, in points (CSS pixels on the web). */
export const MIN_TOUCH_SIZE = 44;

/**
 * The visible controls showing no text (icon buttons: their glyphs are in the icon fonts' private
 * use area) whose box is smaller than the smallest touch area, as "name width×height". The web has
 * no touch slop, so the box is all there is to hit.
 */
export async function smallIconButtons(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const found: string[] = [];
    for (const element of document.querySelectorAll('button, [role="button"], [role="link"], a[href]')) {
      if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      // The laid-out size: a carousel that shrinks the cards beside the current one only draws them smaller.
      const { offsetWidth: width, offsetHeight: height } = element as HTMLElement;
      if (width === 0 || height === 0) continue;
      if ((element.textContent ?? '').replace(/[\uE000-\uF8FF\s]/g, '') !== '') continue;
      if (width < min - 0.5 || height < min - 0.5)
        found.push(`${element.getAttribute('aria-label')} ${width}×${height}`);
    }
    return found;
  }, MIN_TOUCH_SIZE);
}

/**
 * Draws every text as the largest system text size would, at the app's cap (`MAX_FONT_SCALE`): the browser
 * has no such setting, so each text's size and line height are multiplied in place.
 */
export async function enlargeTexts(page: Page, scale: number): Promise<void> {
  await page.evaluate((factor) => {
    // Not the tab bar's labels: the bar keeps its height, and they their size (allowFontScaling off).
    const texts = [...document.querySelectorAll<HTMLElement>('[dir="auto"], input, textarea')].filter(
      (element) => !element.closest('[role="tablist"], [role="tab"]'),
    );
    // Read every size first: a nested text inherits from the one around it.
    const sizes = texts.map((element) => {
      const style = getComputedStyle(element);
      return [parseFloat(style.fontSize), style.lineHeight] as const;
    });
    texts.forEach((element, index) => {
      const [size, lineHeight] = sizes[index];
      element.style.fontSize = `${size * factor}px`;
      if (lineHeight !== 'normal') element.style.lineHeight = `${parseFloat(lineHeight) * factor}px`;
    });
  }, scale);
}

/**
 * The texts on screen that are cut off: partly clipped by a box around them that hides what overflows,
 * or overflowing their own hidden box, unless they end in an ellipsis on purpose (a long name).
 */
export async function cutOffTexts(page: Page): Promise<string[]> {
  // No helper functions inside: the test loader would wrap them in a name helper the page does not have.
  return page.evaluate(() => {
    const found: string[] = [];
    const hidden = ['hidden', 'clip'];
    for (const element of document.querySelectorAll<HTMLElement>('[dir="auto"]')) {
      // Words of its own, not only an icon font's glyph.
      const own = [...element.childNodes].some(
        (node) => node.nodeType === 3 && node.textContent?.replace(/[\uE000-\uF8FF\s]/g, ''),
      );
      if (!own || !element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const box = element.getBoundingClientRect();
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue;
      const style = getComputedStyle(element);
      const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
      if (style.textOverflow === 'ellipsis' || clamped) continue;
      const label = (element.textContent ?? '').trim().slice(0, 40);
      const hidesOwn = hidden.includes(style.overflowX) || hidden.includes(style.overflowY);
      const overflows =
        element.scrollHeight > element.clientHeight + 1 || element.scrollWidth > element.clientWidth + 1;
      if (hidesOwn && overflows) {
        found.push(`${label} (overflows itself)`);
        continue;
      }
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        const around = getComputedStyle(parent);
        if (!hidden.includes(around.overflowX) && !hidden.includes(around.overflowY)) continue;
        const limit = parent.getBoundingClientRect();
        const outside =
          box.top < limit.top - 1 ||
          box.bottom > limit.bottom + 1 ||
          box.left < limit.left - 1 ||
          box.right > limit.right + 1;
        // Wholly outside is hidden on purpose (a swipe row's actions), partly outside is cut off.
        const seen =
          box.bottom > limit.top &&
          box.top < limit.bottom &&
          box.right > limit.left &&
          box.left < limit.right;
        if (outside && seen) {
          found.push(`${label} (clipped)`);
          break;
        }
      }
    }
    return found;
  });
}

export const DEMO_EMAIL = 'demo@pelora.app';

/** The demo data, as `npm run seed` makes it, in the backend's own database. */
export function seedDemo(backend: Backend, password: string): void {
  const result = spawnSync(join(ROOT_DIR, 'node_modules/.bin/tsx'), ['server/src/seed.ts'], {
    cwd: ROOT_DIR,
    env: { ...process.env, ...backend.env, DEMO_PASSWORD: password },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`seeding failed: ${result.stderr || result.stdout}`);
}
