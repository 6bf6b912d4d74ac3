import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import { loadConfig, ROOT_DIR } from '../src/config';

test('empty lines in .env mean the defaults, and the Facebook stand-in checks tokens on this server', () => {
  const cases: [Record<string, string>, (config: ReturnType<typeof loadConfig>) => void][] = [
    [{ FACEBOOK_GRAPH_URL: '' }, (c) => assert.equal(c.facebookGraphUrl, 'https://graph.facebook.com')],
    [
      { FACEBOOK_GRAPH_URL: '', FACEBOOK_STAND_IN: 'true', PORT: '9123' },
      (c) => assert.equal(c.facebookGraphUrl, 'http://127.0.0.1:9123/facebook/graph'),
    ],
    [
      { FACEBOOK_GRAPH_URL: 'http://graph.test/' },
      (c) => assert.equal(c.facebookGraphUrl, 'http://graph.test'),
    ],
    [
      { PORT: '', TIME_KEY_WINDOW_MS: '' },
      (c) => assert.deepEqual([c.port, c.timeKeyWindowMs], [8080, 300_000]),
    ],
    [{ DATA_DIR: './data' }, (c) => assert.equal(c.dataDir, path.join(ROOT_DIR, 'data'))],
    [{ R_SWITCH: 'true' }, (c) => assert.equal(c.rSwitch, true)],
    [{}, (c) => assert.equal(c.corsOrigin, '*')],
    [{ CORS_ORIGIN: '' }, (c) => assert.equal(c.corsOrigin, '')],
  ];
  for (const [env, check] of cases) check(loadConfig(env));
});

test('settings that cannot be read stop the start with the setting named', () => {
  const unreadable = [
    { PORT: 'eighty' },
    { R_SWITCH: 'maybe' },
    { TIME_KEY_WINDOW_MS: '-1' },
    { TRUST_PROXY: 'the load balancer' },
    { TRUST_PROXY: '10.0.0.0/33' },
  ];
  for (const env of unreadable) {
    assert.throws(() => loadConfig(env), new RegExp(Object.keys(env)[0]));
  }
});

test('Sign in with Apple checks against Apple unless the stand-in is on', () => {
  const cases: [Record<string, string>, Partial<ReturnType<typeof loadConfig>['apple']>][] = [
    [
      {},
      {
        issuer: 'https://appleid.apple.com',
        keysUrl: 'https://appleid.apple.com/auth/keys',
        audience: ['com.pelora.app.signin', 'com.pelora.app'],
        standIn: false,
      },
    ],
    [
      { APPLE_STAND_IN: 'true', PORT: '9123' },
      {
        issuer: 'http://127.0.0.1:9123/apple',
        keysUrl: 'http://127.0.0.1:9123/apple/auth/keys',
        standIn: true,
      },
    ],
    [{ APPLE_SERVICE_ID: 'web.id', IOS_BUNDLE_IDENTIFIER: 'ios.id' }, { audience: ['web.id', 'ios.id'] }],
    [{ APPLE_AUDIENCE: ' a.b , c.d ,' }, { audience: ['a.b', 'c.d'] }],
  ];
  for (const [env, expected] of cases) {
    const { apple } = loadConfig(env);
    for (const [key, value] of Object.entries(expected))
      assert.deepEqual(apple[key as keyof typeof apple], value, key);
  }
});

test('only the proxies the settings name are trusted to say who the client is', () => {
  const cases: [string | undefined, false | number | string[]][] = [
    [undefined, false],
    ['false', false],
    ['0', false],
    // Once "every hop": now the one proxy in front.
    ['true', 1],
    ['2', 2],
    ['10.0.0.0/8', ['10.0.0.0/8']],
    [' 127.0.0.1 , fd00::/8 ', ['127.0.0.1', 'fd00::/8']],
  ];
  for (const [value, expected] of cases) {
    assert.deepEqual(
      loadConfig(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy,
      expected,
      value,
    );
  }
});
