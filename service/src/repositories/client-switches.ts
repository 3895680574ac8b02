/*
 * Reads the client_switches row with id 1, and answers realTime 1, isQLogin 1 and an empty version
 * when that row does not exist.
 */
import type { Db } from '../plugins/db'

export interface ClientSwitches {
  realTime: number
  version: string
  isQLogin: number
}

export function clientSwitchesRepository(db: Db) {
  const get = db.prepare<[], ClientSwitches>(
    'SELECT real_time AS realTime, version, is_qlogin AS isQLogin FROM client_switches WHERE id = 1',
  )
  return {
    get(): ClientSwitches {
      return get.get() ?? { realTime: 1, version: '', isQLogin: 1 }
    },
  }
}
