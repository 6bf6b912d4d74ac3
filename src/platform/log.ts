export type LogSink = (line: string, value?: unknown) => void;

const REDACTED = '[redacted]';

// Exact key names (lower case, without "_" and "-") that hold a secret or personal data.
const SECRET_KEYS = new Set([
  'auth',
  'authkey',
  'authorization',
  'tourlarkauthorization',
  'timekey',
  'secret',
  'secretkey',
  's3secretkey',
  'email',
  'mail',
  'latitude',
  'longitude',
  'lat',
  'lng',
  'lon',
  'coords',
  'coordinate',
  'coordinates',
]);
// Any key containing one of these is treated as secret too (accessToken, new_password…).
const SECRET_PARTS = ['password', 'token', 'passphrase', 'secret'];

function isSecretKey(key: string): boolean {
  const k = key.toLowerCase().replace(/[_-]/g, '');
  return SECRET_KEYS.has(k) || SECRET_PARTS.some((part) => k.includes(part));
}

/** A copy of `value` with every secret field replaced, at any depth. */
export function redact(value: unknown, seen: WeakSet<object> = new WeakSet()): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (value instanceof Error) {
    const copy: Record<string, unknown> = { name: value.name, message: value.message };
    for (const [key, inner] of Object.entries(value)) {
      copy[key] = isSecretKey(key) ? REDACTED : redact(inner, seen);
    }
    return copy;
  }
  if (value instanceof Date) return value;
  if (Array.isArray(value)) return value.map((inner) => redact(inner, seen));
  const copy: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) {
    copy[key] = isSecretKey(key) ? REDACTED : redact(inner, seen);
  }
  return copy;
}

const consoleSink: LogSink = (line, value) => {
  if (value === undefined) console.log(line);
  else console.log(line, value);
};

const silentSink: LogSink = () => {};

/** Where log lines go unless told otherwise: the console while developing, nowhere in a release build. */
export function defaultLogSink(development: boolean): LogSink {
  return development ? consoleSink : silentSink;
}

const DEFAULT_SINK = defaultLogSink(typeof __DEV__ !== 'undefined' && __DEV__);
let sink: LogSink = DEFAULT_SINK;

/** Replaces where log lines go (tests capture or silence them); returns the previous sink. */
export function setLogSink(next: LogSink | null): LogSink {
  const previous = sink;
  sink = next ?? DEFAULT_SINK;
  return previous;
}

/** The one diagnostic line of the app: `label => value`, secrets removed. */
export function debugLog(label: string, value?: unknown): void {
  try {
    sink(`${label} =>`, redact(value));
  } catch {
    // A log line must never break the caller.
  }
}
