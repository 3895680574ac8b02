/*
 * Serves the Z-ARC tiles for the signed-in user's primary device, using the stored latest readings
 * of its wearer.
 */
import type { FastifyInstance } from 'fastify'
import { zarcTiles } from '../domain/zarc'
import { ok } from '../lib/envelope'
import { userEndpoint } from './api'

export async function extDeviceRoutes(app: FastifyInstance): Promise<void> {
  const { devices } = app.repos

  userEndpoint(app, '/api/ExtDevice/ExtZarc', {}, (_body, { userId }) => {
    const worn = devices.primaryOfUser(userId)
    // No device means an empty reading list, not a refusal.
    const list = zarcTiles(worn === undefined ? [] : devices.latestReadings(worn.wearerId))
    return ok({ list, totalCount: list.length })
  })
}
