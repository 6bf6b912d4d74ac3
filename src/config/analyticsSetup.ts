import { createAnalyticsSinks } from '../platform/analyticsSinks';

import { analytics } from './analytics';
import { settings } from './settings';

let connected = false;

/** Connects the analytics services to the facade, once. */
export function connectAnalytics(): void {
  if (connected) return;
  connected = true;
  const development = typeof __DEV__ !== 'undefined' && __DEV__;
  for (const sink of createAnalyticsSinks(settings, { development })) analytics.addSink(sink);
}
