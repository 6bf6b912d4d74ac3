import { Analytics, type AnalyticsRecord } from '../analytics';

/** Connects a sink to `analytics` that keeps every record it is sent, in order; a test reads the list. */
export function recordAnalytics(analytics: Analytics): AnalyticsRecord[] {
  const recorded: AnalyticsRecord[] = [];
  analytics.addSink({
    screenView: (name) => recorded.push({ type: 'screenView', name }),
    currentScreen: (name) => recorded.push({ type: 'currentScreen', name }),
    logEvent: (name) => recorded.push({ type: 'logEvent', name }),
    reportEvent: (name, params) =>
      recorded.push(
        params === undefined ? { type: 'reportEvent', name } : { type: 'reportEvent', name, params },
      ),
    trackEvent: (category, action) => recorded.push({ type: 'trackEvent', category, action }),
    setUser: (id, name) =>
      recorded.push(name === undefined ? { type: 'setUser', id } : { type: 'setUser', id, name }),
  });
  return recorded;
}

/** The analytics facade of the store tests: what it sent is in `recorded`. */
export class RecordingAnalytics extends Analytics {
  readonly recorded = recordAnalytics(this);
}
