import type { KeyValueStore } from '../auth_storage';

/** An in-memory KeyValueStore whose contents a test can inspect. */
export function memoryStore(entries: Record<string, string> = {}): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(entries));
  return {
    data,
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => void data.set(key, value),
    delete: async (key) => void data.delete(key),
  };
}
