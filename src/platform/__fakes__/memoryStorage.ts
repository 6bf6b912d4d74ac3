import type { KeyValueStorage } from '../storage';

export interface MemoryStorage extends KeyValueStorage {
  /** The values held now, for assertions. */
  readonly data: Map<string, string>;
  /** Makes the given operations (all by default) reject until called again with `false`. */
  fail(operations?: boolean | ('getItem' | 'setItem' | 'removeItem')[]): void;
}

/** In-memory storage for tests; can be told to fail like a broken disk. */
export function createMemoryStorage(initial: Record<string, string> = {}): MemoryStorage {
  const data = new Map(Object.entries(initial));
  let failing = new Set<string>();
  const check = (operation: string) => {
    if (failing.has(operation)) throw new Error(`storage ${operation} failed`);
  };
  return {
    data,
    fail(operations = true) {
      if (operations === true) failing = new Set(['getItem', 'setItem', 'removeItem']);
      else if (operations === false) failing = new Set();
      else failing = new Set(operations);
    },
    async getItem(key) {
      check('getItem');
      return data.has(key) ? (data.get(key) as string) : null;
    },
    async setItem(key, value) {
      check('setItem');
      data.set(key, String(value));
    },
    async removeItem(key) {
      check('removeItem');
      data.delete(key);
    },
  };
}
