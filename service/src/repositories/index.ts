import type { Db } from '../plugins/db'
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
import { throttlesRepository } from './throttles'
import { duplicatePaymentsRepository } from './duplicate-payments'
import { webPushRepository } from './web-push'
import { deviceTokensRepository } from './device-tokens'

/** Every repository, with its statements prepared once: one per table (or per table with its dependents). */
export function createRepositories(db: Db) {
  const users = usersRepository(db)
  return {
    users,
    sessions: sessionsRepository(db),
    devices: devicesRepository(db),
    releases: releasesRepository(db),
    pushClients: pushClientsRepository(db),
    uploads: uploadsRepository(db),
    smsCodes: smsCodesRepository(db),
    clientSwitches: clientSwitchesRepository(db),
    profiles: profilesRepository(db, users),
    wallets: walletsRepository(db),
    messages: messagesRepository(db),
    samples: samplesRepository(db),
    reports: reportsRepository(db),
    news: newsRepository(db),
    feedback: feedbackRepository(db),
    content: contentRepository(db),
    extDevices: extDevicesRepository(db),
    authorisations: authorisationsRepository(db),
    wechatBindings: wechatBindingsRepository(db),
    readings: readingsRepository(db),
    authorCodes: authorCodesRepository(db),
    shareIntros: shareIntrosRepository(db),
    products: productsRepository(db),
    sellers: sellersRepository(db),
    cart: cartRepository(db),
    orders: ordersRepository(db),
    community: communityRepository(db),
    refunds: refundsRepository(db),
    couriers: couriersRepository(db),
    tracking: trackingRepository(db),
    payments: paymentsRepository(db),
    alertThresholds: alertThresholdsRepository(db),
    alertPrefs: alertPrefsRepository(db),
    alertEpisodes: alertEpisodesRepository(db),
    wristbandHolds: wristbandHoldsRepository(db),
    throttles: throttlesRepository(db),
    duplicatePayments: duplicatePaymentsRepository(db),
    webPush: webPushRepository(db),
    deviceTokens: deviceTokensRepository(db),
  }
}

export type Repositories = ReturnType<typeof createRepositories>
