import type { FastifyInstance } from 'fastify'
import { ok } from '../../lib/envelope'
import { openEndpoint } from '../api'

/** The services home's banners and product list, open to anyone (the tab asks for no sign-in). */
export async function contentRoutes(app: FastifyInstance): Promise<void> {
  const { content } = app.repos
  openEndpoint(
    app,
    '/api/Content/AdList',
    {
      body: {
        type: 'object',
        required: ['adPositionId'],
        properties: { adPositionId: { type: 'integer', minimum: 1, maximum: 1000 } },
      },
    },
    async ({ adPositionId }) => ok({ list: await content.banners(adPositionId) }),
  )
  openEndpoint(app, '/api/Content/GetProductList', {}, async () => ok({ list: await content.recommendedProducts() }))
}
