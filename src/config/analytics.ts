import { debugLog } from '../platform/log';

export type AnalyticsParams = Record<string, unknown>;

/** One thing the facade sends (Google Analytics, Firebase, AppMetrica, crash reporter). */
export type AnalyticsRecord =
  | { type: 'screenView'; name: string } // Google Analytics screen view
  | { type: 'currentScreen'; name: string } // Firebase current screen
  | { type: 'logEvent'; name: string } // Firebase event
  | { type: 'reportEvent'; name: string; params?: AnalyticsParams } // AppMetrica event
  | { type: 'trackEvent'; category: string; action: string } // Google Analytics event
  | { type: 'setUser'; id: string; name?: string }; // analytics user id + crash-reporter user

/** A real service behind the facade; every method optional, failures are contained. */
export interface AnalyticsSink {
  screenView?(name: string): void;
  currentScreen?(name: string): void;
  logEvent?(name: string): void;
  reportEvent?(name: string, params?: AnalyticsParams): void;
  trackEvent?(category: string, action: string): void;
  setUser?(id: string, name?: string): void;
}

export class Analytics {
  private sinks: AnalyticsSink[] = [];

  /** Connects a service; returns a function that disconnects it. */
  addSink(sink: AnalyticsSink): () => void {
    this.sinks.push(sink);
    return () => {
      this.sinks = this.sinks.filter((s) => s !== sink);
    };
  }

  /** A screen reporting itself when it opens. */
  screen(screenView: string, currentScreen: string): void {
    this.send({ type: 'screenView', name: screenView });
    this.send({ type: 'currentScreen', name: currentScreen });
    this.send({ type: 'logEvent', name: `${currentScreen}Screen` });
  }

  reportEvent(name: string, params?: AnalyticsParams): void {
    this.send(params === undefined ? { type: 'reportEvent', name } : { type: 'reportEvent', name, params });
  }

  logEvent(name: string): void {
    this.send({ type: 'logEvent', name });
  }

  trackEvent(category: string, action: string): void {
    this.send({ type: 'trackEvent', category, action });
  }

  setUser(id: string, name?: string): void {
    this.send(name === undefined ? { type: 'setUser', id } : { type: 'setUser', id, name });
  }

  private send(record: AnalyticsRecord): void {
    debugLog('analytics', record);
    for (const sink of this.sinks) {
      try {
        switch (record.type) {
          case 'screenView':
            sink.screenView?.(record.name);
            break;
          case 'currentScreen':
            sink.currentScreen?.(record.name);
            break;
          case 'logEvent':
            sink.logEvent?.(record.name);
            break;
          case 'reportEvent':
            sink.reportEvent?.(record.name, record.params);
            break;
          case 'trackEvent':
            sink.trackEvent?.(record.category, record.action);
            break;
          case 'setUser':
            sink.setUser?.(record.id, record.name);
            break;
        }
      } catch (error) {
        debugLog('analytics sink error', error);
      }
    }
  }
}

export const analytics = new Analytics();
