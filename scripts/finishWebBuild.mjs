// The last step of every web build: the page asks for the fonts of the first screen at once, beside the
// JavaScript, instead of after the bundle has run; and the code the later chunks share is fetched at once but run
// only when the app asks for it (after a newcomer's Landing is drawn). `node scripts/finishWebBuild.mjs <dir>`.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

// The faces `src/shell/App.tsx` waits for before the first screen.
const FIRST_SCREEN_FONTS = [
  /\/Quicksand_400Regular\.[0-9a-f]{32}\.ttf$/,
  /\/Quicksand_500Medium\.[0-9a-f]{32}\.ttf$/,
  /\/Quicksand_700Bold\.[0-9a-f]{32}\.ttf$/,
  /\/DancingScript_700Bold\.[0-9a-f]{32}\.ttf$/,
];

function filesBelow(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesBelow(path) : [path];
  });
}

// The chunk Expo's web export makes of the modules that several lazily loaded chunks share; the page would run it
// before the first screen. `src/platform/laterScripts.web.ts` runs it before the app's first `import()`.
const SHARED_CHUNK = /<script src="([^"]*\/__common-[0-9a-f]{32}\.js)" defer><\/script>/g;
// The rest of the app, which a newcomer's Landing asks for once it is drawn (`src/shell/appMain.ts`).
const APP_MAIN = /\/appMain-[0-9a-f]{32}\.js$/;

/**
 * Adds a preload link for each first-screen font to `dir/index.html`, and turns the shared chunk's script into a
 * preload the app runs later; answers the fonts' addresses.
 */
export function finishWebBuild(dir) {
  const addresses = filesBelow(dir).map((file) => `/${relative(dir, file).split(sep).join('/')}`);
  const fonts = FIRST_SCREEN_FONTS.map((pattern) => {
    const found = addresses.find((address) => pattern.test(address));
    if (!found) throw new Error(`The web build in ${dir} has no font matching ${pattern}`);
    return found;
  });
  const page = join(dir, 'index.html');
  // Run again on its own output, it changes nothing.
  const html = readFileSync(page, 'utf8').replace(
    /\s*<link rel="preload" as="(font|script)"(?![^>]*data-run-later)[^>]*>/g,
    '',
  );
  // Fonts are fetched without credentials: the preload must say so too, or the browser fetches them twice.
  const links = fonts
    .map((href) => `<link rel="preload" as="font" type="font/ttf" href="${href}" crossorigin>`)
    .join('\n    ');
  // Both come after the first screen's code, so on a slow line they must not take its bandwidth.
  const later = html.replace(
    SHARED_CHUNK,
    '<link rel="preload" as="script" href="$1" fetchpriority="low" data-run-later>',
  );
  const appMain = addresses.find((address) => APP_MAIN.test(address));
  const scripts = appMain
    ? `\n    <link rel="preload" as="script" href="${appMain}" fetchpriority="low">`
    : '';
  writeFileSync(page, later.replace('</head>', `  ${links}${scripts}\n  </head>`));
  return fonts;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/finishWebBuild.mjs <web build folder>');
    process.exit(1);
  }
  finishWebBuild(dir);
}
