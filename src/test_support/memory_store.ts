import type { KeyValueStore } from '../services/auth_storage';

/** An in-memory KeyValueStore whose contents a test can inspect; `failReads` makes reads throw. */
export function memoryStore(entries: Record<string, string> = {}) {
  const data = new Map(Object.entries(entries));
  const store = {
    data,
    failReads: false as boolean,
    get: async (key: string) => {
      if (store.failReads) throw new Error('store broken');
      return data.get(key) ?? null;
    },
    set: async (key: string, value: string) => void data.set(key, value),
    delete: async (key: string) => void data.delete(key),
  } satisfies KeyValueStore & { data: Map<string, string>; failReads: boolean };
  return store;
}
