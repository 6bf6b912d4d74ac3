import { analytics } from '../config/analytics';
import { settings } from '../config/settings';
import { crashReporter } from '../platform/crashReporter';

import { type RootDeps } from './Root';
import { appRootDeps } from './rootDeps';

let deps: RootDeps | undefined;

/** Starts the crash reporter and builds every store, once; the root's collaborators. */
export function appDeps(): RootDeps {
  if (deps) return deps;
  const release = typeof __DEV__ === 'undefined' || !__DEV__;
  if (crashReporter.start(settings.CRASH_REPORTER_DSN, { release })) {
    analytics.addSink({ setUser: (id, name) => crashReporter.setUser(id, name) });
  }
  deps = appRootDeps();
  return deps;
}
