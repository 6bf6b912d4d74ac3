import type { TabStorage } from './tabStorage.types';

/** The tab storage's test double: a map. */
export function createMemoryTabStorage(initial: Record<string, string> = {}): TabStorage & {
  entries: Map<string, string>;
} {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    read: (key) => entries.get(key) ?? null,
    write: (key, value) => void entries.set(key, value),
    remove: (key) => void entries.delete(key),
  };
}
