import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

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
