// The web build's service worker: keeps the page and the build's fingerprinted scripts and fonts, so a second
// visit starts from them and a visit without a network still opens the app (which then shows its own
// no-connection page). Pictures and API answers always go to the network. Each build gets a worker of its own,
// which waits until no page of the previous build is open, so a page never mixes two builds' chunks.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export const SERVICE_WORKER = 'sw.js';
// The app's code, its styles and its fonts; their names carry a hash of their content.
const SHELL_FILE = /(^\/_expo\/static\/.+\.(js|css)$)|(\.[0-9a-f]{32}\.(ttf|otf|woff2?)$)/;

function filesBelow(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesBelow(path) : [path];
  });
}

/** The worker's source: `build` names its cache, `files` are kept beside the page. */
export function serviceWorkerSource(build, files) {
  return `// Written by scripts/serviceWorker.mjs for one web build.
const CACHE = ${JSON.stringify(`pelora-${build}`)};
const PAGE = '/';
const FILES = ${JSON.stringify(files)};
const KEPT = new Set(FILES);

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll([PAGE, ...FILES])));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name !== CACHE).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    // The page from the network, so a new build shows at once; this build's page when there is none.
    event.respondWith(
      fetch(request).catch(() => caches.open(CACHE).then((cache) => cache.match(PAGE)).then((page) => page || Response.error())),
    );
  } else if (KEPT.has(url.pathname)) {
    event.respondWith(caches.open(CACHE).then((cache) => cache.match(url.pathname)).then((kept) => kept || fetch(request)));
  }
});
`;
}

/** Writes `dir/sw.js` for the web build in `dir`; answers the build's name (a hash of the page and its files). */
export function writeServiceWorker(dir) {
  const files = filesBelow(dir)
    .map((file) => `/${relative(dir, file).split(sep).join('/')}`)
    .filter((address) => SHELL_FILE.test(address))
    .sort();
  const hash = createHash('sha256').update(readFileSync(join(dir, 'index.html')));
  for (const file of files) hash.update(file);
  const build = hash.digest('hex').slice(0, 16);
  writeFileSync(join(dir, SERVICE_WORKER), serviceWorkerSource(build, files));
  return build;
}
