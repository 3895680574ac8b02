import type { DataLayer } from '../db/connect'
import { serialise } from '../db/query'
import { hashPassword, verifyPassword } from '../lib/password'
import type { Repositories } from '../repositories/index'
import {
  ANDROID_DOWNLOAD,
  DEFAULT_DEMO_PASSWORD,
  DEMO_ACCOUNTS,
  DEMO_DEVICE,
  DEMO_RELEASES,
  DEMO_WEARER,
  demoReadings,
  IOS_DOWNLOAD,
} from './demo'
import { crashPoint } from './crash-point'
import { seedExtRecords } from './ext-records'
import { seedReports } from './reports'
import { seedUserProfiles } from './user-profile'
import { seedWristbandHistory } from './wristband'
import { seedCommunity } from './community'
import { seedOrders } from './orders'
import { seedWallet } from './wallet'
import { seedCatalogue } from './catalogue'

export interface SeedOptions {
  now: number
  /** The demo accounts' password (env DEMO_PASSWORD, default "Veltra2026"). */
  demoPassword?: string
}

export function demoPasswordFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  const value = env.DEMO_PASSWORD
  return value !== undefined && value !== '' ? value : DEFAULT_DEMO_PASSWORD
}

/**
 * Fills a new database with all of the demo, in one transaction: the catalogue, the demo accounts, the first
 * account's wristband with its year of history and its measurements, reports, wallet and orders, the community,
 * and the releases.
 */
export async function seedDemo(
  database: DataLayer,
  transaction: <T>(work: (repos: Repositories) => Promise<T>) => Promise<T>,
  options: SeedOptions,
): Promise<void> {
  const password = options.demoPassword ?? demoPasswordFromEnv()
  const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(password)))
  const { now } = options
  await transaction(async (repos) => {
    // Instances started at once on a new database: one seeds, the others find it seeded.
    await serialise(database, 'seed')
    if (!(await needsSeed(repos))) return
    await seedCatalogue(database)
    const userIds: number[] = []
    for (const [i, account] of DEMO_ACCOUNTS.entries()) userIds.push(await repos.users.create({ ...account, passwordHash: hashes[i]! }, now))
    crashPoint('accounts')
    const deviceRowId = await repos.devices.createDevice(DEMO_DEVICE, userIds[0]!, now - 40 * 24 * 60 * 60 * 1000)
    const wearerId = await repos.devices.createWearer(deviceRowId, DEMO_WEARER, now)
    for (const reading of demoReadings(now)) await repos.readings.add(wearerId, reading)
    for (const release of DEMO_RELEASES) {
      const at = now - release.daysAgo * 24 * 60 * 60 * 1000
      await repos.releases.create('android', release.version, ANDROID_DOWNLOAD(release.version), at)
      await repos.releases.create('ios', release.version, IOS_DOWNLOAD, at)
    }
    await seedUserProfiles(repos, now)
    await seedWallet(repos, now)
    await seedWristbandHistory(repos.samples, deviceRowId, now)
    await seedReports(repos, userIds[0]!, now)
    await seedExtRecords(repos, wearerId, now)
    await seedCommunity(repos, userIds, now)
    await seedOrders(repos, userIds[0]!, now)
    crashPoint('commit')
  })
}

/**
 * For a production start on a data folder seeded in development: a demo account still opened by the built-in
 * password takes `password` instead, and its sessions end. An account whose password was changed keeps it.
 */
export async function retireDevelopmentDemoPassword(repos: Repositories, password: string, now: number): Promise<void> {
  for (const account of DEMO_ACCOUNTS) {
    const user = await repos.users.findByAccount(account.mobile)
    if (user === undefined || !(await verifyPassword(DEFAULT_DEMO_PASSWORD, user.passwordHash))) continue
    const passwordHash = await hashPassword(password)
    await repos.users.setPassword(user.id, passwordHash, now)
    await repos.sessions.removeAllOf(user.id)
  }
}

/** A database is seeded once it has accounts: the seed is one transaction, so a kill leaves all or nothing. */
export function needsSeed(repos: Repositories): Promise<boolean> {
  return repos.users.isEmpty()
}
