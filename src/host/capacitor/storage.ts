import type { StorageFacility } from '../host'
import type { NativePlugins } from './plugins'

/**
 * The phone's own key-value store (Preferences: SharedPreferences, UserDefaults), each key under its own name,
 * values as JSON. The screens read synchronously, so every value is read once before the app starts and kept
 * here; writes change the copy at once and reach the phone in the order they were made.
 */
export async function createNativeStorage(preferences: NativePlugins['Preferences']): Promise<StorageFacility> {
  const values = new Map<string, string>()
  try {
    const { keys } = await preferences.keys()
    const read = await Promise.all(keys.map(async (key) => [key, (await preferences.get({ key })).value] as const))
    for (const [key, value] of read) if (typeof value === 'string') values.set(key, value)
  } catch {
    // An unreadable store starts the app signed out, as a fresh install would.
  }

  let queue: Promise<void> = Promise.resolve()
  const persist = (write: () => Promise<void>): Promise<void> => {
    // A failed write only means the value is not kept; later writes still go.
    queue = queue.then(write).catch(() => undefined)
    return queue
  }
  const parse = <T>(raw: string | undefined): T | undefined => {
    if (raw === undefined) return undefined
    try {
      return JSON.parse(raw) as T
    } catch {
      return undefined
    }
  }
  const set = (key: string, value: unknown): Promise<void> => {
    const raw = JSON.stringify(value)
    if (raw === undefined) return remove(key)
    values.set(key, raw)
    return persist(() => preferences.set({ key, value: raw }))
  }
  const remove = (key: string): Promise<void> => {
    values.delete(key)
    return persist(() => preferences.remove({ key }))
  }
  const get = <T>(key: string): T | undefined => parse<T>(values.get(key))

  return {
    get,
    set: (key, value) => void set(key, value),
    remove: (key) => void remove(key),
    // Resolves once every earlier write has reached the phone.
    getAsync: async <T>(key: string) => {
      await queue
      return get<T>(key)
    },
    setAsync: set,
    removeAsync: remove,
  }
}
