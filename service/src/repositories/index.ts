import type { Db } from '../plugins/db'
import { devicesRepository } from './devices'
import { pushClientsRepository } from './push-clients'
import { releasesRepository } from './releases'
import { sessionsRepository } from './sessions'
import { uploadsRepository } from './uploads'
import { usersRepository } from './users'

/** Every repository, with its statements prepared once. */
export function createRepositories(db: Db) {
  return {
    users: usersRepository(db),
    sessions: sessionsRepository(db),
    devices: devicesRepository(db),
    releases: releasesRepository(db),
    pushClients: pushClientsRepository(db),
    uploads: uploadsRepository(db),
  }
}

export type Repositories = ReturnType<typeof createRepositories>
