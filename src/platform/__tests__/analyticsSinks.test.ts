import { NativeModules } from 'react-native';

import { Analytics } from '../../config/analytics';
import { createAnalyticsSinks } from '../analyticsSinks';
import { createAnalyticsSinks as createWebAnalyticsSinks } from '../analyticsSinks.web';
import { setLogSink } from '../log';

const SETTINGS = {
  GA_TRACKER_ID: 'UA-12345678-1',
  APPMETRICA_API_KEY: '0a1b2c3d-0000-4000-8000-00000000abcd',
};

function linkModules() {
  const modules = {
    GoogleAnalyticsBridge: { trackScreenView: jest.fn(), trackEvent: jest.fn() },
    RNFBAnalyticsModule: { setCurrentScreen: jest.fn(), logEvent: jest.fn(), setUserId: jest.fn() },
    AppMetrica: { activate: jest.fn(), reportEvent: jest.fn() },
  };
  Object.assign(NativeModules, modules);
  return modules;
}

afterEach(() => {
  for (const name of ['GoogleAnalyticsBridge', 'RNFBAnalyticsModule', 'AppMetrica']) {
    delete (NativeModules as Record<string, unknown>)[name];
  }
});

function connected(settings: typeof SETTINGS, development = false) {
  const analytics = new Analytics();
  for (const sink of createAnalyticsSinks(settings, { development })) analytics.addSink(sink);
  return analytics;
}

describe('analytics services', () => {
  beforeAll(() => setLogSink(() => {}));

  test('each service gets what the facade sends for it', () => {
    const modules = linkModules();
    const analytics = connected(SETTINGS);
    analytics.screen('Messages Tab', 'MessagesTab');
    analytics.trackEvent('Chat', 'Send New Message');
    analytics.reportEvent('Login', { type: 'mail' });
    analytics.setUser('member-1', 'Ana');
    expect(modules.GoogleAnalyticsBridge.trackScreenView).toHaveBeenCalledWith(
      SETTINGS.GA_TRACKER_ID,
      'Messages Tab',
    );
    expect(modules.GoogleAnalyticsBridge.trackEvent).toHaveBeenCalledWith(
      SETTINGS.GA_TRACKER_ID,
      'Chat',
      'Send New Message',
    );
    expect(modules.RNFBAnalyticsModule.setCurrentScreen).toHaveBeenCalledWith('MessagesTab', 'MessagesTab');
    expect(modules.RNFBAnalyticsModule.logEvent).toHaveBeenCalledWith('MessagesTabScreen', {});
    expect(modules.RNFBAnalyticsModule.setUserId).toHaveBeenCalledWith('member-1');
    expect(modules.AppMetrica.activate).toHaveBeenCalledWith({ apiKey: SETTINGS.APPMETRICA_API_KEY });
    expect(modules.AppMetrica.reportEvent).toHaveBeenCalledWith('Login', { type: 'mail' });
  });

  test('a service without its setting stays silent', () => {
    const modules = linkModules();
    const analytics = connected({ GA_TRACKER_ID: '', APPMETRICA_API_KEY: '' });
    analytics.screen('Home', 'Home');
    analytics.reportEvent('Register', { type: 'mail' });
    expect(modules.GoogleAnalyticsBridge.trackScreenView).not.toHaveBeenCalled();
    expect(modules.AppMetrica.activate).not.toHaveBeenCalled();
    expect(modules.AppMetrica.reportEvent).not.toHaveBeenCalled();
  });

  test('without the native modules, or in development, nothing reaches a native SDK', () => {
    expect(createAnalyticsSinks(SETTINGS, { development: false })).toEqual([]);
    const modules = linkModules();
    connected(SETTINGS, true).screen('Home', 'Home');
    expect(modules.GoogleAnalyticsBridge.trackScreenView).not.toHaveBeenCalled();
    expect(modules.RNFBAnalyticsModule.logEvent).not.toHaveBeenCalled();
  });
});

describe('analytics on the web', () => {
  test.each([
    ['a development build logs each service', true, ['Google Analytics screen view =>', 'Firebase user =>']],
    ['a release build logs nothing, not even the member', false, []],
  ])('%s', (_title, development, expected) => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      const analytics = new Analytics();
      for (const sink of createWebAnalyticsSinks(SETTINGS, { development })) analytics.addSink(sink);
      analytics.screen('Home', 'Home');
      analytics.setUser('member-1', 'Ana');
      // The facade's own debug line is the debug log's business (silent in a release build).
      const fromServices = lines.filter((line) => line !== 'analytics =>');
      if (development) expect(fromServices).toEqual(expect.arrayContaining(expected));
      else expect(fromServices).toEqual([]);
    } finally {
      setLogSink(previous);
    }
  });
});
