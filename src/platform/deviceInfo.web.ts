import Constants from 'expo-constants';

import type { DeviceDescription, DeviceInfoFacility } from './deviceInfo.types';

export type { DeviceDescription, DeviceInfoFacility, PlatformKey } from './deviceInfo.types';

interface Named {
  name: string;
  version: string;
}

const OS_PATTERNS: [RegExp, string][] = [
  [/Windows NT ([\d.]+)/, 'Windows'],
  [/Android ([\d.]+)/, 'Android'],
  [/(?:iPhone|iPad|iPod).*? OS ([\d_]+)/, 'iOS'],
  [/Mac OS X ([\d_.]+)/, 'macOS'],
  [/CrOS \S+ ([\d.]+)/, 'ChromeOS'],
  [/Linux/, 'Linux'],
];

// Order matters: Edge and Opera also say "Chrome", Chrome also says "Safari".
const BROWSER_PATTERNS: [RegExp, string][] = [
  [/Edg(?:e|A|iOS)?\/([\d.]+)/, 'Edge'],
  [/OPR\/([\d.]+)/, 'Opera'],
  [/Firefox\/([\d.]+)/, 'Firefox'],
  [/(?:Chrome|CriOS)\/([\d.]+)/, 'Chrome'],
  [/Version\/([\d.]+).*Safari/, 'Safari'],
];

function match(userAgent: string, patterns: [RegExp, string][]): Named {
  for (const [pattern, name] of patterns) {
    const found = pattern.exec(userAgent);
    if (found) return { name, version: (found[1] ?? '').replace(/_/g, '.') };
  }
  return { name: '', version: '' };
}

/** The description of a browser, read from its user agent, `Intl` and the app config. */
function describeBrowser(
  userAgent: string,
  locale: string,
  timeZone: string,
  config: { version?: string; build?: string },
): DeviceDescription {
  const os = match(userAgent, OS_PATTERNS);
  const browser = match(userAgent, BROWSER_PATTERNS);
  const region = /[-_]([A-Z]{2}|\d{3})(?:[-_]|$)/.exec(locale)?.[1] ?? '';
  const build = config.build || '0';
  return {
    brand: browser.name,
    build,
    device_country: region,
    device_id: browser.name ? `${browser.name} ${browser.version}`.trim() : 'browser',
    device_locale: locale,
    device_name: 'Web browser',
    manufacturer: '',
    model: browser.name,
    version: `${config.version || '0.0.0'}.${build}`,
    os: os.name,
    os_version: os.version,
    timezone: timeZone,
    is_tablet: /iPad|Tablet/.test(userAgent) || (/Android/.test(userAgent) && !/Mobile/.test(userAgent)),
  };
}

export const deviceInfo: DeviceInfoFacility = {
  platformKey: 'web',
  describe() {
    const options = Intl.DateTimeFormat().resolvedOptions();
    const config = Constants.expoConfig;
    return describeBrowser(
      typeof navigator === 'undefined' ? '' : navigator.userAgent,
      (typeof navigator === 'undefined' ? '' : navigator.language) || options.locale,
      options.timeZone ?? '',
      {
        version: config?.version,
        build: String(config?.android?.versionCode ?? config?.ios?.buildNumber ?? ''),
      },
    );
  },
};
