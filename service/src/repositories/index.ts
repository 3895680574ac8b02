/*
 * Gathers the repository factories into one object, so that callers reach the tables through a
 * single value. Every factory is handed the same data layer handle, which decides where the
 * queries of the whole set run: a set built on a transaction's handle works inside that
 * transaction, while a set built earlier on the app's database stays bound to that. The two
 * exported types are inferred from the functions, so a repository added to the returned object
 * appears in both without a second declaration.
 */
import type { DataLayer } from '../db/connect'
import { clientSwitchesRepository } from './client-switches'
import { smsCodesRepository } from './sms-codes'
import { devicesRepository } from './devices'
import { pushClientsRepository } from './push-clients'
import { releasesRepository } from './releases'
import { sessionsRepository } from './sessions'
import { uploadsRepository } from './uploads'
import { usersRepository } from './users'
import { messagesRepository } from './messages'
import { profilesRepository } from './profiles'
import { walletsRepository } from './wallets'
import { samplesRepository } from './samples'
import { reportsRepository } from './reports'
import { newsRepository } from './news'
import { feedbackRepository } from './feedback'
import { contentRepository } from './content'
import { extDevicesRepository } from './ext-devices'
import { authorisationsRepository } from './authorisations'
import { wechatBindingsRepository } from './wechat-bindings'
import { readingsRepository } from './readings'
import { authorCodesRepository } from './author-codes'
import { shareIntrosRepository } from './share-intros'
import { productsRepository } from './products'
import { sellersRepository } from './sellers'
import { cartRepository } from './cart'
import { ordersRepository } from './orders'
import { communityRepository } from './community'
import { refundsRepository } from './refunds'
import { couriersRepository } from './couriers'
import { trackingRepository } from './tracking'
import { paymentsRepository } from './payments'
import { alertThresholdsRepository } from './alert-thresholds'
import { alertPrefsRepository } from './alert-prefs'
import { alertEpisodesRepository } from './alert-episodes'
import { wristbandHoldsRepository } from './wristband-holds'
import { wristbandKeysRepository } from './wristband-keys'
import { throttlesRepository } from './throttles'
import { duplicatePaymentsRepository } from './duplicate-payments'
import { webPushRepository } from './web-push'
import { deviceTokensRepository } from './device-tokens'
import { streamPresenceRepository } from './stream-presence'

/**
 * The repositories on the asynchronous data layer (SQLite or PostgreSQL), one per table (or per table with its
 * dependents). Made on the app's database, or on a transaction of it to run inside it.
 */
export function asyncRepositories(sql: DataLayer) {
  // Built ahead of the object because profilesRepository takes it as its second argument; the same
  // instance is then returned as `users`, so both work on one handle. The parameter `sql` is the
  // data layer here, not kysely's `sql` tag that the repositories import.
  const users = usersRepository(sql)
  // Two calls with one handle give separate objects, yet their `devices` entries share one memo
  // where one is kept, because it is stored by handle and not by repository.
  return {
    releases: releasesRepository(sql),
    clientSwitches: clientSwitchesRepository(sql),
    news: newsRepository(sql),
    feedback: feedbackRepository(sql),
    sellers: sellersRepository(sql),
    reports: reportsRepository(sql),
    extDevices: extDevicesRepository(sql),
    content: contentRepository(sql),
    wechatBindings: wechatBindingsRepository(sql),
    devices: devicesRepository(sql),
    authorisations: authorisationsRepository(sql),
    authorCodes: authorCodesRepository(sql),
    shareIntros: shareIntrosRepository(sql),
    alertThresholds: alertThresholdsRepository(sql),
    alertPrefs: alertPrefsRepository(sql),
    alertEpisodes: alertEpisodesRepository(sql),
    wristbandHolds: wristbandHoldsRepository(sql),
    wristbandKeys: wristbandKeysRepository(sql),
    users,
    sessions: sessionsRepository(sql),
    smsCodes: smsCodesRepository(sql),
    profiles: profilesRepository(sql, users),
    throttles: throttlesRepository(sql),
    products: productsRepository(sql),
    cart: cartRepository(sql),
    orders: ordersRepository(sql),
    refunds: refundsRepository(sql),
    couriers: couriersRepository(sql),
    tracking: trackingRepository(sql),
    payments: paymentsRepository(sql),
    duplicatePayments: duplicatePaymentsRepository(sql),
    wallets: walletsRepository(sql),
    pushClients: pushClientsRepository(sql),
    webPush: webPushRepository(sql),
    deviceTokens: deviceTokensRepository(sql),
    community: communityRepository(sql),
    samples: samplesRepository(sql),
    readings: readingsRepository(sql),
    uploads: uploadsRepository(sql),
    streamPresence: streamPresenceRepository(sql),
    messages: messagesRepository(sql),
  }
}

/**
 * Suits code that receives a set without caring whether it was made on the database or on a
 * transaction.
 */
export type AsyncRepositories = ReturnType<typeof asyncRepositories>

/** Every repository, on the app's database. */
export function createRepositories(sql: DataLayer) {
  // Passes the handle straight on, so the result has the same members as a set made for a
  // transaction.
  return asyncRepositories(sql)
}

/**
 * Follows createRepositories, so it equals AsyncRepositories only as long as that function returns
 * the set unchanged; anything added there would show up in this type alone.
 */
export type Repositories = ReturnType<typeof createRepositories>
