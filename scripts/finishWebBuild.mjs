// The last step of every web build: the page asks for the fonts and the picture of the first screen at once, beside
// the JavaScript, and loads the fonts before the app runs, instead of after the bundle has run; the code the later
// chunks share is fetched at once but run only when the app asks for it (after a newcomer's Landing is drawn); and
// the build gets its service worker (scripts/serviceWorker.mjs). `node scripts/finishWebBuild.mjs <dir>`.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

import { SERVICE_WORKER, writeServiceWorker } from './serviceWorker.mjs';

// The faces `src/shell/App.tsx` waits for before the first screen, under the family names it registers them with
// on the web (`FONTS` and `DISPLAY_FONT` in src/config/constants.ts).
const FIRST_SCREEN_FONTS = [
  { family: 'Quicksand-Regular', file: /\/Quicksand_400Regular\.[0-9a-f]{32}\.ttf$/ },
  { family: 'Quicksand-Medium', file: /\/Quicksand_500Medium\.[0-9a-f]{32}\.ttf$/ },
  { family: 'Quicksand-Bold', file: /\/Quicksand_700Bold\.[0-9a-f]{32}\.ttf$/ },
  { family: 'DancingScript-Bold', file: /\/DancingScript_700Bold\.[0-9a-f]{32}\.ttf$/ },
];

/**
 * A script for the page's head: loads the preloaded faces while the JavaScript is still on its way (as FontFace
 * objects of the document, which a moved or rewritten style element cannot reset) and, once every one is loaded,
 * declares them where expo-font looks (`<style id="expo-generated-fonts">`, as its own static pages do), so the
 * app's first render finds them loaded and draws its first screen at once. Faces not loaded in time are left to
 * expo-font, which waits for them as before.
 */
function fontLoader(faces) {
  return `<script>
      (function () {
        var faces = ${JSON.stringify(faces)};
        if (!document.fonts || typeof FontFace === 'undefined') return;
        Promise.all(faces.map(function (face) {
          var loading = new FontFace(face[0], 'url(' + JSON.stringify(face[1]) + ')', { display: 'swap' });
          document.fonts.add(loading);
          return loading.load();
        })).then(function () {
          var style = document.getElementById('expo-generated-fonts');
          if (!style) {
            style = document.createElement('style');
            style.id = 'expo-generated-fonts';
            document.head.appendChild(style);
          }
          faces.forEach(function (face) {
            var rule = '@font-face{font-family:' + JSON.stringify(face[0]) + ';src:url(' + JSON.stringify(face[1]) + ');font-display:swap}';
            style.appendChild(document.createTextNode(rule));
          });
        }, function () {});
      })();
    </script>`;
}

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
// The Landing picture in the format every current browser reads, at the widths its style sheet picks between
// (src/screens/onboarding/LandingView.web.tsx), so it comes beside the JavaScript rather than after it has run.
const LANDING_PICTURES = [
  { file: /\/couple-540\.[0-9a-f]{32}\.avif$/, media: '(max-width: 540px)' },
  { file: /\/couple-1080\.[0-9a-f]{32}\.avif$/, media: '(min-width: 541px)' },
];
// After the page has loaded, so it takes nothing from the first screen.
const WORKER_SCRIPT = `<script>
      if ('serviceWorker' in navigator) {
        addEventListener('load', function () {
          // register() alone looks for a new build's worker only now and then: each visit asks.
          navigator.serviceWorker
            .register('/${SERVICE_WORKER}')
            .then(function (registration) {
              return registration.update();
            })
            .catch(function () {});
        });
      }
    </script>`;

/**
 * Adds a preload link and the loader for each first-screen font and the Landing picture to `dir/index.html`, the
 * canonical address when `webAddress` is given and the service worker's registration, turns the shared chunk's
 * script into a preload the app runs later, and writes the service worker; answers the fonts' addresses.
 */
export function finishWebBuild(dir, webAddress = process.env.WEB_ADDRESS ?? '') {
  const addresses = filesBelow(dir).map((file) => `/${relative(dir, file).split(sep).join('/')}`);
  const faces = FIRST_SCREEN_FONTS.map(({ family, file }) => {
    const found = addresses.find((address) => file.test(address));
    if (!found) throw new Error(`The web build in ${dir} has no font matching ${file}`);
    return [family, found];
  });
  const fonts = faces.map(([, address]) => address);
  const page = join(dir, 'index.html');
  // Run again on its own output, it changes nothing.
  const html = readFileSync(page, 'utf8')
    .replace(/\s*<link rel="preload" as="(font|script|image)"(?![^>]*data-run-later)[^>]*>/g, '')
    .replace(/\s*<link rel="canonical"[^>]*>/g, '')
    .replace(/\s*<script>\s*\(function \(\) \{\s*var faces = [\s\S]*?<\/script>/, '')
    .replace(/\s*<script>\s*if \('serviceWorker' in navigator\)[\s\S]*?<\/script>/, '');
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
  const pictures = LANDING_PICTURES.flatMap(({ file, media }) => {
    const found = addresses.find((address) => file.test(address));
    return found
      ? [
          `<link rel="preload" as="image" type="image/avif" href="${found}" media="${media}" fetchpriority="high">`,
        ]
      : [];
  });
  // The address search engines are pointed to, when the build is told where it is served.
  const canonical = webAddress ? [`<link rel="canonical" href="${new URL('/', webAddress).href}">`] : [];
  const head = [...canonical, ...pictures, links].join('\n    ');
  writeFileSync(
    page,
    later.replace(
      '</head>',
      `  ${head}${scripts}\n    ${fontLoader(faces)}\n    ${WORKER_SCRIPT}\n  </head>`,
    ),
  );
  writeServiceWorker(dir);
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
