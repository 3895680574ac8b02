import { sql } from 'kysely'
import type { DataLayer } from '../db/connect'
import { row, rows } from '../db/query'

export type Platform = 'android' | 'ios'

export interface ReleaseRow {
  id: number
  platform: Platform
  version: string
  download: string
  publishedAt: number
}

export function releasesRepository(db: DataLayer) {
  return {
    listByPlatform(platform: Platform): Promise<ReleaseRow[]> {
      return rows(db, sql<ReleaseRow>`SELECT id, platform, version, download, published_at AS "publishedAt" FROM releases WHERE platform = ${platform}`)
    },
    async exists(platform: Platform, version: string): Promise<boolean> {
      return (await row(db, sql`SELECT id FROM releases WHERE platform = ${platform} AND version = ${version}`)) !== undefined
    },
    async create(platform: Platform, version: string, download: string, now: number): Promise<ReleaseRow> {
      const created = await row(
        db,
        sql<{ id: number }>`INSERT INTO releases (platform, version, download, published_at) VALUES (${platform}, ${version}, ${download}, ${now}) RETURNING id`,
      )
      return { id: created!.id, platform, version, download, publishedAt: now }
    },
  }
}

export type ReleasesRepository = ReturnType<typeof releasesRepository>
