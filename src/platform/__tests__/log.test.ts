import { debugLog, defaultLogSink, setLogSink } from '../log';

let lines: { line: string; value: unknown }[];
beforeEach(() => {
  lines = [];
  setLogSink((line, value) => lines.push({ line, value }));
});
afterAll(() => {
  setLogSink(null);
});

describe('debugLog', () => {
  test('writes "label => value"', () => {
    debugLog('error while getting location', { code: 2 });
    expect(lines).toEqual([{ line: 'error while getting location =>', value: { code: 2 } }]);
  });

  test.each([
    [
      'password',
      { email: 'a@b.c', password: 'pw', name: 'Ada' },
      { email: '[redacted]', password: '[redacted]', name: 'Ada' },
    ],
    [
      'keys in any case and spelling',
      { Token: 't', ACCESS_TOKEN: 'a', accessToken: 'b', new_password: 'c', repassword: 'd' },
      {
        Token: '[redacted]',
        ACCESS_TOKEN: '[redacted]',
        accessToken: '[redacted]',
        new_password: '[redacted]',
        repassword: '[redacted]',
      },
    ],
    [
      'headers and keys',
      {
        TourlarkAuthorization: 'k',
        Authorization: 'tok',
        timeKey: 'k',
        S3_SECRET_KEY: 's',
        API_PASSPHRASE: 'p',
      },
      {
        TourlarkAuthorization: '[redacted]',
        Authorization: '[redacted]',
        timeKey: '[redacted]',
        S3_SECRET_KEY: '[redacted]',
        API_PASSPHRASE: '[redacted]',
      },
    ],
    [
      'positions',
      { latitude: 41, longitude: 29, coords: { lat: 1 } },
      { latitude: '[redacted]', longitude: '[redacted]', coords: '[redacted]' },
    ],
    [
      'nested records and lists',
      {
        user: { _id: 'u1', token: 't', photos: [{ id: 'p', url: 'x' }] },
        providers: [{ type: 'facebook', token: 'fb' }],
      },
      {
        user: { _id: 'u1', token: '[redacted]', photos: [{ id: 'p', url: 'x' }] },
        providers: [{ type: 'facebook', token: '[redacted]' }],
      },
    ],
  ])('redacts %s', (_case, value, expected) => {
    debugLog('answer', value);
    expect(lines[0].value).toEqual(expected);
  });

  test("leaves the caller's record untouched and copes with cycles and errors", () => {
    const record: Record<string, unknown> = { token: 't' };
    record.self = record;
    const error = Object.assign(new Error('failed'), { password: 'pw' });
    debugLog('cycle', record);
    debugLog('error', error);
    expect(record.token).toBe('t');
    expect(lines[0].value).toEqual({ token: '[redacted]', self: '[circular]' });
    expect(lines[1].value).toMatchObject({ name: 'Error', message: 'failed', password: '[redacted]' });
  });

  test('plain values pass through and a failing sink never throws', () => {
    debugLog('status', 200);
    expect(lines[0].value).toBe(200);
    setLogSink(() => {
      throw new Error('console gone');
    });
    expect(() => debugLog('x', 1)).not.toThrow();
  });
});

describe('the default log', () => {
  test.each([
    ['a development build writes to the console', true, 1],
    ['a release build is silent', false, 0],
  ])('%s', (_title, development, calls) => {
    const spy = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      defaultLogSink(development)('request =>', { path: 'user/login' });
      expect(spy).toHaveBeenCalledTimes(calls);
    } finally {
      spy.mockRestore();
    }
  });
});
