import { createLoggingSinks } from './analyticsLogSinks';
import { type CreateAnalyticsSinks } from './analyticsSinks.types';

export type { AnalyticsSinkSettings, CreateAnalyticsSinks } from './analyticsSinks.types';

// The services have no web SDK. While developing, each writes what it would send to the debug log; a release
// build sends nothing anywhere (the log would show members' ids and names).
export const createAnalyticsSinks: CreateAnalyticsSinks = (_settings, { development }) =>
  development ? createLoggingSinks() : [];
