/*
 * Reads the client switches from a single table row, the one with id 1.
 */
import { sql } from 'kysely'
import type { DataLayer } from '../db/connect'
import { row } from '../db/query'

export interface ClientSwitches {
  realTime: number
  version: string
  isQLogin: number
}

export function clientSwitchesRepository(db: DataLayer) {
  return {
    async get(): Promise<ClientSwitches> {
      const found = await row(db, sql<ClientSwitches>`SELECT real_time AS "realTime", version, is_qlogin AS "isQLogin" FROM client_switches WHERE id = 1`)
      // Fallback for a table without that row: both numeric switches then read 1.
      return found ?? { realTime: 1, version: '', isQLogin: 1 }
    },
  }
}
