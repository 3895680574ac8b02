/*
 * Tells an app whether a newer release exists for its platform: the version type picks the
 * platform, and the newest of its releases is compared with the version the caller sent.
 */
import type { FastifyInstance } from 'fastify'
import { compareVersions, isVersionName, newest } from '../../domain/version'
import { fail, ok } from '../../lib/envelope'
import type { Platform } from '../../repositories/releases'
import { openEndpoint } from '../api'

const PLATFORM_OF_VERSION_TYPE: Record<number, Platform> = { 0: 'android', 1: 'ios' }

export async function settingRoutes(app: FastifyInstance): Promise<void> {
  const { releases } = app.repos

  openEndpoint(
    app,
    '/api/Setting/AppVersion',
    {
      body: {
        type: 'object',
        required: ['activeVersion', 'versionType'],
        properties: {
          appType: { type: 'integer', default: 0 },
          activeVersion: { type: 'string', maxLength: 32 },
          versionType: { type: 'integer' },
        },
      },
    },
    async (body) => {
      // The record's type promises a platform for any number, but a value such as 2 yields
      // undefined, hence the check below.
      const platform = PLATFORM_OF_VERSION_TYPE[body.versionType]
      if (platform === undefined) return fail('不支持的平台类型')
      const active = body.activeVersion.trim()
      if (!isVersionName(active)) return fail('版本号格式不正确')
      const latest = newest(await releases.listByPlatform(platform))
      // Empty strings mean nothing to download: either the platform has no release, or the
      // caller's version is equal to or ahead of the newest.
      if (latest === undefined || compareVersions(active, latest.version) >= 0) return ok({ version: '', download: '' }, '已是最新版本')
      return ok({ version: latest.version, download: latest.download }, '发现新版本')
    },
  )
}
