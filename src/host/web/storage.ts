import type { StorageFacility } from '../host'

/** localStorage, each key under its own name, values as JSON. */
export function createWebStorage(store: Storage = window.localStorage): StorageFacility {
  const get = <T>(key: string): T | undefined => {
    try {
      const raw = store.getItem(key)
      return raw == null ? undefined : (JSON.parse(raw) as T)
    } catch {
      return undefined
    }
  }
  const set = (key: string, value: unknown): void => {
    try {
      store.setItem(key, JSON.stringify(value))
    } catch {
      // A full or blocked storage only means the value is not kept.
    }
  }
  const remove = (key: string): void => {
    try {
      store.removeItem(key)
    } catch {
      // see set
    }
  }
  return {
    get,
    set,
    remove,
    getAsync: async (key) => get(key),
    setAsync: async (key, value) => set(key, value),
    removeAsync: async (key) => remove(key),
  }
}
