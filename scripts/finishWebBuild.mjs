// The last step of every web build: the page asks for the fonts of the first screen at once, beside the
// JavaScript, instead of after the bundle has run. `node scripts/finishWebBuild.mjs <dir>`.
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

/** Adds a preload link for each first-screen font to `dir/index.html`; answers the fonts' addresses. */
export function finishWebBuild(dir) {
  const addresses = filesBelow(dir).map((file) => `/${relative(dir, file).split(sep).join('/')}`);
  const fonts = FIRST_SCREEN_FONTS.map((pattern) => {
    const found = addresses.find((address) => pattern.test(address));
    if (!found) throw new Error(`The web build in ${dir} has no font matching ${pattern}`);
    return found;
  });
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8').replace(/\s*<link rel="preload" as="font"[^>]*>/g, '');
  // Fonts are fetched without credentials: the preload must say so too, or the browser fetches them twice.
  const links = fonts
    .map((href) => `<link rel="preload" as="font" type="font/ttf" href="${href}" crossorigin>`)
    .join('\n    ');
  writeFileSync(page, html.replace('</head>', `  ${links}\n  </head>`));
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
