import type { PushNotice } from '../../../contract/index'
import type { PushClientsRepository } from '../repositories/push-clients'
import type { PushRegistry } from './push'

export interface NotifyDeps {
  push: PushRegistry
  repos: { pushClients: PushClientsRepository }
  clock: () => number
}

/**
 * Sends a notice to every phone signed in to each of the accounts, once per phone; returns how many streams
 * got it. Every notice of the care loop goes through here, so that a new way of reaching a phone is one change.
 */
export function notifyAccounts(deps: NotifyDeps, userIds: readonly number[], notice: PushNotice): number {
  const now = deps.clock()
  const clients = new Set(userIds.flatMap((userId) => deps.repos.pushClients.clientsOf(userId, now)))
  let delivered = 0
  for (const clientId of clients) delivered += deps.push.deliver(clientId, 'notice', notice)
  return delivered
}
