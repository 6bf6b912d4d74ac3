import { setLogSink } from '../../platform/log';
import { recordAnalytics } from '../__fakes__/recordingAnalytics';
import { Analytics } from '../analytics';

describe('the analytics facade', () => {
  let logged: unknown[];
  beforeEach(() => {
    logged = [];
    setLogSink((_line, value) => logged.push(value));
  });
  afterAll(() => {
    setLogSink(null);
  });

  test('a screen reports a view, the current screen and its "Screen" event to every sink', () => {
    const analytics = new Analytics();
    const recorded = recordAnalytics(analytics);
    const seen: string[] = [];
    analytics.addSink({
      screenView: (name) => seen.push(`ga:${name}`),
      currentScreen: (name) => seen.push(`firebase:${name}`),
      logEvent: (name) => seen.push(`event:${name}`),
    });
    analytics.screen('SignUp-Step1', 'SignUp_Step1');
    expect(seen).toEqual(['ga:SignUp-Step1', 'firebase:SignUp_Step1', 'event:SignUp_Step1Screen']);
    expect(recorded).toEqual([
      { type: 'screenView', name: 'SignUp-Step1' },
      { type: 'currentScreen', name: 'SignUp_Step1' },
      { type: 'logEvent', name: 'SignUp_Step1Screen' },
    ]);
  });

  test('a failing or removed sink does not stop the others, and e-mail addresses stay out of the log', () => {
    const analytics = new Analytics();
    const reported: unknown[] = [];
    analytics.addSink({
      reportEvent: () => {
        throw new Error('service down');
      },
    });
    const remove = analytics.addSink({ reportEvent: (name, params) => reported.push([name, params]) });
    analytics.reportEvent('Account Delete', { mail: 'ada@example.test' });
    remove();
    analytics.reportEvent('Login', { type: 'mail' });
    expect(reported).toEqual([['Account Delete', { mail: 'ada@example.test' }]]);
    expect(JSON.stringify(logged)).not.toContain('ada@example.test');
  });
});
