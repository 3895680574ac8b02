import type { Db } from '../plugins/db'

/** Changes a signed-in user makes to their own account from the settings. */
export function accountSettingsRepository(db: Db) {
  const setMobile = db.prepare<[string, number, number]>('UPDATE users SET mobile = ?, updated_at = ? WHERE id = ?')
  return {
    /** false when another account took the number meanwhile. */
    setMobile(userId: number, mobile: string, now: number): boolean {
      try {
        return setMobile.run(mobile, now, userId).changes === 1
      } catch (error) {
        if ((error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false
        throw error
      }
    },
  }
}

export type AccountSettingsRepository = ReturnType<typeof accountSettingsRepository>
