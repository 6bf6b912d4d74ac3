import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { appFontFaces, legalPage, withFontFaces } from '../src/routes/pages';

import { startTestServer, type TestServer } from './helpers';

describe('terms and privacy pages', () => {
  let server: TestServer;
  before(async () => {
    // A setting with markup in it must come out as text.
    server = await startTestServer({
      CONTACT_EMAIL: 'help+<b>@example.org',
      SAFETY_CONTACT: 'safety+<i>@example.org',
    });
  });
  after(() => server.close());

  const page = async (route: string) => (await fetch(server.base + route)).text();

  const contact = ['help+&#60;b&#62;@example.org', '<b>@'] as const;
  for (const [route, title, musts, [escaped, markup]] of [
    ['/terms', 'Terms of Service', ['at least 18 years old', 'report or block', 'Delete Account'], contact],
    [
      '/privacy',
      'Privacy Policy',
      [
        'What we keep',
        'sign in with Apple',
        'How long we keep it',
        'Download My Data',
        'aged 18 or over',
        'We keep a report for 1 year',
      ],
      contact,
    ],
    [
      '/safety',
      'Safety Standards',
      [
        'No tolerance for child sexual abuse and exploitation',
        'at least 18 years old',
        'REPORT USER',
        'Report message',
        'within 24 hours',
        'suspend the account',
      ],
      ['safety+&#60;i&#62;@example.org', '<i>@'],
    ],
  ] as const) {
    test(`${route} reads as the service's own ${title}, with the contact setting escaped`, async () => {
      const html = await page(route);
      assert.match(html, new RegExp(`<h1>${title}</h1>`));
      for (const must of musts) assert.ok(html.includes(must), must);
      assert.ok(html.includes(escaped));
      assert.ok(!html.includes(markup), 'no markup from the setting');
    });
  }
});

describe("the pages' font", () => {
  const hash = 'a'.repeat(32);
  const faces = (build: (dir: string) => void) => {
    const webDir = mkdtempSync(join(tmpdir(), 'pelora-web-'));
    try {
      build(webDir);
      return appFontFaces(webDir);
    } finally {
      rmSync(webDir, { recursive: true, force: true });
    }
  };
  const face = (webDir: string, name: string, file: string) => {
    const dir = join(webDir, 'assets/node_modules/@expo-google-fonts/quicksand', name);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, file), '');
  };

  test("the web build's Quicksand faces are declared at their addresses, each with its weight", () => {
    const rules = faces((webDir) => {
      for (const name of ['400Regular', '500Medium', '700Bold'])
        face(webDir, name, `Quicksand_${name}.${hash}.ttf`);
      // Not a face of the build: no hash.
      face(webDir, '400Regular', 'Quicksand_400Regular.ttf');
    });
    const declared = [...rules.matchAll(/font-weight:(\d+);[^}]*url\("([^"]+)"\)/g)].map(([, w, url]) => [
      w,
      url,
    ]);
    assert.deepEqual(declared, [
      [
        '400',
        `/assets/node_modules/@expo-google-fonts/quicksand/400Regular/Quicksand_400Regular.${hash}.ttf`,
      ],
      ['500', `/assets/node_modules/@expo-google-fonts/quicksand/500Medium/Quicksand_500Medium.${hash}.ttf`],
      ['700', `/assets/node_modules/@expo-google-fonts/quicksand/700Bold/Quicksand_700Bold.${hash}.ttf`],
    ]);
    const page = withFontFaces(legalPage('Terms', 'today', 'intro', []), rules);
    assert.ok(page.indexOf('@font-face') < page.indexOf('body{font-family:Quicksand,system-ui'));
  });

  test('without a web build the pages keep the system font', () => {
    assert.equal(
      faces(() => {}),
      '',
    );
    assert.equal(withFontFaces('<style>a{}</style>', ''), '<style>a{}</style>');
  });
});
