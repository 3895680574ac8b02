/*
 * Stores release rows by platform and reads them back. `exists` compares the version as text, so
 * "1.0" and "1.0.0" count as different releases.
 */
import type { Db } from '../plugins/db'

export type Platform = 'android' | 'ios'

export interface ReleaseRow {
  id: number
  platform: Platform
  version: string
  download: string
  publishedAt: number
}

export function releasesRepository(db: Db) {
  // Has no ORDER BY, so a caller that needs the newest release must sort or compare the rows
  // itself.
  const ofPlatform = db.prepare<[Platform], ReleaseRow>(
    `SELECT id, platform, version, download, published_at AS publishedAt FROM releases WHERE platform = ?`,
  )
  const exists = db.prepare<[Platform, string], { id: number }>('SELECT id FROM releases WHERE platform = ? AND version = ?')
  const insert = db.prepare<[Platform, string, string, number]>(
    'INSERT INTO releases (platform, version, download, published_at) VALUES (?, ?, ?, ?)',
  )
  return {
    listByPlatform(platform: Platform): ReleaseRow[] {
      return ofPlatform.all(platform)
    },
    exists(platform: Platform, version: string): boolean {
      return exists.get(platform, version) !== undefined
    },
    create(platform: Platform, version: string, download: string, now: number): ReleaseRow {
      const info = insert.run(platform, version, download, now)
      // Builds the row from the arguments and the new id instead of reading it back, so it must
      // mirror what the insert stored. `lastInsertRowid` may be a bigint, hence `Number`.
      return { id: Number(info.lastInsertRowid), platform, version, download, publishedAt: now }
    },
  }
}

export type ReleasesRepository = ReturnType<typeof releasesRepository>
