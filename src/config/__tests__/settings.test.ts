import { type RawSettings, resolveSettings } from '../settings';

const PAGE = { origin: 'http://localhost:19006', protocol: 'http:', hostname: 'localhost', port: '19006' };
const SECURE_PAGE = {
  origin: 'https://pelora.example',
  protocol: 'https:',
  hostname: 'pelora.example',
  port: '',
};

describe('resolveSettings', () => {
  test.each([
    [
      'an absolute root',
      { API_BASE_URL: 'https://api.example/v1/' },
      undefined,
      'https://api.example/v1/',
      'https://api.example/',
    ],
    [
      'a root without its final slash',
      { API_BASE_URL: 'https://api.example:8443/v1' },
      undefined,
      'https://api.example:8443/v1/',
      'https://api.example:8443/',
    ],
    [
      'a relative root on a web page',
      { API_BASE_URL: '/v1/' },
      PAGE,
      'http://localhost:19006/v1/',
      'http://localhost:19006/',
    ],
    [
      'an absolute root on a web page',
      { API_BASE_URL: 'https://api.example/v1/' },
      PAGE,
      'https://api.example/v1/',
      'https://api.example/',
    ],
  ])('%s', (_case, raw, location, api, web) => {
    const settings = resolveSettings(raw, location);
    expect(settings.API_BASE_URL).toBe(api);
    expect(settings.WEB_HOST_URL).toBe(web);
  });

  test.each([
    [
      'configured host and port',
      { SOCKET_HOSTNAME: 'rt.example', SOCKET_PORT: '8000' },
      PAGE,
      ['rt.example', 8000, false],
    ],
    [
      'configured host, no port: port 80',
      { SOCKET_HOSTNAME: 'rt.example' },
      undefined,
      ['rt.example', 80, false],
    ],
    ['empty host on the web: the page', { SOCKET_HOSTNAME: '' }, PAGE, ['localhost', 19006, false]],
    ['empty host on an https page', {}, SECURE_PAGE, ['pelora.example', 443, true]],
    [
      'empty host on an https page, switch off',
      { SOCKET_SECURE: 'false' },
      SECURE_PAGE,
      ['pelora.example', 443, true],
    ],
    ['empty host on the web with a port', { SOCKET_PORT: '9000' }, PAGE, ['localhost', 9000, false]],
    [
      'secure switch',
      { SOCKET_HOSTNAME: 'rt.example', SOCKET_SECURE: 'true', SOCKET_PORT: '443' },
      undefined,
      ['rt.example', 443, true],
    ],
  ])('real-time address: %s', (_case, raw, location, [host, port, secure]) => {
    const settings = resolveSettings(raw as RawSettings, location);
    expect([settings.SOCKET_HOSTNAME, settings.SOCKET_PORT, settings.SOCKET_SECURE]).toEqual([
      host,
      port,
      secure,
    ]);
  });

  test('only harmless defaults; numbers and switches are typed', () => {
    const empty = resolveSettings({});
    expect(empty).toMatchObject({
      REQUEST_TIMEOUT_MS: 30000,
      SOCKET_PORT: 80,
      API_PASSPHRASE: '',
      S3_REGION: '',
      FACEBOOK_STAND_IN: false,
    });
    const given = resolveSettings({
      REQUEST_TIMEOUT_MS: '5000',
      FACEBOOK_STAND_IN: 'true',
      SOCKET_PORT: 'eighty',
    });
    expect(given).toMatchObject({ REQUEST_TIMEOUT_MS: 5000, FACEBOOK_STAND_IN: true, SOCKET_PORT: 80 });
  });

  test('a relative object-store endpoint resolves against the page', () => {
    expect(resolveSettings({ S3_ENDPOINT: '/s3/' }, PAGE).S3_ENDPOINT).toBe('http://localhost:19006/s3/');
    expect(resolveSettings({ S3_ENDPOINT: '' }, PAGE).S3_ENDPOINT).toBe('');
  });

  test.each([
    [
      'Apple return page on the REST host',
      { API_BASE_URL: 'https://api.pelora.app/v1/' },
      undefined,
      'https://api.pelora.app/apple/return',
    ],
    ['relative REST root on the web', { API_BASE_URL: '/v1/' }, PAGE, 'http://localhost:19006/apple/return'],
    [
      'an address of its own',
      { APPLE_REDIRECT_URI: 'https://pelora.app/apple/return' },
      undefined,
      'https://pelora.app/apple/return',
    ],
  ])('Sign in with Apple returns to %s', (_case, raw, page, expected) => {
    const resolved = resolveSettings(raw, page);
    expect(resolved.APPLE_REDIRECT_URI).toBe(expected);
    // Apple's own addresses unless a setting says otherwise.
    expect(resolved.APPLE_AUTH_URL).toBe('https://appleid.apple.com/auth/authorize');
    expect(resolved.APPLE_STAND_IN).toBe(false);
  });
});
