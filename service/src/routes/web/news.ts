/*
 * Answers one news article looked up by its id, or a refusal when there is none.
 */
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../../lib/envelope'
import { openEndpoint } from '../api'

export const NEWS_MISSING = '文章不存在'
const ID = /^\d{1,12}$/

/** News articles, open to anyone (the article screen needs no sign-in). */
export async function newsRoutes(app: FastifyInstance): Promise<void> {
  const { news } = app.repos
  openEndpoint(
    app,
    '/api/News/GetNewsShow',
    { body: { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 20, default: '' } } } },
    async ({ id }) => {
      // Text that is not 1 to 12 digits, such as "12a", skips the lookup and answers like a
      // missing article.
      const row = ID.test(id) ? await news.findById(Number(id)) : undefined
      return row === undefined ? fail(NEWS_MISSING) : ok(row)
    },
  )
}
