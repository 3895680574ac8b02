import type { Db } from '../plugins/db'
import { accountsRepository } from './accounts'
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
import { recordsRepository } from './records'
import { accountSettingsRepository } from './account-settings'
import { feedbackRepository } from './feedback'
import { contentRepository } from './content'
import { extDevicesRepository } from './ext-devices'
import { authorisationsRepository } from './authorisations'
import { liveDevicesRepository } from './live-devices'
import { deviceListRepository } from './device-list'
import { productsRepository } from './products'
import { sellersRepository } from './sellers'
import { cartRepository } from './cart'
import { ordersRepository } from './orders'

/** Every repository, with its statements prepared once. */
export function createRepositories(db: Db) {
  return {
    users: usersRepository(db),
    sessions: sessionsRepository(db),
    devices: devicesRepository(db),
    releases: releasesRepository(db),
    pushClients: pushClientsRepository(db),
    uploads: uploadsRepository(db),
    accounts: accountsRepository(db),
    smsCodes: smsCodesRepository(db),
    clientSwitches: clientSwitchesRepository(db),
    profiles: profilesRepository(db),
    wallets: walletsRepository(db),
    messages: messagesRepository(db),
    samples: samplesRepository(db),
    reports: reportsRepository(db),
    news: newsRepository(db),
    records: recordsRepository(db),
    accountSettings: accountSettingsRepository(db),
    feedback: feedbackRepository(db),
    content: contentRepository(db),
    extDevices: extDevicesRepository(db),
    authorisations: authorisationsRepository(db),
    deviceList: deviceListRepository(db),
    liveDevices: liveDevicesRepository(db),
    products: productsRepository(db),
    sellers: sellersRepository(db),
    cart: cartRepository(db),
    orders: ordersRepository(db),
  }
}

export type Repositories = ReturnType<typeof createRepositories>
